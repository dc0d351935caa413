import { hashAll, hashOf } from './hash.ts';

/** A width and height in pixels. */
export class PixelSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  /** A size whose longer side is at most `maxSide`, keeping the aspect; never a side of 0. */
  fitWithin(maxSide: number): PixelSize {
    if (!Number.isInteger(maxSide) || maxSide < 1) {
      throw new RangeError(`fitWithin needs a whole side length of at least 1, got ${maxSide}`);
    }
    const longer = Math.max(this.width, this.height);
    if (maxSide >= longer) return this;
    const scale = maxSide / longer;
    // Sizes are positive, so Math.round rounds halves away from zero here.
    if (this.width < this.height) {
      return new PixelSize(Math.max(1, Math.round(this.width * scale)), maxSide);
    }
    return new PixelSize(maxSide, Math.max(1, Math.round(this.height * scale)));
  }

  equals(other: unknown): boolean {
    return other instanceof PixelSize && other.width === this.width && other.height === this.height;
  }

  get hash(): number {
    return hashAll(hashOf(this.width), hashOf(this.height));
  }

  toString(): string {
    return `PixelSize(${this.width}\u00d7${this.height})`;
  }
}
