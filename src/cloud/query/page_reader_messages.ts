/** What the page reader is asked to read: a query's pages from `pageToken` on. */
export interface PageReaderRequest {
  readonly url: string;
  /** Every header of the request, the bearer token included. */
  readonly headers: readonly (readonly [string, string])[];
  readonly params: Readonly<Record<string, unknown>>;
  readonly pageSize: number | undefined;
  readonly pageToken: string | undefined;
  readonly timeoutMs: number;
  readonly capBytes: number;
  readonly configVersionHeader: string;
}

/**
 * A page's body as it came; the end of the pages; or the reader gave up on the next page,
 * which the page then reads itself.
 */
export type PageReaderAnswer =
  | { readonly kind: 'page'; readonly text: string; readonly configVersion: string | undefined }
  | { readonly kind: 'end' }
  | { readonly kind: 'handBack' };

/** The page's side of a page reader. */
export interface PageReaderPort {
  postMessage(message: PageReaderRequest | 'stop'): void;
  onmessage: ((event: MessageEvent<PageReaderAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}
