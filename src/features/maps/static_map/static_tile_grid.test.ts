/*
 * Checks the still map's tile grid by its geometry: which tiles are asked for, where they land in
 * the box and where a point falls among them. Each grid case picks a tile source, computes one
 * grid and reads its tiles and `at` back; the URL builder is tested alone.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { MapTiles, PLACEHOLDER_TILES } from '../map_view/map_tiles.ts';
import { staticTileGrid, tileUrlOf } from './static_tile_grid.ts';

const server = (fields: Partial<ConstructorParameters<typeof MapTiles>[0]> = {}) =>
  new MapTiles({
    id: 'test',
    label: 'Test',
    urlTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
    subdomains: [],
    minZoom: 0,
    maxNativeZoom: 19,
    maxZoom: 20,
    retina: false,
    credits: [],
    brightness: 'light',
    ...fields,
  });

const size = { width: 358, height: 190 };
const vedado = new GeoPoint(23.1136, -82.3666);

describe('staticTileGrid', () => {
  it('covers the map but for its border pixel, tiles on whole pixels, the centre in the middle', () => {
    const grid = staticTileGrid(vedado, 16, size, server());
    for (const tile of grid.tiles) expect(tile.side).toBe(256);
    const left = Math.min(...grid.tiles.map((t) => t.left));
    const top = Math.min(...grid.tiles.map((t) => t.top));
    const right = Math.max(...grid.tiles.map((t) => t.left + t.side));
    const bottom = Math.max(...grid.tiles.map((t) => t.top + t.side));
    // The leftmost tile may start at pixel 1 instead of 0, because the grid skips a tile that
    // would fill only the edge pixel.
    expect(left).toBeLessThanOrEqual(1);
    expect(top).toBeLessThanOrEqual(1);
    expect(right).toBeGreaterThanOrEqual(size.width - 1);
    expect(bottom).toBeGreaterThanOrEqual(size.height - 1);
    // No tile that would show only under the border or outside the box.
    for (const t of grid.tiles) {
      // Whole positions hold here because the side is exactly 256; at zoom 15.6 it is about
      // 194.01.
      expect(Number.isInteger(t.left) && Number.isInteger(t.top)).toBe(true);
      expect(t.left).toBeLessThan(size.width - 1);
      expect(t.top).toBeLessThan(size.height - 1);
      expect(t.left + t.side).toBeGreaterThan(1);
      expect(t.top + t.side).toBeGreaterThan(1);
    }
    // The origin is rounded to a whole pixel, so the centre can miss (179, 95) by a fraction;
    // precision 0 tolerates less than 0.5.
    const at = grid.at(vedado);
    expect(at.left).toBeCloseTo(size.width / 2, 0);
    expect(at.top).toBeCloseTo(size.height / 2, 0);
    expect(grid.tiles[0]!.url).toMatch(/^http:\/\/tiles\.test\/16\/\d+\/\d+\.png$/);
  });

  // The drawn side is 256 * 2 ** (zoom - tile zoom): 20 held to 18 gives 256 * 4 = 1024, and 1
  // raised to 2 gives 128.
  it.each([
    // name, zoom, tiles, the zoom asked for, the drawn side
    ['a fractional zoom takes the nearest tiles, scaled', 15.6, server(), 16, 256 * 2 ** -0.4],
    ['past the native zoom the deepest tiles grow', 20, server({ maxNativeZoom: 18 }), 18, 1024],
    ['below the source the shallowest tiles shrink', 1, server({ minZoom: 2 }), 2, 128],
  ])('%s', (_name, zoom, tiles, asked, side) => {
    const grid = staticTileGrid(vedado, zoom, size, tiles);
    for (const tile of grid.tiles) {
      expect(tile.z).toBe(asked);
      expect(tile.side).toBeCloseTo(side, 9);
    }
    const at = grid.at(vedado);
    expect(at.left).toBeCloseTo(size.width / 2, 0);
    expect(at.top).toBeCloseTo(size.height / 2, 0);
  });

  it('wraps tiles across the antimeridian and keeps a point there on the near side', () => {
    // At zoom 3 the world is 8 tiles (2048 px) wide and the box starts at 1869, so it spans
    // columns 7 and 8; column 8 wraps to 0, but its key keeps the 8.
    const grid = staticTileGrid(new GeoPoint(0, 179.999), 3, size, server());
    const xs = grid.tiles.map((t) => t.x);
    expect(xs).toContain(7);
    expect(xs).toContain(0);
    expect(new Set(grid.tiles.map((t) => t.key)).size).toBe(grid.tiles.length);
    const across = grid.at(new GeoPoint(0, -179.999));
    expect(across.left).toBeGreaterThan(size.width / 2);
    expect(across.left).toBeLessThan(size.width);
  });

  it('asks for no row beyond the poles, and paints placeholder tiles without a server', () => {
    // Latitude 85 lies under 2 px below the world's top, so this tall box begins about 298 px
    // above it; row -2 would come first without the clamp to 0.
    const grid = staticTileGrid(
      new GeoPoint(85, 0),
      2,
      { width: 380, height: 600 },
      PLACEHOLDER_TILES,
    );
    for (const tile of grid.tiles) {
      expect(tile.y).toBeGreaterThanOrEqual(0);
      expect(tile.y).toBeLessThan(4);
      expect(tile.url).toBeUndefined();
    }
  });
});

describe('tileUrlOf', () => {
  it('fills the template, the subdomain chosen by the tile', () => {
    // (3 + 4) mod 3 is 1, which picks `b`; `{r}` is replaced by nothing.
    expect(tileUrlOf('https://{s}.t/{z}/{x}/{y}{r}.png', ['a', 'b', 'c'], 5, 3, 4)).toBe(
      'https://b.t/5/3/4.png',
    );
    expect(tileUrlOf('https://t/{z}/{x}/{y}.png', [], 0, 0, 0)).toBe('https://t/0/0/0.png');
  });
});
