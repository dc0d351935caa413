/**
 * Decoded pictures and the pixel work of shaping: orientation, crop, quarter turns and an
 * area-average reduction, all exact and deterministic (the same bytes on every platform).
 */

/** Pixels row by row, 3 (RGB) or 4 (RGBA) bytes each. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
}

/** A rectangle in whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** RGBA composited over opaque white, as RGB; what is already opaque only loses its alpha. */
export function matteOverWhite(rgba: Uint8Array, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels * 3);
  for (let i = 0, o = 0; i < pixels * 4; i += 4, o += 3) {
    const a = rgba[i + 3]!;
    if (a === 255) {
      out[o] = rgba[i]!;
      out[o + 1] = rgba[i + 1]!;
      out[o + 2] = rgba[i + 2]!;
    } else {
      const white = 255 * (255 - a);
      out[o] = Math.round((rgba[i]! * a + white) / 255);
      out[o + 1] = Math.round((rgba[i + 1]! * a + white) / 255);
      out[o + 2] = Math.round((rgba[i + 2]! * a + white) / 255);
    }
  }
  return out;
}

/**
 * One of the eight plane transforms that EXIF orientations and quarter turns make, told by how
 * a destination pixel finds its source pixel.
 */
export interface Transform {
  /** Whether the destination's x runs along the source's y (the sides are exchanged). */
  readonly transpose: boolean;
  /** Whether the destination's x runs against the source axis it follows. */
  readonly flipX: boolean;
  /** Whether the destination's y runs against the source axis it follows. */
  readonly flipY: boolean;
}

export const IDENTITY: Transform = { transpose: false, flipX: false, flipY: false };

/**
 * The transform that shows a picture stored with EXIF `orientation` upright: 2 mirrors, 3 turns
 * a half, 4 flips, 5 transposes, 6 turns a quarter clockwise, 7 transverses, 8 turns a quarter
 * anticlockwise.
 */
export function orientationTransform(orientation: number): Transform {
  switch (orientation) {
    case 2:
      return { transpose: false, flipX: true, flipY: false };
    case 3:
      return { transpose: false, flipX: true, flipY: true };
    case 4:
      return { transpose: false, flipX: false, flipY: true };
    case 5:
      return { transpose: true, flipX: false, flipY: false };
    case 6:
      return { transpose: true, flipX: true, flipY: false };
    case 7:
      return { transpose: true, flipX: true, flipY: true };
    case 8:
      return { transpose: true, flipX: false, flipY: true };
    default:
      return IDENTITY;
  }
}

/** `turns` clockwise quarter turns (0..3). */
export function turnTransform(turns: number): Transform {
  switch (((turns % 4) + 4) % 4) {
    case 1:
      return orientationTransform(6);
    case 2:
      return orientationTransform(3);
    case 3:
      return orientationTransform(8);
    default:
      return IDENTITY;
  }
}

/**
 * Where destination pixel (u, v) reads the source: with transpose, u follows the source's y and
 * v its x; a flip runs the axis from its far end.
 */
function sourceOf(t: Transform, u: number, v: number, dw: number, dh: number): [number, number] {
  const uu = t.flipX ? dw - 1 - u : u;
  const vv = t.flipY ? dh - 1 - v : v;
  return t.transpose ? [vv, uu] : [uu, vv];
}

/** `first`, then `second`. */
export function composeTransforms(first: Transform, second: Transform): Transform {
  // Destination of `second` at (u, v) reads the middle at s2(u, v), which reads the source at
  // s1 of that; both are axis swaps and flips, so the composite is one as well. Found by probing
  // the corners of a 2 × 3 frame, whatever its sides.
  const w = 2;
  const h = 3;
  const mid = first.transpose ? [h, w] : [w, h];
  const dst = second.transpose ? [mid[1]!, mid[0]!] : [mid[0]!, mid[1]!];
  const read = (u: number, v: number) => {
    const [mx, my] = sourceOf(second, u, v, dst[0]!, dst[1]!);
    return sourceOf(first, mx, my, mid[0]!, mid[1]!);
  };
  const [x0, y0] = read(0, 0);
  const [x1, y1] = read(1, 0);
  const transpose = x1 === x0;
  const flipX = transpose ? y1 < y0 : x1 < x0;
  const [x2, y2] = read(0, 1);
  const flipY = transpose ? x2 < x0 : y2 < y0;
  return { transpose, flipX, flipY };
}

/** The rect of the destination frame seen in the source frame of `t` (source w × h). */
export function rectInSource(t: Transform, rect: PixelRect, w: number, h: number): PixelRect {
  const dw = t.transpose ? h : w;
  const dh = t.transpose ? w : h;
  const [ax, ay] = sourceOf(t, rect.x, rect.y, dw, dh);
  const [bx, by] = sourceOf(t, rect.x + rect.width - 1, rect.y + rect.height - 1, dw, dh);
  const x = Math.min(ax, bx);
  const y = Math.min(ay, by);
  return { x, y, width: Math.abs(bx - ax) + 1, height: Math.abs(by - ay) + 1 };
}

/** The raster seen through `t`. */
export function transformRaster(source: Raster, t: Transform): Raster {
  if (!t.transpose && !t.flipX && !t.flipY) return source;
  const { width: w, height: h, channels: c, data } = source;
  const dw = t.transpose ? h : w;
  const dh = t.transpose ? w : h;
  const out = new Uint8Array(data.length);
  // Per destination step in x and y, how far the source index moves.
  const [x0, y0] = sourceOf(t, 0, 0, dw, dh);
  const [x1, y1] = sourceOf(t, 1 % dw, 0, dw, dh);
  const [x2, y2] = sourceOf(t, 0, 1 % dh, dw, dh);
  const start = (y0 * w + x0) * c;
  const stepU = dw > 1 ? ((y1 - y0) * w + (x1 - x0)) * c : 0;
  const stepV = dh > 1 ? ((y2 - y0) * w + (x2 - x0)) * c : 0;
  let o = 0;
  for (let v = 0; v < dh; v++) {
    let i = start + v * stepV;
    for (let u = 0; u < dw; u++, i += stepU) {
      out[o++] = data[i]!;
      out[o++] = data[i + 1]!;
      out[o++] = data[i + 2]!;
      if (c === 4) out[o++] = data[i + 3]!;
    }
  }
  return { width: dw, height: dh, channels: c, data: out };
}

/** For each destination index, the source indices it covers and by how much. */
interface Coverage {
  readonly first: Int32Array;
  readonly count: Int32Array;
  readonly weights: Float64Array;
  readonly offsets: Int32Array;
  readonly scale: number;
}

/** Destination pixel i covers [i·s, (i + 1)·s) of the source, s = from ÷ to. */
function coverage(from: number, to: number): Coverage {
  const scale = from / to;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const offsets = new Int32Array(to);
  const weights: number[] = [];
  for (let i = 0; i < to; i++) {
    const a = i * scale;
    const b = i === to - 1 ? from : (i + 1) * scale;
    const lo = Math.floor(a);
    const hi = Math.min(from, Math.ceil(b));
    first[i] = lo;
    count[i] = hi - lo;
    offsets[i] = weights.length;
    for (let k = lo; k < hi; k++) weights.push(Math.min(b, k + 1) - Math.max(a, k));
  }
  return { first, count, weights: Float64Array.from(weights), offsets, scale };
}

/**
 * The `rect` of `source` reduced to `width` × `height` by area averaging (each destination pixel
 * is the mean of the source area it covers), as RGBA with every alpha 255. Never enlarges beyond
 * what the averaging gives: a larger target repeats pixels.
 */
export function reduceArea(source: Raster, rect: PixelRect, width: number, height: number): Raster {
  const c = source.channels;
  const src = source.data;
  const stride = source.width * c;
  const cols = coverage(rect.width, width);
  const rows = coverage(rect.height, height);
  const norm = 1 / (cols.scale * rows.scale);
  const line = new Float64Array(width * 3);
  const sum = new Float64Array(width * 3);
  const out = new Uint8Array(width * height * 4);
  let cachedRow = -1;

  const reduceLine = (y: number) => {
    if (y === cachedRow) return;
    cachedRow = y;
    const base = (rect.y + y) * stride + rect.x * c;
    for (let ox = 0; ox < width; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const n = cols.count[ox]!;
      const w0 = cols.offsets[ox]!;
      let i = base + cols.first[ox]! * c;
      for (let k = 0; k < n; k++, i += c) {
        const w = cols.weights[w0 + k]!;
        r += src[i]! * w;
        g += src[i + 1]! * w;
        b += src[i + 2]! * w;
      }
      line[ox * 3] = r;
      line[ox * 3 + 1] = g;
      line[ox * 3 + 2] = b;
    }
  };

  for (let oy = 0; oy < height; oy++) {
    sum.fill(0);
    const n = rows.count[oy]!;
    const w0 = rows.offsets[oy]!;
    for (let k = 0; k < n; k++) {
      reduceLine(rows.first[oy]! + k);
      const w = rows.weights[w0 + k]!;
      for (let j = 0; j < line.length; j++) sum[j] = sum[j]! + line[j]! * w;
    }
    let o = oy * width * 4;
    for (let j = 0; j < line.length; j += 3) {
      out[o++] = Math.round(sum[j]! * norm);
      out[o++] = Math.round(sum[j + 1]! * norm);
      out[o++] = Math.round(sum[j + 2]! * norm);
      out[o++] = 255;
    }
  }
  return { width, height, channels: 4, data: out };
}
