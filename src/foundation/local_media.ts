/*
 * Describes a file picked on this device as an immutable value held in memory until it is stored.
 * The constructor copies the given fields and freezes the instance, so a new alt text means a new
 * object. `equals` and `hash` cover the same fields and must change together.
 */
import type { ByteSize } from './byte_size.ts';
import { hashAll, hashOf, hashText } from './hash.ts';
import type { MediaKind } from './media_kind.ts';
import { MediaOrigin } from './media_origin.ts';
import { kindOrDocument, optional, same, type MediaRefCommon } from './media_ref_common.ts';
import type { MimeType } from './mime_type.ts';
import type { PixelSize } from './pixel_size.ts';

export interface LocalMediaFields {
  readonly localId: string;
  readonly mime: MimeType;
  readonly bytes: ByteSize;
  readonly dimensions?: PixelSize | undefined;
  /**
   * In milliseconds, as for the whole `MediaRef` family.
   */
  readonly duration?: number | undefined;
  readonly origin: MediaOrigin;
  readonly alt?: string | undefined;
}

/** Picked on this device and not stored yet; never written out. */
export class LocalMedia implements MediaRefCommon {
  /**
   * The literal tag by which a switch over `MediaRef` narrows to this class.
   */
  readonly type = 'local' as const;
  /** Identifies the picked item inside this process. */
  readonly localId: string;
  readonly mime: MimeType;
  readonly bytes: ByteSize;
  readonly dimensions: PixelSize | undefined;
  readonly duration: number | undefined;
  readonly origin: MediaOrigin;
  readonly alt: string | undefined;

  constructor(fields: LocalMediaFields) {
    this.localId = fields.localId;
    this.mime = fields.mime;
    this.bytes = fields.bytes;
    this.dimensions = fields.dimensions;
    this.duration = fields.duration;
    this.origin = fields.origin;
    this.alt = fields.alt;
    Object.freeze(this);
  }

  /**
   * Worked out from `mime` on each read and not stored, so the two cannot disagree.
   */
  get kind(): MediaKind {
    return kindOrDocument(this.mime);
  }

  withAlt(alt: string | undefined): LocalMedia {
    // The spread carries over the instance's own fields, and the later `alt` wins; undefined
    // clears it. The constructor ignores the spread `type`.
    return new LocalMedia({ ...this, alt });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalMedia &&
      other.localId === this.localId &&
      other.mime.equals(this.mime) &&
      other.bytes.count === this.bytes.count &&
      same(this.dimensions, other.dimensions) &&
      other.duration === this.duration &&
      other.origin === this.origin &&
      other.alt === this.alt
    );
  }

  /**
   * Starts with the variant's tag, so that other media with similar fields hash apart.
   */
  get hash(): number {
    return hashAll(
      hashText('local'),
      hashOf(this.localId),
      this.mime.hash,
      hashOf(this.bytes.count),
      hashOf(this.dimensions),
      hashOf(this.duration),
      hashOf(this.origin),
      hashOf(this.alt),
    );
  }

  toString(): string {
    return (
      `LocalMedia(${this.localId}, ${this.mime.text}, ${MediaOrigin.describe(this.origin)}, ` +
      `${this.bytes.count} B${optional(this.dimensions?.toString())})`
    );
  }
}
