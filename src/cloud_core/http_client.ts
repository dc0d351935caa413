/** One HTTP attempt as the transport hands it to the network. */
export interface HttpClientRequest {
  readonly method: string;
  readonly url: string;
  /** In sending order. */
  readonly headers: readonly (readonly [string, string])[];
  /** A Blob goes as it is: a file-backed one is sent from its file, never read into memory. */
  readonly body?: string | Uint8Array | Blob | ReadableStream<Uint8Array>;
  readonly signal?: AbortSignal;
  /** "manual" turns redirects off (server functions). */
  readonly redirect?: 'follow' | 'manual';
  /** A client that `buffersBody` calls this as the network takes the body (bytes so far). */
  readonly onBodySent?: (bytes: number) => void;
  /** Lets the request outlive the page that sent it (browsers allow 64 KiB of such bodies). */
  readonly keepalive?: boolean;
}

/**
 * The platform HTTP client. The app-log attempt recorder wraps one of these in another; the
 * response is the standard one, with lower-case header names and a streamed body.
 */
export interface HttpClient {
  send(request: HttpClientRequest): Promise<Response>;
  /**
   * True when the client reads a streamed body whole before sending it: reading it then says
   * nothing of the network, and the client reports progress through `onBodySent` instead.
   */
  readonly buffersBody?: boolean;
}

/** The platform client over `fetch` (the browser's, the WebView's or Node's). */
export function fetchHttpClient(fetchImpl?: typeof fetch): HttpClient {
  return {
    send(request) {
      const doFetch = fetchImpl ?? globalThis.fetch;
      const init: RequestInit & { duplex?: 'half' } = {
        method: request.method,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        redirect: request.redirect ?? 'follow',
      };
      if (request.body !== undefined) init.body = request.body as BodyInit;
      if (request.body instanceof ReadableStream) init.duplex = 'half';
      if (request.signal) init.signal = request.signal;
      if (request.keepalive === true) init.keepalive = true;
      return doFetch(request.url, init);
    },
  };
}

/** Response headers as a plain map with lower-case names. */
export function headerMap(headers: Headers): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return Object.freeze(out);
}
