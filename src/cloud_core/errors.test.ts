/*
 * These tests fix how a problem document or a client-side failure becomes a typed error, and what
 * that error then tells the program and the user. A document's code selects the class, its other
 * members fill the fields, and the user's sentence is derived from the result. The code tables
 * load asynchronously, so they must be in place before any case that expects a specific class.
 * Errors made without a response follow the same shape with status 0.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  clientValidationError,
  errorFromProblem,
  loadErrorCodes,
  missingRecordIdError,
  requestTimeoutError,
  VYXApiError,
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConfigVersionRetiredError,
  VYXConflictError,
  VYXFunctionError,
  VYXInsufficientCreditsError,
  VYXInternalError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXRequestTooLargeError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXUnknownError,
  VYXValidationError,
  VYXVersionConflictError,
} from './errors.ts';
import { WireFormatError } from './wire_format_error.ts';

// Without this wait the class cases below would get VYXUnknownError, as the first test shows for a
// copy whose tables are not loaded.
beforeAll(() => loadErrorCodes());

describe('the code tables', () => {
  it('are fetched with the first failure; until then every code reads as unknown', async () => {
    // Clearing the module registry makes the next import evaluate errors.ts again, with its tables
    // not yet loaded. That copy also has its own class objects, so the checks below must use
    // fresh.VYXUnknownError; instanceof against the classes imported at the top would fail.
    vi.resetModules();
    const fresh = await import('./errors.ts');
    const early = fresh.errorFromProblem({ code: 'tokenExpired', retry: 'afterRefresh' }, 401);
    expect(early).toBeInstanceOf(fresh.VYXUnknownError);
    // What callers decide by stays as the document gave it.
    expect([early.code, early.retry, early.status]).toEqual(['tokenExpired', 'afterRefresh', 401]);
    // Errors made before this point are not reclassified by the test; it builds a second one from
    // the same code and expects the specific class this time.
    await fresh.loadErrorCodes();
    expect(fresh.errorFromProblem({ code: 'tokenExpired' }, 401)).toBeInstanceOf(
      fresh.VYXAuthenticationError,
    );
  });
});

describe('errorFromProblem', () => {
  it.each([
    ['functionOutcomeUnknown', VYXFunctionError],
    ['functionsNotDeployed', VYXFunctionError],
    ['validationFailed', VYXValidationError],
    ['pageTokenInvalid', VYXValidationError],
    ['idempotencyKeyReused', VYXValidationError],
    ['tokenExpired', VYXAuthenticationError],
    ['invalidApiKey', VYXAuthenticationError],
    ['challengeRequired', VYXPermissionDeniedError],
    ['unknownQuery', VYXNotFoundError],
    ['routeNotFound', VYXNotFoundError],
    ['insufficientCredits', VYXInsufficientCreditsError],
    ['idempotencyKeyInUse', VYXConflictError],
    ['emailAlreadyExists', VYXConflictError],
    ['versionConflict', VYXVersionConflictError],
    ['configVersionRetired', VYXConfigVersionRetiredError],
    ['batchTooLarge', VYXRequestTooLargeError],
    ['quotaExceeded', VYXQuotaExceededError],
    ['accountLocked', VYXRateLimitedError],
    ['writePressure', VYXServiceUnavailableError],
    ['connectorOutcomeUnknown', VYXTimeoutError],
    ['internalError', VYXInternalError],
    ['userDisabled', VYXUnknownError],
    ['networkError', VYXUnknownError],
    ['somethingNew', VYXUnknownError],
  ])('maps %s to its class', (code, cls) => {
    // The status is 400 for each row, even for codes such as internalError or tokenExpired, so the
    // class can come from nothing but the code.
    const error = errorFromProblem({ code }, 400);
    expect(error).toBeInstanceOf(cls);
    expect(error).toBeInstanceOf(VYXApiError);
    // The name must equal the class name because the printed form of an error starts with it, as
    // the last test of the file shows.
    expect(error.name).toBe(cls.name);
    expect(error.code).toBe(code);
  });

  // A missing member gets a default, while a member of the wrong type is refused further down. The
  // default detail and fix are for developers: the user message here is the general sentence and
  // contains neither.
  it('fills the defaults of an empty document', () => {
    const error = errorFromProblem({}, 500);
    expect(error).toBeInstanceOf(VYXUnknownError);
    expect(error).toMatchObject({
      code: 'unknownValue',
      status: 500,
      detail: 'The request failed.',
      fix: 'Retry or contact support with the requestId.',
      retry: 'never',
      requestId: undefined,
      errors: [],
    });
    expect(error.userMessage).toBe(
      'Something went wrong on our side. It usually clears up in a moment — try again.',
    );
  });

  it('reads the extra members and keeps the document unchanged', () => {
    const doc = {
      code: 'versionConflict',
      currentVersion: 7.0,
      errors: ['text', { field: 'precio' }, 3],
      upstream: { host: 'x' },
    };
    // The list of errors keeps just its object entries, so the text and the 3 are dropped without
    // failing the whole document. The problem is the same object that was passed in, which leaves
    // members with no field of their own, such as upstream, readable there.
    const error = errorFromProblem(doc, 409) as VYXVersionConflictError;
    expect(error.currentVersion).toBe(7);
    expect(error.errors).toEqual([{ field: 'precio' }]);
    expect(error.problem).toBe(doc);

    const credits = errorFromProblem(
      { code: 'insufficientCredits', credits: 'sms', needed: 3.9, balance: 1 },
      409,
    ) as VYXInsufficientCreditsError;
    // Running out of credits also counts as a conflict, so code that tells the two apart has to
    // test for the credits class first. The needed amount of 3.9 arrives as 3: the fraction is
    // cut, not rounded.
    expect(credits).toBeInstanceOf(VYXConflictError);
    expect([credits.credits, credits.needed, credits.balance]).toEqual(['sms', 3, 1]);

    const quota = errorFromProblem(
      { code: 'quotaExceeded', detail: "Metric 'reads' is over its limit; Metric 'b' too." },
      429,
      61_000,
    ) as VYXQuotaExceededError;
    // The metric has no member of its own and is read out of the detail text. With two quoted
    // names the first one counts, so the result is reads and not b. A change to that wording on
    // the server would affect this field. The wait is kept in milliseconds.
    expect([quota.metric, quota.retryAfter]).toEqual(['reads', 61_000]);
    // Only the three waiting classes keep a Retry-After.
    for (const code of ['accountLocked', 'writePressure'])
      expect(errorFromProblem({ code }, 503, 5)).toHaveProperty('retryAfter', 5);
    // The property must be absent altogether, not present with undefined.
    expect(errorFromProblem({ code: 'internalError' }, 500, 5)).not.toHaveProperty('retryAfter');
  });

  // An object in place of the errors list throws, although single odd entries inside a real list
  // are merely skipped. Likewise the code 42 throws, while a missing code becomes unknownValue.
  it.each([
    ['detail', { code: 'serviceUnavailable', detail: 5 }],
    ['errors', { code: 'validationFailed', errors: { field: 'x' } }],
    ['currentVersion', { code: 'versionConflict', currentVersion: '3' }],
    ['code', { code: 42 }],
  ])('refuses a wrong-typed "%s" with a wire format failure', (_member, doc) => {
    expect(() => errorFromProblem(doc, 503)).toThrow(WireFormatError);
  });
});

describe('userMessage', () => {
  const message = (doc: Record<string, unknown>, status = 400, retryAfter?: number) =>
    errorFromProblem(doc, status, retryAfter).userMessage;

  // The rows show the order of choice: a text for the code comes before the wording of the class,
  // so accountLocked ignores its 5 s wait although it is a rate-limited error. Waits are rounded
  // up: 1,500 ms reads as 2 s and 61,000 ms as 2 min. A wait of 0 is a real value and prints 0 s;
  // just undefined gives the vague wording. An empty fix adds no trailing space.
  it.each([
    [
      'a coded text with a ref',
      { code: 'invalidCredentials', requestId: 'req_1' },
      undefined,
      "We couldn't confirm your sign-in details. Check them and try signing in again (invalidCredentials) (ref req_1).",
    ],
    [
      'a coded text of the rate-limited class',
      { code: 'accountLocked' },
      5_000,
      'Too many sign-in attempts. Wait a while and try again (accountLocked).',
    ],
    [
      'a coded text of the timeout class',
      { code: 'connectorOutcomeUnknown' },
      undefined,
      "This may have gone through, but no confirmation came back. Check whether it did before trying again, so it doesn't happen twice.",
    ],
    [
      'a server-side failure',
      { code: 'serviceUnavailable', requestId: 'r' },
      undefined,
      'Something went wrong on our side. It usually clears up in a moment — try again (ref r).',
    ],
    [
      'rate limited 1.5 s',
      { code: 'rateLimited' },
      1_500,
      'Too many requests at once — give it 2 s and try again.',
    ],
    [
      'rate limited 0 s',
      { code: 'rateLimited' },
      0,
      'Too many requests at once — give it 0 s and try again.',
    ],
    [
      'rate limited, no wait',
      { code: 'rateLimited' },
      undefined,
      'Too many requests at once — give it a moment and try again.',
    ],
    [
      'quota 61 s',
      { code: 'quotaExceeded' },
      61_000,
      'This project hit its usage limit — try again in 2 min.',
    ],
    [
      'quota, no wait',
      { code: 'quotaExceeded' },
      undefined,
      'This project hit its usage limit — try again later.',
    ],
    [
      'a version conflict',
      { code: 'versionConflict' },
      undefined,
      'This item was changed elsewhere in the meantime. Refresh to pick up the latest version, then apply your edit again.',
    ],
    [
      'a text without a class',
      { code: 'userDisabled' },
      undefined,
      'This account has been turned off. Contact the app maker for help (userDisabled).',
    ],
    [
      'detail and fix',
      { code: 'recordNotFound', detail: 'No such.', fix: 'Look.' },
      undefined,
      'No such. Look.',
    ],
    [
      'detail alone',
      { code: 'recordNotFound', detail: 'No such.', fix: '' },
      undefined,
      'No such.',
    ],
    [
      'a function that may have run',
      { code: 'functionDeadlineExceeded', requestId: 'r' },
      undefined,
      'The function may have run. Check its outcome before starting another operation.',
    ],
    [
      'a function that could not complete',
      { code: 'functionCpuLimitExceeded' },
      undefined,
      'The function could not complete. Contact support with its invocation ID.',
    ],
    [
      'another function code',
      { code: 'functionNotFound', detail: 'No fn.', fix: 'F.' },
      undefined,
      'No fn.',
    ],
  ])('%s', (_name, doc, retryAfter, text) => {
    // With the status held at 400, the server-side sentence for serviceUnavailable must come from
    // its class and not from a 5xx status.
    expect(message(doc, 400, retryAfter)).toBe(text);
  });

  it.each([
    [
      'a network error',
      new VYXNetworkError(new Error('x')),
      'You appear to be offline. Check your connection and try again.',
    ],
    ['a cancellation', new VYXCancelledError('request'), 'Cancelled.'],
    [
      'the request deadline',
      requestTimeoutError(),
      'Something went wrong on our side. It usually clears up in a moment — try again.',
    ],
    [
      'an empty patch',
      clientValidationError('The patch is empty.', 'Provide at least one field to change.'),
      'The patch is empty. Provide at least one field to change.',
    ],
  ])('of %s', (_name, error, text) => {
    expect(error.userMessage).toBe(text);
  });
});

describe('client-made problems', () => {
  // Retry tells callers whether repeating is reasonable: a network failure allows it after a
  // pause, while the deadline error says never, because a mutation may already have been committed
  // and a repeat could apply it twice.
  it.each([
    [
      'validation',
      clientValidationError('D.', 'F.'),
      { code: 'validationFailed', detail: 'D.', fix: 'F.', retry: 'never' },
    ],
    [
      'network',
      new VYXNetworkError(new Error('boom')),
      {
        code: 'networkError',
        detail: 'The request did not receive a complete valid HTTP response.',
        fix: 'Check connectivity and retry.',
        retry: 'afterBackoff',
      },
    ],
    [
      'cancelled',
      new VYXCancelledError('request'),
      {
        code: 'cancelled',
        detail: 'The request was cancelled by the caller.',
        fix: 'Start a new operation if this was unintended.',
        retry: 'never',
      },
    ],
    [
      'deadline',
      requestTimeoutError(),
      {
        code: 'requestTimeout',
        detail: 'The request deadline elapsed; a mutation may still have committed.',
        fix: 'Inspect the original mutation before starting another.',
        retry: 'never',
      },
    ],
    [
      'missing id',
      missingRecordIdError(),
      {
        code: 'unknownValue',
        detail: "The server omitted system field 'id'.",
        fix: 'Contact support; this is a server contract violation.',
      },
    ],
  ])('%s has status 0 and exactly its keys in order', (_name, error, problem) => {
    expect(error.status).toBe(0);
    // Comparing entries as lists also checks the key order, and a key holding undefined would
    // count as an extra entry. A plain toEqual on the objects would let both pass. This matters
    // for the missing id, whose problem has no retry key at all.
    expect(Object.entries(error.problem)).toEqual(Object.entries(problem));
  });

  it('keeps the cause of a network error and prints every error the same way', () => {
    const cause = new TypeError('fetch failed');
    // The second and third arguments replace the default detail and fix; the code stays
    // networkError and the status 0.
    const error = new VYXNetworkError(cause, 'Custom.', 'Do this.');
    expect(error.cause).toBe(cause);
    expect(String(error)).toBe('VYXNetworkError(networkError, 0): Custom. — fix: Do this.');
    expect(
      clientValidationError(
        'The patch is empty.',
        'Provide at least one field to change.',
      ).toString(),
    ).toBe(
      'VYXValidationError(validationFailed, 0): The patch is empty. — fix: Provide at least one field to change.',
    );
    // An error from a server document prints in the same pattern, with its real HTTP status where
    // client-made ones show 0.
    expect(
      String(errorFromProblem({ code: 'tokenExpired', detail: 'Old.', fix: 'Refresh.' }, 401)),
    ).toBe('VYXAuthenticationError(tokenExpired, 401): Old. — fix: Refresh.');
  });
});
