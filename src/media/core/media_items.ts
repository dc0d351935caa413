/*
 * Immutable records of a media item at two stages: as picked, and as shaped for upload. Both offer
 * the same basic facts, so one set of checks can read either, and both build their local reference
 * through one shared helper that reads those facts at call time. A picked item stores its size,
 * which may differ from the length of its bytes, while a shaped item derives it from the bytes on
 * each read. Equality compares bytes by object identity, and the hash leaves them out.
 */
import { ByteSize } from '../../foundation/byte_size.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import { LocalMedia } from '../../foundation/media_ref.ts';
import type { MediaOrigin } from '../../foundation/media_origin.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';
import type { MediaBytes } from './media_bytes.ts';

/** What the checks read of an item, before and after shaping. Durations in milliseconds. */
export interface MediaFacts {
  readonly mime: MimeType;
  readonly size: ByteSize;
  readonly dimensions: PixelSize | undefined;
  readonly duration: number | undefined;
}

/**
 * Two absent values are equal. When `a` is absent and `b` is not, the result is false without a
 * call; when `a` is present, its own equals has to cope with an undefined `b`.
 */
const same = <T extends { equals(o: unknown): boolean }>(a: T | undefined, b: T | undefined) =>
  a === undefined ? b === undefined : a.equals(b);

/**
 * Brings its own leading comma, so an absent part leaves no gap in the printed list: "6000 ms"
 * gives ", 6000 ms" and undefined gives nothing.
 */
const optional = (text: string | undefined): string => (text === undefined ? '' : `, ${text}`);
const durationText = (ms: number | undefined): string | undefined =>
  ms === undefined ? undefined : `${ms} ms`;

/** The local reference of a picked or shaped item: no alt text. */
const localRefOf = (
  item: MediaFacts & { readonly localId: string; readonly origin: MediaOrigin },
): LocalMedia =>
  new LocalMedia({
    localId: item.localId,
    mime: item.mime,
    bytes: new ByteSize(item.size.count),
    dimensions: item.dimensions,
    duration: item.duration,
    origin: item.origin,
  });

export interface PickedMediaFields {
  readonly localId: string;
  readonly bytes: MediaBytes;
  readonly mime: MimeType;
  readonly name: string;
  /** The length when picked; the bytes' own size when not given. */
  readonly size?: ByteSize;
  readonly dimensions?: PixelSize | undefined;
  readonly duration?: number | undefined;
  readonly origin: MediaOrigin;
}

/** An item as picked, with the facts read from its first bytes. Bytes compare by identity. */
export class PickedMedia implements MediaFacts {
  readonly localId: string;
  readonly bytes: MediaBytes;
  readonly mime: MimeType;
  readonly name: string;
  readonly size: ByteSize;
  readonly dimensions: PixelSize | undefined;
  /** In milliseconds. */
  readonly duration: number | undefined;
  readonly origin: MediaOrigin;

  constructor(fields: PickedMediaFields) {
    this.localId = fields.localId;
    this.bytes = fields.bytes;
    this.mime = fields.mime;
    this.name = fields.name;
    // A given size wins even when it differs from the bytes: ten bytes picked with a size of 99
    // report 99.
    this.size = fields.size ?? fields.bytes.size;
    this.dimensions = fields.dimensions;
    this.duration = fields.duration;
    this.origin = fields.origin;
    // Shallow: the fields can no longer be reassigned, but the objects they refer to are not
    // frozen by this.
    Object.freeze(this);
  }

  copyWith(changes: Partial<PickedMediaFields>): PickedMedia {
    // Later keys win, so a field passed as undefined replaces the old value: an undefined duration
    // clears it, and an undefined size falls back to the size of the bytes. New bytes without a
    // size keep the old stored size, so give both when the length changes.
    return new PickedMedia({ ...this, ...changes });
  }

  get ref(): LocalMedia {
    return localRefOf(this);
  }

  get isVideo(): boolean {
    return this.mime.kind === 'video';
  }

  /**
   * Size is compared as well as bytes, because the same bytes object can stand under two different
   * stated sizes.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PickedMedia &&
      other.localId === this.localId &&
      other.bytes === this.bytes &&
      other.mime.equals(this.mime) &&
      other.name === this.name &&
      other.size.equals(this.size) &&
      same(this.dimensions, other.dimensions) &&
      other.duration === this.duration &&
      other.origin === this.origin
    );
  }

  /**
   * The bytes are left out, so items that differ only there share a hash and are told apart by
   * equals. Whatever is hashed here is also compared in equals; keep it so when adding a field, or
   * equal items could hash differently.
   */
  get hash(): number {
    return hashAll(
      hashOf(this.localId),
      this.mime.hash,
      hashOf(this.name),
      hashOf(this.size.count),
      hashOf(this.dimensions),
      hashOf(this.duration),
      hashOf(this.origin),
    );
  }

  toString(): string {
    return (
      `PickedMedia(${this.localId}, ${this.name}, ${this.mime.text}, ${this.size.count} B` +
      `${optional(this.dimensions?.toString())}${optional(durationText(this.duration))}, ${this.origin})`
    );
  }
}

export interface ShapedMediaFields {
  readonly localId: string;
  readonly origin: MediaOrigin;
  readonly bytes: MediaBytes;
  readonly mime: MimeType;
  readonly dimensions: PixelSize;
  readonly placeholder?: string | undefined;
  readonly duration?: number | undefined;
  readonly poster?: ShapedMedia | undefined;
}

/** An item ready to upload: shaped, re-encoded or passed through, and stripped of location. */
export class ShapedMedia implements MediaFacts {
  readonly localId: string;
  readonly origin: MediaOrigin;
  readonly bytes: MediaBytes;
  readonly mime: MimeType;
  /**
   * Required here, unlike on a picked item, so equals and hash use it without a check for
   * undefined.
   */
  readonly dimensions: PixelSize;
  readonly placeholder: string | undefined;
  /** In milliseconds; videos only. */
  readonly duration: number | undefined;
  /** Videos only. */
  readonly poster: ShapedMedia | undefined;

  constructor(fields: ShapedMediaFields) {
    this.localId = fields.localId;
    this.origin = fields.origin;
    this.bytes = fields.bytes;
    this.mime = fields.mime;
    this.dimensions = fields.dimensions;
    this.placeholder = fields.placeholder;
    this.duration = fields.duration;
    this.poster = fields.poster;
    Object.freeze(this);
  }

  /**
   * Not a stored field, so it follows the bytes, and spreading an item into a new one does not
   * carry it along.
   */
  get size(): ByteSize {
    return this.bytes.size;
  }

  /** Its size taken from the bytes. */
  get ref(): LocalMedia {
    return localRefOf(this);
  }

  get isVideo(): boolean {
    return this.mime.kind === 'video';
  }

  /**
   * A poster is itself a ShapedMedia, so the comparison goes down through its own equals, and with
   * it to the identity of the poster's bytes.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ShapedMedia &&
      other.localId === this.localId &&
      other.origin === this.origin &&
      other.bytes === this.bytes &&
      other.mime.equals(this.mime) &&
      other.dimensions.equals(this.dimensions) &&
      other.placeholder === this.placeholder &&
      other.duration === this.duration &&
      same(this.poster, other.poster)
    );
  }

  get hash(): number {
    return hashAll(
      hashOf(this.localId),
      hashOf(this.origin),
      this.mime.hash,
      this.dimensions.hash,
      hashOf(this.placeholder),
      hashOf(this.duration),
      hashOf(this.poster),
    );
  }

  /**
   * Poster and placeholder appear as bare words that tell only that they are present. Origin is
   * left out although equals compares it, so unequal items can print the same text.
   */
  toString(): string {
    return (
      `ShapedMedia(${this.localId}, ${this.mime.text}, ${this.size.count} B, ${this.dimensions}` +
      `${optional(durationText(this.duration))}${this.poster ? ', poster' : ''}` +
      `${this.placeholder !== undefined ? ', placeholder' : ''})`
    );
  }
}
