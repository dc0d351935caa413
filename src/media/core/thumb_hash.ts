import { ArgumentError } from '../../foundation/argument_error.ts';

/** The largest side a thumb hash is made from: more costs time and gives nothing. */
export const THUMB_HASH_MAX_SIDE = 100;

// The published encoder, with the same operations in the same order so that its output is the
// same bit for bit; what differs is only bookkeeping: typed arrays, cosine tables made once per
// size, and the three colour channels summed in one pass where they share a coefficient.

/** Rounding as the encoder does it: add one half, take the floor. */
const round = (x: number): number => Math.floor(x + 0.5);

/** cos(π / n · c · (i + 0.5)) for c in 0..count-1 and i in 0..n-1, row c at c·n. */
const cosineTables = new Map<string, Float64Array>();
function cosines(n: number, count: number): Float64Array {
  const key = `${n}:${count}`;
  let table = cosineTables.get(key);
  if (table === undefined) {
    table = new Float64Array(n * count);
    for (let c = 0; c < count; c++) {
      for (let i = 0; i < n; i++) table[c * n + i] = Math.cos((Math.PI / n) * c * (i + 0.5));
    }
    cosineTables.set(key, table);
  }
  return table;
}

interface Channel {
  dc: number;
  ac: number[];
  scale: number;
}

/** The coefficients (cx, cy) a channel keeps, in the encoder's order. */
function coefficients(nx: number, ny: number): [number, number][] {
  const out: [number, number][] = [];
  for (let cy = 0; cy < ny; cy++) {
    for (let cx = 0; cx * ny < nx * (ny - cy); cx++) out.push([cx, cy]);
  }
  return out;
}

/** One coefficient of one channel: Σ channel · fx · fy over the image, divided by its area. */
function coefficient(
  channel: Float64Array,
  w: number,
  h: number,
  fxs: Float64Array,
  fys: Float64Array,
  cx: number,
  cy: number,
): number {
  let f = 0;
  const fx0 = cx * w;
  for (let y = 0; y < h; y++) {
    const fy = fys[cy * h + y]!;
    const row = y * w;
    for (let x = 0; x < w; x++) f += channel[row + x]! * fxs[fx0 + x]! * fy;
  }
  return f / (w * h);
}

/** Three channels at one coefficient in one pass; each sum runs in the same order as alone. */
function coefficient3(
  a: Float64Array,
  b: Float64Array,
  c: Float64Array,
  w: number,
  h: number,
  fxs: Float64Array,
  fys: Float64Array,
  cx: number,
  cy: number,
): [number, number, number] {
  let fa = 0;
  let fb = 0;
  let fc = 0;
  const fx0 = cx * w;
  for (let y = 0; y < h; y++) {
    const fy = fys[cy * h + y]!;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const fx = fxs[fx0 + x]!;
      const i = row + x;
      fa += a[i]! * fx * fy;
      fb += b[i]! * fx * fy;
      fc += c[i]! * fx * fy;
    }
  }
  const area = w * h;
  return [fa / area, fb / area, fc / area];
}

function finish(channel: Channel): Channel {
  const { ac, scale } = channel;
  if (scale) for (let i = 0; i < ac.length; i++) ac[i] = 0.5 + (0.5 / scale) * ac[i]!;
  return channel;
}

function add(channel: Channel, cx: number, cy: number, f: number): void {
  if (cx || cy) {
    channel.ac.push(f);
    channel.scale = Math.max(channel.scale, Math.abs(f));
  } else {
    channel.dc = f;
  }
}

const emptyChannel = (): Channel => ({ dc: 0, ac: [], scale: 0 });

/** The thumb hash bytes of an RGBA image of at most 100×100. */
export function thumbHashBytes(rgba: Uint8Array, w: number, h: number): Uint8Array {
  checkThumbHashInput(rgba, w, h);
  const n = w * h;

  let avgR = 0;
  let avgG = 0;
  let avgB = 0;
  let avgA = 0;
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const alpha = rgba[j + 3]! / 255;
    avgR += (alpha / 255) * rgba[j]!;
    avgG += (alpha / 255) * rgba[j + 1]!;
    avgB += (alpha / 255) * rgba[j + 2]!;
    avgA += alpha;
  }
  if (avgA) {
    avgR /= avgA;
    avgG /= avgA;
    avgB /= avgA;
  }

  const hasAlpha = avgA < n;
  const lLimit = hasAlpha ? 5 : 7;
  const lx = Math.max(1, round((lLimit * w) / Math.max(w, h)));
  const ly = Math.max(1, round((lLimit * h) / Math.max(w, h)));
  const l = new Float64Array(n);
  const p = new Float64Array(n);
  const q = new Float64Array(n);
  const a = new Float64Array(n);

  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const alpha = rgba[j + 3]! / 255;
    const r = avgR * (1 - alpha) + (alpha / 255) * rgba[j]!;
    const g = avgG * (1 - alpha) + (alpha / 255) * rgba[j + 1]!;
    const b = avgB * (1 - alpha) + (alpha / 255) * rgba[j + 2]!;
    l[i] = (r + g + b) / 3;
    p[i] = (r + g) / 2 - b;
    q[i] = r - g;
    a[i] = alpha;
  }

  const nx = Math.max(3, lx);
  const ny = Math.max(3, ly);
  const span = Math.max(nx, ny, 5);
  const fxs = cosines(w, span);
  const fys = cosines(h, span);

  const lc = emptyChannel();
  const pc = emptyChannel();
  const qc = emptyChannel();
  // The colour channels keep the 3×3 triangle, which the luminance's always holds.
  for (const [cx, cy] of coefficients(nx, ny)) {
    if (cx + cy < 3) {
      const [fl, fp, fq] = coefficient3(l, p, q, w, h, fxs, fys, cx, cy);
      add(lc, cx, cy, fl);
      add(pc, cx, cy, fp);
      add(qc, cx, cy, fq);
    } else {
      add(lc, cx, cy, coefficient(l, w, h, fxs, fys, cx, cy));
    }
  }
  finish(lc);
  finish(pc);
  finish(qc);
  const ac = hasAlpha ? emptyChannel() : undefined;
  if (ac) {
    for (const [cx, cy] of coefficients(5, 5))
      add(ac, cx, cy, coefficient(a, w, h, fxs, fys, cx, cy));
    finish(ac);
  }

  const isLandscape = w > h;
  const header24 =
    round(63 * lc.dc) |
    (round(31.5 + 31.5 * pc.dc) << 6) |
    (round(31.5 + 31.5 * qc.dc) << 12) |
    (round(31 * lc.scale) << 18) |
    ((hasAlpha ? 1 : 0) << 23);
  const header16 =
    (isLandscape ? ly : lx) |
    (round(63 * pc.scale) << 3) |
    (round(63 * qc.scale) << 9) |
    ((isLandscape ? 1 : 0) << 15);
  const acStart = hasAlpha ? 6 : 5;
  const channels = ac ? [lc, pc, qc, ac] : [lc, pc, qc];
  const acCount = channels.reduce((sum, c) => sum + c.ac.length, 0);
  const hash = new Uint8Array(acStart + ((acCount + 1) >> 1));
  hash[0] = header24 & 255;
  hash[1] = (header24 >> 8) & 255;
  hash[2] = header24 >> 16;
  hash[3] = header16 & 255;
  hash[4] = header16 >> 8;
  if (ac) hash[5] = round(15 * ac.dc) | (round(15 * ac.scale) << 4);
  let index = 0;
  for (const channel of channels) {
    for (const f of channel.ac) {
      hash[acStart + (index >> 1)]! |= round(15 * f) << ((index & 1) << 2);
      index++;
    }
  }
  return hash;
}

function checkThumbHashInput(rgba: Uint8Array, w: number, h: number): void {
  const fits = (side: number) => Number.isInteger(side) && side >= 1 && side <= THUMB_HASH_MAX_SIDE;
  if (!fits(w) || !fits(h)) {
    throw new ArgumentError(
      `${w}\u00d7${h} does not fit in 100\u00d7100`,
      fits(w) ? 'height' : 'width',
    );
  }
  if (rgba.length !== 4 * w * h) {
    throw new ArgumentError(
      `rgba holds ${rgba.length} bytes, not 4 \u00d7 ${w} \u00d7 ${h}`,
      'rgba',
    );
  }
}

/** The thumb hash of an RGBA image of at most 100×100, as standard base64 with "=" padding. */
export function thumbHashOf(rgba: Uint8Array, width: number, height: number): string {
  const bytes = thumbHashBytes(rgba, width, height);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}
