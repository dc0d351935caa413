/** How the transport retries a request. */
export interface VYXRetryPolicy {
  readonly maxAttempts: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  readonly backoffFactor: number;
  /** A longer Retry-After ends the request at once. */
  readonly maxRetryAfterMs: number;
}

export const DEFAULT_RETRY_POLICY: VYXRetryPolicy = Object.freeze({
  maxAttempts: 4,
  baseDelayMs: 400,
  maxDelayMs: 30_000,
  backoffFactor: 2.0,
  maxRetryAfterMs: 60_000,
});

/** A request meeting "idempotencyKeyInUse" waits for the first one longer. */
export const IDEMPOTENCY_IN_USE_MAX_ATTEMPTS = 6;

const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'quotaExceeded',
  'rateLimited',
  'accountLocked',
  'idempotencyKeyInUse',
  'writeContention',
  'serviceUnavailable',
  'writePressure',
  'queryIndexBuilding',
  'uniqueConstraintBuilding',
  'configUnavailable',
  'internalError',
  'networkError',
]);

export const isRetryableCode = (code: string): boolean => RETRYABLE_CODES.has(code);

/** Whether a failure may pass: a refusal for good answers false. */
export const retryableProblem = (code: string, retry: string): boolean =>
  retry !== 'never' && RETRYABLE_CODES.has(code);

/** Full jitter: r × min(max, base × factor^(n−1)), rounded; n is the 1-based attempt number. */
export function backoffDelayMs(
  attempt: number,
  random01: number,
  policy: VYXRetryPolicy = DEFAULT_RETRY_POLICY,
): number {
  const ceiling = Math.min(
    policy.maxDelayMs,
    policy.baseDelayMs * policy.backoffFactor ** (attempt - 1),
  );
  return Math.round(random01 * ceiling);
}
