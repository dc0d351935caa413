import { hashAll } from '../../../foundation/hash.ts';
/**
 * A colour with floating-point channels in 0..1 (alpha, red, green, blue), sRGB.
 *
 * Compositing and interpolation stay in floating point: rounding to 8 bits between steps moves
 * the contrast searches of the kit tokens onto a different step.
 */
export class ZeloColor {
  private constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {
    Object.freeze(this);
  }

  /** From a 32-bit ARGB value written alpha first, e.g. 0xFF009B83. */
  static argb(value: number): ZeloColor {
    const v = value >>> 0;
    return new ZeloColor(
      ((v >>> 24) & 0xff) / 255,
      ((v >>> 16) & 0xff) / 255,
      ((v >>> 8) & 0xff) / 255,
      (v & 0xff) / 255,
    );
  }

  /** From channels in 0..1; each is clamped, NaN counts as 0. */
  static of(a: number, r: number, g: number, b: number): ZeloColor {
    return new ZeloColor(unit(a), unit(r), unit(g), unit(b));
  }

  static readonly white = ZeloColor.argb(0xffffffff);
  static readonly black = ZeloColor.argb(0xff000000);

  withAlpha(alpha: number): ZeloColor {
    return ZeloColor.of(alpha, this.r, this.g, this.b);
  }

  get isOpaque(): boolean {
    return this.a === 1;
  }

  /** This colour composited source-over onto `background`. */
  over(background: ZeloColor): ZeloColor {
    const alpha = this.a;
    if (alpha === 0) return background;
    const inv = 1 - alpha;
    if (background.a === 1) {
      return ZeloColor.of(
        1,
        alpha * this.r + inv * background.r,
        alpha * this.g + inv * background.g,
        alpha * this.b + inv * background.b,
      );
    }
    const back = background.a * inv;
    const out = alpha + back;
    return ZeloColor.of(
      out,
      (this.r * alpha + background.r * back) / out,
      (this.g * alpha + background.g * back) / out,
      (this.b * alpha + background.b * back) / out,
    );
  }

  /** Channel-wise linear interpolation from `from` (t = 0) to `to` (t = 1). */
  static lerp(from: ZeloColor, to: ZeloColor, t: number): ZeloColor {
    const mix = (x: number, y: number): number => x * (1 - t) + y * t;
    return ZeloColor.of(mix(from.a, to.a), mix(from.r, to.r), mix(from.g, to.g), mix(from.b, to.b));
  }

  /** WCAG 2.0 relative luminance (alpha ignored). */
  luminance(): number {
    return 0.2126 * linear(this.r) + 0.7152 * linear(this.g) + 0.0722 * linear(this.b);
  }

  /** WCAG 2.0 contrast ratio of two colours, from 1 to 21. */
  static contrast(x: ZeloColor, y: ZeloColor): number {
    const lx = x.luminance();
    const ly = y.luminance();
    return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
  }

  /** The nearest 32-bit ARGB value. */
  toArgb32(): number {
    return ((byte(this.a) << 24) | (byte(this.r) << 16) | (byte(this.g) << 8) | byte(this.b)) >>> 0;
  }

  /** A CSS colour: hexadecimal when every channel is a whole 8-bit value, else fractional channels. */
  toCss(): string {
    if ([this.a, this.r, this.g, this.b].every(isWholeByte)) {
      const hex = (c: number): string => byte(c).toString(16).padStart(2, '0');
      const rgb = `#${hex(this.r)}${hex(this.g)}${hex(this.b)}`;
      return this.a === 1 ? rgb : `${rgb}${hex(this.a)}`;
    }
    // Percent channels keep the fraction and are understood by old WebViews too.
    const pct = (c: number): string => `${Number((c * 100).toFixed(4))}%`;
    const channels = `${pct(this.r)}, ${pct(this.g)}, ${pct(this.b)}`;
    return this.a === 1 ? `rgb(${channels})` : `rgba(${channels}, ${Number(this.a.toFixed(6))})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ZeloColor &&
      other.a === this.a &&
      other.r === this.r &&
      other.g === this.g &&
      other.b === this.b
    );
  }

  get hash(): number {
    const part = (c: number) => Math.round(c * 1e9);
    return hashAll(part(this.a), part(this.r), part(this.g), part(this.b)) >>> 0;
  }

  toString(): string {
    return `ZeloColor(0x${this.toArgb32().toString(16).toUpperCase().padStart(8, '0')})`;
  }
}

function unit(c: number): number {
  if (!(c > 0)) return 0;
  return c > 1 ? 1 : c;
}

function byte(c: number): number {
  return Math.round(c * 255);
}

function isWholeByte(c: number): boolean {
  return Math.abs(c * 255 - Math.round(c * 255)) < 1e-9;
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}
