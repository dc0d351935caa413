/*
 * Runs the generated page script in a bare VM context against a fake window, then checks which
 * requests it sent and which cover images it added. `fakePage` builds that window and keeps the
 * records, `run` makes the script and executes it, and each test reads `sent` and `covers`
 * afterwards. One test hands the same window to the backend client, to show that the early answer
 * takes the place of a network request. The last group checks how the script is placed in the
 * HTML.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { HttpCore } from '../src/cloud_core/http_core.ts';
import { VYXMemoryBlobStore } from '../src/cloud_core/blob_store.ts';
import type { HttpClient } from '../src/cloud_core/http_client.ts';
import { VYXDatabase, VYXQueryCache } from '../src/cloud/query/index.ts';
import { startReadQuery } from '../src/data/backend_binding/index.ts';
import { adoptingEarlyRead, takeEarlyRead } from '../src/cloud_core/early_read.ts';
import { earlyReadScript, earlyReadSettings, withEarlyRead } from './early_read_script.ts';

const BACKEND = 'http://127.0.0.1:8790';
const KEY = 'pk_dev_tejalumbre_local';

interface Sent {
  readonly url: string;
  readonly init: RequestInit | undefined;
}

interface FakePage {
  readonly window: Record<string, unknown>;
  readonly sent: Sent[];
  readonly covers: { src: string; crossOrigin: string | null }[];
  /** Lets the answers' promise chains run. */
  settle(): Promise<void>;
}

const listing = (id: string, fields: Record<string, string>) => ({ id, nombre: 'Casa', ...fields });

/** A page at `address` whose backend answers the first read with `records`. */
function fakePage(
  address: string,
  records: readonly object[],
  storage: Pick<Storage, 'getItem'> = { getItem: () => null },
): FakePage {
  const sent: Sent[] = [];
  const covers: FakePage['covers'] = [];
  // An address without "?" gets an empty search. Otherwise the split drops the "?", which
  // `location` below puts back: '/explorar/detalle-casa?recordId=casa_1' gives the search
  // '?recordId=casa_1'.
  const [pathname, search = ''] = address.split('?');
  const cover = {
    // The values are copied when the image is appended, so `src` and `crossOrigin` must be set
    // before that to show up in `covers`.
    appendChild(img: { src: string; crossOrigin: string | null }) {
      covers.push({ src: img.src, crossOrigin: img.crossOrigin });
    },
  };
  const window: Record<string, unknown> = {
    // Every request is recorded and answered with the same records, whatever its URL, so a test
    // must check `sent` to know what was asked.
    fetch: (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(
        new Response(JSON.stringify({ data: records }), {
          headers: { 'content-type': 'application/json' },
        }),
      );
    },
    localStorage: storage,
    location: { pathname, search: search === '' ? '' : `?${search}` },
    document: {
      readyState: 'interactive',
      // Only this exact selector finds the cover's place; any other gets null.
      querySelector: (selector: string) =>
        selector === '#arranque .arranque__portada' ? cover : null,
      createElement: () => ({ alt: '', src: '', crossOrigin: null, fetchPriority: 'auto' }),
      // Listeners are dropped, so work that waited for a document event would never run here.
      addEventListener: () => {},
    },
  };
  return {
    window,
    sent,
    covers,
    // A timer's turn comes after the promise callbacks already queued.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

async function run(page: FakePage): Promise<void> {
  const script = await earlyReadScript(await earlyReadSettings({ VITE_BACKEND_URL: BACKEND }));
  // Besides the language's own built-ins the script sees only these two names, so a bare
  // `document` or `fetch` would throw a ReferenceError; both must be reached through `window`.
  runInNewContext(script, { window: page.window, URLSearchParams });
  await page.settle();
}

describe('the page script of the first read', () => {
  it("sends the start's read that the backend client then takes instead of sending it", async () => {
    const page = fakePage('/explorar', [listing('a', { fotoPrincipal: 'file_A' })]);
    await run(page);
    expect(page.sent.map((s) => [s.url, s.init?.method])).toEqual([
      [`${BACKEND}/v1/queries/allViviendas`, 'POST'],
    ]);
    // The record has a photo, but /explorar opens no single listing, so no cover is due.
    expect(page.covers).toEqual([]);

    // This client answers with an empty list, so the id 'a' below can only have come from the
    // page's own read.
    const network: HttpClient & { sent: number } = {
      sent: 0,
      send() {
        this.sent += 1;
        return Promise.resolve(new Response('{"data":[]}'));
      },
    };
    const transport = new HttpCore({
      baseUrl: BACKEND,
      apiKey: KEY,
      client: adoptingEarlyRead(network, takeEarlyRead(page.window)),
    });
    const database = new VYXDatabase({
      transport,
      queryCache: new VYXQueryCache(new VYXMemoryBlobStore()),
      userId: () => undefined,
    });
    const first = await startReadQuery(database).execute();
    expect(first.data.map((r) => r.raw.id)).toEqual(['a']);
    expect(network.sent).toBe(0);
  });

  // The wanted listing stands second and has both photo fields, so a pass needs the match by id
  // and `fotoPortada` taken before `fotoPrincipal`.
  it.each([
    ['a shared link', '/p/casa_1', 'file_PORTADA'],
    ['a listing page', '/explorar/detalle-casa?recordId=casa_1', 'file_PORTADA'],
    ['a saved listing', '/favoritos/detalle-casa/?recordId=casa_1', 'file_PORTADA'],
  ])('opened at %s, shows its cover in the start screen', async (_, address, key) => {
    const page = fakePage(address, [
      listing('otra', { fotoPrincipal: 'file_OTRA' }),
      listing('casa_1', { fotoPrincipal: 'file_PRINCIPAL', fotoPortada: key }),
    ]);
    await run(page);
    expect(page.covers).toEqual([{ src: `${BACKEND}/download/${key}`, crossOrigin: 'anonymous' }]);
  });

  // A bare key is joined to the download address. Joined the same way, '../../v1/auth/me' would
  // resolve to /v1/auth/me on the backend, outside /download/.
  it.each([
    ['the main photo without a cover', { fotoPrincipal: 'file_P' }, `${BACKEND}/download/file_P`],
    ['a path', { fotoPrincipal: '../../v1/auth/me' }, undefined],
    ['another server', { fotoPrincipal: 'https://otro.example/x.jpg' }, undefined],
    ['a media record', { fotoPrincipal: '{"store":"vyx","key":"file_P"}' }, undefined],
    ['no photo', {}, undefined],
  ])('takes %s as the cover only when it is a bare file key', async (_, fields, src) => {
    const page = fakePage('/p/casa_1', [listing('casa_1', fields)]);
    await run(page);
    expect(page.covers.map((c) => c.src)).toEqual(src === undefined ? [] : [src]);
  });

  it('shows no cover for a listing the read does not hold, nor on a page of messages', async () => {
    // In turn: an id missing from the answer, a section that shows no cover even with a matching
    // id, and a /p/ path with one segment too many.
    for (const address of ['/p/otra', '/mensajes/detalle-casa?recordId=casa_1', '/p/a/b']) {
      const page = fakePage(address, [listing('casa_1', { fotoPrincipal: 'file_P' })]);
      await run(page);
      expect(page.covers).toEqual([]);
    }
  });

  it('sends nothing when an account is signed in, and reads when storage is blocked', async () => {
    // Storage returns '1' for any key, which the script takes as the hint of a session.
    const signedIn = fakePage('/p/casa_1', [], { getItem: () => '1' });
    await run(signedIn);
    expect(signedIn.sent).toEqual([]);
    expect(takeEarlyRead(signedIn.window)).toBeUndefined();

    // A storage that throws counts as signed out: the error must not stop the read.
    const blocked = fakePage('/explorar', [], {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    await run(blocked);
    expect(blocked.sent).toHaveLength(1);
  });
});

describe('withEarlyRead', () => {
  it('puts the script at the end of the head of pages with a start screen only', () => {
    const app = '<html><head><title>x</title></head><body><div id="arranque"></div></body></html>';
    // As a plain replacement string, "$&" would be swapped for the matched `</head>`; here it must
    // come through unchanged.
    expect(withEarlyRead(app, 'go($&)')).toBe(
      '<html><head><title>x</title><script>go($&)</script>\n  </head><body><div id="arranque"></div></body></html>',
    );
    const testPage = '<html><head></head><body><div id="root"></div></body></html>';
    expect(withEarlyRead(testPage, 'go()')).toBe(testPage);
  });

  it('keeps every setting inside its script element', async () => {
    const settings = await earlyReadSettings({ VITE_BACKEND_URL: BACKEND });
    // The check is made on the finished, minified script, because the minifier rewrites string
    // literals after the "<" was escaped.
    const script = await earlyReadScript({ ...settings, hintKey: '</script><script>alert(1)' });
    expect(script).not.toContain('</script>');
  });
});
