// Paints the sample listings' photo slots and the splash image from code, so the repository
// holds no third-party pictures. Run: npx tsx scripts/make_sample_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import type { FotoSlotMuestra } from '../src/data/listing_model/index.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_DIR = join(ROOT, 'public/assets/media');
const IMAGES_DIR = join(ROOT, 'public/assets/images');

/** Scenes are drawn on an 800 x 600 plan and written a little smaller, to stay within budget. */
const SCENE_WIDTH = 800;
/**
 * Plan and photo must share one aspect, because `Canvas` takes its scale from the width alone: 768
 * / 800 and 576 / 600 are both 0.96.
 */
const SCENE_HEIGHT = 600;
const PHOTO_WIDTH = 768;
const PHOTO_HEIGHT = 576;
// jpeg-js keeps colour at full resolution (no 4:2:0), which alone costs about 14 KB at this
// size; a slightly smaller picture at quality 72 keeps each photo within its budget.
const JPEG_QUALITY = 72;
/**
 * `write` throws above this size, so a scene that grows too detailed stops the run.
 */
const PHOTO_BUDGET_BYTES = 40_000;
const SPLASH_WIDTH = 720;
const SPLASH_HEIGHT = 1560;
const SPLASH_BUDGET_BYTES = 60_000;
/**
 * The most an 8-bit palette index can address; `quantize` stores its indexes in a `Uint8Array`.
 */
const SPLASH_COLOURS = 256;
/** Colour blur radius of the photos, in pixels. */
const CHROMA_RADIUS = 3;
/** Scenes are painted this many times larger, then averaged down: edges come out smooth. */
const SUPERSAMPLE = 2;

/**
 * Channels run from 0 to 255 but may hold fractions, and may pass 255 while painting; `toRgba`
 * rounds and clamps them at the end.
 */
type Rgb = readonly [number, number, number];

/**
 * Expects a hash and six digits: '#4f8fd0' gives [79, 143, 208].
 */
const hex = (text: string): Rgb => {
  const n = Number.parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};
/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and a value outside that range overshoots, so
 * callers clamp where theirs can stray.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
/**
 * A factor above 1 brightens and can push a channel past 255.
 */
const shade = (c: Rgb, f: number): Rgb => [c[0] * f, c[1] * f, c[2] * f];
const clamp01 = (t: number): number => (t < 0 ? 0 : t > 1 ? 1 : t);
/**
 * Eases in and out with a flat slope at both ends: 0.25 becomes about 0.16 and 0.5 stays 0.5. The
 * input has to be within 0 to 1.
 */
const smooth = (t: number): number => t * t * (3 - 2 * t);

/** Seeded random numbers, so every run paints the same pictures. */
function randomSource(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state steps by a fixed odd constant, wrapped to 32 unsigned bits. The lines below
    // scramble a copy, so the sequence depends on the seed and the number of calls alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A stateless hash of a grid point to [0, 1): the same point and seed give the same value in
 * whatever order pixels are painted. The coordinates must be whole, as `Math.imul` drops
 * fractions.
 */
function lattice(ix: number, iy: number, seed: number): number {
  let h = Math.imul(ix, 374761393) + Math.imul(iy, 668265263) + Math.imul(seed, 982451653);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise in [0, 1]. */
function noise(x: number, y: number, seed = 0): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  // Easing the position inside the cell hides the grid, because the slope is zero where two cells
  // meet.
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = lattice(ix, iy, seed);
  const b = lattice(ix + 1, iy, seed);
  const c = lattice(ix, iy + 1, seed);
  const d = lattice(ix + 1, iy + 1, seed);
  // Bilinear blend of the four corners. With both fractions at 0 it gives `a`; with both at 1 the
  // terms cancel down to `d`.
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/**
 * Layers noise of rising frequency and falling strength: broad shapes first, then finer detail.
 * `octaves` must be at least 1, or the final division is 0 / 0.
 */
function fbm(x: number, y: number, seed = 0, octaves = 4): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    // Shifting the seed gives each layer a lattice of its own, so the layers don't repeat one
    // pattern at smaller sizes.
    sum += amp * noise(x, y, seed + o * 17);
    norm += amp;
    // Slightly more than doubling keeps the lattice lines of successive layers from falling on top
    // of one another across the picture.
    x *= 2.03;
    y *= 2.03;
    amp *= 0.5;
  }
  // Dividing by the summed strengths brings the result back to the 0 to 1 range; with four octaves
  // that sum is 0.9375.
  return sum / norm;
}

/**
 * An RGB painting surface. Scenes draw in their own units (0..w, 0..h); the output is
 * outW x outH, painted `SUPERSAMPLE` times larger and averaged down.
 */
class Canvas {
  /**
   * Three floats per stored pixel, row by row, black at the start. Floats let many translucent
   * layers add up without rounding at each one.
   */
  readonly px: Float32Array;
  readonly pw: number;
  readonly ph: number;
  /** Stored pixels per scene unit. */
  readonly scale: number;

  constructor(
    readonly w: number,
    readonly h: number,
    readonly outW = w,
    readonly outH = h,
    readonly supersample = SUPERSAMPLE,
  ) {
    this.pw = outW * supersample;
    this.ph = outH * supersample;
    // One scale serves both axes, so the output must have the scene's aspect. A photo stores 1536
    // pixels across 800 units, which is 1.92 per unit.
    this.scale = this.pw / w;
    this.px = new Float32Array(this.pw * this.ph * 3);
  }

  /**
   * Moves a pixel toward `c` by the share `a`: 100 toward 200 at 0.25 gives 125. The index isn't
   * checked here, so the painting methods clip to the canvas before calling.
   */
  private blendPixel(i: number, c: Rgb, a: number): void {
    const p = i * 3;
    const px = this.px;
    px[p] = (px[p] as number) + (c[0] - (px[p] as number)) * a;
    px[p + 1] = (px[p + 1] as number) + (c[1] - (px[p + 1] as number)) * a;
    px[p + 2] = (px[p + 2] as number) + (c[2] - (px[p + 2] as number)) * a;
  }

  /** Paints every pixel of a box with a colour that may depend on the scene position. */
  shadeBox(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    paint: (x: number, y: number) => Rgb | undefined,
    alpha = 1,
  ): void {
    const s = this.scale;
    // The box is rounded outward and clipped, so shapes may hang over the canvas edge. At scale
    // 1.92 a left edge of 10 starts at stored pixel 19.
    const xa = Math.max(0, Math.floor(x0 * s));
    const xb = Math.min(this.pw, Math.ceil(x1 * s));
    const ya = Math.max(0, Math.floor(y0 * s));
    const yb = Math.min(this.ph, Math.ceil(y1 * s));
    for (let py = ya; py < yb; py++) {
      // Positions are taken at pixel centres, in scene units, so a painter's pattern doesn't
      // depend on the output size.
      const y = (py + 0.5) / s;
      for (let pxi = xa; pxi < xb; pxi++) {
        const c = paint((pxi + 0.5) / s, y);
        // A painter returns undefined to leave the pixel as it is, which is how shapes with
        // irregular outlines are cut from a box.
        if (c) this.blendPixel(py * this.pw + pxi, c, alpha);
      }
    }
  }

  rect(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    c: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    // A plain colour is wrapped as a painter, so flat and patterned fills share one path.
    const paint = typeof c === 'function' ? c : () => c;
    this.shadeBox(x0, y0, x1, y1, paint, alpha);
  }

  /** Fills a polygon (even-odd rule) by scanlines. */
  poly(
    points: readonly (readonly [number, number])[],
    c: Rgb | ((x: number, y: number) => Rgb),
    alpha = 1,
  ): void {
    const paint = typeof c === 'function' ? c : () => c;
    const s = this.scale;
    const ys = points.map((p) => p[1]);
    const ya = Math.max(0, Math.floor(Math.min(...ys) * s));
    const yb = Math.min(this.ph, Math.ceil(Math.max(...ys) * s));
    for (let py = ya; py < yb; py++) {
      const y = (py + 0.5) / s;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i] as readonly [number, number];
        const [bx, by] = points[(i + 1) % points.length] as readonly [number, number];
        // The half-open comparison counts a corner shared by two edges once, and skips horizontal
        // edges, so `by - ay` is never zero here.
        if (ay <= y !== by <= y) xs.push(ax + ((y - ay) / (by - ay)) * (bx - ax));
      }
      // Sorted crossings are taken in pairs: the fill runs from the first to the second, then from
      // the third to the fourth, leaving the gap between empty.
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Rounding both ends the same way picks the pixels whose centres lie between the
        // crossings, so two shapes sharing an edge neither overlap nor leave a gap along a row.
        const xa = Math.max(0, Math.round((xs[k] as number) * s));
        const xb = Math.min(this.pw, Math.round((xs[k + 1] as number) * s));
        for (let pxi = xa; pxi < xb; pxi++) {
          this.blendPixel(py * this.pw + pxi, paint((pxi + 0.5) / s, y), alpha);
        }
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    this.shadeBox(
      cx - rx,
      cy - ry,
      cx + rx,
      cy + ry,
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) < 1 ? c : undefined),
      alpha,
    );
  }

  /** A soft round glow or shadow whose strength falls off with distance. */
  glow(cx: number, cy: number, r: number, c: Rgb, strength: number): void {
    const s = this.scale;
    const xa = Math.max(0, Math.floor((cx - r) * s));
    const xb = Math.min(this.pw, Math.ceil((cx + r) * s));
    const ya = Math.max(0, Math.floor((cy - r) * s));
    const yb = Math.min(this.ph, Math.ceil((cy + r) * s));
    for (let py = ya; py < yb; py++) {
      for (let pxi = xa; pxi < xb; pxi++) {
        const d = Math.hypot((pxi + 0.5) / s - cx, (py + 0.5) / s - cy) / r;
        // The strength falls with the square of the remaining distance: halfway out it is a
        // quarter of `strength`, and it reaches zero at the rim without a visible edge.
        if (d < 1) this.blendPixel(py * this.pw + pxi, c, strength * (1 - d) * (1 - d));
      }
    }
  }

  /** A stroke along a quadratic curve, its width going from w0 to w1. */
  curve(
    a: readonly [number, number],
    ctrl: readonly [number, number],
    b: readonly [number, number],
    w0: number,
    w1: number,
    c: Rgb,
    alpha = 1,
  ): void {
    // About one disc per stored pixel of the straight distance between the ends, which must
    // differ. A strongly bent curve is longer than that, so its discs lie further apart.
    const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) * this.scale);
    for (let i = 0; i <= steps; i++) {
      const t = i / steps;
      const u = 1 - t;
      const x = u * u * a[0] + 2 * u * t * ctrl[0] + t * t * b[0];
      const y = u * u * a[1] + 2 * u * t * ctrl[1] + t * t * b[1];
      const r = (w0 + (w1 - w0) * t) / 2;
      // Neighbouring discs overlap, so an `alpha` below 1 builds up along the stroke instead of
      // staying even.
      this.disc(x, y, r, c, alpha);
    }
  }

  private disc(cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
    const s = this.scale;
    // A floor of half a stored pixel keeps the finest tips from thinning away between pixel
    // centres.
    const rr = Math.max(r, 0.5 / s);
    const xa = Math.max(0, Math.floor((cx - rr) * s));
    const xb = Math.min(this.pw, Math.ceil((cx + rr) * s));
    const ya = Math.max(0, Math.floor((cy - rr) * s));
    const yb = Math.min(this.ph, Math.ceil((cy + rr) * s));
    for (let py = ya; py < yb; py++) {
      for (let pxi = xa; pxi < xb; pxi++) {
        const dx = (pxi + 0.5) / s - cx;
        const dy = (py + 0.5) / s - cy;
        if (dx * dx + dy * dy <= rr * rr) this.blendPixel(py * this.pw + pxi, c, alpha);
      }
    }
  }

  /** Averages the supersampled pixels, darkens the corners a little and gives 8-bit RGBA. */
  toRgba(vignette = 0.18, softness = 1): Uint8Array {
    const w = this.outW;
    const h = this.outH;
    const out = new Uint8Array(w * h * 4);
    const s = this.supersample;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let sy = 0; sy < s; sy++) {
          for (let sx = 0; sx < s; sx++) {
            // Finds one of the stored samples behind this output pixel; with a supersample of 2,
            // output pixel (3, 5) averages columns 6 and 7 of rows 10 and 11.
            const p = ((y * s + sy) * this.pw + x * s + sx) * 3;
            r += this.px[p] as number;
            g += this.px[p + 1] as number;
            b += this.px[p + 2] as number;
          }
        }
        const n = s * s;
        const dx = x / w - 0.5;
        const dy = y / h - 0.5;
        // In a corner the squared distance is 0.5, times 2.2 is 1.1, capped at 1, so the default
        // setting leaves 82% of the brightness there. The centre is untouched.
        const v = 1 - vignette * Math.min(1, (dx * dx + dy * dy) * 2.2);
        const o = (y * w + x) * 4;
        // Clamping comes before storing because a `Uint8Array` wraps: an overbright 260 would turn
        // into 4.
        out[o] = Math.max(0, Math.min(255, Math.round((r / n) * v)));
        out[o + 1] = Math.max(0, Math.min(255, Math.round((g / n) * v)));
        out[o + 2] = Math.max(0, Math.min(255, Math.round((b / n) * v)));
        out[o + 3] = 255;
      }
    }
    return soften(out, w, h, softness);
  }
}

/** Blends each pixel toward its 3x3 binomial blur: camera-like softness, and far fewer bytes. */
function soften(rgba: Uint8Array, w: number, h: number, amount: number): Uint8Array {
  // With no softening the caller gets the same array back, not a copy.
  if (amount <= 0) return rgba;
  const out = new Uint8Array(rgba.length);
  // Coordinates past the border are pulled back to the nearest edge pixel, so the rim isn't
  // darkened by missing neighbours.
  const at = (x: number, y: number, ch: number): number =>
    rgba[
      (Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 4 + ch
    ] as number;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 4;
      // Reads come from `rgba` and writes go to `out`, so no pixel is blurred from neighbours that
      // were already blurred.
      for (let ch = 0; ch < 3; ch++) {
        const blur =
          (at(x - 1, y - 1, ch) +
            2 * at(x, y - 1, ch) +
            at(x + 1, y - 1, ch) +
            2 * at(x - 1, y, ch) +
            4 * at(x, y, ch) +
            2 * at(x + 1, y, ch) +
            at(x - 1, y + 1, ch) +
            2 * at(x, y + 1, ch) +
            at(x + 1, y + 1, ch)) /
          16;
        // The weights add up to 16. At full amount a lone 255 on black drops to 64, since the
        // centre counts 4 of 16.
        out[o + ch] = Math.round((rgba[o + ch] as number) * (1 - amount) + blur * amount);
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * Smooths colour but not brightness (as 4:2:0 subsampling would): the encoder keeps full colour
 * resolution, and flat colour planes cost almost nothing.
 */
function smoothChroma(rgba: Uint8Array, w: number, h: number, radius: number): Uint8Array {
  const n = w * h;
  const y = new Float32Array(n);
  const cb = new Float32Array(n);
  const cr = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4] as number;
    const g = rgba[i * 4 + 1] as number;
    const b = rgba[i * 4 + 2] as number;
    // Splits each pixel into brightness and two colour differences with the weights JPEG uses. The
    // differences are centred on zero here, without the usual offset of 128, and the way back
    // below relies on that.
    y[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
    cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  // A square average done as a horizontal pass and then a vertical one. At radius 3 that is 14
  // reads per value instead of 49, with the same result; border values repeat past the edges.
  const box = (src: Float32Array): Float32Array => {
    const tmp = new Float32Array(n);
    const dst = new Float32Array(n);
    for (let row = 0; row < h; row++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++)
          sum += src[row * w + Math.min(w - 1, Math.max(0, x + k))] as number;
        tmp[row * w + x] = sum / (2 * radius + 1);
      }
    }
    for (let row = 0; row < h; row++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let k = -radius; k <= radius; k++)
          sum += tmp[Math.min(h - 1, Math.max(0, row + k)) * w + x] as number;
        dst[row * w + x] = sum / (2 * radius + 1);
      }
    }
    return dst;
  };
  const cbs = box(cb);
  const crs = box(cr);
  const out = new Uint8Array(rgba.length);
  const byte = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
  for (let i = 0; i < n; i++) {
    // Brightness is taken from the unblurred plane, so outlines stay sharp while colour bleeds a
    // few pixels across them.
    const l = y[i] as number;
    const u = cbs[i] as number;
    const v = crs[i] as number;
    // Sharp brightness joined with blurred colour can land outside 0 to 255, hence the clamp in
    // `byte`.
    out[i * 4] = byte(l + 1.402 * v);
    out[i * 4 + 1] = byte(l - 0.344136 * u - 0.714136 * v);
    out[i * 4 + 2] = byte(l + 1.772 * u);
    out[i * 4 + 3] = 255;
  }
  return out;
}

// ---- Shared scene parts -------------------------------------------------------------------

function sky(
  c: Canvas,
  top: Rgb,
  horizon: Rgb,
  horizonY: number,
  seed: number,
  cloudiness: number,
): void {
  // The extra 2 units run under whatever is painted from the horizon down, so no unpainted line
  // shows between them.
  c.rect(0, 0, c.w, horizonY + 2, (x, y) => {
    const base = mix(top, horizon, smooth(clamp01(y / horizonY)));
    // Dividing `x` by more than `y` stretches the noise sideways into long, flat clouds.
    const n = fbm(x / 200, y / 70, seed, 3);
    // `cloudiness` sets the noise level where clouds begin: 0.36 means above 0.64, so noise of 0.8
    // gives a cover of about 0.51. The second factor thins clouds by up to 55% toward the horizon.
    const cloud = clamp01((n - (1 - cloudiness)) * 3.2) * (1 - 0.55 * clamp01(y / horizonY));
    const lit = mix(
      hex('#fffaf0'),
      hex('#d9dde6'),
      clamp01((fbm(x / 120, y / 50, seed + 5, 2) - 0.3) * 1.5),
    );
    return mix(base, lit, cloud);
  });
}

/**
 * Returns a painter for `rect` rather than painting. The texture hangs on scene position, so
 * separate boxes sharing one painter look like pieces of the same wall.
 */
function wallTexture(base: Rgb, seed: number, amount = 0.08) {
  return (x: number, y: number): Rgb => {
    // Centred on zero, so the wall keeps its average tone: the default `amount` moves brightness
    // by at most 8% either way.
    const n = fbm(x / 70, y / 70, seed, 2) - 0.5;
    // Stains appear where the second noise passes 0.62, and darken by at most a tenth.
    const stain = clamp01((fbm(x / 140, y / 40, seed + 9, 2) - 0.62) * 3) * 0.1;
    return shade(base, 1 + n * amount * 2 - stain);
  };
}

function palm(
  c: Canvas,
  baseX: number,
  baseY: number,
  height: number,
  lean: number,
  rng: () => number,
  trunk: Rgb = hex('#8a7a66'),
  leaf: Rgb = hex('#3f7a3a'),
): void {
  // `y` grows downward, so the crown is at the base minus the height; a negative `lean` tips the
  // tree to the left.
  const topX = baseX + lean;
  const topY = baseY - height;
  c.curve(
    [baseX, baseY],
    [baseX + lean * 0.2, baseY - height * 0.55],
    [topX, topY],
    height * 0.06,
    height * 0.035,
    trunk,
  );
  // Trunk rings.
  for (let t = 0.08; t < 0.95; t += 0.06) {
    // The same quadratic curve as the trunk stroke above. Its control point is repeated here, so
    // changing one without the other would set the rings beside the trunk.
    const u = 1 - t;
    const x = u * u * baseX + 2 * u * t * (baseX + lean * 0.2) + t * t * topX;
    const y = u * u * baseY + 2 * u * t * (baseY - height * 0.55) + t * t * topY;
    c.rect(x - height * 0.03, y, x + height * 0.03, y + 1.2, shade(trunk, 0.75), 0.6);
  }
  const fronds = 9;
  for (let i = 0; i < fronds; i++) {
    // Spreads nine fronds from straight left (-180 degrees) over the top to straight right (0),
    // with a random tilt. A frond takes three random numbers and a palm 27, so with a shared
    // generator the order of the palms changes their shapes.
    const ang = -Math.PI + (i / (fronds - 1)) * Math.PI + (rng() - 0.5) * 0.35;
    const len = height * (0.42 + rng() * 0.18);
    const ex = topX + Math.cos(ang) * len;
    // The added 0.45 of the length makes fronds droop: a sideways one ends 0.45 lengths below the
    // crown, while an upright one ends 0.1 above it.
    const ey = topY + Math.sin(ang) * len * 0.55 + len * 0.45;
    const cx = topX + Math.cos(ang) * len * 0.55;
    const cy = topY + Math.sin(ang) * len * 0.6 - len * 0.12;
    const tone = shade(leaf, 0.8 + rng() * 0.4);
    c.curve([topX, topY], [cx, cy], [ex, ey], height * 0.05, height * 0.008, tone);
    // Leaflets hanging from the frond.
    for (let t = 0.15; t < 0.95; t += 0.09) {
      // Follows the frond's own curve, so the leaflets start on it.
      const u = 1 - t;
      const x = u * u * topX + 2 * u * t * cx + t * t * ex;
      const y = u * u * topY + 2 * u * t * cy + t * t * ey;
      // Leaflets shorten toward the tip, to a little over half of the full drop.
      const drop = len * 0.16 * (1 - t * 0.5);
      c.curve(
        [x, y],
        [x + drop * 0.2, y + drop * 0.5],
        [x + drop * 0.35 * Math.sign(Math.cos(ang) || 1), y + drop],
        2.2,
        0.6,
        shade(tone, 0.85),
      );
    }
  }
}

function foliage(
  c: Canvas,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  base: Rgb,
  seed: number,
  flowers?: Rgb,
): void {
  c.shadeBox(cx - rx, cy - ry, cx + rx, cy + ry, (x, y) => {
    const dx = (x - cx) / rx;
    const dy = (y - cy) / ry;
    // Noise moves the outline between 0.75 and 1.1 of the ellipse, giving a ragged crown; the box
    // still cuts off whatever passes the given radii.
    const edge = 0.75 + 0.35 * fbm(x / 30, y / 30, seed, 3);
    if (dx * dx + dy * dy > edge * edge) return undefined;
    const n = fbm(x / 34, y / 34, seed + 3, 2);
    // Light falls from 1.15 at the top to 0.7 at the bottom, and noise adds or takes up to a
    // quarter for clumps of leaves.
    const light = 1.15 - 0.45 * clamp01((dy + 1) / 2) + (n - 0.5) * 0.5;
    // Two noises must agree: the coarse one picks clusters and the fine one breaks them into
    // specks.
    if (flowers && n > 0.68 && fbm(x / 11, y / 11, seed + 8, 2) > 0.58)
      return shade(flowers, 0.9 + (n - 0.66));
    return shade(base, light);
  });
}

// ---- The four listing photos --------------------------------------------------------------

/** A Vedado apartment block with balconies and a flowering tree. */
function vedado(): Canvas {
  // There is no depth in a canvas: what is painted later covers what is there. The scene therefore
  // goes from sky to far buildings, facade, street and trees, and moving a call changes what hides
  // what.
  const c = new Canvas(SCENE_WIDTH, SCENE_HEIGHT, PHOTO_WIDTH, PHOTO_HEIGHT);
  sky(c, hex('#4f8fd0'), hex('#b6d3ec'), 330, 1, 0.36);
  c.glow(690, 40, 260, hex('#fff4d6'), 0.35);
  // Neighbouring building on the right, mostly behind the tree.
  c.rect(600, 170, 810, 520, wallTexture(hex('#e3b9a8'), 5));
  // Neighbouring building on the left, in shade.
  c.rect(-10, 150, 175, 520, wallTexture(hex('#9fb8c4'), 4));
  for (let fl = 0; fl < 4; fl++) c.rect(30, 180 + fl * 82, 100, 240 + fl * 82, hex('#4a5a63'));
  // Main facade.
  const fx0 = 170;
  const fx1 = 610;
  // Kept in a variable because the porch columns further down reuse it, and so match the facade's
  // texture.
  const wall = wallTexture(hex('#ecd9a8'), 7, 0.04);
  c.rect(fx0, 95, fx1, 520, wall);
  c.rect(fx0 - 12, 86, fx1 + 12, 100, hex('#f4ead0'));
  c.rect(fx0 - 12, 100, fx1 + 12, 108, hex('#a89770'), 0.8);
  const floors = [120, 215, 310];
  for (const top of floors) {
    c.rect(fx0, top + 78, fx1, top + 84, hex('#f6ecd2'));
    for (let k = 0; k < 3; k++) {
      // Three bays 140 apart, starting at 225, 365 and 505. With doors 58 wide, the last one ends
      // at 563, inside the facade.
      const wx = fx0 + 55 + k * 140;
      // Tall doors with green louvred shutters.
      c.rect(wx, top, wx + 58, top + 70, hex('#24363a'));
      // The two shutters leave strips 2 units wide uncovered at the sides and in the middle, where
      // the dark opening shows as frame and gap.
      c.rect(wx + 2, top + 2, wx + 28, top + 70, hex('#3a8060'));
      c.rect(wx + 30, top + 2, wx + 56, top + 70, hex('#3a8060'));
      c.rect(wx - 4, top - 8, wx + 62, top - 2, hex('#f8f0da'));
      // Balcony slab, railing and the shadow under it.
      c.rect(wx - 10, top + 70, wx + 68, top + 76, hex('#d8c79a'));
      c.rect(wx - 10, top + 76, wx + 68, top + 90, hex('#6d5a3a'), 0.25);
      // The bars come after the shutters, so the railing stands in front of the doors.
      for (let bx = wx - 8; bx < wx + 68; bx += 13)
        c.rect(bx, top + 48, bx + 2, top + 70, hex('#2a2a2a'), 0.9);
      c.rect(wx - 10, top + 46, wx + 68, top + 49, hex('#2a2a2a'));
    }
  }
  // Ground-floor porch with columns.
  c.rect(fx0, 405, fx1, 520, shade(hex('#ecd9a8'), 0.62));
  for (let k = 0; k < 6; k++) {
    const x = fx0 + 10 + k * 82;
    // The columns use the full wall colour against a porch darkened to 62%, which makes them stand
    // out in front of it.
    c.rect(x, 405, x + 22, 520, wall);
    c.rect(x + 16, 405, x + 22, 520, hex('#7a6a48'), 0.3);
  }
  c.rect(fx0, 400, fx1, 410, hex('#f4ead0'));
  // Sidewalk and street.
  c.rect(0, 520, c.w, 548, (x, y) =>
    shade(hex('#b9b3a6'), 0.95 + (noise(x / 16, y / 16, 3) - 0.5) * 0.08),
  );
  c.rect(0, 548, c.w, c.h, (x, y) =>
    shade(hex('#5c5d60'), 0.9 + (fbm(x / 20, y / 10, 5) - 0.5) * 0.25),
  );
  // A light kerb laid over the seam at 548 where sidewalk and street meet.
  c.rect(0, 546, c.w, 550, hex('#e8e2d2'));
  // Flowering tree on the right with its shadow.
  c.rect(640, 330, 664, 540, hex('#5a4636'));
  c.poly(
    [
      [548, 548],
      [800, 548],
      [800, 600],
      [520, 600],
    ],
    hex('#000000'),
    0.18,
  );
  // Wider than the space to the right of its trunk: the crown runs to 870 on an 800-wide plan and
  // is clipped at the edge.
  foliage(c, 700, 250, 170, 140, hex('#3b6b2e'), 21, hex('#e0502c'));
  // A small tree on the left.
  c.rect(118, 420, 130, 530, hex('#5a4636'));
  foliage(c, 124, 405, 62, 56, hex('#4a7d35'), 33);
  return c;
}

/** A colonial street: painted single-storey houses, tile roofs and cobblestones. */
function trinidad(): Canvas {
  const c = new Canvas(SCENE_WIDTH, SCENE_HEIGHT, PHOTO_WIDTH, PHOTO_HEIGHT);
  sky(c, hex('#4b86c8'), hex('#f1d9b5'), 300, 2, 0.35);
  // Hills behind the town.
  c.shadeBox(0, 200, c.w, 320, (x, y) => {
    // The noise gets a fixed second coordinate, so the ridge height depends on `x` alone and forms
    // one continuous line.
    const ridge = 250 - 40 * fbm(x / 160, 0.5, 12, 4) - 25 * Math.sin(x / 140);
    return y > ridge ? mix(hex('#6f8f86'), hex('#9fb3ab'), clamp01((y - ridge) / 90)) : undefined;
  });
  // Each house ends where the next begins, and the outer two run past the picture, so the row has
  // no gaps. Only the roof heights differ; all stand on the same street line.
  const houses: { x0: number; x1: number; top: number; wall: Rgb; trim: Rgb }[] = [
    { x0: -10, x1: 210, top: 250, wall: hex('#e6b84a'), trim: hex('#f7ecd0') },
    { x0: 210, x1: 430, top: 235, wall: hex('#4fa6a8'), trim: hex('#f2efe6') },
    { x0: 430, x1: 610, top: 258, wall: hex('#e58c8a'), trim: hex('#f8e9dc') },
    { x0: 610, x1: 810, top: 244, wall: hex('#f0dfb6'), trim: hex('#b0584a') },
  ];
  const street = 470;
  houses.forEach((h, i) => {
    c.rect(h.x0, h.top, h.x1, street, wallTexture(h.wall, 40 + i, 0.09));
    c.rect(h.x0, street - 14, h.x1, street, shade(h.wall, 0.72));
    // Tiled roof overhang: curved terracotta tiles.
    c.rect(h.x0 - 6, h.top - 34, h.x1 + 6, h.top, (x, y) => {
      const col = Math.floor((x - h.x0) / 12);
      const u = ((x - h.x0) / 12) % 1;
      const curveShade = 0.88 + 0.14 * Math.sin(u * Math.PI);
      // The roof strip is 34 high and a row is 17, so there are two rows of tiles. Whole column
      // and row numbers give one random tone to an entire tile.
      const row = Math.floor((y - h.top + 34) / 17);
      const jitter = 0.95 + 0.08 * lattice(col, row, 5 + i);
      return shade(hex('#b4532f'), curveShade * jitter * (row % 2 ? 0.93 : 1));
    });
    c.rect(h.x0 - 6, h.top, h.x1 + 6, h.top + 12, hex('#000000'), 0.22);
    c.rect(h.x0, h.top + 4, h.x1, h.top + 12, h.trim);
    // Big wooden door and a barred window.
    const mid = (h.x0 + h.x1) / 2;
    // Odd houses have the door on the left and even ones on the right, with the window on the
    // other side. The first house has its middle at 100: door from 120 to 170, window from 25 to
    // 95.
    const door: [number, number] = i % 2 ? [mid - 70, mid - 20] : [mid + 20, mid + 70];
    const win: [number, number] = i % 2 ? [mid + 5, mid + 75] : [mid - 75, mid - 5];
    c.rect(door[0] - 6, h.top + 40, door[1] + 6, street - 14, h.trim);
    c.rect(door[0], h.top + 46, door[1], street - 14, (x) =>
      shade(hex('#6b4226'), 0.9 + 0.12 * Math.sin(x / 5)),
    );
    c.rect(
      (door[0] + door[1]) / 2 - 1,
      h.top + 46,
      (door[0] + door[1]) / 2 + 1,
      street - 14,
      hex('#3b2414'),
    );
    c.rect(win[0] - 6, h.top + 56, win[1] + 6, h.top + 150, h.trim);
    c.rect(win[0], h.top + 62, win[1], h.top + 144, hex('#2b2521'));
    // Covers the left half of the opening with a wooden shutter; the bars painted next cross both
    // halves.
    c.rect(win[0], h.top + 62, (win[0] + win[1]) / 2, h.top + 144, hex('#7b5234'), 0.85);
    for (let bx = win[0] + 6; bx < win[1]; bx += 12)
      c.rect(bx, h.top + 62, bx + 2.5, h.top + 144, hex('#1d1d1d'));
    c.rect(win[0] - 8, h.top + 144, win[1] + 8, h.top + 150, shade(h.trim, 0.9));
  });
  // Worn flagstones, smaller toward the houses: only their joints show.
  c.rect(0, street, c.w, c.h, (x, y) => {
    const depth = (y - street) / (c.h - street);
    // Stones grow from 30 units wide at the houses to 100 at the bottom edge, which gives the
    // street its perspective.
    const size = 30 + depth * 70;
    const gy = (y - street) / (size * 0.45);
    // Every second row shifts by half a stone, as in laid paving.
    const gx = x / size + (Math.floor(gy) % 2) * 0.5;
    // Takes the distance to the nearest side as a fraction of a stone. Within 0.04 of a side the
    // pixel is a joint and is darkened to 86%.
    const joint = Math.min(gx % 1, 1 - (gx % 1), gy % 1, 1 - (gy % 1)) < 0.04 ? 0.86 : 1;
    const base = mix(hex('#a89b88'), hex('#c2b39c'), fbm(x / 90, y / 30, 9, 2));
    return mix(shade(base, joint), hex('#fff0d0'), 0.12 * (1 - depth));
  });
  // Late sun from the left: the street's shade band.
  c.poly(
    [
      [0, street],
      [800, street],
      [800, 520],
      [0, 560],
    ],
    hex('#2a2030'),
    0.22,
  );
  // Painted last, so the warm light tints houses, roofs and sky alike.
  c.glow(60, 60, 420, hex('#ffe2a8'), 0.28);
  return c;
}

/** A tobacco valley among round limestone hills, with a wooden farmhouse and royal palms. */
function vinales(): Canvas {
  const c = new Canvas(SCENE_WIDTH, SCENE_HEIGHT, PHOTO_WIDTH, PHOTO_HEIGHT);
  // One generator is shared by the three palms below, so the scene repeats exactly as long as
  // their number and order stay the same.
  const rng = randomSource(7);
  sky(c, hex('#5a93cf'), hex('#dce8ef'), 300, 3, 0.5);
  // Three layers of rounded hills, hazier with distance.
  const layers: { base: number; height: number; color: Rgb; seed: number }[] = [
    { base: 300, height: 150, color: hex('#8fa9a3'), seed: 1 },
    { base: 320, height: 130, color: hex('#5b7e5c'), seed: 2 },
    { base: 345, height: 95, color: hex('#3c6238'), seed: 3 },
  ];
  // Goes from the farthest layer to the nearest, so the darker front hills cover the feet of the
  // pale ones.
  for (const l of layers) {
    c.shadeBox(0, l.base - l.height - 10, c.w, l.base + 40, (x, y) => {
      // The small exponent swells the sine into broad domes with narrow clefts: a sine of 0.5
      // becomes about 0.78, while 0 stays 0.
      const bumps = Math.pow(Math.abs(Math.sin(x / (95 + l.seed * 20) + l.seed)), 0.35);
      const top = l.base - l.height * bumps * (0.6 + 0.4 * fbm(x / 70, 0, l.seed + 30, 3));
      if (y < top) return undefined;
      const n = fbm(x / 30, y / 30, l.seed + 40, 3);
      return shade(l.color, 0.88 + 0.22 * n + 0.12 * clamp01((y - top) / 30));
    });
  }
  // Fields: green with rows of red earth converging to the distance.
  c.rect(0, 350, c.w, c.h, (x, y) => {
    const depth = (y - 350) / (c.h - 350);
    // Dividing by the depth draws the rows together toward the middle of the horizon. Ten units
    // off centre count as about 67 at the far edge and about 9 at the bottom, so far rows are much
    // narrower.
    const rowX = (x - 400) / (0.15 + depth);
    const row = 0.5 + 0.5 * Math.sin(rowX / 15);
    const patch = fbm(x / 120, y / 40, 4, 3);
    const earth = hex('#9a4b2c');
    const green = mix(hex('#5e8f3a'), hex('#86ad4a'), patch);
    // Planted rows show below 470; farther away the field turns into patches, mostly green or half
    // earth, as noise decides.
    const t = y > 470 ? row * 0.4 : patch > 0.55 ? 0.5 : 0.1;
    return shade(mix(green, earth, t), 0.9 + (noise(x / 10, y / 10, 6) - 0.5) * 0.1);
  });
  // Farmhouse: light-blue boards, thatched roof, porch.
  const hx0 = 470;
  const hx1 = 660;
  // Boards are 7 units wide and alternate in brightness by 0.12; stretching the noise along `y`
  // adds an upright grain.
  c.rect(hx0, 400, hx1, 480, (x, y) =>
    shade(hex('#9cc3cf'), 0.9 + 0.12 * (Math.floor(x / 7) % 2) + (noise(x, y / 30, 8) - 0.5) * 0.1),
  );
  // The roof overhangs the walls by 30 on both sides and covers the top of the wall, which starts
  // at 400.
  c.poly(
    [
      [hx0 - 30, 405],
      [(hx0 + hx1) / 2, 330],
      [hx1 + 30, 405],
    ],
    (x, y) => shade(hex('#a2814f'), 0.85 + 0.22 * noise(x / 4, y / 16, 3)),
  );
  c.rect(hx0 - 30, 402, hx1 + 30, 410, hex('#5e4a2c'), 0.6);
  c.rect(hx0, 410, hx1, 420, hex('#000000'), 0.15);
  c.rect(540, 425, 580, 480, hex('#5b3c22'));
  c.rect(490, 420, 522, 448, hex('#3a2b1e'));
  c.rect(600, 420, 632, 448, hex('#3a2b1e'));
  c.poly(
    [
      [hx0 - 40, 480],
      [hx1 + 40, 480],
      [hx1 + 60, 492],
      [hx0 - 60, 492],
    ],
    hex('#000000'),
    0.2,
  );
  // Royal palms: tall smooth trunks.
  palm(c, 160, 500, 250, 10, rng, hex('#a8a39a'), hex('#3e7436'));
  // The three palms draw from `rng` in turn, so swapping them would change the fronds of all those
  // that move.
  palm(c, 255, 470, 190, -14, rng, hex('#a8a39a'), hex('#467d3a'));
  palm(c, 720, 470, 210, 8, rng, hex('#a8a39a'), hex('#3e7436'));
  c.glow(120, 60, 380, hex('#fff7e0'), 0.25);
  return c;
}

/** A white beach house by a turquoise sea, with leaning palms on the sand. */
function varadero(): Canvas {
  const c = new Canvas(SCENE_WIDTH, SCENE_HEIGHT, PHOTO_WIDTH, PHOTO_HEIGHT);
  const rng = randomSource(3);
  const horizon = 250;
  sky(c, hex('#2f7fd0'), hex('#cfe6f4'), horizon, 4, 0.3);
  c.glow(160, 70, 300, hex('#fffbe8'), 0.35);
  // Sea: deep blue at the horizon to turquoise on the shore, with wave glints.
  c.rect(0, horizon, c.w, 420, (x, y) => {
    // Runs from 0 at the horizon to 1 at 420, where the sand has already begun to cover the water.
    const t = (y - horizon) / (420 - horizon);
    const base = mix(hex('#1d5f9e'), hex('#3fc7c4'), smooth(t));
    const wave = noise(x / (40 - t * 20), y / 5, 7);
    // Glints need noise above 0.84, and are strongest far out, fading toward the shore.
    const glint = clamp01((wave - 0.84) * 4) * (0.25 + 0.35 * (1 - t));
    return mix(shade(base, 0.95 + (wave - 0.5) * 0.1), hex('#ffffff'), glint);
  });
  // Foam line and wet sand, then dry sand.
  c.shadeBox(0, 400, c.w, 440, (x, y) => {
    const line = 414 + 6 * Math.sin(x / 60) + 4 * noise(x / 20, 0, 3);
    if (y < line - 3) return undefined;
    return y < line + 3 ? hex('#f6fbfa') : undefined;
  });
  c.rect(0, 418, c.w, c.h, (x, y) => {
    const line = 418 + 6 * Math.sin(x / 60) + 4 * noise(x / 20, 0, 3);
    // Wetness is full at the wavy waterline and gone 30 units below it; `dry` then shows
    // unchanged.
    const wet = clamp01(1 - (y - line) / 30);
    const dry = mix(hex('#ecd9b0'), hex('#f5e6c4'), fbm(x / 60, y / 30, 8, 3));
    return shade(mix(dry, hex('#c9b48e'), wet * 0.7), 0.96 + (noise(x / 9, y / 9, 5) - 0.5) * 0.06);
  });
  // Beach house on the right: white walls, red tile roof, blue shutters, terrace shade.
  const hx0 = 470;
  const hx1 = 790;
  c.rect(hx0, 300, hx1, 470, wallTexture(hex('#f4f1ea'), 14, 0.05));
  c.poly(
    [
      [hx0 - 24, 305],
      [hx0 + 60, 250],
      [hx1 - 40, 250],
      [hx1 + 24, 305],
    ],
    (x, y) => {
      const row = Math.floor((y - 250) / 9);
      // Each row of tiles is shifted by 4 units, so the columns don't line up from eaves to ridge.
      const u = ((x + row * 4) / 10) % 1;
      return shade(hex('#bd5a34'), 0.8 + 0.25 * Math.sin(u * Math.PI) - row * 0.01);
    },
  );
  c.rect(hx0 - 24, 303, hx1 + 24, 318, hex('#000000'), 0.2);
  for (const wx of [495, 600, 705]) {
    c.rect(wx, 335, wx + 60, 410, hex('#26343b'));
    c.rect(wx, 335, wx + 14, 410, hex('#2f7fb5'));
    c.rect(wx + 46, 335, wx + 60, 410, hex('#2f7fb5'));
  }
  c.rect(hx0, 430, hx1, 470, hex('#d8d2c4'));
  // White posts 4 wide at steps of 12 over the grey band make the terrace railing.
  for (let bx = hx0; bx < hx1; bx += 12) c.rect(bx, 430, bx + 4, 470, hex('#ffffff'), 0.9);
  c.poly(
    [
      [hx0 - 20, 470],
      [hx1 + 10, 470],
      [hx1 + 10, 500],
      [hx0 - 80, 500],
    ],
    hex('#6b5a40'),
    0.22,
  );
  // Leaning palms on the left, with their shadows on the sand.
  c.poly(
    [
      [90, 560],
      [330, 520],
      [350, 532],
      [110, 575],
    ],
    hex('#5a4a30'),
    0.18,
  );
  // Both shadows' ground is ready by now, so the trunks stand over it. The first palm leans 120
  // units over a height of 300.
  palm(c, 110, 565, 300, 120, rng);
  palm(c, 300, 520, 220, 70, rng, hex('#8f7d66'), hex('#4a8a3e'));
  return c;
}

// ---- Splash -------------------------------------------------------------------------------

/** Sunset over the sea behind tiled rooftops, in few colours so that it packs small. */
function splash(): Canvas {
  // Supersampling is off here: one scene unit is one output pixel, and no blended edge colours are
  // added for the palette to carry.
  const c = new Canvas(SPLASH_WIDTH, SPLASH_HEIGHT, SPLASH_WIDTH, SPLASH_HEIGHT, 1);
  const horizon = 930;
  const sunX = 360;
  const sunY = 840;
  c.rect(0, 0, c.w, horizon, (_x, y) => {
    const t = y / horizon;
    // Three gradients that share their end colours, so no step shows where they meet, at about 418
    // and 744 on the way down to 930.
    if (t < 0.45) return mix(hex('#2d2a5c'), hex('#8a3f6b'), smooth(t / 0.45));
    if (t < 0.8) return mix(hex('#8a3f6b'), hex('#e8743c'), smooth((t - 0.45) / 0.35));
    return mix(hex('#e8743c'), hex('#f7c25e'), smooth((t - 0.8) / 0.2));
  });
  c.glow(sunX, sunY, 420, hex('#ffd27a'), 0.55);
  c.ellipse(sunX, sunY, 95, 95, hex('#fff1c4'));
  c.rect(0, horizon, c.w, c.h, (x, y) => {
    const t = (y - horizon) / (c.h - horizon);
    const base = mix(hex('#c9573a'), hex('#3a2446'), smooth(clamp01(t * 1.3)));
    // The sun's reflection: bands 9 units high, every other one lit, in a strip whose half-width
    // narrows from 120 at the horizon to 72 at the bottom.
    const path = Math.abs(x - sunX) < 120 * (1 - t * 0.4) && Math.floor(y / 9) % 2 === 0;
    return path ? mix(base, hex('#ffd58a'), 0.65 * (1 - t)) : base;
  });
  // Rooftops in the foreground: stepped roofs of curved tiles, warm in the low light.
  const roofs: [number, number, number][] = [
    [-20, 1180, 300],
    [250, 1240, 520],
    [470, 1150, 740],
  ];
  roofs.forEach(([x0, top, x1], i) => {
    const peak = top - 130;
    const mid = (x0 + x1) / 2;
    c.poly(
      [
        [x0, top],
        [mid, peak],
        [x1, top],
        [x1, c.h],
        [x0, c.h],
      ],
      (x, y) => {
        // The polygon holds roof and wall together. More than 40 units below the eaves it is plain
        // wall, a little darker for each house after the first.
        if (y > top + 40) return shade(hex('#5a2a2a'), 0.85 - i * 0.05);
        const u = ((x - x0) / 22) % 1;
        const row = Math.floor((y - peak) / 26);
        // The left slope is lit and the right one shaded, which makes the ridge visible.
        const lit = x < mid ? 1.05 : 0.8;
        return shade(
          hex('#c2542e'),
          (0.72 + 0.3 * Math.sin(u * Math.PI)) * lit * (row % 2 ? 0.94 : 1),
        );
      },
    );
    // A dark strip from 34 to 46 below the eaves hides the hard change from tile to wall at 40.
    c.rect(x0, top + 34, x1, top + 46, hex('#3a1a1e'));
    // Lit windows.
    for (let wx = x0 + 40; wx < x1 - 50; wx += 90)
      c.rect(wx, top + 90, wx + 38, top + 150, hex('#ffcf7a'));
  });
  // Trunk and fronds have one dark colour, so the palm reads as a silhouette. Its own generator
  // keeps it independent of the rest of the scene.
  palm(c, 610, 1160, 420, -60, randomSource(5), hex('#2a1a24'), hex('#2a1a24'));
  return c;
}

// ---- Output -------------------------------------------------------------------------------

/** Nearest-colour palette by a few rounds of k-means over a pixel sample. */
function quantize(rgba: Uint8Array, colours: number): { index: Uint8Array; palette: number[][] } {
  // A fixed seed gives the same sample, and so the same palette, for the same picture.
  const rng = randomSource(99);
  const pixels = rgba.length / 4;
  const sample: Rgb[] = [];
  for (let i = 0; i < 20_000; i++) {
    const p = Math.floor(rng() * pixels) * 4;
    sample.push([rgba[p] as number, rgba[p + 1] as number, rgba[p + 2] as number]);
  }
  // The first samples serve as starting centres and may repeat a colour. `nearest` gives ties to
  // the lower index, so a duplicate can end up with no members.
  let centres: Rgb[] = sample.slice(0, colours);
  for (let round = 0; round < 8; round++) {
    // Per centre: the sums of red, green and blue, then the number of samples.
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const s of sample) {
      const k = nearest(centres, s);
      const acc = sums[k] as number[];
      acc[0] = (acc[0] as number) + s[0];
      acc[1] = (acc[1] as number) + s[1];
      acc[2] = (acc[2] as number) + s[2];
      acc[3] = (acc[3] as number) + 1;
    }
    // A centre moves to the mean of its samples. One without samples stays where it was, which
    // also avoids dividing by zero.
    centres = sums.map((s, k) =>
      (s[3] as number) > 0
        ? [
            (s[0] as number) / (s[3] as number),
            (s[1] as number) / (s[3] as number),
            (s[2] as number) / (s[3] as number),
          ]
        : (centres[k] as Rgb),
    );
  }
  // Keyed by the three bytes packed into one number. The splash has over a million pixels, and
  // this runs the search through the palette once per distinct colour.
  const cache = new Map<number, number>();
  const index = new Uint8Array(pixels);
  for (let i = 0; i < pixels; i++) {
    const r = rgba[i * 4] as number;
    const g = rgba[i * 4 + 1] as number;
    const b = rgba[i * 4 + 2] as number;
    const key = (r << 16) | (g << 8) | b;
    let k = cache.get(key);
    if (k === undefined) {
      k = nearest(centres, [r, g, b]);
      cache.set(key, k);
    }
    index[i] = k;
  }
  // Centres stay fractional until here; rounding earlier would shift the means between rounds.
  return { index, palette: centres.map((c) => c.map((v) => Math.round(v))) };
}

function nearest(centres: readonly Rgb[], c: Rgb): number {
  let best = 0;
  let bestD = Infinity;
  for (let k = 0; k < centres.length; k++) {
    const m = centres[k] as Rgb;
    // The squared distance ranks the centres as the true one would, without a root. The strict
    // comparison below keeps the first of two equal centres.
    const d = (m[0] - c[0]) ** 2 + (m[1] - c[1]) ** 2 + (m[2] - c[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best;
}

function write(path: string, bytes: Uint8Array, budget: number): void {
  // Checked before anything is written, so a picture over its budget leaves the previous file in
  // place. Files written earlier in the same run stay.
  if (bytes.length > budget) throw new Error(`${path}: ${bytes.length} bytes, over ${budget}`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(ROOT.length + 1)}: ${bytes.length} bytes`);
}

/**
 * The type asks for a painter for each slot name, so a slot added to the listing model fails type
 * checking until it has a scene. The keys are also the file names.
 */
const photos: Readonly<Record<FotoSlotMuestra, () => Canvas>> = {
  'media-casa-vedado': vedado,
  'media-casa-trinidad': trinidad,
  'media-casa-vinales': vinales,
  'media-casa-varadero': varadero,
};

for (const [slot, paint] of Object.entries(photos)) {
  // Colour is smoothed after averaging and softening, at the final size, so the radius counts
  // output pixels.
  const data = smoothChroma(paint().toRgba(), PHOTO_WIDTH, PHOTO_HEIGHT, CHROMA_RADIUS);
  const encoded = jpeg.encode({ data, width: PHOTO_WIDTH, height: PHOTO_HEIGHT }, JPEG_QUALITY);
  write(join(MEDIA_DIR, `${slot}.jpg`), encoded.data, PHOTO_BUDGET_BYTES);
}

/**
 * No vignette and no softening: both would spread the flat areas over many more shades, which
 * costs palette entries and bytes.
 */
const splashRgba = splash().toRgba(0, 0);
const { index, palette } = quantize(splashRgba, SPLASH_COLOURS);
/**
 * One 8-bit channel holds palette indexes instead of colours, and the strongest compression level
 * helps to stay within the budget.
 */
const png = encodePng(
  { width: SPLASH_WIDTH, height: SPLASH_HEIGHT, data: index, channels: 1, depth: 8, palette },
  { zlib: { level: 9 } },
);
write(join(IMAGES_DIR, 'tejalumbre_splash.png'), png, SPLASH_BUDGET_BYTES);
