import { hashText } from '../../foundation/hash.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';

/** The largest claims revision a client can hold exactly. */
export const MAX_CLAIMS_REVISION = Number.MAX_SAFE_INTEGER;

export const isClaimsRevision = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The keys of a user's JSON that never land in its profile. */
const USER_SYSTEM_KEYS: ReadonlySet<string> = new Set([
  'id',
  'createdAt',
  'updatedAt',
  'version',
  'accountType',
  'email',
  'emailVerificationState',
  'phoneNumber',
  'providers',
  'claims',
  'disabledState',
  'lastSignInAt',
]);

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WireFormatError(`User member "${key}" must be a text.`);
  return value;
}

export function requiredText(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new WireFormatError(`${what} member "${key}" must be a text.`);
  return value;
}

export function textList(value: JsonValue | undefined, key: string): readonly string[] {
  if (!Array.isArray(value)) throw new WireFormatError(`User member "${key}" must be a list.`);
  return Object.freeze(
    value.map((item: JsonValue) => {
      if (typeof item !== 'string')
        throw new WireFormatError(`User member "${key}" must hold texts.`);
      return item;
    }),
  );
}

/** Own members only, so a "__proto__" key stays a plain member. */
export const ownCopy = (entries: Iterable<readonly [string, JsonValue]>): JsonObject =>
  Object.freeze(Object.fromEntries(entries)) as JsonObject;

/** The signed-in end user as the app sees it. */
export class VYXUser {
  readonly id: string;
  /** "guest" or "full". */
  readonly accountType: string;
  readonly email: string | undefined;
  /** "unverified" or "verified". */
  readonly emailVerificationState: string;
  readonly phoneNumber: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly providers: readonly string[];
  readonly profile: JsonObject;
  readonly createdAt: string | undefined;
  readonly updatedAt: string | undefined;
  readonly lastSignInAt: string | undefined;
  readonly version: number;
  /** The claims in force for the user (their role), when the backend told them; else none. */
  readonly claims: JsonObject | undefined;

  private constructor(
    fields: Omit<VYXUser, 'isGuest' | 'toJson' | 'equals' | 'hash' | 'toString'>,
  ) {
    this.id = fields.id;
    this.accountType = fields.accountType;
    this.email = fields.email;
    this.emailVerificationState = fields.emailVerificationState;
    this.phoneNumber = fields.phoneNumber;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl;
    this.providers = fields.providers;
    this.profile = fields.profile;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.lastSignInAt = fields.lastSignInAt;
    this.version = fields.version;
    this.claims = fields.claims;
    Object.freeze(this);
  }

  /**
   * Reads any user JSON leniently: absent members take their defaults. Without a "profile"
   * object, the profile is every member that is not a system key ("displayName" included).
   * A member of the wrong JSON type is a WireFormatError.
   */
  static fromJson(json: JsonObject): VYXUser {
    const id = requiredText(json, 'id', 'User');
    const version = json.version;
    if (version !== undefined && version !== null && typeof version !== 'number')
      throw new WireFormatError('User member "version" must be a number.');
    const providers = json.providers;
    const profile = isJsonObject(json.profile)
      ? ownCopy(Object.entries(json.profile))
      : ownCopy(Object.entries(json).filter(([key]) => !USER_SYSTEM_KEYS.has(key)));
    return new VYXUser({
      id,
      accountType: optionalText(json, 'accountType') ?? 'full',
      email: optionalText(json, 'email'),
      emailVerificationState: optionalText(json, 'emailVerificationState') ?? 'unverified',
      phoneNumber: optionalText(json, 'phoneNumber'),
      displayName: optionalText(json, 'displayName'),
      photoUrl: optionalText(json, 'photoUrl'),
      providers:
        providers === undefined || providers === null
          ? Object.freeze([])
          : textList(providers, 'providers'),
      profile,
      createdAt: optionalText(json, 'createdAt'),
      updatedAt: optionalText(json, 'updatedAt'),
      lastSignInAt: optionalText(json, 'lastSignInAt'),
      version: typeof version === 'number' && Number.isFinite(version) ? Math.trunc(version) : 0,
      claims: isJsonObject(json.claims) ? ownCopy(Object.entries(json.claims)) : undefined,
    });
  }

  get isGuest(): boolean {
    return this.accountType === 'guest';
  }

  /** The table's key order; absent optional texts are left out. */
  toJson(): JsonObject {
    const out: Record<string, JsonValue> = { id: this.id, accountType: this.accountType };
    if (this.email !== undefined) out.email = this.email;
    out.emailVerificationState = this.emailVerificationState;
    if (this.phoneNumber !== undefined) out.phoneNumber = this.phoneNumber;
    if (this.displayName !== undefined) out.displayName = this.displayName;
    if (this.photoUrl !== undefined) out.photoUrl = this.photoUrl;
    out.providers = [...this.providers];
    out.profile = this.profile;
    if (this.createdAt !== undefined) out.createdAt = this.createdAt;
    if (this.updatedAt !== undefined) out.updatedAt = this.updatedAt;
    if (this.lastSignInAt !== undefined) out.lastSignInAt = this.lastSignInAt;
    out.version = this.version;
    if (this.claims !== undefined) out.claims = this.claims;
    return out;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VYXUser && JSON.stringify(this.toJson()) === JSON.stringify(other.toJson())
    );
  }

  get hash(): number {
    return hashText(JSON.stringify(this.toJson())) & 0x7fffffff;
  }

  toString(): string {
    return `VYXUser(${this.id}, ${this.accountType}, version: ${this.version})`;
  }
}

/** The reach of a sign-out; sent by name. */
export type VYXSignOutScope = 'currentSession' | 'allSessions';

/** Why the session was cleared; names the diagnostic event. */
export const SESSION_CLEAR_REASONS = [
  'reconcileRejected',
  'refreshRejected',
  'revoked',
  'authEventsRejected',
  'signOut',
  'deleteRejected',
  'deleteConfirmed',
] as const;
export type SessionClearReason = (typeof SESSION_CLEAR_REASONS)[number];
