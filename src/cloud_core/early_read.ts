import type { HttpClient, HttpClientRequest } from './http_client.ts';

/** The window property where the page's own script leaves the read it sent. */
export const EARLY_READ_SLOT = '__lecturaTemprana';

/** A request the page sent before the app's code came, and its answer on the way. */
export interface EarlyRead {
  readonly method: string;
  readonly url: string;
  readonly body: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly response: Promise<Response>;
}

const isHeader = (value: unknown): value is readonly [string, string] =>
  Array.isArray(value) &&
  value.length === 2 &&
  typeof value[0] === 'string' &&
  typeof value[1] === 'string';

function isEarlyRead(value: unknown): value is EarlyRead {
  if (typeof value !== 'object' || value === null) return false;
  const read = value as Record<string, unknown>;
  return (
    typeof read.method === 'string' &&
    typeof read.url === 'string' &&
    typeof read.body === 'string' &&
    Array.isArray(read.headers) &&
    read.headers.every(isHeader) &&
    read.response instanceof Promise
  );
}

/** The read the page left, taken away so that nothing takes it twice; none when it left none. */
export function takeEarlyRead(scope: object = globalThis): EarlyRead | undefined {
  const slots = scope as Record<string, unknown>;
  const value = slots[EARLY_READ_SLOT];
  if (value === undefined) return undefined;
  delete slots[EARLY_READ_SLOT];
  return isEarlyRead(value) ? value : undefined;
}

const sameHeaders = (
  a: readonly (readonly [string, string])[],
  b: readonly (readonly [string, string])[],
): boolean =>
  a.length === b.length &&
  a.every(
    ([name, value], i) => name.toLowerCase() === b[i]?.[0].toLowerCase() && value === b[i]?.[1],
  );

/**
 * `client`, which answers the first request for the early read's method and address with the
 * early answer when it is the very same request (headers and body alike: signed in, the client's
 * read carries the account and goes out itself). Only that first request decides; after it the
 * early answer is dropped, so a later read never gets an old answer.
 */
export function adoptingEarlyRead(client: HttpClient, early: EarlyRead | undefined): HttpClient {
  if (early === undefined) return client;
  let pending: EarlyRead | undefined = early;
  const drop = (read: EarlyRead): void => {
    read.response.then((r) => r.body?.cancel().catch(() => {})).catch(() => {});
  };
  const adopted: HttpClient = {
    send(request: HttpClientRequest): Promise<Response> {
      const read = pending;
      if (read !== undefined && request.method === read.method && request.url === read.url) {
        pending = undefined;
        if (request.body === read.body && sameHeaders(request.headers, read.headers))
          return read.response;
        drop(read);
      }
      return client.send(request);
    },
  };
  return client.buffersBody === undefined
    ? adopted
    : { ...adopted, buffersBody: client.buffersBody };
}
