/*
 * Value types that each tell one reason for turning a media item down, along with the numbers or
 * types behind it. Each carries a literal `kind`, which lets a switch on the union narrow to the
 * right class, and freezes itself once its fields are set. Two refusals are equal when they are of
 * the same class and hold equal contents; the hash starts from `kind` and covers the same fields.
 */
import type { ByteSize } from '../../foundation/byte_size.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';
import type { UnsupportedReason } from './device_media_failure.ts';

/**
 * Why an item is not taken. Refusals are values shown to the user, never thrown. A closed
 * family: switch on `kind`.
 */
export type MediaRefusal =
  TooMany | WrongType | TooLarge | TooSmall | TooLong | MissingAlt | UnsupportedMedia;

export class TooMany {
  readonly kind = 'tooMany' as const;
  /** How many items are too many, and the most that are taken. */
  constructor(
    readonly over: number,
    readonly max: number,
  ) {
    // Parameter properties and the `kind` initialiser are assigned before the constructor body
    // runs, so freezing here does not block them.
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof TooMany && other.over === this.over && other.max === this.max;
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.over), hashOf(this.max));
  }
  /**
   * The first number is the excess and not the total: nine items against a limit of eight print as
   * over: 1, max: 8.
   */
  toString(): string {
    return `TooMany(over: ${this.over}, max: ${this.max})`;
  }
}

export class WrongType {
  readonly kind = 'wrongType' as const;
  readonly accept: readonly string[];
  constructor(
    readonly mime: MimeType,
    accept: readonly string[],
  ) {
    // Copied before freezing, so the caller's array stays writable and later changes to it do not
    // reach this refusal.
    this.accept = Object.freeze([...accept]);
    Object.freeze(this);
  }
  /**
   * The order of the patterns counts. The length check must stay, since every() walks just the
   * other list and would accept a shorter one that matches the start of this one.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WrongType &&
      other.mime.equals(this.mime) &&
      other.accept.length === this.accept.length &&
      other.accept.every((p, i) => p === this.accept[i])
    );
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), this.mime.hash, ...this.accept.map(hashOf));
  }
  /**
   * An empty accept list still prints its brackets, as in "WrongType(application/pdf not in [])".
   */
  toString(): string {
    return `WrongType(${this.mime.text} not in [${this.accept.join(', ')}])`;
  }
}

export class TooLarge {
  readonly kind = 'tooLarge' as const;
  constructor(
    readonly size: ByteSize,
    readonly max: ByteSize,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return (
      other instanceof TooLarge &&
      other.size.count === this.size.count &&
      other.max.count === this.max.count
    );
  }
  /**
   * Hashes the plain byte counts, the same numbers that equals compares.
   */
  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.size.count), hashOf(this.max.count));
  }
  toString(): string {
    return `TooLarge(${this.size.count} > ${this.max.count})`;
  }
}

export class TooSmall {
  readonly kind = 'tooSmall' as const;
  constructor(
    readonly dimensions: PixelSize,
    readonly minShortSide: number,
  ) {
    Object.freeze(this);
  }
  /**
   * The whole PixelSize is compared, so 1×2 and 2×1 make different refusals though their short
   * sides match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TooSmall &&
      other.dimensions.equals(this.dimensions) &&
      other.minShortSide === this.minShortSide
    );
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), this.dimensions.hash, hashOf(this.minShortSide));
  }
  /**
   * Prints both sides although the limit concerns the short one: in "PixelSize(599×4000) < 600" it
   * is the 599 that falls short.
   */
  toString(): string {
    return `TooSmall(${this.dimensions} < ${this.minShortSide})`;
  }
}

export class TooLong {
  readonly kind = 'tooLong' as const;
  /** Both in milliseconds. */
  constructor(
    readonly duration: number,
    readonly max: number,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof TooLong && other.duration === this.duration && other.max === this.max;
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.duration), hashOf(this.max));
  }
  toString(): string {
    return `TooLong(${this.duration} ms > ${this.max} ms)`;
  }
}

/** For rules that require alt text; no check of this system makes it. */
export class MissingAlt {
  readonly kind = 'missingAlt' as const;
  constructor() {
    Object.freeze(this);
  }
  /**
   * There is nothing to hold, so any two instances are equal, and the hash is that of `kind`
   * alone.
   */
  equals(other: unknown): boolean {
    return other instanceof MissingAlt;
  }
  get hash(): number {
    return hashOf(this.kind);
  }
  toString(): string {
    return 'MissingAlt()';
  }
}

/** Made by the pick flow when an item cannot be shaped. */
export class UnsupportedMedia {
  readonly kind = 'unsupportedMedia' as const;
  constructor(readonly reason: UnsupportedReason) {
    Object.freeze(this);
  }
  /**
   * Reasons are compared with ===, so equality needs the same primitive value or the same object.
   */
  equals(other: unknown): boolean {
    return other instanceof UnsupportedMedia && other.reason === this.reason;
  }
  get hash(): number {
    return hashAll(hashOf(this.kind), hashOf(this.reason));
  }
  toString(): string {
    return `UnsupportedMedia(${this.reason})`;
  }
}
