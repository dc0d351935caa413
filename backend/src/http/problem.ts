/** A failure answered as a problem document; handlers throw it. */
export type RetryAdvice = 'never' | 'afterBackoff' | 'afterRetryAfterDelay';

/**
 * Every member may be left out. All but headers go into the document, where problemDocument fills
 * the gaps; headers have to be put on the response separately, as problemHeaders in idempotency.ts
 * does for a stored failure.
 */
export interface ProblemInit {
  readonly detail?: string;
  readonly fix?: string;
  readonly retry?: RetryAdvice;
  readonly errors?: readonly Record<string, unknown>[];
  /** Extra members such as "currentVersion". */
  readonly extra?: Record<string, unknown>;
  /** Extra response headers such as "retry-after". */
  readonly headers?: Record<string, string>;
}

export class HttpProblem extends Error {
  readonly status: number;
  readonly code: string;
  readonly init: ProblemInit;

  constructor(status: number, code: string, init: ProblemInit = {}) {
    super(`${status} ${code}: ${init.detail ?? ''}`);
    this.status = status;
    this.code = code;
    this.init = init;
  }

  /**
   * The request id is passed in here, so code that throws the error does not need to know it.
   */
  document(requestId: string): Record<string, unknown> {
    return problemDocument(this.status, this.code, requestId, this.init);
  }
}

/**
 * A status without an entry, such as 418, gets the title "Error".
 */
const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  410: 'Gone',
  412: 'Precondition Failed',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export function problemDocument(
  status: number,
  code: string,
  requestId: string,
  init: ProblemInit = {},
): Record<string, unknown> {
  // Extra members are spread last, so one named like a standard member, say retry, replaces it.
  // Without explicit advice a 503 or 429 says afterBackoff and a 409 says never. adviceOf in
  // idempotency.ts applies the same default to decide which failures are stored, so the two have
  // to change together; otherwise an answer that invites a retry could be replayed for its key.
  return {
    type: `urn:vyx:problem:${code}`,
    title: TITLES[status] ?? 'Error',
    status,
    code,
    detail: init.detail ?? 'The request failed.',
    fix: init.fix ?? 'Retry or contact support with the requestId.',
    requestId,
    retry: init.retry ?? (status >= 500 || status === 429 ? 'afterBackoff' : 'never'),
    errors: init.errors ?? [],
    ...init.extra,
  };
}

/**
 * Calling an entry builds a new error but does not throw it; that is left to the caller.
 */
export const problems = {
  notFound: (detail: string) =>
    new HttpProblem(404, 'routeNotFound', { detail, fix: 'Check the method and path.' }),
  badJson: () =>
    new HttpProblem(400, 'invalidJson', {
      detail: 'The request body is not a JSON object.',
      fix: 'Send a JSON object body.',
    }),
  tooDeep: (depth: number) =>
    new HttpProblem(400, 'invalidJson', {
      detail: `The request body nests objects and lists more than ${depth} levels deep.`,
      fix: 'Send flatter JSON.',
      retry: 'never',
    }),
  tooLarge: (limit: number) =>
    new HttpProblem(413, 'requestTooLarge', {
      detail: `The request body exceeds ${limit} bytes.`,
      fix: 'Send a smaller body.',
    }),
  invalidApiKey: () =>
    new HttpProblem(401, 'invalidApiKey', {
      detail: 'The VYX-Api-Key header is missing or unknown.',
      fix: 'Send the project publishable API key.',
    }),
  internal: () =>
    new HttpProblem(500, 'internalError', {
      detail: 'The server failed to handle the request.',
      retry: 'afterBackoff',
    }),
};
