import {
  errorFromProblem,
  isVYXApiError,
  VYXCancelledError,
  VYXNetworkError,
  type ProblemDocument,
  type VYXApiError,
  loadErrorCodes,
} from './errors.ts';
import { headerMap, type HttpClient, type HttpClientRequest } from './http_client.ts';
import { newIdempotencyKey } from './idempotency_key.ts';
import { joinBytes } from './join_bytes.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../foundation/json_value.ts';
import { RequestBudget } from './request_budget.ts';
import { parseRetryAfterMs } from './retry_after.ts';
import {
  backoffDelayMs,
  DEFAULT_RETRY_POLICY,
  IDEMPOTENCY_IN_USE_MAX_ATTEMPTS,
  isRetryableCode,
  type VYXRetryPolicy,
} from './retry_policy.ts';
import { SYSTEM_SECURE_RANDOM, type SecureRandom } from './secure_random.ts';
import { NO_FAILURE_LOG, type VYXFailureLog, type VYXTokenSource } from './service_ports.ts';
import { SYSTEM_TIMERS, type CoreTimers } from './timers.ts';

export const API_VERSION = '2026-08-01';
export const REQUEST_BUDGET_MS = 60_000;
export const SUCCESS_BODY_CAP_BYTES = 32 * 1024 * 1024;
export const FAILURE_BODY_CAP_BYTES = 64 * 1024;
export const AUTH_EVENTS_PROBLEM_CAP_BYTES = 8 * 1024;
/** The body reader yields to the event loop after this many chunks. */
export const CHUNKS_PER_YIELD = 256;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const IDEMPOTENCY_HEADER = 'idempotency-key';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A successful answer: the whole JSON body (payload under "data") and lower-case headers. */
export interface HttpResponsePayload {
  readonly status: number;
  readonly body: JsonObject;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpRequestOptions {
  readonly body?: JsonObject;
  /** Extra headers, sent in their order after the fixed ones. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Changes data: carries one idempotency key over all attempts. */
  readonly mutation?: boolean;
  /** Sends no bearer token. */
  readonly skipAuth?: boolean;
  readonly abort?: AbortSignal;
}

export interface HttpCoreOptions {
  /** Without trailing "/". */
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly client: HttpClient;
  readonly appLogs?: VYXFailureLog;
  readonly timers?: CoreTimers;
  readonly random?: SecureRandom;
  readonly retryPolicy?: VYXRetryPolicy;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const noop = (): void => undefined;
const is2xx = (status: number): boolean => status >= 200 && status <= 299;

type BodyRead =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'overCap' }
  | { readonly kind: 'readError'; readonly error: unknown };

/** The problem of a failed response that carried no usable problem document. */
export function upstreamProblem(
  status: number,
  headers: Readonly<Record<string, string>>,
): ProblemDocument {
  const retryable = status === 408 || status === 429 || status >= 500;
  const problem: Record<string, unknown> = {
    code: status === 429 ? 'rateLimited' : retryable ? 'serviceUnavailable' : 'unknownValue',
    detail: `The upstream returned HTTP ${status} without a valid problem document.`,
    fix: 'Retry with the same mutation identity or contact support with the request ID.',
    retry: retryable ? 'afterBackoff' : 'never',
  };
  const requestId = headers['vyx-request-id'];
  if (requestId !== undefined) problem.requestId = requestId;
  return problem;
}

/**
 * The error for a failed response. A document whose members have the wrong types would make a
 * plain type failure; it is read as no document instead, so it still retries and is logged.
 */
export function errorForResponse(
  body: JsonObject | undefined,
  status: number,
  headers: Readonly<Record<string, string>>,
  retryAfterMs: number | undefined,
): VYXApiError {
  if (body !== undefined && typeof body.code === 'string') {
    try {
      return errorFromProblem(body, status, retryAfterMs);
    } catch {
      // fall through to the upstream problem
    }
  }
  return errorFromProblem(upstreamProblem(status, headers), status, retryAfterMs);
}

/** Decodes strict UTF-8 JSON; anything but an object gives none. */
function decodeJsonObject(bytes: Uint8Array): JsonObject | undefined {
  let text: string;
  try {
    text = utf8Strict.decode(bytes);
  } catch {
    return undefined;
  }
  if (text.length === 0) return undefined;
  try {
    const value: JsonValue = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What is known of a mutation's attempts: its key, and whether one's answer was lost. */
interface WriteOutcome {
  readonly key: string | undefined;
  unanswered: boolean;
}

/**
 * Whether a failure is the server's last word on the write: a refusal it stored or would give
 * again, rather than a lost answer, a time-out, a crash or "still running".
 */
function definite(error: VYXApiError): boolean {
  if (error instanceof VYXNetworkError || error instanceof VYXCancelledError) return false;
  if (error.status === 0 || error.status >= 500 || error.status === 408 || error.status === 429)
    return false;
  return error.code !== 'idempotencyKeyInUse';
}

/** The one HTTP transport of the backend client. */
export class HttpCore {
  readonly apiKey: string;
  private readonly _baseUrl: string;
  private readonly client: HttpClient;
  private readonly appLogs: VYXFailureLog;
  readonly timers: CoreTimers;
  readonly random: SecureRandom;
  readonly retryPolicy: VYXRetryPolicy;
  private _auth: VYXTokenSource | undefined;

  constructor(options: HttpCoreOptions) {
    this._baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.client = options.client;
    this.appLogs = options.appLogs ?? NO_FAILURE_LOG;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.random = options.random ?? SYSTEM_SECURE_RANDOM;
    this.retryPolicy = options.retryPolicy ?? DEFAULT_RETRY_POLICY;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  get auth(): VYXTokenSource | undefined {
    return this._auth;
  }

  /** The accounts service attaches itself once it exists. */
  attachAuth(auth: VYXTokenSource): void {
    this._auth = auth;
  }

  newIdempotencyKey(): string {
    return newIdempotencyKey(this.timers.now(), this.random);
  }

  async request(
    method: HttpMethod,
    path: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponsePayload> {
    const budget = new RequestBudget(REQUEST_BUDGET_MS, this.timers, options.abort);
    const outcome: WriteOutcome = { key: this.idempotencyKeyFor(options), unanswered: false };
    try {
      return await this.requestWithinBudget(method, path, options, budget, outcome);
    } catch (error) {
      if (
        outcome.key !== undefined &&
        outcome.unanswered &&
        isVYXApiError(error) &&
        !definite(error)
      )
        error.markOutcomeUnknown(outcome.key);
      if (isVYXApiError(error) && !(error instanceof VYXCancelledError)) {
        try {
          this.appLogs.operationFailed(`${method} ${path}`, error);
        } catch {
          // reporting never changes the outcome
        }
      }
      throw error;
    } finally {
      budget.close();
    }
  }

  private idempotencyKeyFor(options: HttpRequestOptions): string | undefined {
    if (options.mutation !== true) return undefined;
    let key: string | undefined;
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() === IDEMPOTENCY_HEADER) key = value;
    }
    return key ?? this.newIdempotencyKey();
  }

  /** The headers of a read with a JSON body, as `request` would send them now. */
  async requestHeaders(): Promise<[string, string][]> {
    return (await this.headersFor({ body: {} }, undefined)).headers;
  }

  /** The attempt's headers, and the bearer token among them (none when it sends none). */
  private async headersFor(
    options: HttpRequestOptions,
    idempotencyKey: string | undefined,
    budget?: RequestBudget,
  ): Promise<{ headers: [string, string][]; token: string | undefined }> {
    const headers: [string, string][] = [
      ['VYX-Api-Key', this.apiKey],
      ['VYX-Version', API_VERSION],
    ];
    if (options.body !== undefined) headers.push(['Content-Type', JSON_CONTENT_TYPE]);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (idempotencyKey !== undefined && name.toLowerCase() === IDEMPOTENCY_HEADER) continue;
      headers.push([name, value]);
    }
    if (idempotencyKey !== undefined) headers.push(['Idempotency-Key', idempotencyKey]);
    const auth = this._auth;
    let token: string | undefined;
    if (options.skipAuth !== true && auth !== undefined) {
      const pending = auth.getAccessToken();
      token = (await (budget ? budget.race(pending) : pending)) ?? undefined;
      if (token !== undefined) headers.push(['Authorization', `Bearer ${token}`]);
    }
    return { headers, token };
  }

  private async requestWithinBudget(
    method: HttpMethod,
    path: string,
    options: HttpRequestOptions,
    budget: RequestBudget,
    outcome: WriteOutcome,
  ): Promise<HttpResponsePayload> {
    const idempotencyKey = outcome.key;
    const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
    let count = 0;
    let refreshed = false;
    let resentWithNewer = false;

    while (budget.failed === undefined) {
      const { headers, token: sentToken } = await this.headersFor(options, idempotencyKey, budget);
      const attempt = count + 1;

      let response: Response;
      let read: BodyRead;
      try {
        const request: HttpClientRequest = {
          method,
          url: this._baseUrl + path,
          headers,
          signal: budget.signal,
          ...(bodyText === undefined ? {} : { body: bodyText }),
        };
        const sending = this.client.send(request);
        sending.then((late) => {
          if (budget.failed !== undefined) late.body?.cancel().catch(noop);
        }, noop);
        response = await budget.race(sending);
        read = await this.readBody(response, budget);
        if (is2xx(response.status)) {
          if (read.kind === 'overCap')
            throw new Error('The response exceeds the JSON body budget.');
          if (read.kind === 'readError') throw read.error;
        }
      } catch (error) {
        // The attempt may have reached the server and been applied; its answer is lost.
        outcome.unanswered = true;
        if (budget.failed !== undefined) throw budget.failed;
        const networkError = new VYXNetworkError(error);
        if (attempt >= this.retryPolicy.maxAttempts) throw networkError;
        await budget.wait(this.backoffMs(attempt, undefined));
        count = attempt;
        continue;
      }

      const status = response.status;
      const responseHeaders = headerMap(response.headers);
      // A server that crashed may have committed first; a success without a readable body did.
      if (status === 500 || is2xx(status)) outcome.unanswered = true;
      const bytes = read.kind === 'bytes' ? read.bytes : new Uint8Array(0);
      let json: JsonObject | undefined;
      if (bytes.length === 0) {
        json = !is2xx(status) || status === 204 ? {} : undefined;
      } else {
        json = decodeJsonObject(bytes);
      }

      if (json !== undefined && (is2xx(status) || status === 304)) {
        return { status, body: json, headers: responseHeaders };
      }

      const retryAfterMs = parseRetryAfterMs(responseHeaders['retry-after'], this.timers.now());
      if (!is2xx(status)) await loadErrorCodes();
      const error =
        json !== undefined || !is2xx(status)
          ? errorForResponse(json, status, responseHeaders, retryAfterMs)
          : new VYXNetworkError(new Error('The response body was not JSON.'));

      if (
        options.mutation === true &&
        !is2xx(status) &&
        responseHeaders['vyx-idempotency-stored'] === 'true'
      ) {
        throw error;
      }

      const auth = this._auth;
      if (status === 401 && error.code === 'tokenExpired' && auth !== undefined) {
        // An answer to a token that has been replaced since (another request's refresh ran
        // meanwhile, as on a slow link) is sent again at once with the current one: a refresh
        // only when the token that expired is still the current one.
        const current =
          sentToken === undefined ? undefined : await budget.race(auth.getAccessToken());
        if (
          !resentWithNewer &&
          current !== undefined &&
          current !== null &&
          current !== sentToken
        ) {
          resentWithNewer = true;
          continue;
        }
        if (!refreshed) {
          refreshed = true;
          if (await budget.race(auth.onTokenExpired())) continue;
        }
      }

      const limit =
        status === 409 && error.code === 'idempotencyKeyInUse'
          ? IDEMPOTENCY_IN_USE_MAX_ATTEMPTS
          : this.retryPolicy.maxAttempts;
      if (
        json?.retry === 'never' ||
        !isRetryableCode(error.code) ||
        attempt >= limit ||
        (retryAfterMs !== undefined && retryAfterMs > this.retryPolicy.maxRetryAfterMs)
      ) {
        throw error;
      }
      await budget.wait(this.backoffMs(attempt, retryAfterMs));
      count = attempt;
    }
    throw budget.failed;
  }

  private backoffMs(attempt: number, retryAfterMs: number | undefined): number {
    if (retryAfterMs !== undefined) return retryAfterMs;
    return backoffDelayMs(attempt, this.random.nextDouble(), this.retryPolicy);
  }

  /** Reads the body chunk by chunk; a body that would pass the cap is cut off unread. */
  private async readBody(response: Response, budget: RequestBudget): Promise<BodyRead> {
    const cap = is2xx(response.status) ? SUCCESS_BODY_CAP_BYTES : FAILURE_BODY_CAP_BYTES;
    const stream = response.body;
    if (stream === null) return { kind: 'bytes', bytes: new Uint8Array(0) };
    const reader = stream.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    let chunkCount = 0;
    try {
      for (;;) {
        const next = await budget.race(reader.read());
        if (next.done) break;
        const chunk = next.value;
        if (total + chunk.byteLength > cap) {
          reader.cancel().catch(noop);
          return { kind: 'overCap' };
        }
        chunks.push(chunk);
        total += chunk.byteLength;
        chunkCount += 1;
        if (chunkCount % CHUNKS_PER_YIELD === 0) await budget.wait(0);
      }
    } catch (error) {
      reader.cancel().catch(noop);
      if (budget.failed !== undefined) throw budget.failed;
      return { kind: 'readError', error };
    }
    return { kind: 'bytes', bytes: joinBytes(chunks) };
  }

  /**
   * Opens the auth event stream: one attempt, no budget and no retries. A 2xx response comes
   * back open and unread; anything else fails with the error of its problem.
   */
  async openAuthEvents(accessToken: string, abort: AbortSignal): Promise<Response> {
    const response = await this.client.send({
      method: 'GET',
      url: `${this._baseUrl}/v1/auth/events`,
      headers: [
        ['VYX-Api-Key', this.apiKey],
        ['VYX-Version', API_VERSION],
        ['Authorization', `Bearer ${accessToken}`],
        ['Accept', 'text/event-stream'],
      ],
      signal: abort,
    });
    if (is2xx(response.status)) return response;
    const bytes = await readCapped(response, AUTH_EVENTS_PROBLEM_CAP_BYTES);
    if (bytes === undefined) throw new Error('Auth event problem exceeds 8 KiB');
    const headers = headerMap(response.headers);
    const body = decodeJsonObject(bytes) ?? {};
    await loadErrorCodes();
    throw errorForResponse(
      body,
      response.status,
      headers,
      parseRetryAfterMs(headers['retry-after'], this.timers.now()),
    );
  }
}

/** The whole body up to `cap` bytes; none when it is longer. */
async function readCapped(response: Response, cap: number): Promise<Uint8Array | undefined> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    if (total + next.value.byteLength > cap) {
      reader.cancel().catch(noop);
      return undefined;
    }
    chunks.push(next.value);
    total += next.value.byteLength;
  }
  return joinBytes(chunks);
}
