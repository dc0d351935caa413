import type { ZeloColor } from '../../theme/zelo_color.ts';
import {
  abstractGlyph,
  athleticGlyph,
  avatarGlyph,
  eventGlyph,
  foodGlyph,
  houseGlyph,
  natureGlyph,
  productGlyph,
  travelGlyph,
  type ZeloGlyph,
} from '../../theme/zelo_glyphs.ts';
import type { ZeloTheme } from '../../theme/zelo_theme.ts';
import { fromHsl, kitNameHash } from '../../kit_parts/zelo_kit_initials.ts';

/** The kinds of generated placeholder, in their order. */
export const ZELO_IMG_KINDS = [
  'food',
  'travel',
  'product',
  'interior',
  'abstract',
  'avatar',
  'athletic',
  'event',
  'nature',
] as const;
export type ZeloImgKind = (typeof ZELO_IMG_KINDS)[number];

/** The symbol drawn on a small placeholder of each kind. */
export const ZELO_IMG_KIND_GLYPH: Readonly<Record<ZeloImgKind, ZeloGlyph>> = Object.freeze({
  food: foodGlyph,
  travel: travelGlyph,
  product: productGlyph,
  interior: houseGlyph,
  abstract: abstractGlyph,
  avatar: avatarGlyph,
  athletic: athleticGlyph,
  event: eventGlyph,
  nature: natureGlyph,
});

export const ZELO_IMG_VARIANTS = 97;

/** The generated placeholder picked for a source text. */
export class ZeloFakeImg {
  constructor(
    readonly kind: ZeloImgKind,
    /** From 0 to 96. */
    readonly variant: number,
  ) {
    Object.freeze(this);
  }

  /** The placeholder of `source`: always the same for the same text. */
  static of(source: string): ZeloFakeImg {
    const h = kitNameHash(source);
    return new ZeloFakeImg(
      ZELO_IMG_KINDS[h % ZELO_IMG_KINDS.length]!,
      Math.floor(h / 7) % ZELO_IMG_VARIANTS,
    );
  }

  get kindIndex(): number {
    return ZELO_IMG_KINDS.indexOf(this.kind);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZeloFakeImg && other.kind === this.kind && other.variant === this.variant
    );
  }

  get hash(): number {
    return (this.kindIndex * 131 + this.variant) & 0x7fffffff;
  }

  toString(): string {
    return `ZeloFakeImg(${this.kind}, ${this.variant})`;
  }
}

/** Hue (degrees), saturation and lightness (0 to 1) of an opaque colour. */
export function hslOf(c: ZeloColor): { hue: number; saturation: number; lightness: number } {
  const max = Math.max(c.r, c.g, c.b);
  const min = Math.min(c.r, c.g, c.b);
  const lightness = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { hue: 0, saturation: 0, lightness };
  const saturation = d / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === c.r) hue = ((c.g - c.b) / d) % 6;
  else if (max === c.g) hue = (c.b - c.r) / d + 2;
  else hue = (c.r - c.g) / d + 4;
  hue *= 60;
  return { hue: hue < 0 ? hue + 360 : hue, saturation, lightness };
}

export interface ZeloFakeImgColors {
  /** The gradient's colour at the top-left corner. */
  readonly from: ZeloColor;
  /** Its colour at the bottom-right corner. */
  readonly to: ZeloColor;
  /** The symbol's colour on a small placeholder. */
  readonly symbol: ZeloColor;
}

/** The colours of a generated placeholder: hues near the theme's success colour. */
export function fakeImgColors(fake: ZeloFakeImg, theme: ZeloTheme): ZeloFakeImgColors {
  const k = fake.kindIndex;
  const v = fake.variant;
  const base = hslOf(theme.success);
  let hue: number;
  let s: number;
  if (base.saturation < 0.15) {
    hue = (k * 47 + v * 67) % 360;
    s = 0.16;
  } else {
    const d = (k * 47 + v * 31) % 25;
    hue = (base.hue + d - 12 + 360) % 360;
    s = 0.3;
  }
  const c = (k * 53 + v * 29) % 100;
  const dark = theme.ground.luminance() < 0.5;
  const l = dark ? (c % 34) / 100 + 0.16 : (c % 56) / 100 + 0.3;
  return {
    from: fromHsl(hue, s, l),
    to: fromHsl((hue + 24) % 360, s + 0.05, Math.min(1, Math.max(0.08, l - 0.1))),
    symbol: fromHsl(hue, 0.3, l > 0.5 ? 0.35 : 0.75).withAlpha(0.6),
  };
}
