/** One request as the transfer client takes it (the backend client's HTTP request shape). */
export interface XhrRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: string | Uint8Array | Blob | ReadableStream<Uint8Array>;
  readonly signal?: AbortSignal;
  /** Called as the network takes the body, with the bytes taken so far. */
  readonly onBodySent?: (bytes: number) => void;
}

type XhrFactory = () => XMLHttpRequest;

// Headers that XMLHttpRequest sets itself and refuses from scripts.
const SET_BY_BROWSER = new Set(['content-length', 'host', 'connection', 'keep-alive', 'expect']);
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

async function collect(stream: ReadableStream<Uint8Array>): Promise<Blob> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    parts.push(next.value);
  }
  return new Blob(parts as BlobPart[]);
}

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // a header the Headers class refuses is left out
    }
  }
  return headers;
}

const abortError = (signal: AbortSignal): unknown =>
  signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');

/**
 * A client for file transfers over XMLHttpRequest: browsers and the phone's web view send a
 * streamed fetch body only over HTTP/2, while XMLHttpRequest sends any body over any connection
 * and tells how much of it the network has taken. The body is taken whole before sending, so it
 * reports the upload's progress itself (`buffersBody`). Redirects are always followed.
 */
export class XhrHttpClient {
  readonly buffersBody = true;

  constructor(private readonly newXhr: XhrFactory = () => new XMLHttpRequest()) {}

  async send(request: XhrRequest): Promise<Response> {
    const { signal } = request;
    if (signal?.aborted) throw abortError(signal);
    const body =
      request.body instanceof ReadableStream ? await collect(request.body) : request.body;
    if (signal?.aborted) throw abortError(signal);

    return new Promise<Response>((resolve, reject) => {
      const xhr = this.newXhr();
      const onAbort = (): void => xhr.abort();
      const done = (): void => signal?.removeEventListener('abort', onAbort);
      xhr.open(request.method, request.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of request.headers) {
        if (!SET_BY_BROWSER.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      const onBodySent = request.onBodySent;
      if (onBodySent !== undefined) {
        xhr.upload.onprogress = (event) => {
          try {
            onBodySent(event.loaded);
          } catch {
            // a listener's failure does not end the transfer
          }
        };
      }
      xhr.onload = () => {
        done();
        const status = xhr.status;
        if (status < 200 || status > 599) {
          reject(new TypeError(`Network request failed (status ${status})`));
          return;
        }
        const content = NULL_BODY_STATUSES.has(status) ? null : (xhr.response as ArrayBuffer);
        resolve(
          new Response(content, {
            status,
            statusText: xhr.statusText,
            headers: parseHeaders(xhr.getAllResponseHeaders()),
          }),
        );
      };
      xhr.onerror = () => {
        done();
        reject(new TypeError('Network request failed'));
      };
      xhr.ontimeout = xhr.onerror;
      xhr.onabort = () => {
        done();
        reject(
          signal === undefined ? new DOMException('Aborted', 'AbortError') : abortError(signal),
        );
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      xhr.send(body === undefined ? null : (body as XMLHttpRequestBodyInit));
    });
  }
}
