/*
 * Starts one tile server on a temporary cache folder and checks it over HTTP: the colours at known
 * places, the caching, the refused addresses and the scripted scenarios. The helpers turn a
 * latitude and longitude into a tile and a pixel, fetch that tile and read the colour back. All
 * tests share the server, its caches and its count of drawn tiles, so tests about that count
 * compare it before and after.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mercatorX, mercatorY } from './land.ts';
import { startTileServer, tileAddress, type RunningTileServer } from './tile_server.ts';

let server: RunningTileServer;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'tiles-test-'));
  // Port 0 lets the system pick a free port, and the tests read the address from server.url.
  server = await startTileServer({ port: 0, testMode: true, cacheDir });
}, 60_000);

afterAll(async () => {
  // The server goes first, because it writes drawn tiles into the folder that is removed next.
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

/** The tile and the pixel in it of a point at a zoom. */
function at(lat: number, lon: number, z: number) {
  // The whole part of the scaled position is the tile and the fraction is the pixel: 4.4 gives
  // tile 4 and floor(0.4 * 256) = pixel 102.
  const n = 2 ** z;
  const wx = mercatorX(lon) * n;
  const wy = mercatorY(lat) * n;
  return {
    z,
    x: Math.floor(wx),
    y: Math.floor(wy),
    px: Math.floor((wx % 1) * 256),
    py: Math.floor((wy % 1) * 256),
  };
}

/**
 * The style is a path prefix with its slash, such as "/dark"; left empty, it asks for the light
 * style.
 */
async function pixel(lat: number, lon: number, z: number, style = ''): Promise<number[]> {
  const t = at(lat, lon, z);
  const res = await fetch(`${server.url}${style}/${t.z}/${t.x}/${t.y}.png`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  const png = decode(new Uint8Array(await res.arrayBuffer()));
  const i = (t.py * png.width + t.px) * png.channels;
  return [...png.data.slice(i, i + 3)];
}

const SEA = [170, 211, 223];
const LAND = [242, 239, 233];

describe('the stand-in tile server', () => {
  it('draws land and sea where they are around Cuba, and a dark style', async () => {
    // The Straits of Florida, central Cuba, open Caribbean south of the island.
    expect(await pixel(23.6, -81.0, 8)).toEqual(SEA);
    expect(await pixel(21.9, -79.5, 8)).toEqual(LAND);
    expect(await pixel(20.5, -78.0, 10)).toEqual(SEA);
    // Inland Havana, away from the marked neighbourhoods.
    expect(await pixel(23.02, -82.2, 13)).toEqual(LAND);
    const dark = await pixel(23.6, -81.0, 8, '/dark');
    // The red part of both dark sea and dark land is below 60, while in the light style it is 170
    // or more, so this tells the styles apart but not sea from land.
    expect(dark[0]!).toBeLessThan(60);
  });

  it('draws the whole world from zoom 0, Cuba at country zoom, and no stripe off the coasts', async () => {
    expect(await pixel(21.9, -79.5, 4)).toEqual(LAND);
    expect(await pixel(30, -40, 0)).toEqual(SEA);
    // Rows where islands and coasts cross the date line, away from any land.
    expect(await pixel(71.2, -170, 0)).toEqual(SEA);
    expect(await pixel(66, -30, 1)).toEqual(SEA);
    expect(await pixel(71.2, 30, 1)).toEqual(SEA);
    // Fiji, across the date line, is still drawn.
    expect(await pixel(-17.8, 178, 3)).toEqual(LAND);
  });

  it('marks the sample neighbourhoods', async () => {
    // At zoom 15 the patch reaches about 80 pixels from its centre, so the point need not hit the
    // dot.
    const vedado = await pixel(23.1367, -82.3828, 15);
    expect(vedado).not.toEqual(LAND);
  });

  it('keeps tiles it drew, in memory and in its cache folder only', async () => {
    // The first test has already fetched this same tile, so the count must not move. Run alone,
    // this test would draw the tile itself, and no "dark" folder would exist either.
    const before = server.rendered();
    await pixel(21.9, -79.5, 8);
    expect(server.rendered()).toBe(before);
    // The server answers without waiting for its write to disk, hence the polling.
    await expect.poll(() => readdirSync(cacheDir).sort()).toEqual(['dark', 'light']);
  });

  it('draws a tile asked for twice at once only once', async () => {
    // No earlier test asks for this tile, so exactly one draw is expected. A second request that
    // comes late is served from memory and leaves the count the same.
    const before = server.rendered();
    const [a, b] = await Promise.all([
      fetch(`${server.url}/12/1100/1780.png`),
      fetch(`${server.url}/12/1100/1780.png`),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(Buffer.from(await a.arrayBuffer())).toEqual(Buffer.from(await b.arrayBuffer()));
    expect(server.rendered()).toBe(before + 1);
  });

  it.each([
    ['/-1/0/0.png'],
    ['/0/1/0.png'],
    ['/20/1/1.png'],
    ['/5/32/1.png'],
    ['/5/1/1.jpg'],
    ['/5/1/../../../../etc/passwd'],
    ['/5/%2e%2e/1.png'],
    ['/light/5/1/1.png'],
  ])('answers 404 for %s', async (path) => {
    // The number cases sit just outside the limits: zoom 5 has columns 0 to 31, and zoom 20 is one
    // past the last. fetch resolves the dot segments, encoded ones too, before sending, so those
    // paths arrive with too few segments.
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });

  it('reads only whole numbers as tile addresses', () => {
    expect(tileAddress(['dark', '12', '1100', '1780.png'])).toEqual({
      style: 'dark',
      z: 12,
      x: 1100,
      y: 1780,
    });
    expect(tileAddress(['12', '-1', '3.png'])).toBeUndefined();
    // Number() would read "1e3" as 1000, so the digits are checked before the conversion.
    expect(tileAddress(['12', '1e3', '3.png'])).toBeUndefined();
  });

  it('answers a scenario’s rules first, then real tiles, and logs the requests', async () => {
    const made = await fetch(`${server.url}/__test/scenarios`, {
      method: 'POST',
      body: JSON.stringify({
        rules: [
          { tile: '8/69/111', status: 503, times: 2 },
          { tile: '8/70/111', body: 'html' },
          { tile: '8/71/111', body: 'broken' },
          { tile: '8/72/111', status: 404 },
        ],
      }),
    });
    const { id, base } = (await made.json()) as { id: string; base: string };
    const status = async (tile: string) => (await fetch(`${base}/${tile}.png`)).status;
    // A rule with times 2 counts down to 0 and is then passed over, so the third request gets the
    // real tile.
    expect([await status('8/69/111'), await status('8/69/111'), await status('8/69/111')]).toEqual([
      503, 503, 200,
    ]);
    const html = await fetch(`${base}/8/70/111.png`);
    expect([html.status, html.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    const broken = await fetch(`${base}/8/71/111.png`);
    // The scripted body is eleven bytes long, which tells it from a drawn tile although status and
    // type look the same.
    expect((await broken.arrayBuffer()).byteLength).toBe(11);
    expect(await status('8/72/111')).toBe(404);
    const log = (await (await fetch(`${server.url}/__test/scenarios/${id}/requests`)).json()) as {
      tile: string;
    }[];
    // A request is logged before a rule is chosen, so refused tiles appear too, repeats included
    // and in order.
    expect(log.map((r) => r.tile)).toEqual([
      '8/69/111',
      '8/69/111',
      '8/69/111',
      '8/70/111',
      '8/71/111',
      '8/72/111',
    ]);
    // A status that is not a whole number makes parseRules throw, which the caller sees as a 400.
    expect(
      (
        await fetch(`${server.url}/__test/scenarios`, {
          method: 'POST',
          body: '{"rules":[{"status":"x"}]}',
        })
      ).status,
    ).toBe(400);
  });
});
