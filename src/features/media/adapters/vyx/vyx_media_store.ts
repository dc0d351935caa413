import type { VYXStorage } from '../../../../cloud/storage/index.ts';
import type { VYXUploadTask } from '../../../../cloud/storage/index.ts';
import { StoredMedia } from '../../../../foundation/media_ref.ts';
import {
  Emitter,
  NetworkFailure,
  UploadCancelled,
  type MediaDestination,
  type MediaFailure,
  type MediaStore,
  type ShapedMedia,
  type UploadHooks,
  type UploadMetadata,
  type UploadProgress,
  type UploadTask,
} from '../../../../media/index.ts';
import type * as MediaWrites from './vyx_media_writes.ts';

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

/**
 * What the store needs of the backend's file storage. A storage that can name a public file's
 * address by itself spares a request per picture; without it, the address is minted.
 */
export type VyxMediaStorage = Pick<VYXStorage, 'getDownloadUrl' | 'upload' | 'deleteFile'> &
  Partial<Pick<VYXStorage, 'publicUrl' | 'getFile'>>;

/** The connected backend client, as far as the store reads it. */
export interface VyxMediaCloud {
  readonly storage: VyxMediaStorage;
  readonly auth?: { readonly currentUserId: string | undefined };
}

export interface VyxMediaStoreOptions {
  /** Per bucket, the metadata keys its uploads may carry; the default set for the others. */
  readonly metadataKeys?: Readonly<Record<string, readonly string[]>>;
  /** Fetches the code of uploads and deletions (tests give a stand-in). */
  readonly loadWrites?: () => Promise<typeof MediaWrites>;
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

const mediaWritesCode = () => import('./vyx_media_writes.ts');
const DEFAULT_KEYS: ReadonlySet<string> = new Set(VYX_DEFAULT_METADATA_KEYS);

const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>): boolean =>
  a.size === b.size && [...a].every((k) => b.has(k));

/** The media store over the backend's file storage. */
export class VyxMediaStore implements MediaStore {
  readonly id = VYX_MEDIA_STORE_ID;
  /** Uploads to a public destination add its bucket. */
  readonly publicBuckets: Set<string> = new Set(VYX_PUBLIC_BUCKETS);
  readonly metadataKeys: ReadonlyMap<string, ReadonlySet<string>>;
  private readonly publicLinks: LinkCache;
  private readonly loadWrites: () => Promise<typeof MediaWrites>;

  constructor(
    readonly cloud: VyxMediaCloud,
    options: VyxMediaStoreOptions = {},
  ) {
    this.publicLinks = publicLinksOf(cloud);
    this.loadWrites = options.loadWrites ?? mediaWritesCode;
    this.metadataKeys = new Map(
      Object.entries(options.metadataKeys ?? {}).map(([bucket, keys]) => [bucket, new Set(keys)]),
    );
  }

  /** A private link is asked to stay valid this long. */
  static readonly clampValidityMs = VYX_LINK_VALIDITY_MS;

  /** The signed-in account, whose files uploads make. */
  get account(): string | undefined {
    return this.cloud.auth?.currentUserId;
  }

  keysOf(bucket: string): ReadonlySet<string> {
    return this.metadataKeys.get(bucket) ?? DEFAULT_KEYS;
  }

  upload(
    media: ShapedMedia,
    destination: MediaDestination,
    metadata: UploadMetadata,
    hooks: UploadHooks = {},
  ): UploadTask {
    if (destination.public) this.publicBuckets.add(destination.bucket);
    const upload = new VyxUpload(this, media, destination, metadata, hooks);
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

  /** Deletes the file, then its renditions; a missing main file is refused after them. */
  async delete(stored: StoredMedia): Promise<void> {
    const { deleteStored } = await this.writes();
    return deleteStored(this.cloud.storage, this.publicLinks, stored);
  }

  /** Stores over the same client object, with the same metadata keys, are interchangeable. */
  equals(other: unknown): boolean {
    if (!(other instanceof VyxMediaStore) || other.cloud !== this.cloud) return false;
    const buckets = new Set([...this.metadataKeys.keys(), ...other.metadataKeys.keys()]);
    return [...buckets].every((b) => sameSet(this.keysOf(b), other.keysOf(b)));
  }

  /** Code fetched with the first write; code that cannot come fails the write as the network would. */
  writes(): Promise<typeof MediaWrites> {
    return this.loadWrites().catch(() => {
      throw new NetworkFailure();
    });
  }

  /** A link that could not be had as a media failure; mapped by the write code, fetched then. */
  private failureOf(error: unknown): Promise<MediaFailure> {
    return this.writes().then(
      ({ vyxFailureOf }) => vyxFailureOf(error),
      (failure: MediaFailure) => failure,
    );
  }

  private async publicLink(key: string): Promise<string> {
    const storage = this.cloud.storage;
    if (storage.publicUrl === undefined) return stableLink(await this.mint(key));
    try {
      return stableLink(new URL(storage.publicUrl(key)));
    } catch (error) {
      throw await this.failureOf(error);
    }
  }

  private async mint(key: string): Promise<URL> {
    try {
      const text = await this.cloud.storage.getDownloadUrl(key, VyxMediaStore.clampValidityMs);
      return new URL(text);
    } catch (error) {
      throw await this.failureOf(error);
    }
  }
}

/**
 * One upload, as its task: its code (the refusals, the poster, then the main file naming it)
 * comes with the first upload; the runner reads and settles it.
 */
export class VyxUpload implements UploadTask {
  readonly progress = new Emitter<UploadProgress>();
  key: string | undefined = undefined;
  cancelled = false;
  readonly inFlight = new Set<VYXUploadTask>();
  private readonly result: Promise<StoredMedia>;
  private settle!: { resolve: (s: StoredMedia) => void; reject: (f: MediaFailure) => void };
  private settled = false;

  constructor(
    readonly store: VyxMediaStore,
    readonly media: ShapedMedia,
    readonly destination: MediaDestination,
    readonly metadata: UploadMetadata,
    readonly hooks: UploadHooks = {},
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
    let writes: typeof MediaWrites;
    try {
      writes = await this.store.writes();
    } catch (failure) {
      return this.finish(failure as MediaFailure);
    }
    if (!this.settled) await writes.runUpload(this);
  }

  /** The keys of the files begun so far, poster first. */
  readonly begun: string[] = [];

  finish(outcome: StoredMedia | MediaFailure): void {
    if (this.settled) return;
    this.settled = true;
    if (outcome instanceof StoredMedia) this.settle.resolve(outcome);
    else this.settle.reject(outcome);
    this.progress.close();
  }
}
