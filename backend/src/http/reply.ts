/** What a route handler answers; the protocol layer writes it. */
export type Reply =
  | {
      readonly kind: 'data';
      readonly status: number;
      readonly data: unknown;
      readonly headers: Headers;
      /** Top-level members written after "data" (e.g. "hasMore", "nextPageToken"). */
      readonly members?: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'empty'; readonly status: number; readonly headers: Headers }
  | {
      readonly kind: 'raw';
      readonly status: number;
      readonly body: string | Uint8Array;
      readonly headers: Headers;
    }
  /** The handler wrote the response itself (streams, uploads). */
  | { readonly kind: 'handled' };

type Headers = Readonly<Record<string, string>>;

export const ok = (data: unknown, headers: Headers = {}): Reply => ({
  kind: 'data',
  status: 200,
  data,
  headers,
});

/** A success whose body carries members beside "data", such as a page's "hasMore". */
export const okWith = (
  data: unknown,
  members: Readonly<Record<string, unknown>>,
  headers: Headers = {},
): Reply => ({ kind: 'data', status: 200, data, headers, members });

export const created = (data: unknown, headers: Headers = {}): Reply => ({
  kind: 'data',
  status: 201,
  data,
  headers,
});

export const noContent = (headers: Headers = {}): Reply => ({
  kind: 'empty',
  status: 204,
  headers,
});

export const raw = (status: number, body: string | Uint8Array, headers: Headers = {}): Reply => ({
  kind: 'raw',
  status,
  body,
  headers,
});

export const handled: Reply = { kind: 'handled' };
