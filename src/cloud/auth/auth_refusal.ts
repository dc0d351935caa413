import type { VYXApiError } from '../../cloud_core/errors.ts';
import { retryableProblem } from '../../cloud_core/retry_policy.ts';

/** A 4xx (other than 408 and 429) whose problem no retry can cure. */
export const refusedForGood = (error: VYXApiError): boolean =>
  error.status >= 400 &&
  error.status <= 499 &&
  error.status !== 408 &&
  error.status !== 429 &&
  !retryableProblem(error.code, error.retry);
