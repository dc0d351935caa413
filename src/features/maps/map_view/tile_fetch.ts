/** How many times a tile answered with 503 is asked for again. */
export const TILE_RETRIES = 3;
export const TILE_RETRY_FIRST_MS = 500;
export const TILE_RETRY_GROWTH = 1.5;

export type TileFetch = (url: string, signal: AbortSignal) => Promise<Response>;

export type TileOutcome =
  | { readonly kind: 'image'; readonly blob: Blob }
  /** For good: a status other than 503, 503 past the retries, an answer that is no image. */
  | { readonly kind: 'failed'; readonly reason: string };

const sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', stop, { once: true });
  });

/**
 * Fetches one tile, asking again up to three times while the server answers 503 (500 ms, then
 * 750, then 1125); a network error or any other status is final. An answer that does not say it
 * is an image (an HTML error page behind a 200) fails too, so the map never shows it.
 */
export async function fetchTile(
  url: string,
  signal: AbortSignal,
  fetcher: TileFetch = (u, s) => fetch(u, { signal: s, credentials: 'omit' }),
  wait: (ms: number, signal: AbortSignal) => Promise<void> = sleep,
): Promise<TileOutcome> {
  for (let attempt = 0; ; attempt++) {
    let response: Response;
    try {
      response = await fetcher(url, signal);
    } catch (error) {
      if (signal.aborted) throw error;
      return { kind: 'failed', reason: 'network' };
    }
    if (response.status === 503 && attempt < TILE_RETRIES) {
      void response.body?.cancel();
      await wait(TILE_RETRY_FIRST_MS * TILE_RETRY_GROWTH ** attempt, signal);
      continue;
    }
    if (!response.ok) {
      void response.body?.cancel();
      return { kind: 'failed', reason: `status ${response.status}` };
    }
    const type = response.headers.get('content-type') ?? '';
    if (type !== '' && !type.toLowerCase().startsWith('image/')) {
      void response.body?.cancel();
      return { kind: 'failed', reason: `not an image: ${type}` };
    }
    return { kind: 'image', blob: await response.blob() };
  }
}
