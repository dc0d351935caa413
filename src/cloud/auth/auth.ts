import {
  consoleDeveloperLog,
  DEVELOPER_LOG_WARNING,
  type DeveloperLog,
} from '../../cloud_core/developer_log.ts';
import {
  isVYXApiError,
  VYXAuthenticationError,
  VYXUnknownError,
  type ProblemDocument,
} from '../../cloud_core/errors.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import type { VYXRefreshLock } from '../../cloud_core/refresh_lock.ts';
import type { VYXSessionSource } from '../../cloud_core/service_ports.ts';
import type { AuthEventsHost } from './auth_events.ts';
import { AUTH_EVENTS_RUN_RESTART_MS, AuthEventsOwner } from './auth_events_owner.ts';
import {
  readAppClaimResult,
  readIssuedSession,
  VYXUser,
  type CustomClaimValue,
  type SessionClearReason,
  type VYXAppClaimResult,
  type VYXSignOutScope,
} from './auth_models.ts';
import { refusedForGood } from './auth_refusal.ts';
import {
  parseIsoTime,
  rotatedElsewhere,
  VYXPersistedSession,
  withTokensOf,
  type VYXSessionStorage,
} from './persisted_session.ts';

/** A token this close to its expiry is refreshed before it is handed out. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 60_000;
export const AUTH_DIAGNOSTIC_LOG_NAME = 'velmora_cloud.auth';
const DIAGNOSTIC_LEVEL = 500;
export const IDENTITY_HOOK_FAILED_WARNING =
  'The caches of the previous identity could not be emptied.';
export const SESSION_NOT_SAVED_WARNING =
  'The session could not be saved; it is kept in memory and will not survive a restart.';

export interface VYXAuthOptions {
  readonly transport: HttpCore;
  readonly sessionStorage: VYXSessionStorage;
  readonly refreshLock: VYXRefreshLock;
  /** Empties what belonged to the previous identity (query cache, download links). */
  readonly onIdentityChange?: () => Promise<void>;
  /** The developer log of diagnostics (never a token, a password or an e-mail). */
  readonly log?: DeveloperLog;
}

/** An account deletion under way, kept as it is for a retry. */
interface DeleteAccountRequest {
  readonly accessToken: string;
  readonly idempotencyKey: string;
  readonly userId: string | undefined;
  /** The epoch after the deletion began. */
  readonly epoch: number;
}

const noop = (): void => undefined;

/** The event listener's code: only a signed-in user who is listened to needs it. */
const authEventsCode = () => import('./auth_events.ts');

const authError = (status: number, problem: ProblemDocument): VYXAuthenticationError =>
  new VYXAuthenticationError(problem, status);

const sessionExpired = (detail: string): VYXAuthenticationError =>
  authError(0, {
    code: 'sessionExpired',
    detail,
    fix: 'Read auth.currentUser for the current identity.',
    retry: 'never',
  });

function payloadObject(body: JsonObject): JsonObject {
  const data = body.data;
  if (!isJsonObject(data)) throw new WireFormatError('The response "data" must be an object.');
  return data;
}

/**
 * Accounts and the session: sign-in and sign-up, password reset, sign-out, the own profile,
 * claims, account deletion, access tokens with a single-flight refresh, the persisted session
 * and the auth event listener. Results that arrive after the identity epoch moved on are dropped
 * or refused, so a sign-out or a new sign-in is never undone by a late answer.
 */
export class VYXAuth implements VYXSessionSource {
  readonly transport: HttpCore;
  private readonly storage: VYXSessionStorage;
  private readonly lock: VYXRefreshLock;
  private readonly identityChangeHook: () => Promise<void>;
  private readonly log: DeveloperLog;

  private session: VYXPersistedSession | undefined;
  private user: VYXUser | undefined;
  private refreshInFlight: Promise<boolean> | undefined;
  private saveChain: Promise<void> = Promise.resolve();
  private pendingDeletion: DeleteAccountRequest | undefined;
  private deletionInFlight: Promise<void> | undefined;
  private readonly userListeners = new Set<(user: VYXUser | undefined) => void>();
  private events: AuthEventsOwner | undefined;
  private epoch = 0;
  /** The latest local sign-out, so a sign-out overtaken by another one can wait for it. */
  private clearing: Promise<void> = Promise.resolve();
  private readonly eventsHost: AuthEventsHost;

  constructor(options: VYXAuthOptions) {
    this.transport = options.transport;
    this.storage = options.sessionStorage;
    this.lock = options.refreshLock;
    this.identityChangeHook = options.onIdentityChange ?? (() => Promise.resolve());
    this.log = options.log ?? consoleDeveloperLog;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const auth = this;
    this.eventsHost = {
      transport: this.transport,
      timers: this.transport.timers,
      get epoch() {
        return auth.epoch;
      },
      get hasSession() {
        return auth.session !== undefined;
      },
      get currentUserId() {
        return auth.user?.id;
      },
      get claimsRevision() {
        return auth.session?.claimsRevision ?? 0;
      },
      getAccessToken: () => this.getAccessToken(),
      refresh: () => this.refreshOnce(false),
      clearSession: (reason) => this.clearSession(reason, true),
    };
    this.transport.attachAuth(this);
  }

  // ---- state ------------------------------------------------------------------------------

  get currentUser(): VYXUser | undefined {
    return this.user;
  }

  get currentUserId(): string | undefined {
    return this.user?.id;
  }

  get credentialEpoch(): number {
    return this.epoch;
  }

  get realtimeIdentity(): string {
    const user = this.user?.id ?? 'null';
    const revision = this.session === undefined ? 'null' : String(this.session.claimsRevision);
    return `${this.epoch}:${user}:${revision}`;
  }

  /**
   * Calls `listener` at once with the current user (or none), then on every change of the
   * session, also when only the tokens changed. Returns the unsubscribe. While anyone listens
   * and a user is signed in, the auth event stream is kept open.
   */
  authStateChanges(listener: (user: VYXUser | undefined) => void): () => void {
    const entry = (user: VYXUser | undefined): void => listener(user);
    this.userListeners.add(entry);
    deliver(entry, this.user);
    if (this.userListeners.size === 1) this.syncEvents();
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.userListeners.delete(entry);
      if (this.userListeners.size === 0) this.syncEvents();
    };
  }

  watchIdentity(listener: (identity: string) => void): () => void {
    return this.authStateChanges(() => listener(this.realtimeIdentity));
  }

  // ---- accounts ---------------------------------------------------------------------------

  async signInWithEmail(email: string, password: string): Promise<VYXUser> {
    const e0 = this.epoch;
    const payload = await this.transport.request('POST', '/v1/auth/email/signIn', {
      body: { email, password },
      mutation: true,
      skipAuth: true,
    });
    return this.adoptSession(payload.body.data, e0);
  }

  /** `profile` is sent as given; the sign-up form sends {"displayName": name}. */
  async signUpWithEmail(
    email: string,
    password: string,
    profile: JsonObject = {},
  ): Promise<VYXUser> {
    const e0 = this.epoch;
    const payload = await this.transport.request('POST', '/v1/auth/email/signUp', {
      body: { email, password, profile },
      mutation: true,
      skipAuth: true,
    });
    return this.adoptSession(payload.body.data, e0);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const payload = await this.transport.request('POST', '/v1/auth/password/sendReset', {
      body: { email },
      mutation: true,
      skipAuth: true,
    });
    const data = payload.body.data;
    if (isJsonObject(data) && data.accepted === true) return;
    throw new VYXUnknownError(
      {
        code: 'unknownValue',
        detail: 'The password-reset request returned an invalid acknowledgement.',
        fix: 'Use matching current server/SDK versions.',
      },
      payload.status,
    );
  }

  /** Ends this session (or all of the user's); the local session is gone either way. */
  async signOut(scope: VYXSignOutScope = 'currentSession'): Promise<void> {
    const e0 = this.epoch;
    try {
      await this.transport.request('POST', '/v1/auth/signOut', {
        body: { scope },
        mutation: true,
      });
    } catch (error) {
      if (this.epoch === e0) await this.clearSession('signOut');
      else await this.clearing.catch(noop);
      throw error;
    }
    // The server may have ended the stream's session first; its sign-out is then the one.
    if (this.epoch === e0) await this.clearSession('signOut');
    else await this.clearing.catch(noop);
  }

  async me(): Promise<VYXUser> {
    const e0 = this.epoch;
    const payload = await this.transport.request('GET', '/v1/auth/me');
    if (this.epoch !== e0)
      throw sessionExpired('The session changed while the request was in flight.');
    return this.takeUser(payloadObject(payload.body), e0);
  }

  async updateProfile(patch: JsonObject): Promise<VYXUser> {
    const e0 = this.epoch;
    const payload = await this.transport.request('PATCH', '/v1/auth/me', {
      body: patch,
      mutation: true,
    });
    if (this.epoch !== e0)
      throw sessionExpired('The session changed while the profile update was in flight.');
    return this.takeUser(payloadObject(payload.body), e0);
  }

  /** Whether the caller may write the claim is the backend's decision. */
  async setCustomClaim(
    userId: string,
    claim: string,
    value: CustomClaimValue,
  ): Promise<VYXAppClaimResult> {
    const path = `/v1/auth/users/${pathSegment(userId, 'user id')}/claims/${pathSegment(claim, 'claim name')}`;
    const payload = await this.transport.request('PUT', path, {
      body: { value },
      mutation: true,
    });
    return readAppClaimResult(payload.body.data);
  }

  /** Single flight: a second call while one runs gets the same promise. */
  deleteAccount(): Promise<void> {
    if (this.deletionInFlight !== undefined) return this.deletionInFlight;
    const running: Promise<void> = this.deleteOnce().finally(() => {
      if (this.deletionInFlight === running) this.deletionInFlight = undefined;
    });
    this.deletionInFlight = running;
    return running;
  }

  /** Start-up: takes the stored session (an unreadable one was deleted and reads as none). */
  async restore(): Promise<void> {
    const e0 = this.epoch;
    const loaded = await this.storage.load();
    if (this.epoch !== e0) return;
    this.session = loaded;
    this.user = undefined;
    if (loaded?.user !== undefined) {
      try {
        this.user = VYXUser.fromJson(loaded.user);
      } catch {
        this.user = undefined;
      }
    }
    // Normally nobody listens yet; anyone who does must not keep the signed-out state.
    if (this.userListeners.size > 0) this.emit();
  }

  /** Checks the restored session with the server; only a refusal signs out. Never rejects. */
  async reconcile(): Promise<void> {
    if (this.session === undefined) return;
    const e0 = this.epoch;
    try {
      await this.me();
    } catch (error) {
      if (
        error instanceof VYXAuthenticationError &&
        error.code !== 'tokenExpired' &&
        this.epoch === e0 &&
        this.session !== undefined
      ) {
        await this.clearSession('reconcileRejected').catch(() =>
          this.warn(SESSION_NOT_SAVED_WARNING),
        );
      }
    }
  }

  // ---- tokens -----------------------------------------------------------------------------

  /** The token to send, refreshed first when it expires within 60 s; none when signed out. */
  async getAccessToken(): Promise<string | undefined> {
    if (this.pendingDeletion !== undefined) return this.pendingDeletion.accessToken;
    const session = this.session;
    if (session === undefined) return undefined;
    if (this.expiresSoon(session.accessTokenExpiresAt)) {
      // A failed refresh hands out the old token; the server's 401 then asks again.
      await this.refreshOnce(false).catch(noop);
    }
    return this.session?.accessToken;
  }

  /** Refreshes now; true when new tokens are in place. */
  refresh(): Promise<boolean> {
    return this.refreshOnce(false);
  }

  /** The server just rejected the token as expired. */
  onTokenExpired(): Promise<boolean> {
    return this.refreshOnce(true);
  }

  // The flag names why the refresh runs; the refresh is the same either way.
  private refreshOnce(_rejectedAsExpired: boolean): Promise<boolean> {
    if (this.pendingDeletion !== undefined) return Promise.resolve(false);
    if (this.refreshInFlight !== undefined) return this.refreshInFlight;
    if (this.session === undefined) return Promise.resolve(false);
    const running: Promise<boolean> = this.lock
      .run(() => this.ownerRefresh())
      .finally(() => {
        if (this.refreshInFlight === running) this.refreshInFlight = undefined;
      });
    this.refreshInFlight = running;
    return running;
  }

  private expiresSoon(expiresAt: string): boolean {
    const expiry = parseIsoTime(expiresAt);
    if (expiry === undefined) return false;
    return this.transport.timers.now() > expiry - ACCESS_TOKEN_REFRESH_MARGIN_MS;
  }

  /** Runs under the refresh lock shared by every client of the storage scope. */
  private async ownerRefresh(): Promise<boolean> {
    if (this.pendingDeletion !== undefined || this.session === undefined) return false;
    const e0 = this.epoch;
    const stored = await this.loadStored();
    if (this.epoch !== e0 || this.session === undefined) return false;
    let current = this.session;
    if (rotatedElsewhere(current, stored)) {
      // Another client of this scope spent the refresh token already: take its tokens.
      current = withTokensOf(current, stored);
      this.session = current;
      if (!this.expiresSoon(current.accessTokenExpiresAt)) {
        this.emit();
        return true;
      }
    }
    try {
      const payload = await this.transport.request('POST', '/v1/auth/token/refresh', {
        body: { refreshToken: current.refreshToken },
        mutation: true,
        skipAuth: true,
      });
      if (this.epoch !== e0) return false;
      const issued = readIssuedSession(payload.body.data);
      this.session = new VYXPersistedSession(
        issued.accessToken,
        issued.accessTokenExpiresAt,
        issued.refreshToken,
        issued.claimsRevision,
        this.session?.user ?? current.user,
      );
      await this.persistOrWarn(e0);
      if (this.epoch !== e0) return false;
      this.emit();
      return true;
    } catch (error) {
      if (error instanceof VYXAuthenticationError) {
        if (this.epoch === e0)
          await this.clearSession('refreshRejected').catch(() =>
            this.warn(SESSION_NOT_SAVED_WARNING),
          );
        return false;
      }
      if (error instanceof WireFormatError) throw error;
      return false;
    }
  }

  // ---- session ----------------------------------------------------------------------------

  private assertEpoch(epoch: number): void {
    if (this.epoch !== epoch)
      throw authError(401, {
        code: 'sessionRevoked',
        detail: 'The session changed while the request was running.',
        fix: 'Use the current session.',
      });
  }

  private async adoptSession(json: JsonValue | undefined, e0: number): Promise<VYXUser> {
    this.diagnostic('session.adopt.start', { epochCurrent: e0 === this.epoch });
    this.assertEpoch(e0);
    const issued = readIssuedSession(json);
    const previousUserId = this.user?.id;
    if (issued.user === undefined)
      throw new VYXUnknownError(
        {
          code: 'unknownValue',
          detail: 'The sign-in response carried no user.',
          fix: 'Contact support; this is a server contract violation.',
        },
        0,
      );
    const user = VYXUser.fromJson(issued.user);
    this.user = user;
    this.epoch += 1;
    this.events?.cancel();
    this.events = undefined;
    const e1 = this.epoch;
    this.pendingDeletion = undefined;
    this.deletionInFlight = undefined;
    this.session = new VYXPersistedSession(
      issued.accessToken,
      issued.accessTokenExpiresAt,
      issued.refreshToken,
      issued.claimsRevision,
      user.toJson(),
    );
    if (previousUserId !== user.id) {
      try {
        await this.identityChangeHook();
      } catch {
        // The sign-in stands; what the hook failed to empty belonged to no one signed in now.
        this.warn(IDENTITY_HOOK_FAILED_WARNING);
      }
    }
    await this.persistOrWarn(e1, true);
    this.assertEpoch(e1);
    this.emit();
    this.diagnostic('session.adopt', {
      hasSession: this.session !== undefined,
      hasUser: this.user !== undefined,
      isGuest: this.user?.isGuest ?? false,
      emailPresent: this.user?.email !== undefined,
    });
    return this.user ?? user;
  }

  private async takeUser(json: JsonObject, e0: number): Promise<VYXUser> {
    const user = VYXUser.fromJson(json);
    this.user = user;
    if (this.session !== undefined) {
      this.session = this.session.withUser(user.toJson());
      await this.persistOrWarn(e0);
    }
    this.assertEpoch(e0);
    this.emit();
    return user;
  }

  private async deleteOnce(): Promise<void> {
    if (this.pendingDeletion === undefined) {
      const e0 = this.epoch;
      if (this.refreshInFlight !== undefined) await this.refreshInFlight.catch(noop);
      const token = await this.getAccessToken();
      this.assertEpoch(e0);
      if (token === undefined)
        throw authError(401, {
          code: 'authenticationRequired',
          detail: 'Account deletion requires a signed-in session.',
          fix: 'Sign in before deleting the account.',
        });
      this.epoch += 1;
      this.pendingDeletion = {
        accessToken: token,
        idempotencyKey: this.transport.newIdempotencyKey(),
        userId: this.user?.id,
        epoch: this.epoch,
      };
      this.syncEvents();
    }
    const request = this.pendingDeletion;
    let status: number;
    let data: JsonValue | undefined;
    try {
      const payload = await this.transport.request('DELETE', '/v1/auth/me', {
        mutation: true,
        skipAuth: true,
        headers: {
          Authorization: `Bearer ${request.accessToken}`,
          'Idempotency-Key': request.idempotencyKey,
        },
      });
      status = payload.status;
      data = payload.body.data;
    } catch (error) {
      if (error instanceof VYXAuthenticationError) {
        if (request.epoch === this.epoch) await this.clearSession('deleteRejected', true);
      } else if (isVYXApiError(error) && refusedForGood(error)) {
        if (request.epoch === this.epoch) {
          this.pendingDeletion = undefined;
          this.syncEvents();
        }
      }
      throw error;
    }
    const acknowledged =
      isJsonObject(data) &&
      data.deleted === true &&
      typeof data.id === 'string' &&
      (request.userId === undefined || data.id === request.userId);
    if (acknowledged) {
      if (request.epoch === this.epoch) await this.clearSession('deleteConfirmed', true);
      return;
    }
    throw new VYXUnknownError(
      {
        code: 'unknownValue',
        detail: 'Account deletion returned an invalid acknowledgement.',
        fix: 'Retry the same deletion request.',
      },
      status,
    );
  }

  /**
   * Signs out locally: raises the epoch, drops the session, deletes the stored one and tells
   * listeners. With `bestEffort` nothing is raised; otherwise a failed delete or hook is
   * raised after listeners were told.
   */
  private clearSession(reason: SessionClearReason, bestEffort = false): Promise<void> {
    const clearing = this.clearNow(reason, bestEffort);
    this.clearing = clearing;
    return clearing;
  }

  private async clearNow(reason: SessionClearReason, bestEffort: boolean): Promise<void> {
    this.diagnostic(`session.clear.${reason}`, {
      hadSession: this.session !== undefined,
      hadUser: this.user !== undefined,
      wasGuest: this.user?.isGuest ?? false,
      emailPresent: this.user?.email !== undefined,
      pendingGoogleSignIn: false,
      bestEffort,
    });
    const had = this.session !== undefined || this.user !== undefined;
    this.epoch += 1;
    const e1 = this.epoch;
    this.session = undefined;
    this.user = undefined;
    this.pendingDeletion = undefined;
    this.deletionInFlight = undefined;
    this.syncEvents();
    let failure: unknown;
    try {
      await this.persist(e1);
    } catch (error) {
      failure = error ?? new Error('The stored session could not be deleted.');
    }
    if (had && this.epoch === e1) {
      try {
        await this.identityChangeHook();
      } catch (error) {
        failure ??= error ?? new Error('The identity-change hook failed.');
      }
      if (this.epoch === e1) this.emit();
    }
    if (!bestEffort && failure !== undefined) throw failure;
  }

  private loadStored(): Promise<VYXPersistedSession | undefined> {
    return this.storage.load().catch(() => undefined);
  }

  /**
   * Queues one save of the session as it is now, bound to `epoch`; saves run one after another.
   * Unless the session was just issued, tokens another holder rotated in the store are kept.
   */
  private persist(epoch: number, signedIn = false): Promise<void> {
    const captured = this.session;
    const step = this.saveChain.then(async () => {
      if (this.epoch !== epoch) return;
      if (captured === undefined) {
        await this.storage.clear();
        return;
      }
      let toSave = captured;
      if (!signedIn) {
        const stored = await this.loadStored();
        if (this.epoch !== epoch) return;
        if (rotatedElsewhere(captured, stored)) {
          toSave = withTokensOf(captured, stored);
          const now = this.session;
          if (now !== undefined && now.refreshToken === captured.refreshToken)
            this.session = withTokensOf(now, stored);
        }
      }
      await this.storage.save(toSave);
    });
    this.saveChain = step.catch(noop);
    return step;
  }

  // A session that cannot be saved stays usable in memory; the user is not left half signed in.
  private async persistOrWarn(epoch: number, signedIn = false): Promise<void> {
    try {
      await this.persist(epoch, signedIn);
    } catch {
      this.warn(SESSION_NOT_SAVED_WARNING);
    }
  }

  private emit(): void {
    const user = this.user;
    for (const listener of [...this.userListeners]) {
      if (this.userListeners.has(listener)) deliver(listener, user);
    }
    this.syncEvents();
  }

  /** Runs the event listener exactly while it is wanted, one run per epoch. */
  private syncEvents(): void {
    const wanted =
      this.userListeners.size > 0 &&
      this.session !== undefined &&
      this.user !== undefined &&
      this.pendingDeletion === undefined;
    const run = this.events;
    if (run !== undefined && (!wanted || run.epoch !== this.epoch)) {
      run.cancel();
      this.events = undefined;
    }
    if (wanted && this.events === undefined) {
      const owner = new AuthEventsOwner(this.epoch, this.transport.timers);
      this.events = owner;
      void authEventsCode()
        .then(
          ({ runAuthEvents }) =>
            owner.cancelled ? undefined : runAuthEvents(this.eventsHost, owner),
          // Code that cannot be fetched now is asked for again, as after a failed run.
          () => owner.wait(AUTH_EVENTS_RUN_RESTART_MS).catch(noop),
        )
        .then(() => {
          owner.cancel();
          if (this.events === owner) {
            this.events = undefined;
            this.syncEvents();
          }
        });
    }
  }

  private diagnostic(event: string, fields: Record<string, boolean>): void {
    try {
      this.log(JSON.stringify(fields), {
        name: `${AUTH_DIAGNOSTIC_LOG_NAME}.${event}`,
        level: DIAGNOSTIC_LEVEL,
      });
    } catch {
      // a diagnostic never changes the outcome
    }
  }

  private warn(message: string): void {
    try {
      this.log(message, { name: AUTH_DIAGNOSTIC_LOG_NAME, level: DEVELOPER_LOG_WARNING });
    } catch {
      // swallowed
    }
  }
}

function deliver(listener: (user: VYXUser | undefined) => void, user: VYXUser | undefined): void {
  try {
    listener(user);
  } catch (error) {
    // One failing listener does not keep the others from hearing the change.
    queueMicrotask(() => {
      throw error;
    });
  }
}
