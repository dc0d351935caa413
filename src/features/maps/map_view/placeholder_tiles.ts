/*
 * Paints an invented street map that depends only on tile coordinates and palette, so the same
 * tile comes out the same each time. `placeholderCanvas` wraps a 2D context as a `TileCanvas` and
 * passes it to `paintPlaceholderTile`, which places streets with `streetsIn` and makes its choices
 * with `draw`. Positions are fractions of the world from 0 to 1 and seeds are world-wide cell
 * indices, so streets continue across tile edges and stay in place from one zoom to the next.
 * Later fills cover earlier ones, so paint order matters.
 */
import { hashAll } from '../../../foundation/hash.ts';
import { ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import type { MapsStyle } from '../ui/maps_style.ts';

/** The colours placeholder tiles are painted in. */
export class PlaceholderPalette {
  constructor(
    readonly land: ZeloColor,
    readonly water: ZeloColor,
    readonly park: ZeloColor,
    readonly road: ZeloColor,
    readonly majorRoad: ZeloColor,
  ) {
    Object.freeze(this);
  }

  static of(style: MapsStyle): PlaceholderPalette {
    return new PlaceholderPalette(
      ZeloColor.argb(style.isDark ? 0xff111113 : 0xfff4f4f2),
      style.mapWater,
      style.mapPark,
      style.mapRoad,
      style.mapRoadMajor,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaceholderPalette &&
      other.land.equals(this.land) &&
      other.water.equals(this.water) &&
      other.park.equals(this.park) &&
      other.road.equals(this.road) &&
      other.majorRoad.equals(this.majorRoad)
    );
  }

  get hash(): number {
    // Covers the same five colours as `equals`, so equal palettes hash alike.
    return hashAll(
      this.land.hash,
      this.water.hash,
      this.park.hash,
      this.road.hash,
      this.majorRoad.hash,
    );
  }
}

/** What a tile is painted with: filled rectangles only. */
export interface TileCanvas {
  /**
   * Takes edges, not a width and height. They may lie outside the tile, so an implementation has
   * to clip.
   */
  fill(color: ZeloColor, left: number, top: number, right: number, bottom: number): void;
}

export const PLACEHOLDER_TILE_PX = 512;
const MODULUS = 2147483647;
const MULTIPLIER = 48271;
/** Streets closer than this many 256-pixel units are not drawn. */
const LEAST_SPACING = 22;
const SEGMENT_DRAWN_FROM = 0.22;
const PARK_BELOW = 0.07;
const WATER_BELOW = 0.095;
const BLOCK_LEAST_SPACING = 4;

/**
 * A draw in (0, 1) seeded by four whole numbers: three Park–Miller steps. Plain numbers are
 * exact here: the seed's sum and every product stay well below 2^53.
 */
export function draw(a: number, b: number, c: number, d: number): number {
  let s = (a * 7919 + b * 104729 + c * 1299709 + d * 15485863 + 1) % MODULUS;
  // `%` keeps the sign of a negative sum, so it is shifted into range.
  if (s < 0) s += MODULUS;
  // Zero would stay zero through every multiplication.
  if (s === 0) s = 1;
  for (let i = 0; i < 3; i++) s = (s * MULTIPLIER) % MODULUS;
  return s / MODULUS;
}

/**
 * Wraps negatives too: `mod(-1, 4)` is 3, where `%` alone gives -1.
 */
const mod = (i: number, m: number): number => ((i % m) + m) % m;

/** Streets of a level along an axis between two world positions: (cell index, position). */
export function streetsIn(
  level: number,
  axis: 0 | 1,
  from: number,
  to: number,
): [number, number][] {
  const m = 2 ** level;
  const out: [number, number][] = [];
  const last = Math.floor(to * m) + 1;
  // Starts one cell early and ends one late, so streets just past the edges are there to bound the
  // blocks and segments that cross them.
  for (let i = Math.floor(from * m) - 1; i <= last; i++) {
    const h = mod(i, m);
    // The street lies between 0.25 and 0.75 of its cell, so streets stay in order and at least
    // half a cell apart. A draw of 0.9 puts it at 0.7.
    out.push([i, (i + 0.5 + (draw(level, h, axis, 7) - 0.5) * 0.5) / m]);
  }
  return out;
}

/** Paints one placeholder tile: land, street grids of several levels, the odd park or pond. */
export function paintPlaceholderTile(
  canvas: TileCanvas,
  palette: PlaceholderPalette,
  x: number,
  y: number,
  z: number,
  size: number,
): void {
  canvas.fill(palette.land, 0, 0, size, size);
  const n = 2 ** z;
  // Rows beyond the poles stay plain land, while columns wrap around the world.
  if (y < 0 || y >= n) return;
  const tx = mod(x, n);
  const west = tx / n;
  const east = (tx + 1) / n;
  const north = y / n;
  const south = (y + 1) / n;
  const density = size / 256;
  // In 256-pixel units: at zoom 16, level 14 streets are 2^2 × 256 = 1024 apart.
  const spacing = (level: number) => 2 ** (z - level) * 256;
  // A fourteenth of the spacing, held between 1 and 9: a spacing of 64 gives about 4.6, and 1024
  // gives 9.
  const width = (level: number) => Math.min(9, Math.max(1, spacing(level) / 14));

  const streets = (level: number, color: ZeloColor) => {
    const t = (width(level) * density) / 2;
    const columns = streetsIn(level, 0, west, east);
    const rows = streetsIn(level, 1, north, south);
    // Fine streets are cut into pieces at the level 16 cross streets, and about 22 % of the pieces
    // are left out.
    const segmented = level >= 17;
    const crossRows = segmented ? streetsIn(16, 1, north, south) : [];
    const crossColumns = segmented ? streetsIn(16, 0, west, east) : [];
    for (const [i, p] of columns) {
      const px = (p * n - tx) * size;
      // A street centred just outside still shows part of its width here, so only those more than
      // half a width away are skipped.
      if (px < -t || px > size + t) continue;
      if (!segmented) {
        canvas.fill(color, px - t, 0, px + t, size);
        continue;
      }
      for (let k = 0; k + 1 < crossRows.length; k++) {
        const [j, q] = crossRows[k]!;
        if (draw(level, i, 0, j) < SEGMENT_DRAWN_FROM) continue;
        const next = crossRows[k + 1]![1];
        canvas.fill(color, px - t, (q * n - y) * size, px + t, (next * n - y) * size);
      }
    }
    for (const [i, p] of rows) {
      const py = (p * n - y) * size;
      if (py < -t || py > size + t) continue;
      if (!segmented) {
        canvas.fill(color, 0, py - t, size, py + t);
        continue;
      }
      for (let k = 0; k + 1 < crossColumns.length; k++) {
        const [j, q] = crossColumns[k]!;
        if (draw(level, i, 1, j) < SEGMENT_DRAWN_FROM) continue;
        const next = crossColumns[k + 1]![1];
        canvas.fill(color, (q * n - tx) * size, py - t, (next * n - tx) * size, py + t);
      }
    }
  };

  const blocks = () => {
    // Level 16 cells measure 4 units at zoom 10, which are painted, and 2 at zoom 9, which are
    // not.
    if (spacing(16) < BLOCK_LEAST_SPACING) return;
    const columns = streetsIn(16, 0, west, east);
    const rows = streetsIn(16, 1, north, south);
    for (let l = 0; l + 1 < columns.length; l++) {
      const left = (columns[l]![1] * n - tx) * size;
      const right = (columns[l + 1]![1] * n - tx) * size;
      if (right < 0 || left > size) continue;
      for (let u = 0; u + 1 < rows.length; u++) {
        const top = (rows[u]![1] * n - y) * size;
        const bottom = (rows[u + 1]![1] * n - y) * size;
        if (bottom < 0 || top > size) continue;
        // Column indices wrap at 2^16, the number of cells at level 16, so a block across the
        // antimeridian gets the same draw from both sides.
        const r = draw(16, mod(columns[l]![0], 65536), rows[u]![0], 11);
        // About 7 % of blocks become parks and the next 2.5 % water; the others keep what is
        // already painted.
        if (r < PARK_BELOW) canvas.fill(palette.park, left, top, right, bottom);
        else if (r < WATER_BELOW) canvas.fill(palette.water, left, top, right, bottom);
      }
    }
  };

  // Drawn before the blocks, so parks and ponds cover the fine streets. At zoom 15 their spacing
  // is 32 and they show; at 14 it is 16, below the limit of 22.
  if (spacing(18) >= LEAST_SPACING) streets(18, palette.road);
  blocks();
  // Runs from fine to coarse, so the widest-spaced streets end up on top.
  for (const level of [16, 14, 12, 10]) {
    if (spacing(level) >= LEAST_SPACING)
      streets(level, level === 16 ? palette.road : palette.majorRoad);
  }
}

/** A 512-pixel canvas shown at 256 CSS pixels, painted with the placeholder pattern. */
export function placeholderCanvas(
  palette: PlaceholderPalette,
  x: number,
  y: number,
  z: number,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = PLACEHOLDER_TILE_PX;
  canvas.height = PLACEHOLDER_TILE_PX;
  canvas.className = 'maps-tile__placeholder';
  const context = canvas.getContext('2d');
  // Without a 2D context the canvas is returned blank.
  if (context) {
    const target: TileCanvas = {
      fill: (color: ZeloColor, left, top, right, bottom) => {
        context.fillStyle = color.toCss();
        context.fillRect(left, top, right - left, bottom - top);
      },
    };
    paintPlaceholderTile(target, palette, x, y, z, PLACEHOLDER_TILE_PX);
  }
  return canvas;
}
