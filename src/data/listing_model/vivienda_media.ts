import type { StoredMedia } from '../../foundation/media_ref.ts';

export interface ViviendaMediaFields {
  readonly id: string;
  /** Id of the listing the item belongs to. */
  readonly listing: string;
  /** Place in the gallery, lowest first. */
  readonly position: number;
  readonly media: StoredMedia;
  readonly version?: number | undefined;
}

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

  toString(): string {
    return `ViviendaMedia(${this.id}, ${this.listing}#${this.position}, ${this.media.toString()})`;
  }
}
