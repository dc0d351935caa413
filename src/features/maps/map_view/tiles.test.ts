/*
 * Exercises three separate parts of the map view: the painter of placeholder tiles, the
 * descriptions of the tile sources, and the retry loop of `fetchTile`. The painter draws on a fake
 * canvas that turns each fill into text, so tiles are compared as lists of strings and layers are
 * told apart by colour. `fetchTile` gets a scripted fetcher and a wait that only records its
 * delay, so no test here touches the network or sleeps.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import { DEFAULT_MAPS_SETTINGS } from '../maps_scope.tsx';
import { osmTiles, PLACEHOLDER_TILES } from './map_tiles.ts';
import {
  draw,
  paintPlaceholderTile,
  PlaceholderPalette,
  type TileCanvas,
} from './placeholder_tiles.ts';
import { fetchTile } from './tile_fetch.ts';

/**
 * The bitwise OR sets the alpha byte to opaque and yields a signed 32-bit number, so 0xf4f4f2 is
 * passed on as -723726.
 */
const c = (v: number) => ZeloColor.argb(0xff000000 | v);
/**
 * Five different colours, because the tests below recognise a layer by its colour text alone.
 */
const PALETTE = new PlaceholderPalette(
  c(0xf4f4f2),
  c(0x0000ff),
  c(0x00ff00),
  c(0xffffff),
  c(0xff0000),
);

/** The fills of one tile, rounded, as text. */
function paint(x: number, y: number, z: number, palette = PALETTE): string[] {
  const fills: string[] = [];
  const canvas: TileCanvas = {
    // One fill reads "colour left top right bottom". The helpers below split it at spaces, so they
    // need a colour text without any.
    fill: (color, l, t, r, b) =>
      fills.push(`${color.toCss()} ${[l, t, r, b].map((v) => v.toFixed(2)).join(' ')}`),
  };
  paintPlaceholderTile(canvas, palette, x, y, z, 512);
  return fills;
}

const colorsOf = (fills: string[]) => new Set(fills.map((f) => f.split(' ')[0]));

describe('placeholder tiles', () => {
  it('paint the same tile the same way, repeat east to west, and leave the world’s outside plain', () => {
    expect(paint(4500, 7000, 14)).toEqual(paint(4500, 7000, 14));
    // 4500 + 2 ** 14 is 20884, one whole world width further east at zoom 14.
    expect(paint(4500 + 2 ** 14, 7000, 14)).toEqual(paint(4500, 7000, 14));
    // Rows at zoom 3 run from 0 to 7, so -1 and 8 lie outside the world. Row 2 lies inside, yet it
    // too gets a single fill this far out.
    expect(paint(3, -1, 3)).toHaveLength(1);
    expect(paint(3, 8, 3)).toHaveLength(1);
    expect(paint(3, 2, 3)).toHaveLength(1);
  });

  it('show only major streets at zoom 9, blocks from 10, and broken small streets from 15', () => {
    const z9 = paint(140, 220, 9);
    expect(colorsOf(z9)).toEqual(new Set([PALETTE.land.toCss(), PALETTE.majorRoad.toCss()]));
    const z13 = colorsOf(paint(2250, 3520, 13));
    expect(z13.has(PALETTE.park.toCss()) || z13.has(PALETTE.water.toCss())).toBe(true);
    // At 15 the level-18 streets come in as segments between the level-16 ones.
    const road = PALETTE.road.toCss();
    // Each zoom doubles both indices, so this tile covers one quarter of tile 4500/7040 below, yet
    // it must hold more than twice the small-street fills.
    const z15 = paint(9000, 14080, 15).filter((f) => f.startsWith(road));
    const z14 = paint(4500, 7040, 14).filter((f) => f.startsWith(road));
    expect(z15.length).toBeGreaterThan(z14.length * 2);
  });

  it('continue streets across the border of neighbouring tiles', () => {
    const major = PALETTE.majorRoad.toCss();
    // Keeps the major fills that run the full height, 0 to 512, without those whose right edge
    // falls exactly on the tile's left edge.
    const verticals = (fills: string[]) =>
      fills
        .filter((f) => f.startsWith(major) && f.endsWith(' 0.00 512.00') === false)
        .map((f) => f.split(' ').slice(1).map(Number))
        .filter(([, t, , b]) => t === 0 && b === 512);
    // A street over the shared border overshoots 512 in the left tile and starts below 0 in the
    // right one, so both tiles must count the same crossings.
    const left = verticals(paint(140, 220, 9)).filter(([, , r]) => r! > 512);
    const right = verticals(paint(141, 220, 9)).filter(([l]) => l! < 0);
    expect(left.length).toBe(right.length);
  });

  it('draw the seeded values in (0, 1) from negative cells too', () => {
    for (const args of [
      [0, 0, 0, 0],
      [16, -1, 1, 7],
      [18, 262143, 0, 65535],
    ] as const) {
      const r = draw(args[0], args[1], args[2], args[3]);
      expect(r).toBeGreaterThan(0);
      expect(r).toBeLessThan(1);
    }
  });
});

describe('tile sources', () => {
  it('name the light and dark sources over one template, with one credit linking to the copyright page', () => {
    const light = osmTiles(DEFAULT_MAPS_SETTINGS, 'light');
    const dark = osmTiles(DEFAULT_MAPS_SETTINGS, 'dark');
    expect([light.id, dark.id]).toEqual(['openstreetmap-light', 'openstreetmap-dark']);
    expect(light.urlTemplate).toBe(dark.urlTemplate);
    expect(light.urlTemplate).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
    expect(light.credits.map((c) => c.url)).toEqual(['https://www.openstreetmap.org/copyright']);
    expect([light.maxNativeZoom, light.maxZoom]).toEqual([19, 20]);
    // Two sources built apart are equal by value; the id alone is enough to tell light from dark.
    expect(light.equals(osmTiles(DEFAULT_MAPS_SETTINGS, 'light'))).toBe(true);
    expect(light.equals(dark)).toBe(false);
    expect(String(PLACEHOLDER_TILES)).toBe('MapTiles(placeholder)');
    expect(PLACEHOLDER_TILES.attribution).toBeUndefined();
  });
});

describe('fetching a tile', () => {
  const answer = (status: number, type = 'image/png') =>
    new Response(status === 200 ? new Uint8Array([137, 80]) : 'x', {
      status,
      headers: { 'content-type': type },
    });

  async function run(statuses: (number | 'error')[], type?: string) {
    const asked: number[] = [];
    const waits: number[] = [];
    let i = 0;
    const outcome = await fetchTile(
      'https://t/1/2/3.png',
      new AbortController().signal,
      async () => {
        // Past the end of the list the last status repeats, so one request too many still gets an
        // answer and shows up in the count.
        const s = statuses[Math.min(i++, statuses.length - 1)]!;
        asked.push(i);
        if (s === 'error') throw new TypeError('Failed to fetch');
        return answer(s, type);
      },
      async (ms) => {
        waits.push(ms);
      },
    );
    return { outcome, asked: asked.length, waits };
  }

  // The delays are 500 * 1.5 ** attempt: 500, 750, 1125. On the fourth 503 `attempt` is 3, no
  // longer below `TILE_RETRIES`, so the loop ends in a failure and the fifth status is never asked
  // for.
  it.each([
    [[200], 'image', 1, []],
    [[503, 503, 200], 'image', 3, [500, 750]],
    [[503, 503, 503, 503, 503], 'failed', 4, [500, 750, 1125]],
    [[404], 'failed', 1, []],
    [[500], 'failed', 1, []],
    [['error'], 'failed', 1, []],
  ] as const)('answered %j: %s after %d requests', async (statuses, kind, requests, waits) => {
    const result = await run([...statuses]);
    expect(result.outcome.kind).toBe(kind);
    expect(result.asked).toBe(requests);
    expect(result.waits).toEqual(waits);
  });

  it('refuses an HTML page answered with 200', async () => {
    expect((await run([200], 'text/html; charset=utf-8')).outcome).toEqual({
      kind: 'failed',
      reason: 'not an image: text/html; charset=utf-8',
    });
  });
});
