import { VYXConflictError, VYXNotFoundError } from '../../cloud_core/errors.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { StoredMedia, type MediaRef } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import {
  GALERIA_FOTOS_BUCKET,
  GALERIA_VIDEOS_BUCKET,
  ViviendaMedia,
  viviendaMediaFixtures,
} from '../../data/listing_model/index.ts';
import { MEDIA_FOR_VIVIENDA_QUERY, VIVIENDA_MEDIA_PAGE_SIZE } from '../../data/repository/index.ts';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import {
  VIVIENDA_MEDIA_COLLECTION,
  vyxAppCloudOf,
  type ViviendaMediaCreate,
  type ViviendaMediaRecord,
} from '../../vyx/index.ts';
import { GALERIA } from './crear_vivienda_textos.ts';

/** The conflict code of a file that a record still names. */
export const FILE_REFERENCED = 'fileReferenced';
/** The file metadata key of a photo's thumbnail. */
export const THUMB_KEY = 'thumbKey';
/** The video rendition that names its poster. */
export const POSTER_RENDITION = 'poster';

const LISTING_BUCKETS: ReadonlySet<string | undefined> = new Set([
  GALERIA_FOTOS_BUCKET,
  GALERIA_VIDEOS_BUCKET,
]);

/** Whether a stored item lives in one of the listing buckets. */
export const isListingMedia = (ref: MediaRef): ref is StoredMedia =>
  ref instanceof StoredMedia && LISTING_BUCKETS.has(ref.bucket);

/** What the gallery needs of the backend: one listing's rows and the files they name. */
export interface GalleryBackend {
  /** One page of the listing's rows, as the server orders them; rows naming no file skipped. */
  readRows(listingId: string): Promise<readonly ViviendaMedia[]>;
  createRow(fields: ViviendaMediaCreate): Promise<ViviendaMedia>;
  /** Moves a row, expecting its version. */
  moveRow(row: ViviendaMedia, position: number): Promise<ViviendaMedia>;
  /** Deletes a row, expecting its version. */
  deleteRow(row: ViviendaMedia): Promise<void>;
  /** The thumbnail a stored photo's file names, if any; `VYXNotFoundError` when it is gone. */
  photoThumbKey(key: string): Promise<string | undefined>;
  deleteFile(key: string): Promise<void>;
}

function rowOf(record: ViviendaMediaRecord): ViviendaMedia {
  const row = ViviendaMedia.fromWire(record.toJson());
  if (row === undefined) throw new FormatError('The gallery row names no file.', record.toJson());
  return row;
}

/** The gallery over the backend client. */
export function backendGallery(cloud: AppCloud): GalleryBackend {
  const typed = vyxAppCloudOf(cloud);
  return {
    async readRows(listingId) {
      const page = await cloud.database
        .query(MEDIA_FOR_VIVIENDA_QUERY, {
          parameters: { listing: listingId },
          pageSize: VIVIENDA_MEDIA_PAGE_SIZE,
        })
        .execute();
      const rows: ViviendaMedia[] = [];
      for (const record of page.data) {
        const row = ViviendaMedia.fromWire(record.raw);
        if (row !== undefined) rows.push(row);
      }
      return rows;
    },
    async createRow(fields) {
      return rowOf(await typed.viviendaMedias.create(fields));
    },
    async moveRow(row, position) {
      return rowOf(await typed.viviendaMedias.update(row.id, row.version ?? 0, { position }));
    },
    deleteRow(row) {
      return cloud.database
        .collection(VIVIENDA_MEDIA_COLLECTION)
        .delete(row.id, row.version === undefined ? {} : { expectedVersion: row.version });
    },
    async photoThumbKey(key) {
      const file = await typed.files.listingPhotos.get(key);
      const thumb = file.metadata[THUMB_KEY];
      return typeof thumb === 'string' && thumb !== '' ? thumb : undefined;
    },
    deleteFile(key) {
      return cloud.storage.deleteFile(key);
    },
  };
}

/** The sample data's gallery: rows to read, nothing to write. */
export const seedGallery: Pick<GalleryBackend, 'readRows'> = {
  readRows: (listingId) =>
    Promise.resolve(viviendaMediaFixtures.filter((row) => row.listing === listingId)),
};

const isNotFound = (error: unknown): boolean => error instanceof VYXNotFoundError;
const isReferenced = (error: unknown): boolean =>
  error instanceof VYXConflictError && error.code === FILE_REFERENCED;

const byPosition = (rows: readonly ViviendaMedia[]): ViviendaMedia[] =>
  [...rows].sort((a, b) => a.position - b.position);

/** A listing's cover field as a stored item of a listing bucket, or none. */
export function decodeStoredCover(field: string): StoredMedia | undefined {
  if (!field.startsWith('{')) return undefined;
  let ref: MediaRef;
  try {
    ref = MediaRefCodec.decodeField(field);
  } catch {
    return undefined;
  }
  return isListingMedia(ref) ? ref : undefined;
}

export interface GalleryLoad {
  /** The items to seed the set with, the cover first. */
  readonly items: readonly StoredMedia[];
}

/**
 * The gallery of an edited listing: its rows as last read or written, and the stored files whose
 * deletion an earlier save left unfinished. A save brings the rows in line with the set the user
 * left (new rows, positions, removed rows) and only then deletes the removed items' files.
 */
export class ListingGallery {
  private rows: readonly ViviendaMedia[] = [];
  private pendingMedia: StoredMedia[] = [];
  private pendingThumbs: string[] = [];
  private extraCover: StoredMedia | undefined;
  galleryLoading = false;
  galleryReady: boolean;
  galleryError: string | undefined;

  constructor(
    private readonly options: {
      /** An edited listing's gallery starts unloaded; a new one is ready at once. */
      readonly editing: boolean;
      /** Told after every change the page shows. */
      readonly onChange?: () => void;
    },
  ) {
    this.galleryReady = !options.editing;
  }

  get galleryRows(): readonly ViviendaMedia[] {
    return this.rows;
  }

  get pendingMediaDeletes(): readonly StoredMedia[] {
    return this.pendingMedia;
  }

  get pendingThumbDeletes(): readonly string[] {
    return this.pendingThumbs;
  }

  get extraStoredCover(): StoredMedia | undefined {
    return this.extraCover;
  }

  private changed(): void {
    this.options.onChange?.();
  }

  /**
   * Reads the listing's rows, cover first; its stored cover goes in front when no row names it.
   * Answers the set's items, or none when the load failed (its text is in `galleryError`).
   */
  async loadGallery(
    listingId: string,
    coverField: string,
    backend: Pick<GalleryBackend, 'readRows'>,
  ): Promise<GalleryLoad | undefined> {
    this.galleryLoading = true;
    this.galleryError = undefined;
    this.changed();
    try {
      const rows = byPosition(await backend.readRows(listingId));
      const items = rows.map((row) => row.media);
      const cover = decodeStoredCover(coverField);
      const inserted =
        cover !== undefined && !items.some((item) => item.key === cover.key) ? cover : undefined;
      if (inserted !== undefined) items.unshift(inserted);
      this.rows = Object.freeze(rows);
      this.extraCover = inserted;
      this.galleryLoading = false;
      this.galleryReady = true;
      this.changed();
      return { items };
    } catch {
      this.galleryLoading = false;
      this.galleryReady = false;
      this.galleryError = GALERIA.fallo;
      this.changed();
      return undefined;
    }
  }

  private rememberGalleryRows(rows: readonly ViviendaMedia[]): void {
    this.rows = Object.freeze([...rows]);
    this.changed();
  }

  queueMediaDeletion(media: StoredMedia): void {
    if (this.pendingMedia.some((p) => p.key === media.key)) return;
    this.pendingMedia = [...this.pendingMedia, media];
  }

  /** The row of a stored item at a position, read back as written. */
  createMediaRow(
    listingId: string,
    position: number,
    item: StoredMedia,
    backend: Pick<GalleryBackend, 'createRow'>,
  ): Promise<ViviendaMedia> {
    return createMediaRow(listingId, position, item, backend);
  }

  /**
   * Brings the rows in line with the stored items (cover first): creates and moves rows, deletes
   * the rows of removed items, then their files. Fails with the first failure of a row write;
   * what was done stays done, and the next save finishes the rest.
   */
  async syncGallery(
    listingId: string,
    stored: readonly StoredMedia[],
    backend: GalleryBackend,
  ): Promise<void> {
    const wanted = stored.filter(isListingMedia);
    const wantedKeys = new Set(wanted.map((item) => item.key));
    const previous = this.rows;
    let current = byPosition(await backend.readRows(listingId));
    const currentIds = new Set(current.map((row) => row.id));
    for (const row of previous)
      if (!currentIds.has(row.id) && !wantedKeys.has(row.media.key))
        this.queueMediaDeletion(row.media);
    this.rememberGalleryRows(current);

    // Each wanted item claims one row; a second row of the same file is a leftover.
    const claimed = new Set<string>();
    for (const [position, item] of wanted.entries()) {
      const row = current.find((r) => r.media.key === item.key && !claimed.has(r.id));
      if (row === undefined) {
        const created = await createMediaRow(listingId, position, item, backend);
        claimed.add(created.id);
        current = [...current, created];
        this.rememberGalleryRows(current);
      } else {
        claimed.add(row.id);
        if (row.position === position) continue;
        const moved = await backend.moveRow(row, position);
        current = current.map((r) => (r.id === row.id ? moved : r));
        this.rememberGalleryRows(current);
      }
    }

    for (const row of current.filter((r) => !claimed.has(r.id))) {
      await backend.deleteRow(row);
      current = current.filter((r) => r.id !== row.id);
      this.rememberGalleryRows(current);
      // A leftover row's file is still wanted by the row that claimed it.
      if (!wantedKeys.has(row.media.key)) this.queueMediaDeletion(row.media);
    }

    if (this.extraCover !== undefined && !wantedKeys.has(this.extraCover.key))
      this.queueMediaDeletion(this.extraCover);
    this.extraCover = undefined;

    for (const media of [...this.pendingMedia]) {
      await this.deleteStoredMedia(media, backend);
      this.pendingMedia = this.pendingMedia.filter((p) => p.key !== media.key);
    }
    await this.flushPendingThumbDeletes(backend);
  }

  /**
   * Deletes a removed item's file: a video and then its poster, a photo and then its thumbnail.
   * A file that is gone counts as deleted; one still named by a record stays.
   */
  async deleteStoredMedia(
    media: StoredMedia,
    backend: Pick<GalleryBackend, 'photoThumbKey' | 'deleteFile'>,
  ): Promise<void> {
    if (media.bucket === GALERIA_VIDEOS_BUCKET) {
      const poster = media.renditions.get(POSTER_RENDITION);
      try {
        await backend.deleteFile(media.key);
      } catch (error) {
        if (isReferenced(error)) return;
        if (!isNotFound(error)) throw error;
      }
      if (poster === undefined) return;
      try {
        await backend.deleteFile(poster);
      } catch (error) {
        if (!isNotFound(error) && !isReferenced(error)) throw error;
      }
      return;
    }
    let thumb: string | undefined;
    try {
      thumb = await backend.photoThumbKey(media.key);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      await this.flushPendingThumbDeletes(backend);
      return;
    }
    if (thumb !== undefined && !this.pendingThumbs.includes(thumb))
      this.pendingThumbs = [...this.pendingThumbs, thumb];
    try {
      await backend.deleteFile(media.key);
    } catch (error) {
      if (isReferenced(error)) {
        this.pendingThumbs = this.pendingThumbs.filter((key) => key !== thumb);
        return;
      }
      if (!isNotFound(error)) throw error;
    }
    await this.flushPendingThumbDeletes(backend);
  }

  /** Deletes the thumbnails still pending; a failure leaves it and the later ones pending. */
  async flushPendingThumbDeletes(backend: Pick<GalleryBackend, 'deleteFile'>): Promise<void> {
    for (const key of [...this.pendingThumbs]) {
      try {
        await backend.deleteFile(key);
      } catch (error) {
        if (!isNotFound(error) && !isReferenced(error)) throw error;
      }
      this.pendingThumbs = this.pendingThumbs.filter((k) => k !== key);
    }
  }
}

/** Writes the row of a stored item: a video when its MIME type says so, else a photo. */
export function createMediaRow(
  listingId: string,
  position: number,
  item: StoredMedia,
  backend: Pick<GalleryBackend, 'createRow'>,
): Promise<ViviendaMedia> {
  const video = item.mime.kind === 'video';
  const poster = video ? item.renditions.get(POSTER_RENDITION) : undefined;
  return backend.createRow({
    listing: listingId,
    position,
    mediaType: video ? 'video' : 'image',
    ...(video ? { video: item.key } : { photo: item.key }),
    ...(poster === undefined ? {} : { poster }),
    mimeType: item.mime.text,
    ...(item.duration === undefined ? {} : { durationMs: Math.trunc(item.duration) }),
  });
}
