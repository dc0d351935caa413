/*
 * Plays the server side of a gallery over two maps, rows by id and files by media key, so a test
 * can run changes and inspect what is left. An operation writes its line to calls, then lets a
 * queued failure throw, and touches the maps last, so a failed one leaves the data as it was. Rows
 * and files live apart: deleting a row leaves its file, and deleting a file leaves its rows.
 */
import { VYXConflictError, VYXNotFoundError } from '../../../cloud_core/errors.ts';
import { StoredMedia } from '../../../foundation/media_ref.ts';
import { MimeType } from '../../../foundation/mime_type.ts';
import { ViviendaMedia } from '../../../data/listing_model/index.ts';
import type { ViviendaMediaCreate } from '../../../vyx/index.ts';
import { FILE_REFERENCED, type GalleryBackend } from '../listing_gallery.ts';

// Test-only: a listing's gallery held in memory, which writes down every call it gets.

export const photo = (key: string): StoredMedia =>
  new StoredMedia({
    store: 'vyx',
    key,
    bucket: 'listingPhotos',
    mime: new MimeType('image/jpeg'),
  });

/**
 * The poster ends up under renditions, and that field is absent when no poster is given.
 */
export const video = (key: string, poster?: string): StoredMedia =>
  new StoredMedia({
    store: 'vyx',
    key,
    bucket: 'listingVideos',
    mime: new MimeType('video/mp4'),
    duration: 12_345.6,
    ...(poster === undefined ? {} : { renditions: { poster } }),
  });

/**
 * These build a new error at each call, so failures queued in one test share no object.
 */
export const notFound = () => new VYXNotFoundError({ code: 'fileNotFound' }, 404);
export const referenced = () => new VYXConflictError({ code: FILE_REFERENCED }, 409);

type Operation = keyof GalleryBackend;

export class MemoryGallery implements GalleryBackend {
  readonly calls: string[] = [];
  readonly rows = new Map<string, ViviendaMedia>();
  /** Files that exist, with their thumbnail. */
  readonly files = new Map<string, { thumb?: string }>();
  /** A failure to throw at the next call of an operation (per argument when given). */
  readonly failures: { op: Operation; arg?: string; error: unknown; times?: number }[] = [];
  private ids = 0;

  constructor(readonly listingId = 'v1') {}

  /** A row already on the server. */
  put(media: StoredMedia, position: number, id = `r${++this.ids}`): ViviendaMedia {
    // The default id is worked out when none is passed, so naming one uses up no number. The
    // counter is shared with createRow: after one put with a default id, the next created row is
    // r2.
    const row = new ViviendaMedia({ id, listing: this.listingId, position, media, version: 1 });
    this.rows.set(id, row);
    // The file starts without a thumbnail, and putting the same key again resets it to that; a
    // test that needs a thumbnail sets the entry afterwards.
    this.files.set(media.key, {});
    return row;
  }

  failNext(op: Operation, error: unknown, arg?: string): void {
    this.failures.push({ op, error, ...(arg === undefined ? {} : { arg }) });
  }

  private check(op: Operation, arg: string): void {
    // Takes the first queued failure that fits. One without an argument fits any call of its
    // operation; one with an argument waits for it: queued for moveRow with "b", it lets a move of
    // "a" pass and stays queued until "b" is moved.
    const at = this.failures.findIndex((f) => f.op === op && (f.arg ?? arg) === arg);
    if (at < 0) return;
    const [failure] = this.failures.splice(at, 1);
    throw failure!.error;
  }

  /**
   * Gives the listing's rows with the last inserted first: rows put at positions 0, 1 and 2 come
   * back as 2, 1, 0. A move does not change this, because setting an existing id keeps its place
   * in the map.
   */
  readRows(listingId: string): Promise<readonly ViviendaMedia[]> {
    this.calls.push('read');
    this.check('readRows', listingId);
    // The server's order is by position; the gallery must not rely on it.
    return Promise.resolve(
      [...this.rows.values()].filter((r) => r.listing === listingId).reverse(),
    );
  }

  createRow(fields: ViviendaMediaCreate): Promise<ViviendaMedia> {
    // One of the two keys must be given; the photo's wins if both are.
    const key = (fields.photo ?? fields.video)!;
    this.calls.push(`create ${key}@${fields.position}`);
    this.check('createRow', key);
    // A video is rebuilt from the fields sent, so its type, duration and poster can be checked on
    // the row. Anything else goes through photo, which sets the JPEG type whatever the fields say.
    const media =
      fields.mediaType === 'video'
        ? new StoredMedia({
            store: 'vyx',
            key,
            bucket: 'listingVideos',
            mime: new MimeType(fields.mimeType),
            duration: fields.durationMs,
            ...(fields.poster === undefined ? {} : { renditions: { poster: fields.poster } }),
          })
        : photo(key);
    const row = new ViviendaMedia({
      id: `r${++this.ids}`,
      listing: fields.listing,
      position: fields.position,
      media,
      version: 1,
    });
    // Only the row is stored; files is not touched, so a test that later reads or deletes this
    // file must have added it there.
    this.rows.set(row.id, row);
    return Promise.resolve(row);
  }

  moveRow(row: ViviendaMedia, position: number): Promise<ViviendaMedia> {
    this.calls.push(`move ${row.media.key}@${position}`);
    this.check('moveRow', row.media.key);
    // Builds a new row and leaves the one passed in unchanged. The version counts from the row
    // passed in, not from the stored one: 1 becomes 2, and a row without a version gets 1.
    const moved = new ViviendaMedia({ ...row, position, version: (row.version ?? 0) + 1 });
    this.rows.set(row.id, moved);
    return Promise.resolve(moved);
  }

  deleteRow(row: ViviendaMedia): Promise<void> {
    this.calls.push(`delete row ${row.media.key}`);
    this.check('deleteRow', row.media.key);
    // A row that is not there is no error, unlike a missing file in deleteFile.
    this.rows.delete(row.id);
    return Promise.resolve();
  }

  photoThumbKey(key: string): Promise<string | undefined> {
    this.calls.push(`get ${key}`);
    this.check('photoThumbKey', key);
    const file = this.files.get(key);
    // Tells two cases apart: no such file is a 404, while a file without a thumbnail resolves to
    // undefined.
    if (file === undefined) return Promise.reject(notFound());
    return Promise.resolve(file.thumb);
  }

  deleteFile(key: string): Promise<void> {
    this.calls.push(`delete file ${key}`);
    this.check('deleteFile', key);
    // Map.delete answers false for an unknown key, so deleting the same file twice gives a 404 the
    // second time. Rows that still use the file are not looked at; a test that wants that refusal
    // queues referenced() with failNext.
    if (!this.files.delete(key)) return Promise.reject(notFound());
    return Promise.resolve();
  }
}
