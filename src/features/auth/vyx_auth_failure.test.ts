/*
 * Pins down how service errors become accounts failures. The table builds one error per row,
 * converts it and compares kind, field, wait and reference with the row's expectation, then checks
 * that detail and cause carry the original error. Further tests cover values that are not service
 * errors, and how AuthFailure prints itself and takes a new field. Because the error's code is
 * looked up before its class, several rows pair a code with an unlikely class on purpose.
 */
import { describe, expect, it } from 'vitest';
import {
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConflictError,
  VYXInternalError,
  VYXNetworkError,
  VYXPermissionDeniedError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXUnknownError,
  VYXValidationError,
  type VYXApiError,
} from '../../cloud_core/errors.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { AuthFailure } from './auth_failure.ts';
import { vyxErrorToAuthFailure } from './vyx_auth_failure.ts';

/**
 * The fixed requestId lets a row show whether a failure keeps the reference: 'req_7' appears only
 * where the conversion passes it on. Values in extra are spread last, so they can add entries such
 * as errors or replace a default.
 */
const problem = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  detail: `detail of ${code}`,
  requestId: 'req_7',
  ...extra,
});

/**
 * Label, input error, and the fields expected on the failure. A field left out of the third
 * element is expected to be undefined, not ignored.
 */
type Row = [
  string,
  VYXApiError,
  { kind: string; field?: string; retryAfter?: number; reference?: string },
];

describe('vyxErrorToAuthFailure', () => {
  // Rows worth knowing before changing the conversion: 'weakPassword' wins even on a conflict
  // error; the 30_000 wait of an unavailable service is dropped, while the same wait on a quota
  // error is kept; and an entry whose path is 'password' does not count as an e-mail problem, so
  // that error ends as 'unknown' with its reference.
  it.each<Row>([
    [
      'wrong password',
      new VYXAuthenticationError(problem('invalidCredentials'), 401),
      { kind: 'invalidCredentials' },
    ],
    [
      'locked with a wait',
      new VYXRateLimitedError(problem('accountLocked'), 429, 90_000),
      { kind: 'accountLocked', retryAfter: 90_000 },
    ],
    [
      'locked without a wait',
      new VYXRateLimitedError(problem('accountLocked'), 429),
      { kind: 'accountLocked' },
    ],
    [
      'human check',
      new VYXPermissionDeniedError(problem('challengeRequired'), 403),
      { kind: 'challengeRequired' },
    ],
    [
      'disabled',
      new VYXPermissionDeniedError(problem('userDisabled'), 403),
      { kind: 'userDisabled' },
    ],
    [
      'e-mail taken',
      new VYXConflictError(problem('emailAlreadyExists'), 409),
      { kind: 'emailAlreadyInUse', field: 'email' },
    ],
    [
      'weak password, whatever the class',
      new VYXConflictError(problem('weakPassword'), 400),
      { kind: 'weakPassword', field: 'password' },
    ],
    [
      'provider off',
      new VYXValidationError(problem('providerNotEnabled'), 400),
      { kind: 'methodNotEnabled' },
    ],
    [
      'not verified',
      new VYXPermissionDeniedError(problem('emailNotVerified'), 403),
      { kind: 'emailNotVerified' },
    ],
    ['bad code', new VYXValidationError(problem('grantCodeInvalid'), 400), { kind: 'codeInvalid' }],
    ['old code', new VYXValidationError(problem('phoneCodeExpired'), 400), { kind: 'codeExpired' }],
    [
      'linked',
      new VYXConflictError(problem('providerAlreadyLinked'), 409),
      { kind: 'credentialAlreadyInUse' },
    ],
    [
      'revoked',
      new VYXAuthenticationError(problem('sessionRevoked'), 401),
      { kind: 'sessionExpired' },
    ],
    [
      'rate limited by code, a quota wait',
      new VYXQuotaExceededError(problem('quotaExceeded'), 429, 30_000),
      { kind: 'rateLimited', retryAfter: 30_000 },
    ],
    [
      'a wait on a class that carries none is dropped',
      new VYXValidationError(problem('rateLimited'), 400),
      { kind: 'rateLimited' },
    ],
    [
      'a validation error pointing at the e-mail',
      new VYXValidationError(problem('validationFailed', { errors: [{ pointer: '/email' }] }), 400),
      { kind: 'invalidEmail', field: 'email' },
    ],
    [
      'a validation error with only a path to the password',
      new VYXValidationError(problem('validationFailed', { errors: [{ path: 'password' }] }), 400),
      { kind: 'unknown', reference: 'req_7' },
    ],
    ['offline', new VYXNetworkError(new Error('socket')), { kind: 'network' }],
    ['too slow', new VYXTimeoutError(problem('requestTimeout'), 0), { kind: 'timeout' }],
    ['cancelled', new VYXCancelledError('request'), { kind: 'cancelled' }],
    [
      'unavailable with a wait: no wait on a server failure',
      new VYXServiceUnavailableError(problem('serviceUnavailable'), 503, 30_000),
      { kind: 'server', reference: 'req_7' },
    ],
    [
      'internal',
      new VYXInternalError(problem('internal'), 500),
      { kind: 'server', reference: 'req_7' },
    ],
    [
      'unknown class',
      new VYXUnknownError(problem('weird'), 418),
      { kind: 'server', reference: 'req_7' },
    ],
    [
      'rate limited class with another code',
      new VYXRateLimitedError(problem('tooFast'), 429, 5_000),
      { kind: 'rateLimited', retryAfter: 5_000 },
    ],
    [
      'anything else',
      new VYXPermissionDeniedError(problem('permissionDenied'), 403),
      { kind: 'unknown', reference: 'req_7' },
    ],
  ])('%s', (_name, error, expected) => {
    const failure = vyxErrorToAuthFailure(error);
    // The undefined defaults come before the row's own fields. An 'invalidCredentials' row
    // therefore fails if the conversion starts to attach a wait or a reference to it.
    expect({
      kind: failure.kind,
      field: failure.field,
      retryAfter: failure.retryAfter,
      reference: failure.reference,
    }).toEqual({ field: undefined, retryAfter: undefined, reference: undefined, ...expected });
    // Holds for the whole table, including the network and cancelled errors that are built without
    // a problem body.
    expect(failure.detail).toBe(`${error.code}: ${error.detail}`);
    // Identity, not equality: the failure must hold the very error that was thrown, so that
    // callers can still inspect its class.
    expect(failure.cause).toBe(error);
  });

  it('keeps an accounts failure as it is, and reads anything else as unknown', () => {
    const own = new AuthFailure({ kind: 'missing', field: 'email' });
    // The same object comes back, so converting twice neither wraps a failure nor loses its field.
    expect(vyxErrorToAuthFailure(own)).toBe(own);
    // Not a service error, so there is no requestId to pass on and the detail is simply the
    // error's string form.
    const format = new FormatError('Invalid suspension response');
    const failure = vyxErrorToAuthFailure(format);
    expect([failure.kind, failure.detail, failure.reference, failure.cause]).toEqual([
      'unknown',
      'FormatError: Invalid suspension response',
      undefined,
      format,
    ]);
  });

  it('prints itself with its kind, field and detail', () => {
    // The field and detail parts are left out of the text when absent, without an empty separator.
    expect(String(new AuthFailure({ kind: 'missing' }))).toBe('AuthFailure(missing)');
    expect(String(new AuthFailure({ kind: 'weakPassword', field: 'password', detail: 'd' }))).toBe(
      'AuthFailure(weakPassword, password: d)',
    );
    // Setting the field must not cost the failure its other data, here the reference.
    const moved = new AuthFailure({ kind: 'invalidEmail', reference: 'r' }).withField('email');
    expect([moved.field, moved.reference]).toEqual(['email', 'r']);
  });
});
