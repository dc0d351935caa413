/*
 * Converts one stored media entry of a listing between backend JSON and an immutable object.
 * Incoming data passes through a record reader, which checks each member by name and kind, and
 * then the constructor, which copies and freezes. Going out, the system members and the required
 * ones are laid down first and the optional ones added after.
 */
import type { JsonObject, JsonValue } from '../foundation/json_value.ts';
import {
  putPresent,
  RecordReader,
  SystemRecord,
  systemJson,
  type SystemFields,
  WireEnum,
} from './record_fields.ts';

export type ViviendaMediaMediaType = 'image' | 'video' | 'unknown';

/**
 * Shares its name with the type above, one living among types and the other among values.
 * `unknown` is left out of the list, so it has no wire form to write.
 */
export const ViviendaMediaMediaType = new WireEnum<Exclude<ViviendaMediaMediaType, 'unknown'>>(
  'ViviendaMediaMediaType',
  ['image', 'video'],
);

export interface ViviendaMediaRecordFields extends SystemFields {
  /** The listing's id. */
  readonly listing: string;
  /**
   * Read as an integer from JSON; the constructor takes any number unchecked.
   */
  readonly position: number;
  readonly mediaType: ViviendaMediaMediaType;
  /** Stored file ids. */
  readonly photo?: string | undefined;
  readonly video?: string | undefined;
  readonly poster?: string | undefined;
  readonly mimeType?: string | undefined;
  readonly durationMs?: number | undefined;
}

/**
 * A "viviendaMedia" record as the backend schema has it. The listing screens use the gallery
 * item built from it (`ViviendaMedia` of the listing model), not this record.
 */
export class ViviendaMediaRecord extends SystemRecord implements ViviendaMediaRecordFields {
  readonly listing: string;
  readonly position: number;
  readonly mediaType: ViviendaMediaMediaType;
  /**
   * Optional in the input, but always present as a property here, `undefined` when left out.
   */
  readonly photo: string | undefined;
  readonly video: string | undefined;
  readonly poster: string | undefined;
  readonly mimeType: string | undefined;
  readonly durationMs: number | undefined;

  constructor(fields: ViviendaMediaRecordFields) {
    super(fields);
    this.listing = fields.listing;
    this.position = fields.position;
    this.mediaType = fields.mediaType;
    this.photo = fields.photo;
    this.video = fields.video;
    this.poster = fields.poster;
    this.mimeType = fields.mimeType;
    this.durationMs = fields.durationMs;
    // Must stay last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /** Throws a `FormatError` for a missing or mistyped member. */
  static fromJson(raw: unknown): ViviendaMediaRecord {
    const r = RecordReader.of(raw, 'viviendaMedia');
    // Every member is read before the constructor runs, so a bad one leaves no half-built record.
    return new ViviendaMediaRecord({
      ...r.system(),
      listing: r.text('listing'),
      position: r.integer('position'),
      mediaType: r.enumeration('mediaType', ViviendaMediaMediaType),
      photo: r.optionalText('photo'),
      video: r.optionalText('video'),
      poster: r.optionalText('poster'),
      mimeType: r.optionalText('mimeType'),
      durationMs: r.optionalInteger('durationMs'),
    });
  }

  /** Throws an argument error when the media type is `unknown`. */
  toJson(): JsonObject {
    const map: Record<string, JsonValue> = {
      ...systemJson(this),
      listing: this.listing,
      position: this.position,
      mediaType: ViviendaMediaMediaType.wire(this.mediaType),
    };
    putPresent(map, 'photo', this.photo);
    putPresent(map, 'video', this.video);
    putPresent(map, 'poster', this.poster);
    putPresent(map, 'mimeType', this.mimeType);
    putPresent(map, 'durationMs', this.durationMs);
    return map;
  }

  override toString(): string {
    // For example, `ViviendaMediaRecord(m1, v9#2, image)` for id m1, listing v9, position 2.
    return `ViviendaMediaRecord(${this.id}, ${this.listing}#${this.position}, ${this.mediaType})`;
  }
}
