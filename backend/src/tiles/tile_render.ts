/*
 * Turns a tile address into PNG bytes. The coast rings that touch the tile become edges in tile
 * pixels, a scanline pass turns those into a land share per pixel, and that share blends the sea
 * colour into the land colour. Neighbourhood marks are then painted over the result and the buffer
 * is encoded. World coordinates run from 0 to 1 across the whole map, so multiplying by 2^z and
 * subtracting the tile number gives a position within the tile.
 */
import { encode } from 'fast-png';
import { mercatorX, mercatorY, type Land } from './land.ts';

export const TILE_PX = 256;
/** Sub-rows per pixel row: the coast is drawn with this much smoothing. */
const SUBSAMPLES = 4;
/** Metres per pixel at the equator at zoom 0. */
const EQUATOR_M_PER_PX = 156_543.034;
/** The neighbourhoods are drawn as patches this wide, and as dots below this zoom. */
const NEIGHBOURHOOD_RADIUS_M = 350;
const NEIGHBOURHOOD_PATCH_FROM_ZOOM = 11;
const DOT_RADIUS_PX = 3;

export type TileStyle = 'light' | 'dark';

interface Palette {
  readonly sea: readonly [number, number, number];
  readonly land: readonly [number, number, number];
  readonly patch: readonly [number, number, number];
  readonly dot: readonly [number, number, number];
}

/**
 * tile_server.test.ts holds its own copies of the light sea and land colours and compares pixels
 * with them exactly, so a change here needs one there.
 */
const PALETTES: Readonly<Record<TileStyle, Palette>> = {
  light: {
    sea: [170, 211, 223],
    land: [242, 239, 233],
    patch: [246, 222, 178],
    dot: [192, 129, 58],
  },
  dark: { sea: [27, 42, 51], land: [43, 43, 46], patch: [74, 64, 46], dot: [214, 170, 104] },
};

export interface Neighbourhood {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
}

/** Even-odd coverage (0 to 1) of the land on one tile, row by row. */
function landCoverage(land: Land, z: number, x: number, y: number): Float32Array {
  const n = 2 ** z;
  const coverage = new Float32Array(TILE_PX * TILE_PX);
  // One pixel in world units, so rings that just touch the tile's border are fetched too.
  const margin = 1 / n / TILE_PX;
  const rings = land.ringsIn(
    x / n - margin,
    y / n - margin,
    (x + 1) / n + margin,
    (y + 1) / n + margin,
  );
  const rows = TILE_PX * SUBSAMPLES;
  // Edges in tile pixels, bucketed by the first sub-row they cross.
  const buckets: number[][] = Array.from({ length: rows }, () => []);
  const edges: number[] = [];
  const scale = n * TILE_PX;
  for (const ring of rings) {
    const p = ring.points;
    for (let i = 0; i + 3 < p.length; i += 2) {
      const x0 = p[i]! * scale - x * TILE_PX;
      const y0 = p[i + 1]! * scale - y * TILE_PX;
      const x1 = p[i + 2]! * scale - x * TILE_PX;
      const y1 = p[i + 3]! * scale - y * TILE_PX;
      // A horizontal edge crosses no sub-row centre, and its zero height would be the divisor in
      // the crossing formula below.
      if (y0 === y1) continue;
      const top = Math.min(y0, y1);
      const bottom = Math.max(y0, y1);
      // Edges beyond the left or right side are kept on purpose: dropping one would leave an odd
      // number of crossings and swap land and sea along the row.
      if (bottom <= 0 || top >= TILE_PX) continue;
      // The first sub-row whose centre lies at or below the edge's top.
      const first = Math.max(0, Math.ceil(top * SUBSAMPLES - 0.5));
      // An edge can start below the last centre: a top of 255.9 gives ceil(1023.1) = 1024, one
      // past the last sub-row.
      if (first >= rows) continue;
      // The id is the offset of the edge's first number in the flat list, where each edge takes
      // four.
      const id = edges.length;
      edges.push(x0, y0, x1, y1);
      buckets[first]!.push(id);
    }
  }
  let active: number[] = [];
  const crossings: number[] = [];
  for (let row = 0; row < rows; row++) {
    const ys = (row + 0.5) / SUBSAMPLES;
    // An edge counts from its top, inclusive, to its bottom, exclusive. Where two edges meet
    // exactly on a sub-row centre, the vertex of a descending line is therefore counted once and
    // the pairing holds.
    active = active.concat(buckets[row]!).filter((id) => {
      const y0 = edges[id + 1]!;
      const y1 = edges[id + 3]!;
      return Math.max(y0, y1) > ys;
    });
    crossings.length = 0;
    for (const id of active) {
      const x0 = edges[id]!;
      const y0 = edges[id + 1]!;
      const x1 = edges[id + 2]!;
      const y1 = edges[id + 3]!;
      if (Math.min(y0, y1) > ys) continue;
      const xs = x0 + ((ys - y0) * (x1 - x0)) / (y1 - y0);
      // Clamping moves outside crossings to the border but keeps their number, so the even-odd
      // pairs stay intact.
      crossings.push(Math.min(TILE_PX, Math.max(0, xs)));
    }
    if (crossings.length < 2) continue;
    crossings.sort((a, b) => a - b);
    const base = Math.floor(row / SUBSAMPLES) * TILE_PX;
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const a = crossings[k]!;
      const b = crossings[k + 1]!;
      if (b <= a) continue;
      const ia = Math.floor(a);
      const ib = Math.min(TILE_PX - 1, Math.floor(b));
      const share = 1 / SUBSAMPLES;
      // Each sub-row adds at most a quarter to a pixel. A span from 2.25 to 4.5 adds 0.75 / 4 to
      // pixel 2, a full 1 / 4 to pixel 3 and 0.5 / 4 to pixel 4.
      if (ia === ib) {
        coverage[base + ia]! += (b - a) * share;
        continue;
      }
      coverage[base + ia]! += (ia + 1 - a) * share;
      for (let px = ia + 1; px < ib; px++) coverage[base + px]! += share;
      if (ib < TILE_PX) coverage[base + ib]! += (b - ib) * share;
    }
  }
  return coverage;
}

const mix = (a: number, b: number, t: number): number => Math.round(a + (b - a) * t);

/** Renders one tile as PNG bytes: sea, land with its coast, and the neighbourhoods marked. */
export function renderTile(
  land: Land,
  neighbourhoods: readonly Neighbourhood[],
  z: number,
  x: number,
  y: number,
  style: TileStyle,
): Uint8Array {
  const palette = PALETTES[style];
  const coverage = landCoverage(land, z, x, y);
  const rgb = new Uint8Array(TILE_PX * TILE_PX * 3);
  for (let i = 0; i < coverage.length; i++) {
    const t = Math.min(1, Math.max(0, coverage[i]!));
    rgb[3 * i] = mix(palette.sea[0], palette.land[0], t);
    rgb[3 * i + 1] = mix(palette.sea[1], palette.land[1], t);
    rgb[3 * i + 2] = mix(palette.sea[2], palette.land[2], t);
  }
  const n = 2 ** z;
  for (const place of neighbourhoods) {
    const cx = (mercatorX(place.lon) * n - x) * TILE_PX;
    const cy = (mercatorY(place.lat) * n - y) * TILE_PX;
    const metresPerPx = (EQUATOR_M_PER_PX * Math.cos((place.lat * Math.PI) / 180)) / n;
    // At zoom 11 near 23 degrees north a pixel is about 70 metres, so the patch radius is about 5
    // pixels, already wider than the dot.
    const patch = z >= NEIGHBOURHOOD_PATCH_FROM_ZOOM ? NEIGHBOURHOOD_RADIUS_M / metresPerPx : 0;
    const radius = Math.max(patch, DOT_RADIUS_PX);
    if (cx + radius < 0 || cx - radius > TILE_PX || cy + radius < 0 || cy - radius > TILE_PX)
      continue;
    const x0 = Math.max(0, Math.floor(cx - radius));
    const x1 = Math.min(TILE_PX - 1, Math.ceil(cx + radius));
    const y0 = Math.max(0, Math.floor(cy - radius));
    const y1 = Math.min(TILE_PX - 1, Math.ceil(cy + radius));
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
        const color = d <= DOT_RADIUS_PX ? palette.dot : d <= patch ? palette.patch : undefined;
        if (!color) continue;
        // A pixel centre exactly on the rim gets weight 0.5, and one half a pixel or more inside
        // gets 1, which softens the outline.
        const edge = Math.min(
          1,
          Math.max(0, (d <= DOT_RADIUS_PX ? DOT_RADIUS_PX : patch) - d + 0.5),
        );
        const i = 3 * (py * TILE_PX + px);
        // Blending starts from what is already in the buffer, so later places paint over earlier
        // ones where they overlap.
        for (let c = 0; c < 3; c++) rgb[i + c] = mix(rgb[i + c]!, color[c]!, edge);
      }
    }
  }
  return encode({ width: TILE_PX, height: TILE_PX, data: rgb, channels: 3, depth: 8 });
}
