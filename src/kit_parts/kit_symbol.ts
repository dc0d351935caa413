import { isKitGlyph, type KitGlyph } from './kit_enums.ts';

/**
 * An icon of the app's icon font, by code point. The design system's glyphs (`ZeloGlyph`) are
 * icon data too, and carry their drawing along.
 */
export interface KitIconData {
  readonly codePoint: number;
  /** Drawn mirrored under right-to-left text. */
  readonly mirror: boolean;
}

/** Any icon of the app's icon font shown as a kit symbol. */
export class KitIcon {
  constructor(readonly icon: KitIconData) {
    Object.freeze(this);
  }

  /** Same code point and mirroring; an icon without a code point (negative) equals only itself. */
  equals(other: unknown): boolean {
    if (!(other instanceof KitIcon)) return false;
    if (other.icon === this.icon) return true;
    return (
      this.icon.codePoint >= 0 &&
      other.icon.codePoint === this.icon.codePoint &&
      other.icon.mirror === this.icon.mirror
    );
  }

  get hash(): number {
    return ((this.icon.codePoint * 31) ^ (this.icon.mirror ? 1 : 0)) >>> 0;
  }

  toString(): string {
    return `KitIcon(0x${this.icon.codePoint.toString(16)})`;
  }
}

/** A symbol shown in a part: one of the kit's named glyphs, or any icon of the icon font. */
export type KitSymbol = KitGlyph | KitIcon;

export const KitSymbol = {
  /** The symbol, or nothing for nothing. */
  maybeOf(value: KitSymbol | null | undefined): KitSymbol | undefined {
    if (value instanceof KitIcon || isKitGlyph(value)) return value;
    return undefined;
  },
  isGlyph(symbol: KitSymbol): symbol is KitGlyph {
    return typeof symbol === 'string';
  },
  equals(a: KitSymbol | undefined, b: KitSymbol | undefined): boolean {
    if (a instanceof KitIcon) return a.equals(b);
    return a === b;
  },
} as const;
