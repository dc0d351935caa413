import type { VYXFile } from '../../../../cloud/storage/index.ts';
import { VYXNotFoundError } from '../../../../cloud_core/errors.ts';
import { ByteSize } from '../../../../foundation/byte_size.ts';
import type { JsonValue } from '../../../../foundation/json_value.ts';
import { StoredMedia } from '../../../../foundation/media_ref.ts';
import { MimeType } from '../../../../foundation/mime_type.ts';
import { PixelSize } from '../../../../foundation/pixel_size.ts';
import {
  Determinate,
  POSTER_RENDITION,
  StoreRefused,
  type MediaFailure,
  type ShapedMedia,
  type UploadProgress,
} from '../../../../media/index.ts';
import { vyxFailureOf } from './vyx_failure.ts';

export { vyxFailureOf } from './vyx_failure.ts';
import type { VyxMediaStorage, VyxUpload } from './vyx_media_store.ts';

// What the store writes (uploads, deletions) and how it reads a backend failure: fetched with
// the first write or failure, so that the screens that only show stored pictures never wait for it.

const POSTER_SUFFIX = '-poster';
/** The object name's extension of a type without one in the MIME table. */
export const VYX_FALLBACK_EXTENSION = 'bin';

/** The facts of an item the bucket takes as file metadata, in their fixed order. */
function describe(item: ShapedMedia, keys: ReadonlySet<string>): Record<string, JsonValue> {
  const facts: Record<string, JsonValue> = {};
  if (keys.has('width')) facts.width = item.dimensions.width;
  if (keys.has('height')) facts.height = item.dimensions.height;
  if (item.placeholder !== undefined && keys.has('placeholder'))
    facts.placeholder = item.placeholder;
  if (item.duration !== undefined && keys.has('durationMs'))
    facts.durationMs = Math.trunc(item.duration);
  return facts;
}

const positive = (value: JsonValue | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : undefined;

/** The stored reference of a file record; the facts its metadata holds, when it holds them. */
export function refOf(store: string, file: VYXFile): StoredMedia {
  const meta = file.metadata;
  const width = positive(meta.width);
  const height = positive(meta.height);
  const placeholder = meta.placeholder;
  return new StoredMedia({
    store,
    key: file.id,
    bucket: file.collection,
    mime: new MimeType(file.contentType),
    bytes: new ByteSize(file.sizeBytes),
    dimensions:
      width !== undefined && height !== undefined ? new PixelSize(width, height) : undefined,
    duration: positive(meta.durationMs),
    placeholder: typeof placeholder === 'string' ? placeholder : undefined,
  });
}

/**
 * Deletes the file, then its renditions, forgetting their kept links. A rendition already gone
 * is no failure. A main file already gone still has its renditions deleted before the refusal is
 * thrown: a video whose file went must not leave its public poster behind.
 */
export async function deleteStored(
  storage: VyxMediaStorage,
  publicLinks: Map<string, unknown>,
  stored: StoredMedia,
): Promise<void> {
  let missing: MediaFailure | undefined;
  try {
    await storage.deleteFile(stored.key);
  } catch (error) {
    const failure = vyxFailureOf(error);
    if (!(failure instanceof StoreRefused && failure.refusal === 'notFound')) throw failure;
    missing = failure;
  }
  publicLinks.delete(stored.key);
  for (const key of stored.renditions.values()) {
    try {
      await storage.deleteFile(key);
    } catch (error) {
      if (!(error instanceof VYXNotFoundError)) throw vyxFailureOf(error);
    }
    publicLinks.delete(key);
  }
  if (missing !== undefined) throw missing;
}

/** The stored item of an upload's own file: the facts its record lacks come from the item. */
function storedOfFile(
  upload: VyxUpload,
  file: VYXFile,
  posterKey: string | undefined,
): StoredMedia {
  const { media } = upload;
  const ref = refOf(upload.store.id, file);
  return new StoredMedia({
    store: ref.store,
    key: ref.key,
    bucket: ref.bucket,
    mime: ref.mime,
    bytes: ref.bytes,
    dimensions: ref.dimensions ?? media.dimensions,
    duration: ref.duration ?? media.duration,
    placeholder: ref.placeholder ?? media.placeholder,
    renditions: posterKey === undefined ? undefined : { [POSTER_RENDITION]: posterKey },
  });
}

/** Deletes a file in the background; a failure changes nothing. */
function forget(upload: VyxUpload, id: string): void {
  void upload.store.cloud.storage.deleteFile(id).catch(() => {});
}

function report(upload: VyxUpload, progress: UploadProgress): void {
  if (!upload.progress.closed) upload.progress.emit(progress);
}

/** Runs one upload: refusals first, the poster, then the main file naming it. */
export async function runUpload(upload: VyxUpload): Promise<void> {
  const { media, destination } = upload;
  const limits = destination.limits;
  const keys = upload.store.keysOf(destination.bucket);
  const extra: Record<string, JsonValue> = { ...destination.metadata, ...upload.metadata };
  const size = media.bytes.size.count;
  // Before any request: nothing reaches the backend that it would refuse.
  if (size < 1) return upload.finish(new StoreRefused('size'));
  if (!limits.takes(media.mime)) return upload.finish(new StoreRefused('type'));
  if (limits.maxBytes !== undefined && size > limits.maxBytes.count)
    return upload.finish(new StoreRefused('size'));
  if (Object.keys(extra).some((k) => !keys.has(k))) return upload.finish(new StoreRefused('rule'));

  let posterKey: string | undefined;
  try {
    const earlier = upload.hooks.earlier ?? [];
    if (earlier.length > 0) {
      const found = await storedFrom(upload, earlier);
      if (found !== undefined) return upload.finish(found);
    }
    const poster = media.poster;
    if (poster !== undefined && keys.has('posterKey') && limits.takes(poster.mime)) {
      const file = await send(upload, poster, { ...describe(poster, keys), ...extra }, false);
      if (file === undefined) return;
      posterKey = file.id;
    }
    const main = await send(
      upload,
      media,
      { ...describe(media, keys), ...(posterKey === undefined ? {} : { posterKey }), ...extra },
      true,
    );
    if (main === undefined) {
      if (posterKey !== undefined) forget(upload, posterKey);
      return;
    }
    upload.key = main.id;
    upload.finish(storedOfFile(upload, main, posterKey));
  } catch (error) {
    if (posterKey !== undefined) forget(upload, posterKey);
    upload.finish(vyxFailureOf(error));
  }
}

/**
 * What an earlier attempt of this upload left: the stored item when its own file is ready on the
 * backend; the files it began that are not part of that are deleted. A video's keys are its
 * poster's, then its own; a video with only its poster begun has none.
 */
async function storedFrom(
  upload: VyxUpload,
  keys: readonly string[],
): Promise<StoredMedia | undefined> {
  const { media, destination, store } = upload;
  const storage = store.cloud.storage;
  const posterBegun = media.poster !== undefined && keys.length >= 2;
  const main =
    media.poster !== undefined && keys.length < 2 ? undefined : keys[posterBegun ? 1 : 0];
  let found: StoredMedia | undefined;
  if (main !== undefined && storage.getFile !== undefined) {
    let file: VYXFile | undefined;
    try {
      file = await storage.getFile(main);
    } catch (error) {
      if (!(error instanceof VYXNotFoundError)) throw error;
    }
    if (file?.status === 'ready' && file.collection === destination.bucket) {
      const posterKey = file.metadata.posterKey;
      found = storedOfFile(
        upload,
        file,
        typeof posterKey === 'string' && posterBegun ? posterKey : undefined,
      );
    }
  }
  const kept = new Set(found === undefined ? [] : [found.key, ...found.renditions.values()]);
  for (const key of keys) {
    if (kept.has(key)) continue;
    try {
      await storage.deleteFile(key);
    } catch (error) {
      // Gone already is what was wanted.
      if (!(error instanceof VYXNotFoundError)) throw error;
    }
  }
  return found;
}

/** One file; none when the upload was cancelled meanwhile (whatever got stored is deleted). */
async function send(
  upload: VyxUpload,
  item: ShapedMedia,
  metadata: Record<string, JsonValue>,
  withProgress: boolean,
): Promise<VYXFile | undefined> {
  // A Blob of the item's own source: a large video is sent from its file, never read whole.
  const blob = await item.bytes.toBlob(item.mime.text);
  if (upload.cancelled) return undefined;
  const suffix = item === upload.media.poster ? POSTER_SUFFIX : '';
  const name = `${item.localId}${suffix}.${item.mime.extension ?? VYX_FALLBACK_EXTENSION}`;
  const task = upload.store.cloud.storage.upload(blob, {
    collection: upload.destination.bucket,
    contentType: item.mime.text,
    name,
    ...(Object.keys(metadata).length === 0 ? {} : { metadata }),
    // Told before this file's bytes go, so that a later run finds it again.
    onGranted: async (id) => {
      upload.begun.push(id);
      await upload.hooks.beforeBytes?.([...upload.begun]);
    },
  });
  upload.inFlight.add(task);
  const stop = withProgress
    ? task.progress.listen((p) =>
        report(upload, new Determinate(new ByteSize(p.bytesSent), new ByteSize(p.totalBytes))),
      )
    : () => {};
  try {
    const file = await task;
    if (upload.cancelled) {
      forget(upload, file.id);
      return undefined;
    }
    return file;
  } catch (error) {
    if (upload.cancelled) return undefined;
    throw error;
  } finally {
    stop();
    upload.inFlight.delete(task);
  }
}
