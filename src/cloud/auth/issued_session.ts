import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { isClaimsRevision, ownCopy, requiredText, textList } from './auth_models.ts';

export type AccountType = 'guest' | 'full';
export type EmailVerificationState = 'unverified' | 'verified';

function wireEnum<T extends string>(
  value: JsonValue | undefined,
  type: string,
  members: readonly T[],
): T {
  if (typeof value !== 'string') throw new WireFormatError(`"${type}" must be a text.`);
  if (!(members as readonly string[]).includes(value))
    throw new FormatError(`Unknown ${type} wire value: ${value}`, value);
  return value as T;
}

const END_USER_OPTIONAL_TEXTS = [
  'email',
  'phoneNumber',
  'displayName',
  'photoUrl',
  'createdAt',
  'updatedAt',
  'lastSignInAt',
] as const;

/**
 * The backend's user, read strictly, given back as its thirteen keys in order (absent ones as
 * null), then its "claims" when it has them: the JSON that `VYXUser.fromJson` then reads.
 */
export function readEndUser(json: JsonValue | undefined): JsonObject {
  if (!isJsonObject(json)) throw new WireFormatError('The user must be a JSON object.');
  const texts: Record<string, string | null> = {};
  for (const key of END_USER_OPTIONAL_TEXTS) {
    const value = json[key];
    if (value !== undefined && value !== null && typeof value !== 'string')
      throw new WireFormatError(`User member "${key}" must be a text.`);
    texts[key] = value ?? null;
  }
  if (!isJsonObject(json.profile))
    throw new WireFormatError('User member "profile" must be an object.');
  if (typeof json.version !== 'number' || !Number.isFinite(json.version))
    throw new WireFormatError('User member "version" must be a number.');
  const claims = json.claims;
  if (claims !== undefined && claims !== null && !isJsonObject(claims))
    throw new WireFormatError('User member "claims" must be an object.');
  return {
    id: requiredText(json, 'id', 'User'),
    accountType: wireEnum<AccountType>(json.accountType, 'AccountType', ['guest', 'full']),
    email: texts.email!,
    emailVerificationState: wireEnum<EmailVerificationState>(
      json.emailVerificationState,
      'EmailVerificationState',
      ['unverified', 'verified'],
    ),
    phoneNumber: texts.phoneNumber!,
    displayName: texts.displayName!,
    photoUrl: texts.photoUrl!,
    providers: [...textList(json.providers, 'providers')],
    profile: ownCopy(Object.entries(json.profile)),
    createdAt: texts.createdAt!,
    updatedAt: texts.updatedAt!,
    lastSignInAt: texts.lastSignInAt!,
    version: Math.trunc(json.version),
    // The claims in force, when the backend tells the user their own.
    ...(isJsonObject(claims) ? { claims: ownCopy(Object.entries(claims)) } : {}),
  };
}

/** A session as the backend issues it (sign-in, sign-up, token refresh). */
export interface IssuedSession {
  readonly accessToken: string;
  /** ISO-8601 text as sent. */
  readonly accessTokenExpiresAt: string;
  readonly claimsRevision: number;
  readonly refreshToken: string;
  /** The `readEndUser` JSON, or none. */
  readonly user: JsonObject | undefined;
}

export const INVALID_CLAIMS_REVISION_MESSAGE =
  'The auth response lacks a valid claims revision; use matching server/SDK versions and sign in again.';

/**
 * The payload of a sign-in, sign-up or refresh: the claims revision is checked first (a
 * FormatError), then the session is read strictly (WireFormatError for wrong types).
 */
export function readIssuedSession(json: JsonValue | undefined): IssuedSession {
  if (!isJsonObject(json)) throw new WireFormatError('The session must be a JSON object.');
  if (!isClaimsRevision(json.claimsRevision))
    throw new FormatError(INVALID_CLAIMS_REVISION_MESSAGE);
  const user = json.user;
  return Object.freeze({
    accessToken: requiredText(json, 'accessToken', 'Session'),
    accessTokenExpiresAt: requiredText(json, 'accessTokenExpiresAt', 'Session'),
    claimsRevision: json.claimsRevision,
    refreshToken: requiredText(json, 'refreshToken', 'Session'),
    user: user === undefined || user === null ? undefined : readEndUser(user),
  });
}
