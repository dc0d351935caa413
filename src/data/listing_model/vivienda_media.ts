import { FormatError } from '../../foundation/format_error.ts';
import { ownMember } from '../../foundation/json_value.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';

/** Buckets of a gallery row's file. */
export const GALERIA_FOTOS_BUCKET = 'listingPhotos';
export const GALERIA_VIDEOS_BUCKET = 'listingVideos';
const GALERIA_STORE = 'vyx';
const VIDEO_MIME = 'video/mp4';
const FOTO_MIME = 'image/jpeg';

export interface ViviendaMediaFields {
  readonly id: string;
  /** Id of the listing the item belongs to. */
  readonly listing: string;
  /** Place in the gallery, lowest first. */
  readonly position: number;
  readonly media: StoredMedia;
  readonly version?: number | undefined;
}

type RecordMap = Readonly<Record<string, unknown>>;

/** One photo or video of a listing's gallery. Identity is the object. */
export class ViviendaMedia implements ViviendaMediaFields {
  readonly id: string;
  readonly listing: string;
  readonly position: number;
  readonly media: StoredMedia;
  readonly version: number | undefined;

  constructor(fields: ViviendaMediaFields) {
    this.id = fields.id;
    this.listing = fields.listing;
    this.position = fields.position;
    this.media = fields.media;
    this.version = fields.version;
    Object.freeze(this);
  }

  /**
   * A gallery record read for the screens: none when it names no file (such a row is skipped),
   * a `FormatError` when a member has the wrong type or a required one is missing.
   */
  static fromWire(map: RecordMap): ViviendaMedia | undefined {
    const fail = (key: string, expected: string): never => {
      throw new FormatError(`A viviendaMedia record's "${key}" must be ${expected}.`, map);
    };
    const present = (key: string): unknown => {
      const value = ownMember(map, key);
      return value === null ? undefined : value;
    };
    const optionalText = (key: string): string | undefined => {
      const value = present(key);
      if (value === undefined || typeof value === 'string') return value;
      return fail(key, 'text');
    };
    const optionalWhole = (key: string): number | undefined => {
      const value = present(key);
      if (value === undefined) return undefined;
      return typeof value === 'number' && Number.isFinite(value)
        ? Math.trunc(value)
        : fail(key, 'a number');
    };

    const video = present('mediaType') === 'video';
    const key = optionalText(video ? 'video' : 'photo');
    if (key === undefined || key === '') return undefined;
    const duration = optionalWhole('durationMs');
    const poster = optionalText('poster');
    const id = optionalText('id') ?? fail('id', 'text');
    const listing = optionalText('listing') ?? fail('listing', 'text');
    const position = optionalWhole('position') ?? fail('position', 'a number');
    const version = optionalWhole('version');
    const mime = optionalText('mimeType') ?? (video ? VIDEO_MIME : FOTO_MIME);
    const media = new StoredMedia({
      store: GALERIA_STORE,
      key,
      bucket: video ? GALERIA_VIDEOS_BUCKET : GALERIA_FOTOS_BUCKET,
      mime: new MimeType(mime),
      duration,
      ...(poster === undefined ? {} : { renditions: { poster } }),
    });
    return new ViviendaMedia({ id, listing, position, media, version });
  }

  toString(): string {
    return `ViviendaMedia(${this.id}, ${this.listing}#${this.position}, ${this.media.toString()})`;
  }
}
