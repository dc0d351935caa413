/**
 * What the page's own script needs to send the start's first read before the app's code comes:
 * the very request the backend client will make for it, signed out.
 */
export interface EarlyReadSettings {
  readonly method: string;
  readonly url: string;
  readonly body: string;
  /** In sending order, as the client sends them. */
  readonly headers: readonly (readonly [string, string])[];
  /** A listing photo's address is this and its file key. */
  readonly downloadBase: string;
  /** The local storage key whose "1" says an account is signed in on this device. */
  readonly hintKey: string;
  /** The window property the app takes the read from. */
  readonly slot: string;
}

/** The parts of the window the page script uses. */
export interface EarlyReadWindow {
  readonly fetch: typeof fetch;
  readonly localStorage: Pick<Storage, 'getItem'>;
  readonly location: Pick<Location, 'pathname' | 'search'>;
  readonly document: Pick<Document, 'readyState' | 'querySelector' | 'createElement'> &
    Pick<EventTarget, 'addEventListener'>;
}

/**
 * Runs in the page before any of the app's code, inlined into it by the build (so it may use
 * nothing from outside its own body): signed out, it sends the start's first read at once and
 * leaves it where the backend client takes it; opened at a listing, it shows that listing's
 * cover in the start screen, asked for as the app's photo cache asks (whose own request then
 * comes from the browser's cache). Signed in, the client reads with the account: nothing here.
 */
export function earlyReadPage(w: EarlyReadWindow, s: EarlyReadSettings): void {
  try {
    if (w.localStorage.getItem(s.hintKey) === '1') return;
  } catch {
    // Storage may be blocked; the read is a signed-out one then.
  }
  const headers: [string, string][] = s.headers.map((h) => [h[0], h[1]]);
  const response = w.fetch(s.url, { method: s.method, headers, body: s.body });
  response.catch(() => {});
  (w as unknown as Record<string, unknown>)[s.slot] = {
    method: s.method,
    url: s.url,
    body: s.body,
    headers,
    response,
  };

  const path = w.location.pathname.replace(/\/+$/, '');
  let id: string | null = null;
  try {
    const link = /^\/p\/([^/]+)$/.exec(path);
    if (link !== null) id = decodeURIComponent(link[1] ?? '');
    else if (/^\/(explorar|favoritos)\/detalle-casa$/.test(path))
      id = new URLSearchParams(w.location.search).get('recordId');
  } catch {
    id = null;
  }
  if (id === null || id === '') return;
  const wanted = id;

  const show = (address: string): boolean => {
    const cover = w.document.querySelector('#arranque .arranque__portada');
    if (cover === null) return false;
    const img = w.document.createElement('img');
    img.alt = '';
    // As the app's photo cache asks for it (CORS, no cookies), so that the app's own request
    // is answered from the browser's cache; first of the page's pictures, as the app's is.
    img.crossOrigin = 'anonymous';
    img.fetchPriority = 'high';
    img.src = address;
    cover.appendChild(img);
    return true;
  };

  response
    .then((r) => (r.ok ? r.clone().json() : undefined))
    .then((answer: unknown) => {
      const data = (answer as { data?: unknown } | undefined)?.data;
      if (!Array.isArray(data)) return;
      const record = (data as Record<string, unknown>[]).find((r) => r?.id === wanted);
      const field = (name: string): string => {
        const value = record?.[name];
        return typeof value === 'string' ? value.trim() : '';
      };
      const key = field('fotoPortada') || field('fotoPrincipal');
      // A bare stored file key; anything else in the field is left to the app.
      if (!/^[A-Za-z0-9_-]{1,128}$/.test(key)) return;
      const address = s.downloadBase + key;
      // The start screen is in the page's first bytes; should it not be read yet, once it is.
      if (!show(address) && w.document.readyState === 'loading')
        w.document.addEventListener('DOMContentLoaded', () => show(address));
    })
    .catch(() => {});
}
