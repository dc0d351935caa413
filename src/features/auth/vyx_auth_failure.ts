/*
 * Translates errors of the cloud client into the AuthFailure kinds that the accounts code works
 * with. An AuthFailure passes through, and a value that is not a service error becomes 'unknown'.
 * For service errors the code is looked up in BY_CODE first, and only a code without a row falls
 * through to checks on the class, which end in 'unknown' with the request's reference. The order
 * of these steps decides the result when code and class disagree.
 */
import {
  VYXApiError,
  VYXCancelledError,
  VYXInternalError,
  VYXNetworkError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXUnknownError,
  VYXValidationError,
} from '../../cloud_core/errors.ts';
import { AuthFailure, type AuthFailureFields, type AuthFailureKind } from './auth_failure.ts';

/**
 * The email flag sets the failure's field to 'email'; the wait flag passes on the server's advised
 * wait, which may still be undefined.
 */
type CodeRow = { readonly kind: AuthFailureKind; readonly email?: true; readonly wait?: true };

// Decided by the code alone, whatever the error's class.
const BY_CODE: ReadonlyMap<string, CodeRow> = new Map<string, CodeRow>([
  ['invalidCredentials', { kind: 'invalidCredentials' }],
  ['accountLocked', { kind: 'accountLocked', wait: true }],
  ['challengeRequired', { kind: 'challengeRequired' }],
  ['userDisabled', { kind: 'userDisabled' }],
  ['emailAlreadyExists', { kind: 'emailAlreadyInUse', email: true }],
  ['weakPassword', { kind: 'weakPassword' }],
  ['providerNotEnabled', { kind: 'methodNotEnabled' }],
  ['emailNotVerified', { kind: 'emailNotVerified' }],
  ...['oobCodeInvalid', 'phoneCodeInvalid', 'grantCodeInvalid'].map(
    (code) => [code, { kind: 'codeInvalid' }] as const,
  ),
  ...['oobCodeExpired', 'phoneCodeExpired'].map((code) => [code, { kind: 'codeExpired' }] as const),
  ...['credentialAlreadyLinked', 'providerAlreadyLinked'].map(
    (code) => [code, { kind: 'credentialAlreadyInUse' }] as const,
  ),
  ...[
    'authenticationRequired',
    'tokenExpired',
    'tokenInvalid',
    'unknownKeyId',
    'refreshTokenInvalid',
    'refreshTokenReused',
    'sessionRevoked',
    'sessionExpired',
  ].map((code) => [code, { kind: 'sessionExpired' }] as const),
  ...['rateLimited', 'quotaExceeded'].map(
    (code) => [code, { kind: 'rateLimited', wait: true }] as const,
  ),
]);

/** The server's advised wait, for the three errors that carry one. */
function waitOf(error: VYXApiError): number | undefined {
  if (
    error instanceof VYXRateLimitedError ||
    error instanceof VYXQuotaExceededError ||
    error instanceof VYXServiceUnavailableError
  )
    return error.retryAfter;
  return undefined;
}

/** A validation error of the address: one of its entries points at an "email" field. */
function pointsAtEmail(error: VYXApiError): boolean {
  // The pointer wins over the path when an entry has both, and an entry with neither matches
  // nothing. The test is a case-sensitive substring match, so '/email' and 'user.email' both
  // count.
  return error.errors.some((entry) => {
    const where = entry.pointer ?? entry.path ?? '';
    return String(where).includes('email');
  });
}

/** Turns any thrown value into an accounts failure; an AuthFailure comes back unchanged. */
export function vyxErrorToAuthFailure(error: unknown): AuthFailure {
  if (error instanceof AuthFailure) return error;
  if (!(error instanceof VYXApiError))
    return new AuthFailure({ kind: 'unknown', detail: String(error), cause: error });
  // Read once for both routes below, but used only for kinds that report a wait.
  const wait = waitOf(error);
  const base = { detail: `${error.code}: ${error.detail}`, cause: error };
  const make = (fields: Omit<AuthFailureFields, 'detail' | 'cause'>) =>
    new AuthFailure({ ...base, ...fields });

  // Example: 'accountLocked' on a VYXRateLimitedError with a wait of 90_000 gives 'accountLocked'
  // with retryAfter 90_000. Going by class first would have made it 'rateLimited'.
  const row = BY_CODE.get(error.code);
  if (row !== undefined) {
    if (row.kind === 'weakPassword') return make({ kind: row.kind, field: 'password' });
    return make({
      kind: row.kind,
      ...(row.email ? { field: 'email' } : {}),
      ...(row.wait ? { retryAfter: wait } : {}),
    });
  }
  // Only the class from here on; the validation error itself, not its subclasses.
  if (error.constructor === VYXValidationError && pointsAtEmail(error))
    return make({ kind: 'invalidEmail', field: 'email' });
  if (error instanceof VYXNetworkError) return make({ kind: 'network' });
  if (error instanceof VYXTimeoutError) return make({ kind: 'timeout' });
  if (error instanceof VYXCancelledError) return make({ kind: 'cancelled' });
  // The reference is kept so that the failed request can be identified. An unavailable service may
  // advise a wait too, but it is not passed on here.
  if (
    error instanceof VYXUnknownError ||
    error instanceof VYXInternalError ||
    error instanceof VYXServiceUnavailableError
  )
    return make({ kind: 'server', reference: error.requestId });
  // Reached when the code has no row, for example 'tooFast' with a wait of 5_000, which still
  // becomes 'rateLimited' with that wait.
  if (error instanceof VYXRateLimitedError || error instanceof VYXQuotaExceededError)
    return make({ kind: 'rateLimited', retryAfter: wait });
  return make({ kind: 'unknown', reference: error.requestId });
}
