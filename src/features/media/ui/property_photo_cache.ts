import type { ObjectUrls } from '../../../media/index.ts';
import { browserObjectUrls } from '../../../media/index.ts';

/** The disk cache of listing photos, by this name. */
export const PROPERTY_PHOTO_CACHE_NAME = 'tejalumbre-property-photos-v1';
export const PROPERTY_PHOTOS_KEPT = 300;
/** After this a kept photo is fetched again. */
export const PROPERTY_PHOTO_STALE_MS = 31_536_000_000;
/** When a kept photo was stored, in milliseconds since the epoch. */
const STORED_AT_HEADER = 'x-stored-at';
/** Kept photos are filed under this made-up address, never fetched. */
const CACHE_KEY_BASE = 'https://property-photos.invalid/';

/** The part of the browser's Cache Storage the cache uses. */
export interface PhotoCacheStorage {
  open(name: string): Promise<PhotoCache>;
}

export interface PhotoCache {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  /** The kept addresses, oldest first. */
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface PropertyPhotoCacheEnv {
  readonly storage: PhotoCacheStorage;
  readonly fetch: (url: string) => Promise<Response>;
  readonly now: () => number;
  readonly urls?: ObjectUrls;
}

/** The browser's, when it has Cache Storage (a secure page); none otherwise. */
export function browserPhotoCacheEnv(): PropertyPhotoCacheEnv | undefined {
  if (typeof caches === 'undefined' || typeof fetch === 'undefined') return undefined;
  return {
    storage: caches as unknown as PhotoCacheStorage,
    fetch: (url) => fetch(url, { credentials: 'omit' }),
    now: () => Date.now(),
  };
}

/** A photo the network or the cache did not give. */
export class PropertyPhotoUnavailable extends Error {
  override readonly name = 'PropertyPhotoUnavailable';
  readonly kind = 'unavailable' as const;
}

/**
 * Listing photos kept on the device by bucket and key, whatever link served them: a photo shown
 * once needs no new link and no download again, on this visit or the next. At most 300 are kept,
 * the oldest stored going first; one stored a year ago is fetched again. The Cache Storage
 * failing (full, blocked) costs only the keeping: the photo is still shown from the network.
 */
export class PropertyPhotoCache {
  private opened: Promise<PhotoCache | undefined> | undefined;
  private readonly urls: ObjectUrls;
  /** The addresses made on this page, by cache key, the least recently asked first. */
  private readonly shown = new Map<string, Promise<string>>();

  constructor(private readonly env: PropertyPhotoCacheEnv) {
    this.urls = env.urls ?? browserObjectUrls;
  }

  /**
   * The address of the kept picture of `bucket`/`key`: the kept bytes, else those of the link,
   * kept for next time. One address per picture on this page, freed when it is among the least
   * recently asked past 300; a failure is forgotten, so the next ask tries again.
   */
  picture(bucket: string, key: string, link: () => Promise<string>): Promise<string> {
    const cacheKey = `${CACHE_KEY_BASE}${encodeURIComponent(bucket)}/${encodeURIComponent(key)}`;
    const hit = this.shown.get(cacheKey);
    if (hit !== undefined) {
      this.shown.delete(cacheKey);
      this.shown.set(cacheKey, hit);
      return hit;
    }
    const made = this.load(cacheKey, bucket, key, link);
    this.shown.set(cacheKey, made);
    made.catch(() => {
      if (this.shown.get(cacheKey) === made) this.shown.delete(cacheKey);
    });
    for (const [oldest, url] of this.shown) {
      if (this.shown.size <= PROPERTY_PHOTOS_KEPT) break;
      this.shown.delete(oldest);
      url.then(
        (u) => this.urls.revoke(u),
        () => {},
      );
    }
    return made;
  }

  private async load(
    cacheKey: string,
    bucket: string,
    key: string,
    link: () => Promise<string>,
  ): Promise<string> {
    const cache = await this.cache();
    const kept = await this.fresh(cache, cacheKey);
    if (kept !== undefined) return this.urls.create(kept);
    const url = await link();
    const response = await this.env.fetch(url);
    if (!response.ok)
      throw new PropertyPhotoUnavailable(
        `property photo ${bucket}/${key}: HTTP ${response.status}`,
      );
    const blob = await response.blob();
    if (cache !== undefined) void this.keep(cache, cacheKey, blob);
    return this.urls.create(blob);
  }

  private cache(): Promise<PhotoCache | undefined> {
    this.opened ??= this.env.storage.open(PROPERTY_PHOTO_CACHE_NAME).then(
      (cache) => cache,
      () => undefined,
    );
    return this.opened;
  }

  private async fresh(cache: PhotoCache | undefined, cacheKey: string): Promise<Blob | undefined> {
    if (cache === undefined) return undefined;
    try {
      const hit = await cache.match(cacheKey);
      if (hit === undefined) return undefined;
      const storedAt = Number(hit.headers.get(STORED_AT_HEADER));
      if (!Number.isFinite(storedAt) || this.env.now() - storedAt > PROPERTY_PHOTO_STALE_MS) {
        await cache.delete(cacheKey);
        return undefined;
      }
      return await hit.blob();
    } catch {
      return undefined;
    }
  }

  private async keep(cache: PhotoCache, cacheKey: string, blob: Blob): Promise<void> {
    try {
      const headers = { 'content-type': blob.type, [STORED_AT_HEADER]: String(this.env.now()) };
      // Put again, it counts as the newest.
      await cache.delete(cacheKey);
      await cache.put(cacheKey, new Response(blob, { headers }));
      const keys = await cache.keys();
      for (const old of keys.slice(0, Math.max(0, keys.length - PROPERTY_PHOTOS_KEPT)))
        await cache.delete(old.url);
    } catch {
      // Not kept: shown from the network next time too.
    }
  }
}

let shared: PropertyPhotoCache | null | undefined;

/** The page's one cache of listing photos, made on first use; none without Cache Storage. */
export function sharedPropertyPhotoCache(): PropertyPhotoCache | null {
  if (shared === undefined) {
    const env = browserPhotoCacheEnv();
    shared = env === undefined ? null : new PropertyPhotoCache(env);
  }
  return shared;
}
