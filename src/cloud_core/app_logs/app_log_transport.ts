import type { HttpClient } from '../http_client.ts';
import { API_VERSION } from '../http_core.ts';
import { isJsonObject, type JsonObject } from '../../foundation/json_value.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../timers.ts';

export const APP_LOG_HTTP_TIMEOUT_MS = 10_000;
export const APP_LOG_POLICY_PATH = '/v1/appLogs/policy';
export const APP_LOG_BATCH_PATH = '/v1/appLogs';

/** Answers that switch collection off for the session. */
const COLLECT_FALSE_STATUSES = new Set([401, 403, 404, 410]);

/** A delivery or policy request that failed; `retryable` says whether to try again. */
export class AppLogSendFailure extends Error {
  override readonly name = 'AppLogSendFailure';
  readonly kind = 'appLogSend';

  constructor(
    readonly retryable: boolean,
    message: string,
  ) {
    super(message);
  }
}

export interface AppLogSendOptions {
  /** The page is going away: the request must outlive it. */
  readonly keepAlive?: boolean;
}

/** Where the app logs ask for the collection policy and send their batches. */
export interface AppLogTransport {
  /** The collect flag; a failed request rejects. */
  policy(options?: AppLogSendOptions): Promise<boolean>;
  /** Sends one batch; gives the collect flag or rejects (with `AppLogSendFailure` when it can tell). */
  send(batch: JsonObject, options?: AppLogSendOptions): Promise<boolean>;
}

export interface HttpAppLogTransportOptions {
  /** The plain platform client: deliveries are never themselves recorded as attempts. */
  readonly client: HttpClient;
  /** The backend's base URL, without trailing "/". */
  readonly baseUrl: () => string;
  readonly apiKey: string;
  readonly timers?: CoreTimers;
}

const utf8 = new TextEncoder();

/** The app-log endpoints over HTTP: no bearer token, no idempotency key, 10 s per request. */
export class HttpAppLogTransport implements AppLogTransport {
  private readonly client: HttpClient;
  private readonly baseUrl: () => string;
  private readonly apiKey: string;
  private readonly timers: CoreTimers;

  constructor(options: HttpAppLogTransportOptions) {
    this.client = options.client;
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  async policy(options: AppLogSendOptions = {}): Promise<boolean> {
    return this.exchange('GET', APP_LOG_POLICY_PATH, undefined, options);
  }

  async send(batch: JsonObject, options: AppLogSendOptions = {}): Promise<boolean> {
    try {
      const body = utf8.encode(JSON.stringify(batch));
      return await this.exchange('POST', APP_LOG_BATCH_PATH, body, options);
    } catch (error) {
      if (error instanceof AppLogSendFailure) throw error;
      throw new AppLogSendFailure(true, `App-log delivery failed: ${String(error)}`);
    }
  }

  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    body: Uint8Array | undefined,
    options: AppLogSendOptions,
  ): Promise<boolean> {
    const controller = new AbortController();
    const cancelTimer = this.timers.schedule(APP_LOG_HTTP_TIMEOUT_MS, () =>
      controller.abort(new Error('The app-log request timed out.')),
    );
    try {
      const headers: [string, string][] = [
        ['VYX-Api-Key', this.apiKey],
        ['VYX-Version', API_VERSION],
      ];
      if (body !== undefined) headers.push(['Content-Type', 'application/json']);
      const response = await this.client.send({
        method,
        url: this.baseUrl() + path,
        headers,
        signal: controller.signal,
        ...(body === undefined ? {} : { body }),
        ...(options.keepAlive === true ? { keepalive: true } : {}),
      });
      return await readCollect(response);
    } finally {
      cancelTimer();
    }
  }
}

async function readCollect(response: Response): Promise<boolean> {
  const status = response.status;
  if (status !== 200) {
    response.body?.cancel().catch(() => undefined);
    if (COLLECT_FALSE_STATUSES.has(status)) return false;
    const retryable = status === 429 || status >= 500;
    throw new AppLogSendFailure(retryable, `App-log request answered HTTP ${status}.`);
  }
  // A body that breaks off is a network failure; one that arrives but is not JSON is not.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (!isJsonObject(json))
    throw new AppLogSendFailure(false, 'App-log answer was not a JSON object.');
  const data = json.data;
  return isJsonObject(data) && data.collect === true;
}
