import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { CropRect } from './crop_model.ts';

/** The output format of shaping. Only `jpeg` is used: every shaped picture is a JPEG. */
export type ShapeFormat = 'jpeg';

export const SHAPE_QUALITY = 0.82;
/** Longest side of the listing and business photos. */
export const PHOTO_MAX_SIDE_PX = 2048;
/** Longest side of a profile photo. */
export const AVATAR_MAX_SIDE_PX = 1024;
/** Longest side of a video's poster. */
export const POSTER_SIDE_PX = 1280;

export interface ShapeSpecFields {
  readonly maxSide: number;
  readonly quality?: number;
  readonly format?: ShapeFormat;
  readonly stripLocation?: boolean;
  readonly crop?: CropRect | undefined;
  readonly quarterTurns?: number;
  readonly posterSide?: number;
}

/** How one item is shaped: its longest side, its JPEG quality, and the crop and turns chosen. */
export class ShapeSpec {
  readonly maxSide: number;
  /** 0..1. */
  readonly quality: number;
  readonly format: ShapeFormat;
  readonly stripLocation: boolean;
  /** In fractions of the upright picture. */
  readonly crop: CropRect | undefined;
  /** Clockwise. */
  readonly quarterTurns: number;
  readonly posterSide: number;

  constructor(fields: ShapeSpecFields) {
    if (!Number.isInteger(fields.maxSide) || fields.maxSide < 1) {
      throw new RangeError(
        `A shape needs a whole longest side of at least 1, got ${fields.maxSide}`,
      );
    }
    this.maxSide = fields.maxSide;
    this.quality = fields.quality ?? SHAPE_QUALITY;
    this.format = fields.format ?? 'jpeg';
    this.stripLocation = fields.stripLocation ?? true;
    this.crop = fields.crop;
    this.quarterTurns = fields.quarterTurns ?? 0;
    this.posterSide = fields.posterSide ?? POSTER_SIDE_PX;
    Object.freeze(this);
  }

  /** The turns brought into 0..3. */
  get turns(): number {
    return ((this.quarterTurns % 4) + 4) % 4;
  }

  /** Whether the picture is cropped or turned, so that it cannot pass through unchanged. */
  get edits(): boolean {
    return (this.crop !== undefined && !this.crop.isFull) || this.turns !== 0;
  }

  /** The JPEG quality 1..100 an encoder takes. */
  get jpegQuality(): number {
    return Math.min(100, Math.max(1, Math.round(this.quality * 100)));
  }

  copyWith(changes: Partial<ShapeSpecFields>): ShapeSpec {
    return new ShapeSpec({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ShapeSpec &&
      other.maxSide === this.maxSide &&
      other.quality === this.quality &&
      other.format === this.format &&
      other.stripLocation === this.stripLocation &&
      (other.crop === undefined ? this.crop === undefined : other.crop.equals(this.crop)) &&
      other.quarterTurns === this.quarterTurns &&
      other.posterSide === this.posterSide
    );
  }

  get hash(): number {
    return hashAll(
      hashOf(this.maxSide),
      hashOf(this.quality),
      hashOf(this.format),
      hashOf(this.stripLocation),
      hashOf(this.crop),
      hashOf(this.quarterTurns),
      hashOf(this.posterSide),
    );
  }

  toString(): string {
    const crop = this.crop === undefined ? '' : `, ${this.crop}`;
    const turns = this.turns === 0 ? '' : `, ${this.turns} turns`;
    return `ShapeSpec(\u2264 ${this.maxSide} px, ${this.format} ${this.quality}${crop}${turns})`;
  }
}

/** The listing and business photos. */
export const PHOTO_SHAPE = new ShapeSpec({ maxSide: PHOTO_MAX_SIDE_PX });
/** A profile photo. */
export const AVATAR_SHAPE = new ShapeSpec({ maxSide: AVATAR_MAX_SIDE_PX });
/** A video's poster. */
export const POSTER_SHAPE = new ShapeSpec({ maxSide: POSTER_SIDE_PX });

/**
 * The result of shaping an image's bytes: plain data, so that it crosses from a worker as it is.
 * `reencoded` is false for picked bytes passed through, which still carry their metadata.
 */
export interface ShapedBytes {
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly width: number;
  readonly height: number;
  readonly reencoded: boolean;
  readonly placeholder: string | undefined;
}
