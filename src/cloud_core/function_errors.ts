import {
  VYXCancelledError,
  VYXNetworkError,
  VYXTimeoutError,
  type ProblemDocument,
} from './errors.ts';

const MAY_HAVE_RUN_TEXT =
  'The function may have run. Check its outcome before starting another operation.';

/** The problem of a call whose client deadline passed. */
export const FUNCTION_DEADLINE_PROBLEM: ProblemDocument = Object.freeze({
  code: 'clientDeadlineExceeded',
  detail: 'The client deadline expired; the function may have run.',
  fix: 'Check whether the call took effect before calling again.',
  retry: 'never',
});

export const FUNCTION_CANCELLED_FIX =
  'If the request was already sent, the function may have run; check before calling again.';
export const FUNCTION_TRANSPORT_DETAIL =
  'No valid function result was received; the function may have run.';
export const FUNCTION_TRANSPORT_FIX =
  'Check whether the call took effect before calling again; a retry is safe only if the function deduplicates on a request ID sent in data.';

/** The client deadline of a function call passed; the function may have run. */
export class VYXFunctionDeadlineError extends VYXTimeoutError {
  override readonly name: string = 'VYXFunctionDeadlineError';

  constructor(problem: ProblemDocument = FUNCTION_DEADLINE_PROBLEM) {
    super(problem, 0);
  }

  override get userMessage(): string {
    return MAY_HAVE_RUN_TEXT;
  }
}

/** A function call was cancelled; if the request had gone out, the function may have run. */
export class VYXFunctionCancelledError extends VYXCancelledError {
  override readonly name: string = 'VYXFunctionCancelledError';

  constructor() {
    super('function call', FUNCTION_CANCELLED_FIX);
  }
}

/** No valid function result arrived (connection, redirect, bad body); it may have run. */
export class VYXFunctionTransportError extends VYXNetworkError {
  override readonly name: string = 'VYXFunctionTransportError';

  constructor(cause: unknown) {
    super(cause, FUNCTION_TRANSPORT_DETAIL, FUNCTION_TRANSPORT_FIX);
  }

  override get userMessage(): string {
    return 'The function outcome is not confirmed. Check it before trying a new operation.';
  }
}
