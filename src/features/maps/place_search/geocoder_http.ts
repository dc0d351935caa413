/** One GET of the geocoder. */
export interface GeocoderHttpRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Ends the exchange, body included. */
  readonly signal: AbortSignal;
}

/** A whole answer, its body read. */
export interface GeocoderHttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  /** A header by case-insensitive name, or null. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

/** The HTTP client the geocoder sends through; tests script it. */
export type GeocoderHttp = (request: GeocoderHttpRequest) => Promise<GeocoderHttpResponse>;

export interface FetchGeocoderHttpOptions {
  readonly fetch?: typeof fetch;
  /**
   * Browsers drop a script's User-Agent header (or ask the server first whether it may be sent),
   * so the web form leaves it out; a native client sends it.
   */
  readonly sendUserAgent?: boolean;
}

/** The geocoder's client over `fetch`. */
export function fetchGeocoderHttp(options: FetchGeocoderHttpOptions = {}): GeocoderHttp {
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const sendUserAgent = options.sendUserAgent ?? false;
  return async (request) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!sendUserAgent && name.toLowerCase() === 'user-agent') continue;
      headers[name] = value;
    }
    const response = await send(request.url, {
      method: 'GET',
      headers,
      signal: request.signal,
      credentials: 'omit',
      redirect: 'follow',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      header: (name) => response.headers.get(name),
      body,
    };
  };
}
