import type { PageReaderAnswer, PageReaderRequest } from './page_reader_messages.ts';

/** What the reader needs of the worker it runs in. */
export interface PageReaderScope {
  postMessage(answer: PageReaderAnswer): void;
  onmessage: ((event: MessageEvent<PageReaderRequest | 'stop'>) => void) | null;
}

/**
 * The page reader's whole code, run in a worker of its own: it reads a query's pages one after
 * the other, each asked for as soon as the one before it came, off the page's main thread.
 * Anything but a clean JSON page ends the read, and the page reads on from there itself, with
 * its own retries and errors. It is started from its text, so it uses nothing from outside.
 */
export function pageReaderMain(scope: PageReaderScope): void {
  const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let stopped = false;
  const read = async (request: PageReaderRequest): Promise<void> => {
    let token = request.pageToken;
    for (;;) {
      let next: unknown;
      try {
        const body: Record<string, unknown> = { params: request.params };
        if (request.pageSize !== undefined) body.pageSize = request.pageSize;
        if (token !== undefined) body.pageToken = token;
        const response = await fetch(request.url, {
          method: 'POST',
          headers: request.headers as [string, string][],
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(request.timeoutMs),
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (stopped) return;
        if (response.status !== 200 || bytes.length > request.capBytes) throw new Error();
        const text = utf8Strict.decode(bytes);
        const page = JSON.parse(text) as Record<string, unknown> | null;
        next = page?.nextPageToken;
        scope.postMessage({
          kind: 'page',
          text,
          configVersion: response.headers.get(request.configVersionHeader) ?? undefined,
        });
        if (page?.hasMore !== true || typeof next !== 'string') {
          scope.postMessage({ kind: 'end' });
          return;
        }
      } catch {
        if (!stopped) scope.postMessage({ kind: 'handBack' });
        return;
      }
      token = next;
    }
  };
  scope.onmessage = (event) => {
    if (event.data === 'stop') stopped = true;
    else void read(event.data);
  };
}
