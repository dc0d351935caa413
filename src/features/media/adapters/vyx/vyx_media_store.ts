import type { VYXStorage } from '../../../../cloud/storage/index.ts';
import type { StoredMedia } from '../../../../foundation/media_ref.ts';
import type { MediaStore } from '../../media_store.ts';

export const VYX_MEDIA_STORE_ID = 'vyx';

/** Buckets whose files the backend serves to anybody, without a signature. */
export const VYX_PUBLIC_BUCKETS: readonly string[] = Object.freeze([
  'pictures',
  'listingPhotos',
  'listingVideos',
]);

/** How long a minted link is asked to stay valid: one hour. */
export const VYX_LINK_VALIDITY_MS = 3_600_000;

/** What the store needs of the backend's file storage. */
export type VyxMediaStorage = Pick<VYXStorage, 'getDownloadUrl'>;

/** The connected backend client, as far as the store reads it. */
export interface VyxMediaCloud {
  readonly storage: VyxMediaStorage;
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

/** The media store over the backend's file storage. */
export class VyxMediaStore implements MediaStore {
  readonly id = VYX_MEDIA_STORE_ID;
  /** Uploads to a public destination add its bucket. */
  readonly publicBuckets: Set<string> = new Set(VYX_PUBLIC_BUCKETS);
  private readonly publicLinks: LinkCache;

  constructor(readonly cloud: VyxMediaCloud) {
    this.publicLinks = publicLinksOf(cloud);
  }

  /**
   * The link of a stored item. A public file's link is minted once and kept without its
   * signature, so the browser's cache serves the picture again however often it is shown; a
   * private file's link is minted on each request (the client reuses its own while valid).
   */
  url(stored: StoredMedia): Promise<string> {
    if (stored.bucket === undefined || !this.publicBuckets.has(stored.bucket))
      return this.mint(stored.key).then((link) => link.href);
    const cached = this.publicLinks.get(stored.key);
    if (cached !== undefined) return cached;
    const entry = this.mint(stored.key).then(stableLink);
    this.publicLinks.set(stored.key, entry);
    entry.catch(() => {
      // The next request mints again.
      if (this.publicLinks.get(stored.key) === entry) this.publicLinks.delete(stored.key);
    });
    return entry;
  }

  /** Stores over the same client object are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof VyxMediaStore && other.cloud === this.cloud;
  }

  private async mint(key: string): Promise<URL> {
    const text = await this.cloud.storage.getDownloadUrl(key, VYX_LINK_VALIDITY_MS);
    return new URL(text);
  }
}
