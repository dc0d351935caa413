import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';

/** The smallest side a crop may have, in pixels of the picture as shown. */
export const CROP_MIN_SIDE_PX = 200;

/** A part of a picture as fractions of its width and height; (0, 0, 1, 1) is the whole. */
export class CropRect {
  static readonly full = new CropRect(0, 0, 1, 1);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  /** Covers the whole picture (a rect that reaches past it counts too). */
  get isFull(): boolean {
    return this.left <= 0 && this.top <= 0 && this.width >= 1 && this.height >= 1;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CropRect &&
      other.left === this.left &&
      other.top === this.top &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.left), hashOf(this.top), hashOf(this.width), hashOf(this.height));
  }

  toString(): string {
    return `CropRect(${this.left}, ${this.top}, ${this.width} \u00d7 ${this.height})`;
  }
}

/** The named crop shapes. The order is relied on: texts and chips are chosen by index. */
export type CropAspect =
  | 'free'
  | 'original'
  | 'square'
  | 'portrait4x5'
  | 'portrait3x4'
  | 'landscape16x9'
  | 'portrait9x16'
  | 'circle';

export const CropAspect = {
  values: [
    'free',
    'original',
    'square',
    'portrait4x5',
    'portrait3x4',
    'landscape16x9',
    'portrait9x16',
    'circle',
  ] as const satisfies readonly CropAspect[],
  indexOf: (aspect: CropAspect): number => CropAspect.values.indexOf(aspect),
  describe: (aspect: CropAspect): string => `CropAspect.${aspect}`,
};

/** Width ÷ height of the aspect for a picture of `size`; none for `free`. */
export function aspectRatioOf(aspect: CropAspect, size: PixelSize): number | undefined {
  switch (aspect) {
    case 'free':
      return undefined;
    case 'original':
      return size.width / size.height;
    case 'square':
    case 'circle':
      return 1;
    case 'portrait4x5':
      return 0.8;
    case 'portrait3x4':
      return 0.75;
    case 'landscape16x9':
      return 16 / 9;
    case 'portrait9x16':
      return 0.5625;
  }
}

const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * The lawful form of a proposed crop on a picture of `size` (as shown): inside the picture, of the
 * aspect's ratio, no side under the minimum (or the picture's side when that is smaller), keeping
 * the proposal's area and centre as far as the picture allows.
 */
export function cropLaw(proposal: CropRect, aspect: CropAspect, size: PixelSize): CropRect {
  const W = size.width;
  const H = size.height;
  const cx = (proposal.left + proposal.width / 2) * W;
  const cy = (proposal.top + proposal.height / 2) * H;
  let pw = proposal.width * W;
  let ph = proposal.height * H;
  const r = aspectRatioOf(aspect, size);
  if (r === undefined) {
    pw = clamp(pw, Math.min(CROP_MIN_SIDE_PX, W), W);
    ph = clamp(ph, Math.min(CROP_MIN_SIDE_PX, H), H);
  } else {
    const maxW = Math.min(W, H * r);
    const maxH = maxW / r;
    pw = Math.sqrt(pw * ph * r);
    ph = pw / r;
    const floor = Math.min(CROP_MIN_SIDE_PX, maxW, maxH);
    const shorter = Math.min(pw, ph);
    if (floor > shorter) {
      // A degenerate proposal (a side of 0) takes the floor at the ratio.
      const scale = shorter > 0 ? floor / shorter : Infinity;
      if (Number.isFinite(scale)) {
        pw *= scale;
        ph *= scale;
      } else if (r >= 1) {
        ph = floor;
        pw = floor * r;
      } else {
        pw = floor;
        ph = floor / r;
      }
    }
    if (pw > maxW || ph > maxH) {
      pw = maxW;
      ph = maxH;
    }
  }
  const fw = Math.min(1, pw / W);
  const fh = Math.min(1, ph / H);
  const left = clamp((cx - pw / 2) / W, 0, 1 - fw);
  const top = clamp((cy - ph / 2) / H, 0, 1 - fh);
  return new CropRect(left, top, fw, fh);
}

/**
 * The rect as seen after turning the frame clockwise by `quarterTurns` (any whole number; −1 is
 * 3): each turn takes the point (x, y) to (1 − y, x). Turning by −n undoes turning by n.
 */
export function turnCrop(rect: CropRect, quarterTurns: number): CropRect {
  const turns = ((quarterTurns % 4) + 4) % 4;
  let { left, top, width, height } = rect;
  for (let i = 0; i < turns; i++) {
    [left, top, width, height] = [Math.max(0, 1 - (top + height)), left, height, width];
  }
  return new CropRect(left, top, width, height);
}
