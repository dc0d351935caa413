import { VYXMemoryBlobStore, type VYXBlobStore } from '../../cloud_core/blob_store.ts';
import { createPlatformBlobStore } from '../../cloud_core/data_directory.ts';
import type { DeveloperLog } from '../../cloud_core/developer_log.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import type { CoreTimers } from '../../cloud_core/timers.ts';
import { FormatError } from '../../foundation/format_error.ts';
import {
  credentialStoreSealer,
  SEALED_TEXT_PREFIX,
  type VYXTextSealer,
} from '../../cloud_core/text_sealer.ts';
import type { CredentialStorePort } from '../../platform/device/credential_store.ts';
import type { FsPort } from '../../platform/fs/fs_port.ts';
import { isClaimsRevision } from './auth_models.ts';

/** The blob store key of the session. */
export const SESSION_KEY = 'session';
/** Marks a sealed entry; anything else is read as the plain JSON of older versions. */
export const SEALED_SESSION_PREFIX = SEALED_TEXT_PREFIX;
export const INVALID_PERSISTED_CLAIMS_REVISION = 'Invalid persisted claims revision.';

function storedText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new WireFormatError(`Stored session member "${key}" must be a text.`);
  return value;
}

/** The session as it is kept: tokens, claims revision and the user's JSON. */
export class VYXPersistedSession {
  constructor(
    readonly accessToken: string,
    /** ISO-8601 text as the backend sent it. */
    readonly accessTokenExpiresAt: string,
    readonly refreshToken: string,
    readonly claimsRevision: number,
    readonly user: JsonObject | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): VYXPersistedSession {
    if (!isClaimsRevision(json.claimsRevision))
      throw new FormatError(INVALID_PERSISTED_CLAIMS_REVISION);
    const user = json.user;
    if (user !== undefined && user !== null && !isJsonObject(user))
      throw new WireFormatError('Stored session member "user" must be an object.');
    return new VYXPersistedSession(
      storedText(json, 'accessToken'),
      storedText(json, 'accessTokenExpiresAt'),
      storedText(json, 'refreshToken'),
      json.claimsRevision,
      user ?? undefined,
    );
  }

  toJson(): JsonObject {
    return {
      accessToken: this.accessToken,
      accessTokenExpiresAt: this.accessTokenExpiresAt,
      refreshToken: this.refreshToken,
      claimsRevision: this.claimsRevision,
      ...(this.user === undefined ? {} : { user: this.user }),
    };
  }

  withUser(user: JsonObject | undefined): VYXPersistedSession {
    return new VYXPersistedSession(
      this.accessToken,
      this.accessTokenExpiresAt,
      this.refreshToken,
      this.claimsRevision,
      user,
    );
  }

  /** Never shows a token. */
  toString(): string {
    const id = typeof this.user?.id === 'string' ? this.user.id : 'none';
    return `VYXPersistedSession(user: ${id}, expires: ${this.accessTokenExpiresAt}, claimsRevision: ${this.claimsRevision})`;
  }
}

// Date and time with an offset; Date.parse alone would also take "March 7" and the like.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** Milliseconds since 1970 of an ISO-8601 time text; none when it does not parse. */
export function parseIsoTime(text: string): number | undefined {
  if (!ISO_DATE_TIME.test(text)) return undefined;
  // Date.parse takes at most milliseconds.
  const ms = Date.parse(text.replace(/(\.\d{3})\d+/, '$1'));
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Whether `stored` holds tokens that another holder rotated after `current`'s: same user,
 * another refresh token, a later expiry.
 */
export function rotatedElsewhere(
  current: VYXPersistedSession,
  stored: VYXPersistedSession | undefined,
): stored is VYXPersistedSession {
  if (stored === undefined) return false;
  if (stored.refreshToken === current.refreshToken) return false;
  const id = current.user?.id;
  if (typeof id !== 'string' || stored.user?.id !== id) return false;
  const mine = parseIsoTime(current.accessTokenExpiresAt);
  const theirs = parseIsoTime(stored.accessTokenExpiresAt);
  return mine !== undefined && theirs !== undefined && theirs > mine;
}

/** `stored`'s tokens with `session`'s user (or `stored`'s when `session` has none). */
export const withTokensOf = (
  session: VYXPersistedSession,
  stored: VYXPersistedSession,
): VYXPersistedSession =>
  new VYXPersistedSession(
    stored.accessToken,
    stored.accessTokenExpiresAt,
    stored.refreshToken,
    stored.claimsRevision,
    session.user ?? stored.user,
  );

/** Seals and opens the stored session text. */
export type VYXSessionSealer = VYXTextSealer;

/** Where the session is kept between starts. */
export interface VYXSessionStorage {
  /** None when nothing (readable) is stored; an unreadable entry is deleted. */
  load(): Promise<VYXPersistedSession | undefined>;
  save(session: VYXPersistedSession): Promise<void>;
  clear(): Promise<void>;
}

export interface PersistentSessionStorageOptions {
  readonly fs: FsPort;
  readonly credentials: CredentialStorePort;
  readonly timers?: CoreTimers;
  readonly log?: DeveloperLog;
}

// Sessions that could not be sealed, per storage scope, for the life of the program: clients of
// one scope still see each other's rotated tokens, and nothing is written in the clear.
const memorySessions = new Map<string, VYXBlobStore>();

function memorySessionStore(scopeKey: string): VYXBlobStore {
  let store = memorySessions.get(scopeKey);
  if (store === undefined) {
    store = new VYXMemoryBlobStore();
    memorySessions.set(scopeKey, store);
  }
  return store;
}

export const VYXSessionStorage = {
  /**
   * The session of a storage scope: the blob store in the scope key's directory, sealed with
   * the credential store's key for the scope.
   */
  async persistent(
    scopeKey: string,
    options: PersistentSessionStorageOptions,
  ): Promise<VYXBlobSessionStorage> {
    const store = await createPlatformBlobStore(scopeKey, {
      fs: options.fs,
      ...(options.timers ? { timers: options.timers } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
    return new VYXBlobSessionStorage(
      store,
      credentialStoreSealer(options.credentials, `vyx.${scopeKey}.session`),
      memorySessionStore(scopeKey),
    );
  },
};

/**
 * The session under "session" of a blob store, sealed. Where sealing is unavailable the session
 * stays in `memory` only (and any stored entry is deleted): it is never written in the clear.
 */
export class VYXBlobSessionStorage implements VYXSessionStorage {
  constructor(
    readonly store: VYXBlobStore,
    private readonly sealer: VYXSessionSealer,
    private readonly memory: VYXBlobStore = new VYXMemoryBlobStore(),
  ) {}

  async load(): Promise<VYXPersistedSession | undefined> {
    const held = await this.memory.read(SESSION_KEY);
    if (held !== undefined) {
      const session = decode(held);
      if (session === undefined) await this.memory.delete(SESSION_KEY);
      return session;
    }
    const text = await this.store.read(SESSION_KEY);
    if (text === undefined) return undefined;
    const sealed = text.startsWith(SEALED_SESSION_PREFIX);
    const plain = sealed ? await this.sealer.open(text) : text;
    const session = plain === null ? undefined : decode(plain);
    if (session === undefined) {
      await this.store.delete(SESSION_KEY);
      return undefined;
    }
    // An entry from before sealing: sealed now rather than left in the clear.
    if (!sealed) await this.save(session);
    return session;
  }

  async save(session: VYXPersistedSession): Promise<void> {
    const plain = JSON.stringify(session.toJson());
    const sealed = await this.sealer.seal(plain);
    if (sealed === null) {
      await this.memory.write(SESSION_KEY, plain);
      await this.store.delete(SESSION_KEY);
      return;
    }
    await this.store.write(SESSION_KEY, sealed);
    await this.memory.delete(SESSION_KEY);
  }

  async clear(): Promise<void> {
    await this.memory.delete(SESSION_KEY);
    await this.store.delete(SESSION_KEY);
  }
}

function decode(text: string): VYXPersistedSession | undefined {
  try {
    const json: JsonValue = JSON.parse(text);
    return isJsonObject(json) ? VYXPersistedSession.fromJson(json) : undefined;
  } catch {
    return undefined;
  }
}
