import type { VYXStorage } from '../../../../cloud/storage/index.ts';
import type { VYXFile, VYXUploadTask } from '../../../../cloud/storage/index.ts';
import {
  VYXApiError,
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConflictError,
  VYXInternalError,
  VYXNetworkError,
  VYXNotFoundError,
  VYXPermissionDeniedError,
  VYXQuotaExceededError,
  VYXRateLimitedError,
  VYXRequestTooLargeError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXValidationError,
} from '../../../../cloud_core/errors.ts';
import { ByteSize } from '../../../../foundation/byte_size.ts';
import type { JsonValue } from '../../../../foundation/json_value.ts';
import { StoredMedia } from '../../../../foundation/media_ref.ts';
import { MimeType } from '../../../../foundation/mime_type.ts';
import { PixelSize } from '../../../../foundation/pixel_size.ts';
import {
  Determinate,
  Emitter,
  isMediaFailure,
  NetworkFailure,
  POSTER_RENDITION,
  QuotaFailure,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  type MediaDestination,
  type MediaFailure,
  type MediaStore,
  type ShapedMedia,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from '../../../../media/index.ts';

export const VYX_MEDIA_STORE_ID = 'vyx';

/** Buckets whose files the backend serves to anybody, without a signature. */
export const VYX_PUBLIC_BUCKETS: readonly string[] = Object.freeze([
  'pictures',
  'listingPhotos',
  'listingVideos',
]);

/** The file metadata an upload to a bucket may carry, unless the store is told otherwise. */
export const VYX_DEFAULT_METADATA_KEYS: readonly string[] = Object.freeze([
  'width',
  'height',
  'placeholder',
  'thumbKey',
  'posterKey',
  'durationMs',
]);

/** How long a minted link is asked to stay valid: one hour. */
export const VYX_LINK_VALIDITY_MS = 3_600_000;
/** The object name's extension of a type without one in the MIME table. */
export const VYX_FALLBACK_EXTENSION = 'bin';
const POSTER_SUFFIX = '-poster';

/**
 * What the store needs of the backend's file storage. A storage that can name a public file's
 * address by itself spares a request per picture; without it, the address is minted.
 */
export type VyxMediaStorage = Pick<VYXStorage, 'getDownloadUrl' | 'upload' | 'deleteFile'> &
  Partial<Pick<VYXStorage, 'publicUrl'>>;

/** The connected backend client, as far as the store reads it. */
export interface VyxMediaCloud {
  readonly storage: VyxMediaStorage;
}

export interface VyxMediaStoreOptions {
  /** Per bucket, the metadata keys its uploads may carry; the default set for the others. */
  readonly metadataKeys?: Readonly<Record<string, readonly string[]>>;
}

/** Stored key → the shared link of a public file. */
type LinkCache = Map<string, Promise<string>>;

// Public links name no user, so every store over one client shares them: a new signed-in user
// (and with it a new store) does not ask again for the links of photos already shown.
const publicLinksByCloud = new WeakMap<VyxMediaCloud, LinkCache>();

function publicLinksOf(cloud: VyxMediaCloud): LinkCache {
  let links = publicLinksByCloud.get(cloud);
  if (links === undefined) {
    links = new Map();
    publicLinksByCloud.set(cloud, links);
  }
  return links;
}

/** A link without its query and fragment: the same address however often it is minted. */
function stableLink(link: URL): string {
  link.search = '';
  link.hash = '';
  return link.href;
}

const noop = (): void => {};
const DEFAULT_KEYS: ReadonlySet<string> = new Set(VYX_DEFAULT_METADATA_KEYS);

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((k) => b.has(k));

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

/** The media store over the backend's file storage. */
export class VyxMediaStore implements MediaStore {
  readonly id = VYX_MEDIA_STORE_ID;
  /** Uploads to a public destination add its bucket. */
  readonly publicBuckets: Set<string> = new Set(VYX_PUBLIC_BUCKETS);
  readonly metadataKeys: ReadonlyMap<string, ReadonlySet<string>>;
  private readonly publicLinks: LinkCache;

  constructor(
    readonly cloud: VyxMediaCloud,
    options: VyxMediaStoreOptions = {},
  ) {
    this.publicLinks = publicLinksOf(cloud);
    this.metadataKeys = new Map(
      Object.entries(options.metadataKeys ?? {}).map(([bucket, keys]) => [bucket, new Set(keys)]),
    );
  }

  /** A private link is asked to stay valid this long. */
  static readonly clampValidityMs = VYX_LINK_VALIDITY_MS;

  keysOf(bucket: string): ReadonlySet<string> {
    return this.metadataKeys.get(bucket) ?? DEFAULT_KEYS;
  }

  upload(media: ShapedMedia, destination: MediaDestination, metadata: UploadMetadata): UploadTask {
    if (destination.public) this.publicBuckets.add(destination.bucket);
    const upload = new VyxUpload(this, media, destination, metadata);
    void upload.run();
    return upload;
  }

  /**
   * The link of a stored item. A public file's link is kept without its signature, so the
   * browser's cache serves the picture again however often it is shown; the storage names it
   * without a request when it can (the first pictures of a page wait for nothing but their
   * bytes), else it is minted once. A private file's link is minted on each request (the
   * client reuses its own while valid).
   */
  url(stored: StoredMedia): Promise<string> {
    if (stored.bucket === undefined || !this.publicBuckets.has(stored.bucket))
      return this.mint(stored.key).then((link) => link.href);
    const cached = this.publicLinks.get(stored.key);
    if (cached !== undefined) return cached;
    const entry = this.publicLink(stored.key);
    this.publicLinks.set(stored.key, entry);
    entry.catch(() => {
      // The next request mints again.
      if (this.publicLinks.get(stored.key) === entry) this.publicLinks.delete(stored.key);
    });
    return entry;
  }

  /**
   * Deletes the file, then its renditions. A rendition already gone is no failure. A main file
   * already gone still has its renditions deleted before the refusal is thrown: a video whose
   * file went must not leave its public poster behind.
   */
  async delete(stored: StoredMedia): Promise<void> {
    const storage = this.cloud.storage;
    let missing: MediaFailure | undefined;
    try {
      await storage.deleteFile(stored.key);
    } catch (error) {
      const failure = VyxMediaStore.failureOf(error);
      if (!(failure instanceof StoreRefused && failure.refusal === 'notFound')) throw failure;
      missing = failure;
    }
    this.publicLinks.delete(stored.key);
    for (const key of stored.renditions.values()) {
      try {
        await storage.deleteFile(key);
      } catch (error) {
        if (!(error instanceof VYXNotFoundError)) throw VyxMediaStore.failureOf(error);
      }
      this.publicLinks.delete(key);
    }
    if (missing !== undefined) throw missing;
  }

  /** Stores over the same client object, with the same metadata keys, are interchangeable. */
  equals(other: unknown): boolean {
    if (!(other instanceof VyxMediaStore) || other.cloud !== this.cloud) return false;
    const buckets = new Set([...this.metadataKeys.keys(), ...other.metadataKeys.keys()]);
    return [...buckets].every((b) => sameSet(this.keysOf(b), other.keysOf(b)));
  }

  /** Every backend error, and anything else thrown, as a media failure; the first row that fits. */
  static failureOf(error: unknown): MediaFailure {
    if (isMediaFailure(error)) return error;
    if (error instanceof VYXCancelledError) return new UploadCancelled();
    if (error instanceof VYXNetworkError) return new NetworkFailure();
    if (error instanceof VYXQuotaExceededError) return new QuotaFailure();
    if (
      error instanceof VYXRateLimitedError ||
      error instanceof VYXServiceUnavailableError ||
      error instanceof VYXTimeoutError ||
      error instanceof VYXInternalError
    )
      return new NetworkFailure(error.status);
    if (error instanceof VYXConflictError && error.code === 'fileReferenced')
      return new StoreRefused('referenced');
    if (!(error instanceof VYXApiError)) return new UnknownFailure(error);
    if (error.status >= 500) return new NetworkFailure(error.status);
    if (error instanceof VYXRequestTooLargeError || error.code === 'fileTooLarge')
      return new StoreRefused('size');
    if (error.code === 'contentTypeNotAllowed' || error.code === 'invalidContentType')
      return new StoreRefused('type');
    if (error instanceof VYXNotFoundError) return new StoreRefused('notFound');
    if (
      error instanceof VYXPermissionDeniedError ||
      error instanceof VYXAuthenticationError ||
      error instanceof VYXValidationError
    )
      return new StoreRefused('rule');
    return new UnknownFailure(error);
  }

  /** The stored reference of a file record; the facts its metadata holds, when it holds them. */
  static refOf(file: VYXFile): StoredMedia {
    const meta = file.metadata;
    const width = positive(meta.width);
    const height = positive(meta.height);
    const placeholder = meta.placeholder;
    return new StoredMedia({
      store: VYX_MEDIA_STORE_ID,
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

  private async publicLink(key: string): Promise<string> {
    const storage = this.cloud.storage;
    if (storage.publicUrl === undefined) return stableLink(await this.mint(key));
    try {
      return stableLink(new URL(storage.publicUrl(key)));
    } catch (error) {
      throw VyxMediaStore.failureOf(error);
    }
  }

  private async mint(key: string): Promise<URL> {
    try {
      const text = await this.cloud.storage.getDownloadUrl(key, VyxMediaStore.clampValidityMs);
      return new URL(text);
    } catch (error) {
      throw VyxMediaStore.failureOf(error);
    }
  }
}

/** One upload: refusals first, the poster, then the main file naming it. */
class VyxUpload implements UploadTask {
  readonly progress = new Emitter<UploadProgress>();
  key: string | undefined = undefined;
  private readonly result: Promise<StoredMedia>;
  private settle!: { resolve: (s: StoredMedia) => void; reject: (f: MediaFailure) => void };
  private settled = false;
  private cancelled = false;
  private readonly inFlight = new Set<VYXUploadTask>();

  constructor(
    private readonly store: VyxMediaStore,
    private readonly media: ShapedMedia,
    private readonly destination: MediaDestination,
    private readonly metadata: UploadMetadata,
  ) {
    this.result = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.result.catch(noop);
  }

  get done(): Promise<StoredMedia> {
    return this.result;
  }

  cancel(): Promise<void> {
    if (this.settled) return Promise.resolve();
    this.cancelled = true;
    for (const task of this.inFlight) task.cancel();
    this.finish(new UploadCancelled());
    return Promise.resolve();
  }

  async run(): Promise<void> {
    const { media, destination } = this;
    const limits = destination.limits;
    const keys = this.store.keysOf(destination.bucket);
    const extra: Record<string, JsonValue> = { ...destination.metadata, ...this.metadata };
    const size = media.bytes.size.count;
    // Before any request: nothing reaches the backend that it would refuse.
    if (size < 1) return this.finish(new StoreRefused('size'));
    if (!limits.takes(media.mime)) return this.finish(new StoreRefused('type'));
    if (limits.maxBytes !== undefined && size > limits.maxBytes.count)
      return this.finish(new StoreRefused('size'));
    if (Object.keys(extra).some((k) => !keys.has(k))) return this.finish(new StoreRefused('rule'));

    let posterKey: string | undefined;
    try {
      const poster = media.poster;
      if (poster !== undefined && keys.has('posterKey') && limits.takes(poster.mime)) {
        const file = await this.send(poster, { ...describe(poster, keys), ...extra }, false);
        if (file === undefined) return;
        posterKey = file.id;
      }
      const main = await this.send(
        media,
        { ...describe(media, keys), ...(posterKey === undefined ? {} : { posterKey }), ...extra },
        true,
      );
      if (main === undefined) {
        if (posterKey !== undefined) this.forget(posterKey);
        return;
      }
      this.key = main.id;
      const ref = VyxMediaStore.refOf(main);
      this.finish(
        new StoredMedia({
          store: VYX_MEDIA_STORE_ID,
          key: ref.key,
          bucket: ref.bucket,
          mime: ref.mime,
          bytes: ref.bytes,
          dimensions: ref.dimensions ?? media.dimensions,
          duration: ref.duration ?? media.duration,
          placeholder: ref.placeholder ?? media.placeholder,
          renditions: posterKey === undefined ? undefined : { [POSTER_RENDITION]: posterKey },
        }),
      );
    } catch (error) {
      if (posterKey !== undefined) this.forget(posterKey);
      this.finish(VyxMediaStore.failureOf(error));
    }
  }

  /** One file; none when the upload was cancelled meanwhile (whatever got stored is deleted). */
  private async send(
    item: ShapedMedia,
    metadata: Record<string, JsonValue>,
    withProgress: boolean,
  ): Promise<VYXFile | undefined> {
    // A Blob of the item's own source: a large video is sent from its file, never read whole.
    const blob = await item.bytes.toBlob(item.mime.text);
    if (this.cancelled) return undefined;
    const suffix = item === this.media.poster ? POSTER_SUFFIX : '';
    const name = `${item.localId}${suffix}.${item.mime.extension ?? VYX_FALLBACK_EXTENSION}`;
    const task = this.store.cloud.storage.upload(blob, {
      collection: this.destination.bucket,
      contentType: item.mime.text,
      name,
      ...(Object.keys(metadata).length === 0 ? {} : { metadata }),
    });
    this.inFlight.add(task);
    const stop = withProgress
      ? task.progress.listen((p) =>
          this.report(new Determinate(new ByteSize(p.bytesSent), new ByteSize(p.totalBytes))),
        )
      : noop;
    try {
      const file = await task;
      if (this.cancelled) {
        this.forget(file.id);
        return undefined;
      }
      return file;
    } catch (error) {
      if (this.cancelled) return undefined;
      throw error;
    } finally {
      stop();
      this.inFlight.delete(task);
    }
  }

  private report(progress: UploadProgress): void {
    if (!this.progress.closed) this.progress.emit(progress);
  }

  /** Deletes a file in the background; a failure changes nothing. */
  private forget(id: string): void {
    void this.store.cloud.storage.deleteFile(id).catch(noop);
  }

  private finish(outcome: StoredMedia | MediaFailure): void {
    if (this.settled) return;
    this.settled = true;
    if (outcome instanceof StoredMedia) this.settle.resolve(outcome);
    else this.settle.reject(outcome);
    this.progress.close();
  }
}
