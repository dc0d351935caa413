import type * as ErrorCodes from './error_codes.ts';
import type { VYXErrorKind } from './error_codes.ts';
import { isJsonObject } from '../foundation/json_value.ts';
import { WireFormatError } from './wire_format_error.ts';

export type { VYXErrorKind } from './error_codes.ts';

// The code tables come with the first failure: a visit without one never needs them.
let codes: typeof ErrorCodes | undefined;
let loadingCodes: Promise<void> | undefined;

/** Whether a problem code already maps to its class. */
export function errorCodesLoaded(): boolean {
  return codes !== undefined;
}

/**
 * Fetches the tables of problem codes, once. Never rejects: tables that cannot be fetched are
 * asked for again by the next failure, and meanwhile every code reads as unknown.
 */
export function loadErrorCodes(): Promise<void> {
  if (codes !== undefined) return Promise.resolve();
  return (loadingCodes ??= import('./error_codes.ts').then(
    (tables) => {
      codes = tables;
    },
    () => {
      loadingCodes = undefined;
    },
  ));
}

/** A problem document as received or built; other services read extra members from it. */
export type ProblemDocument = Readonly<Record<string, unknown>>;

export const DEFAULT_PROBLEM_CODE = 'unknownValue';
export const DEFAULT_PROBLEM_DETAIL = 'The request failed.';
export const DEFAULT_PROBLEM_FIX = 'Retry or contact support with the requestId.';
export const DEFAULT_PROBLEM_RETRY = 'never';

const SERVER_SIDE_TEXT =
  'Something went wrong on our side. It usually clears up in a moment — try again';
const MS_PER_SECOND = 1_000;
const MS_PER_MINUTE = 60_000;

function textMember(problem: ProblemDocument, key: string): string | undefined {
  const value = problem[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new WireFormatError(`Problem member "${key}" must be a text.`);
  return value;
}

function integerMember(problem: ProblemDocument, key: string): number | undefined {
  const value = problem[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new WireFormatError(`Problem member "${key}" must be a number.`);
  return Math.trunc(value);
}

/** One entry of a problem's "errors" list: an object whose members other services name. */
export type ProblemEntry = Readonly<Record<string, unknown>>;

function errorsMember(problem: ProblemDocument): readonly ProblemEntry[] {
  const value = problem.errors;
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new WireFormatError('Problem member "errors" must be a list.');
  return Object.freeze(value.filter(isJsonObject));
}

export const UNKNOWN_OUTCOME_TEXT =
  'The write may have been applied; retry it with the same idempotency key.';

/** The root of every backend failure; carries the problem document it was made from. */
export abstract class VYXApiError extends Error {
  abstract override readonly name: string;
  abstract readonly kind: VYXErrorKind;
  readonly code: string;
  readonly status: number;
  readonly detail: string;
  readonly fix: string;
  readonly requestId: string | undefined;
  readonly retry: string;
  readonly errors: readonly ProblemEntry[];
  readonly problem: ProblemDocument;
  private unknownOutcomeKey: string | undefined;

  /**
   * Whether the write may have been applied all the same: an attempt reached the server and its
   * answer was lost, and no later attempt got a definite one. Retry it with `idempotencyKey`, so
   * that the server replays what it did instead of doing it twice.
   */
  get mayHaveBeenApplied(): boolean {
    return this.unknownOutcomeKey !== undefined;
  }

  /** The idempotency key of a write whose outcome is unknown. */
  get idempotencyKey(): string | undefined {
    return this.unknownOutcomeKey;
  }

  /** Marks the failure of a write whose outcome is unknown; the transport calls it. */
  markOutcomeUnknown(idempotencyKey: string): this {
    if (this.unknownOutcomeKey === undefined) {
      this.unknownOutcomeKey = idempotencyKey;
      this.message = `${this.message} ${UNKNOWN_OUTCOME_TEXT}`;
    }
    return this;
  }

  /** Throws a WireFormatError when a member the client reads has the wrong JSON type. */
  constructor(problem: ProblemDocument, status: number) {
    const code = textMember(problem, 'code') ?? DEFAULT_PROBLEM_CODE;
    const detail = textMember(problem, 'detail') ?? DEFAULT_PROBLEM_DETAIL;
    const fix = textMember(problem, 'fix') ?? DEFAULT_PROBLEM_FIX;
    const requestId = textMember(problem, 'requestId');
    const retry = textMember(problem, 'retry') ?? DEFAULT_PROBLEM_RETRY;
    const errors = errorsMember(problem);
    super(detail);
    this.code = code;
    this.status = status;
    this.detail = detail;
    this.fix = fix;
    this.requestId = requestId;
    this.retry = retry;
    this.errors = errors;
    this.problem = problem;
  }

  /** The text shown to end users. */
  get userMessage(): string {
    const ref = this.requestId === undefined ? '' : ` (ref ${this.requestId})`;
    const byCode = codes?.userTextForCode(this.code);
    if (byCode !== undefined) return `${byCode}${ref}.`;
    if (this instanceof VYXNetworkError)
      return 'You appear to be offline. Check your connection and try again.';
    if (this instanceof VYXInternalError || this instanceof VYXServiceUnavailableError)
      return `${SERVER_SIDE_TEXT}${ref}.`;
    if (this instanceof VYXRateLimitedError) {
      const wait =
        this.retryAfter === undefined
          ? 'a moment'
          : `${Math.ceil(this.retryAfter / MS_PER_SECOND)} s`;
      return `Too many requests at once — give it ${wait} and try again.`;
    }
    if (this instanceof VYXQuotaExceededError) {
      const when =
        this.retryAfter === undefined
          ? 'later'
          : `in ${Math.ceil(this.retryAfter / MS_PER_MINUTE)} min`;
      return `This project hit its usage limit — try again ${when}.`;
    }
    if (this instanceof VYXVersionConflictError)
      return 'This item was changed elsewhere in the meantime. Refresh to pick up the latest version, then apply your edit again.';
    if (this instanceof VYXTimeoutError || this instanceof VYXUnknownError)
      return `${SERVER_SIDE_TEXT}${ref}.`;
    return this.fix.length > 0 ? `${this.detail} ${this.fix}` : this.detail;
  }

  override toString(): string {
    const unknown = this.mayHaveBeenApplied ? ` ${UNKNOWN_OUTCOME_TEXT}` : '';
    return `${this.name}(${this.code}, ${this.status}): ${this.detail} — fix: ${this.fix}${unknown}`;
  }
}

export const isVYXApiError = (error: unknown): error is VYXApiError => error instanceof VYXApiError;

export class VYXValidationError extends VYXApiError {
  override readonly name: string = 'VYXValidationError';
  readonly kind: VYXErrorKind = 'validation';
}

export class VYXAuthenticationError extends VYXApiError {
  override readonly name: string = 'VYXAuthenticationError';
  readonly kind: VYXErrorKind = 'authentication';
}

export class VYXPermissionDeniedError extends VYXApiError {
  override readonly name: string = 'VYXPermissionDeniedError';
  readonly kind: VYXErrorKind = 'permissionDenied';
}

export class VYXNotFoundError extends VYXApiError {
  override readonly name: string = 'VYXNotFoundError';
  readonly kind: VYXErrorKind = 'notFound';
}

export class VYXConflictError extends VYXApiError {
  override readonly name: string = 'VYXConflictError';
  readonly kind: VYXErrorKind = 'conflict';
}

export class VYXInsufficientCreditsError extends VYXConflictError {
  override readonly name: string = 'VYXInsufficientCreditsError';
  override readonly kind: VYXErrorKind = 'insufficientCredits';
  readonly credits: string | undefined;
  readonly needed: number | undefined;
  readonly balance: number | undefined;

  constructor(problem: ProblemDocument, status: number) {
    super(problem, status);
    this.credits = textMember(problem, 'credits');
    this.needed = integerMember(problem, 'needed');
    this.balance = integerMember(problem, 'balance');
  }
}

export class VYXVersionConflictError extends VYXApiError {
  override readonly name: string = 'VYXVersionConflictError';
  readonly kind: VYXErrorKind = 'versionConflict';
  readonly currentVersion: number | undefined;

  constructor(problem: ProblemDocument, status: number) {
    super(problem, status);
    this.currentVersion = integerMember(problem, 'currentVersion');
  }
}

export class VYXConfigVersionRetiredError extends VYXApiError {
  override readonly name: string = 'VYXConfigVersionRetiredError';
  readonly kind: VYXErrorKind = 'configVersionRetired';
}

export class VYXRequestTooLargeError extends VYXApiError {
  override readonly name: string = 'VYXRequestTooLargeError';
  readonly kind: VYXErrorKind = 'requestTooLarge';
}

const METRIC_PATTERN = /Metric '([^']+)'/;

/** A refusal that may say, in its Retry-After header, how long to wait before asking again. */
abstract class VYXRetryLaterError extends VYXApiError {
  /** Milliseconds. */
  readonly retryAfter: number | undefined;

  constructor(problem: ProblemDocument, status: number, retryAfterMs?: number) {
    super(problem, status);
    this.retryAfter = retryAfterMs;
  }
}

export class VYXQuotaExceededError extends VYXRetryLaterError {
  override readonly name: string = 'VYXQuotaExceededError';
  readonly kind: VYXErrorKind = 'quotaExceeded';
  readonly metric: string | undefined;

  constructor(problem: ProblemDocument, status: number, retryAfterMs?: number) {
    super(problem, status, retryAfterMs);
    this.metric = METRIC_PATTERN.exec(this.detail)?.[1];
  }
}

export class VYXRateLimitedError extends VYXRetryLaterError {
  override readonly name: string = 'VYXRateLimitedError';
  readonly kind: VYXErrorKind = 'rateLimited';
}

export class VYXServiceUnavailableError extends VYXRetryLaterError {
  override readonly name: string = 'VYXServiceUnavailableError';
  readonly kind: VYXErrorKind = 'serviceUnavailable';
}

export class VYXTimeoutError extends VYXApiError {
  override readonly name: string = 'VYXTimeoutError';
  readonly kind: VYXErrorKind = 'timeout';
}

export class VYXInternalError extends VYXApiError {
  override readonly name: string = 'VYXInternalError';
  readonly kind: VYXErrorKind = 'internal';
}

export class VYXUnknownError extends VYXApiError {
  override readonly name: string = 'VYXUnknownError';
  readonly kind: VYXErrorKind = 'unknown';
}

const FUNCTION_MAY_HAVE_RUN = new Set(['functionOutcomeUnknown', 'functionDeadlineExceeded']);
const FUNCTION_COULD_NOT_COMPLETE = new Set([
  'functionExecutionFailed',
  'functionResponseInvalid',
  'functionMemoryLimitExceeded',
  'functionCpuLimitExceeded',
]);

export class VYXFunctionError extends VYXApiError {
  override readonly name: string = 'VYXFunctionError';
  readonly kind: VYXErrorKind = 'function';

  override get userMessage(): string {
    if (FUNCTION_MAY_HAVE_RUN.has(this.code))
      return 'The function may have run. Check its outcome before starting another operation.';
    if (FUNCTION_COULD_NOT_COMPLETE.has(this.code))
      return 'The function could not complete. Contact support with its invocation ID.';
    return this.detail;
  }
}

export const NETWORK_ERROR_DETAIL = 'The request did not receive a complete valid HTTP response.';
export const NETWORK_ERROR_FIX = 'Check connectivity and retry.';

/** A broken or invalid HTTP exchange, made by the client. */
export class VYXNetworkError extends VYXApiError {
  override readonly name: string = 'VYXNetworkError';
  readonly kind: VYXErrorKind = 'network';
  /** What broke the exchange. */
  override readonly cause: unknown;

  constructor(cause: unknown, detail?: string, fix?: string) {
    super(
      {
        code: 'networkError',
        detail: detail ?? NETWORK_ERROR_DETAIL,
        fix: fix ?? NETWORK_ERROR_FIX,
        retry: 'afterBackoff',
      },
      0,
    );
    this.cause = cause;
  }
}

/** The caller cancelled; `what` names the operation ("request"). */
export class VYXCancelledError extends VYXApiError {
  override readonly name: string = 'VYXCancelledError';
  readonly kind: VYXErrorKind = 'cancelled';

  constructor(what: string, fix?: string) {
    super(
      {
        code: 'cancelled',
        detail: `The ${what} was cancelled by the caller.`,
        fix: fix ?? 'Start a new operation if this was unintended.',
        retry: 'never',
      },
      0,
    );
  }

  override get userMessage(): string {
    return 'Cancelled.';
  }
}

/** An argument the client refuses before sending anything. */
export const clientValidationError = (detail: string, fix: string): VYXValidationError =>
  new VYXValidationError({ code: 'validationFailed', detail, fix, retry: 'never' }, 0);

/** The request's own deadline passed. */
export const requestTimeoutError = (): VYXTimeoutError =>
  new VYXTimeoutError(
    {
      code: 'requestTimeout',
      detail: 'The request deadline elapsed; a mutation may still have committed.',
      fix: 'Inspect the original mutation before starting another.',
      retry: 'never',
    },
    0,
  );

/** A record arrived without its "id". */
export const missingRecordIdError = (): VYXUnknownError =>
  new VYXUnknownError(
    {
      code: 'unknownValue',
      detail: "The server omitted system field 'id'.",
      fix: 'Contact support; this is a server contract violation.',
    },
    0,
  );

type ProblemErrorClass = new (
  problem: ProblemDocument,
  status: number,
  retryAfterMs?: number,
) => VYXApiError;

/** The class of each kind a code maps to; any other kind reads as unknown. */
const ERROR_CLASS_OF_KIND: { readonly [K in VYXErrorKind]?: ProblemErrorClass } = {
  function: VYXFunctionError,
  validation: VYXValidationError,
  authentication: VYXAuthenticationError,
  permissionDenied: VYXPermissionDeniedError,
  notFound: VYXNotFoundError,
  insufficientCredits: VYXInsufficientCreditsError,
  conflict: VYXConflictError,
  versionConflict: VYXVersionConflictError,
  configVersionRetired: VYXConfigVersionRetiredError,
  requestTooLarge: VYXRequestTooLargeError,
  quotaExceeded: VYXQuotaExceededError,
  rateLimited: VYXRateLimitedError,
  serviceUnavailable: VYXServiceUnavailableError,
  timeout: VYXTimeoutError,
  internal: VYXInternalError,
};

/**
 * The error of the class chosen by the document's "code" (an unknown error until the code tables
 * are loaded: callers load them first). Throws a WireFormatError when a member has the wrong JSON
 * type; the transport then falls back to the upstream problem of the status.
 */
export function errorFromProblem(
  problem: ProblemDocument,
  status: number,
  retryAfterMs?: number,
): VYXApiError {
  const code = textMember(problem, 'code') ?? DEFAULT_PROBLEM_CODE;
  const kind = codes?.errorKindForCode(code) ?? 'unknown';
  const ErrorClass = ERROR_CLASS_OF_KIND[kind] ?? VYXUnknownError;
  return new ErrorClass(problem, status, retryAfterMs);
}
