/*
 * Models a piece of media as one of six classes told apart by a literal `type`. Instances are
 * frozen values: `withAlt` builds a new one, while `equals` and `hash` go by content and must
 * cover the same fields. Five variants hold typed fields; `UnknownMedia` holds raw JSON instead
 * and derives its kind, alt text, size and duration from it on each read. A new variant has to
 * join both the `MediaRef` union and `isMediaRef`.
 */
import type { ByteSize } from './byte_size.ts';
import { hashAll, hashOf, hashText, hashUnordered } from './hash.ts';
import type { JsonObject, JsonValue } from './json_value.ts';
import { isWholeNumber, jsonEquals, jsonHash, ownMember } from './json_value.ts';
import { MediaKind } from './media_kind.ts';
import type { MimeType } from './mime_type.ts';
import { PixelSize } from './pixel_size.ts';
import { LocalMedia } from './local_media.ts';
import {
  durationText,
  kindOrDocument,
  optional,
  same,
  type MediaRefCommon,
} from './media_ref_common.ts';

// Picked items are their own file: the screens that only show stored media never load them.
export { LocalMedia, type LocalMediaFields } from './local_media.ts';

/**
 * One picture, video, audio clip or document, wherever it lives. A closed family: switch on
 * `type`. Durations are in milliseconds.
 */
export type MediaRef =
  StoredMedia | RemoteMedia | AssetMedia | SlotMedia | LocalMedia | UnknownMedia;

export interface StoredMediaFields {
  readonly store: string;
  readonly key: string;
  readonly bucket?: string | undefined;
  readonly mime: MimeType;
  readonly bytes?: ByteSize | undefined;
  readonly dimensions?: PixelSize | undefined;
  readonly duration?: number | undefined;
  readonly placeholder?: string | undefined;
  /**
   * Takes a map or a plain record; the constructor turns either into its own `Map`.
   */
  readonly renditions?: ReadonlyMap<string, string> | Readonly<Record<string, string>> | undefined;
  readonly alt?: string | undefined;
}

/** A file held by a media store. */
export class StoredMedia implements MediaRefCommon {
  readonly type = 'stored' as const;
  readonly store: string;
  readonly key: string;
  readonly bucket: string | undefined;
  readonly mime: MimeType;
  readonly bytes: ByteSize | undefined;
  readonly dimensions: PixelSize | undefined;
  readonly duration: number | undefined;
  readonly placeholder: string | undefined;
  /** Rendition name → key of the derived file in the same store, in insertion order. */
  readonly renditions: ReadonlyMap<string, string>;
  readonly alt: string | undefined;

  constructor(fields: StoredMediaFields) {
    this.store = fields.store;
    this.key = fields.key;
    this.bucket = fields.bucket;
    this.mime = fields.mime;
    this.bytes = fields.bytes;
    this.dimensions = fields.dimensions;
    this.duration = fields.duration;
    this.placeholder = fields.placeholder;
    const r = fields.renditions;
    // Copies the entries, so later changes to the caller's map do not reach this instance. A
    // record such as `{ small: 'a/1' }` becomes a single entry; records list integer-like names
    // first, so only a map keeps insertion order for those.
    this.renditions = new Map(r === undefined ? [] : r instanceof Map ? r : Object.entries(r));
    this.alt = fields.alt;
    // Fixes the fields, not the contents of the `Map`; those are protected by the `ReadonlyMap`
    // type alone.
    Object.freeze(this);
  }

  get kind(): MediaKind {
    return kindOrDocument(this.mime);
  }

  withAlt(alt: string | undefined): StoredMedia {
    // Copies the own fields and replaces `alt`, with undefined clearing it. The constructor copies
    // the renditions again, so the two instances share no map.
    return new StoredMedia({ ...this, alt });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof StoredMedia)) return false;
    // Equal sizes make the one-way loop below enough: if each name here has the same key there,
    // the other map has no room for an extra. A missing name reads as undefined, which matches no
    // key. Order plays no part.
    if (other.renditions.size !== this.renditions.size) return false;
    for (const [name, key] of this.renditions) if (other.renditions.get(name) !== key) return false;
    return (
      other.store === this.store &&
      other.key === this.key &&
      other.bucket === this.bucket &&
      other.mime.equals(this.mime) &&
      same(this.bytes, other.bytes) &&
      same(this.dimensions, other.dimensions) &&
      other.duration === this.duration &&
      other.placeholder === this.placeholder &&
      other.alt === this.alt
    );
  }

  get hash(): number {
    // Renditions go through the unordered combination because `equals` ignores their order; an
    // ordered hash could differ between equal instances. Within a pair the order does count, so
    // name and key are not interchangeable.
    return hashAll(
      hashText('stored'),
      hashOf(this.store),
      hashOf(this.key),
      hashOf(this.bucket),
      this.mime.hash,
      hashOf(this.bytes),
      hashOf(this.dimensions),
      hashOf(this.duration),
      hashOf(this.placeholder),
      hashUnordered([...this.renditions].map(([n, k]) => hashAll(hashText(n), hashText(k)))),
      hashOf(this.alt),
    );
  }

  toString(): string {
    const renditions =
      this.renditions.size === 0
        ? undefined
        : `{${[...this.renditions].map(([n, k]) => `${n}: ${k}`).join(', ')}}`;
    // The slash is added only to a bucket that is present and not empty, so a file without one
    // shows its key straight after the store name.
    return (
      `StoredMedia(${this.store}:${optional(this.bucket && `${this.bucket}/`, '')}${this.key}` +
      `, ${this.mime.text}${optional(this.bytes && `${this.bytes.count} B`)}` +
      `${optional(this.dimensions?.toString())}${optional(durationText(this.duration))}` +
      `${optional(renditions, ', renditions: ')}${optional(this.alt, ', alt: ')})`
    );
  }
}

export interface RemoteMediaFields {
  /** Any URI text. Check `displayableMediaUrl` before loading it. */
  readonly url: string;
  /**
   * Required here, unlike in `StoredMedia`, because `mime` may be missing and then nothing could
   * be derived from it.
   */
  readonly kind: MediaKind;
  readonly mime?: MimeType | undefined;
  readonly dimensions?: PixelSize | undefined;
  readonly alt?: string | undefined;
}

/** A file at a URL. */
export class RemoteMedia implements MediaRefCommon {
  readonly type = 'remote' as const;
  readonly url: string;
  readonly kind: MediaKind;
  readonly mime: MimeType | undefined;
  readonly dimensions: PixelSize | undefined;
  readonly alt: string | undefined;

  constructor(fields: RemoteMediaFields) {
    this.url = fields.url;
    this.kind = fields.kind;
    this.mime = fields.mime;
    this.dimensions = fields.dimensions;
    this.alt = fields.alt;
    Object.freeze(this);
  }

  /**
   * A remote file has no duration field; the getter lets code read `duration` on each variant
   * without narrowing first.
   */
  get duration(): undefined {
    return undefined;
  }

  withAlt(alt: string | undefined): RemoteMedia {
    return new RemoteMedia({ ...this, alt });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof RemoteMedia &&
      other.url === this.url &&
      other.kind === this.kind &&
      same(this.mime, other.mime) &&
      same(this.dimensions, other.dimensions) &&
      other.alt === this.alt
    );
  }

  /**
   * `mime` goes through `hashOf`, which accepts undefined; `StoredMedia` can read `mime.hash`
   * directly because its type is required.
   */
  get hash(): number {
    return hashAll(
      hashText('remote'),
      hashOf(this.url),
      hashOf(this.kind),
      hashOf(this.mime),
      hashOf(this.dimensions),
      hashOf(this.alt),
    );
  }

  toString(): string {
    return (
      `RemoteMedia(${this.url}, ${this.kind}${optional(this.mime?.text)}` +
      `${optional(this.dimensions?.toString())}${optional(this.alt, ', alt: ')})`
    );
  }
}

export interface AssetMediaFields {
  readonly path: string;
  /**
   * Stated by the caller, since an asset carries no MIME type to derive it from.
   */
  readonly kind: MediaKind;
  readonly dimensions?: PixelSize | undefined;
  readonly alt?: string | undefined;
}

/** An asset file of the app itself. */
export class AssetMedia implements MediaRefCommon {
  readonly type = 'asset' as const;
  readonly path: string;
  readonly kind: MediaKind;
  readonly dimensions: PixelSize | undefined;
  readonly alt: string | undefined;

  constructor(fields: AssetMediaFields) {
    this.path = fields.path;
    this.kind = fields.kind;
    this.dimensions = fields.dimensions;
    this.alt = fields.alt;
    Object.freeze(this);
  }

  get duration(): undefined {
    return undefined;
  }

  /**
   * Gives a new instance even when the text is unchanged, so compare results with `equals` and not
   * by identity.
   */
  withAlt(alt: string | undefined): AssetMedia {
    return new AssetMedia({ ...this, alt });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AssetMedia &&
      other.path === this.path &&
      other.kind === this.kind &&
      same(this.dimensions, other.dimensions) &&
      other.alt === this.alt
    );
  }

  /**
   * The leading tag keeps an asset's hash apart from that of a remote file whose URL equals this
   * path.
   */
  get hash(): number {
    return hashAll(
      hashText('asset'),
      hashOf(this.path),
      hashOf(this.kind),
      hashOf(this.dimensions),
      hashOf(this.alt),
    );
  }

  toString(): string {
    return (
      `AssetMedia(${this.path}, ${this.kind}${optional(this.dimensions?.toString())}` +
      `${optional(this.alt, ', alt: ')})`
    );
  }
}

export interface SlotMediaFields {
  readonly slot: string;
  readonly kind?: MediaKind | undefined;
  readonly alt?: string | undefined;
}

/** An image slot that the app fills itself. */
export class SlotMedia implements MediaRefCommon {
  readonly type = 'slot' as const;
  readonly slot: string;
  readonly kind: MediaKind;
  readonly alt: string | undefined;

  /** Kind defaults to image. */
  constructor(fields: SlotMediaFields) {
    this.slot = fields.slot;
    this.kind = fields.kind ?? 'image';
    this.alt = fields.alt;
    Object.freeze(this);
  }

  /**
   * Slots carry no size, so layout code must be ready for undefined here.
   */
  get dimensions(): undefined {
    return undefined;
  }

  get duration(): undefined {
    return undefined;
  }

  withAlt(alt: string | undefined): SlotMedia {
    return new SlotMedia({ ...this, alt });
  }

  /**
   * Compares the kind after its default was applied: a slot made without a kind equals one made
   * with `'image'`, and both hash alike.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SlotMedia &&
      other.slot === this.slot &&
      other.kind === this.kind &&
      other.alt === this.alt
    );
  }

  get hash(): number {
    return hashAll(hashText('slot'), hashOf(this.slot), hashOf(this.kind), hashOf(this.alt));
  }

  toString(): string {
    return `SlotMedia(${this.slot}, ${this.kind}${optional(this.alt, ', alt: ')})`;
  }
}

/**
 * A record this version cannot read (an unknown variant or a newer format), kept verbatim so that
 * writing it back does not damage what a newer app wrote.
 */
export class UnknownMedia implements MediaRefCommon {
  readonly type = 'unknown' as const;
  readonly json: JsonObject;

  constructor(json: Readonly<Record<string, unknown>>) {
    // A spread defines own members, so a "__proto__" key stays a plain member.
    this.json = Object.freeze({ ...json }) as JsonObject;
    // Copy and freeze go one level deep, so nested lists and objects are still shared with the
    // record passed in.
    Object.freeze(this);
  }

  get kind(): MediaKind {
    // A missing or unfamiliar name falls back to `'document'`: `k: 'image'` gives an image, while
    // a kind this version does not list gives a document. The raw value stays in `json`.
    return MediaKind.fromName(ownMember(this.json, 'k')) ?? 'document';
  }

  get alt(): string | undefined {
    // The member may hold any JSON here. Anything but a string reads as no alt text and is still
    // kept in the record.
    const alt = ownMember(this.json, 'alt');
    return typeof alt === 'string' ? alt : undefined;
  }

  get dimensions(): PixelSize | undefined {
    const w = ownMember(this.json, 'w');
    const h = ownMember(this.json, 'h');
    // Needs both sides, whole and at least 1: 800 by 600 gives a size, while 800 by 0 or a width
    // alone gives none. Each read builds a new `PixelSize`, so two reads are not the same object.
    return isWholeNumber(w) && isWholeNumber(h) && w >= 1 && h >= 1
      ? new PixelSize(w, h)
      : undefined;
  }

  get duration(): number | undefined {
    const ms = ownMember(this.json, 'ms');
    // A fraction or a text gives none: 1500 is read as 1500 ms, 1500.5 is not read at all.
    return isWholeNumber(ms) ? ms : undefined;
  }

  withAlt(alt: string | undefined): UnknownMedia {
    // Edits a copy because `json` is frozen. Clearing deletes the key, since JSON has no undefined
    // and a leftover key would make `equals` see a different record. The other members, including
    // ones this version does not understand, go along unchanged.
    const copy: Record<string, JsonValue> = { ...this.json };
    if (alt === undefined) delete copy['alt'];
    else copy['alt'] = alt;
    return new UnknownMedia(copy);
  }

  equals(other: unknown): boolean {
    // Deep comparison without regard to key order, which is why the hash below uses `jsonHash`,
    // the function that agrees with it.
    return other instanceof UnknownMedia && jsonEquals(this.json, other.json);
  }

  get hash(): number {
    return hashAll(hashText('unknown'), jsonHash(this.json));
  }

  toString(): string {
    return `UnknownMedia(${JSON.stringify(this.json)})`;
  }
}

/** Raised when a reference picked on this device is to be written out. */
export class MediaRefNotDurable extends Error {
  override readonly name = 'MediaRefNotDurable';
  /**
   * A tag for telling this error apart by value, without `instanceof`.
   */
  readonly kind = 'notDurable' as const;
  /**
   * Keeps the refused item, so that a handler can upload that very file and then store the result.
   */
  constructor(readonly media: LocalMedia) {
    super(
      `${media.localId} was picked on this device and is not stored yet; ` +
        'upload it and store the StoredMedia instead.',
    );
  }
}

/**
 * Tests the class and not the `type` tag, so a plain object parsed from JSON is refused even when
 * its fields match. The compiler does not check this list against the union: a variant left out
 * here would be rejected at run time.
 */
export const isMediaRef = (value: unknown): value is MediaRef =>
  value instanceof StoredMedia ||
  value instanceof RemoteMedia ||
  value instanceof AssetMedia ||
  value instanceof SlotMedia ||
  value instanceof LocalMedia ||
  value instanceof UnknownMedia;
