import { isHttpClientException, typeNameOf } from '../error_description.ts';
import type { HttpClient, HttpClientRequest } from '../http_client.ts';
import { SYSTEM_TIMERS, type CoreTimers } from '../timers.ts';

/** Where attempts go: the app logs' breadcrumb of one HTTP attempt. */
export interface AppLogAttemptSink {
  captureAttempt(
    durationMs: number,
    method: string,
    uri: string,
    status?: number,
    requestId?: string,
    failure?: string,
  ): void;
}

/**
 * An HTTP client that records every attempt as a breadcrumb: as soon as the status and headers
 * arrive, or when the attempt fails. What the caller gets is exactly what the inner client gave.
 */
export class AppLogAttemptClient implements HttpClient {
  constructor(
    readonly inner: HttpClient,
    private readonly logs: AppLogAttemptSink,
    private readonly timers: CoreTimers = SYSTEM_TIMERS,
  ) {}

  get buffersBody(): boolean | undefined {
    return this.inner.buffersBody;
  }

  async send(request: HttpClientRequest): Promise<Response> {
    const start = this.timers.now();
    let response: Response;
    try {
      response = await this.inner.send(request);
    } catch (error) {
      this.report(request, start, undefined, undefined, failureText(error));
      throw error;
    }
    this.report(
      request,
      start,
      response.status,
      response.headers.get('vyx-request-id') ?? undefined,
      undefined,
    );
    return response;
  }

  private report(
    request: HttpClientRequest,
    start: number,
    status: number | undefined,
    requestId: string | undefined,
    failure: string | undefined,
  ): void {
    try {
      const elapsed = Math.max(0, Math.trunc(this.timers.now() - start));
      this.logs.captureAttempt(elapsed, request.method, request.url, status, requestId, failure);
    } catch {
      // recording never changes what the caller sees
    }
  }
}

function failureText(error: unknown): string {
  try {
    return isHttpClientException(error)
      ? `${typeNameOf(error)}: ${error.message}`
      : typeNameOf(error);
  } catch {
    return 'Error';
  }
}
