/*
 * Runs the listing-photo cache against an in-memory Cache Storage, with a hand-moved clock,
 * made-up answers and numbered object addresses. Each test builds an environment whose arrays log
 * the links asked for, the addresses fetched and those revoked, which tells what source served a
 * photo. Two environments over one storage stand for two visits to the page. Storing goes on after
 * a picture's promise resolves, so a test that looks at the storage lets it settle first.
 */
import { describe, expect, it } from 'vitest';
import {
  PROPERTY_PHOTO_CACHE_NAME,
  PROPERTY_PHOTO_STALE_MS,
  PROPERTY_PHOTOS_KEPT,
  PropertyPhotoCache,
  type PhotoCache,
  type PhotoCacheStorage,
} from './property_photo_cache.ts';

/** Cache Storage in memory, keys in the order they were put. */
class MemoryCaches implements PhotoCacheStorage {
  readonly opened: string[] = [];
  readonly entries = new Map<string, { body: Blob; headers: Headers }>();
  open(name: string): Promise<PhotoCache> {
    this.opened.push(name);
    const { entries } = this;
    return Promise.resolve({
      match: (url) => {
        const e = entries.get(url);
        // A body can be read only once, so every match builds a new Response from the stored blob.
        return Promise.resolve(e && new Response(e.body, { headers: e.headers }));
      },
      put: async (url, response) => {
        // Setting a key still in the map would leave it at its old place; the cache deletes before
        // it puts, which moves it to the end.
        entries.set(url, { body: await response.blob(), headers: response.headers });
      },
      delete: (url) => Promise.resolve(entries.delete(url)),
      keys: () => Promise.resolve([...entries.keys()].map((url) => ({ url }))),
    });
  }
}

function env(storage: PhotoCacheStorage = new MemoryCaches()) {
  const fetched: string[] = [];
  const links: string[] = [];
  const revoked: string[] = [];
  let made = 0;
  let now = 1_000;
  let status = 200;
  const cache = new PropertyPhotoCache({
    storage,
    now: () => now,
    fetch: (url) => {
      fetched.push(url);
      return Promise.resolve(new Response(`bytes of ${url}`, { status }));
    },
    urls: { create: () => `blob:${++made}`, revoke: (u) => revoked.push(u) },
  });
  const picture = (key: string, bucket = 'listingPhotos') =>
    cache.picture(bucket, key, () => {
      // The count makes links differ even for one key, so a photo found again was not found by its
      // link.
      const link = `http://127.0.0.1:8790/download/${key}?sig=${links.length}`;
      links.push(link);
      return Promise.resolve(link);
    });
  return {
    cache,
    picture,
    fetched,
    links,
    revoked,
    later: (ms: number) => (now += ms),
    failWith: (s: number) => (status = s),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PropertyPhotoCache', () => {
  it('keeps a photo by bucket and key: shown again, or on the next visit, it needs no link', async () => {
    const storage = new MemoryCaches();
    const visit = env(storage);
    const first = await visit.picture('file_a');
    expect(await visit.picture('file_a')).toBe(first);
    expect(visit.links).toHaveLength(1);
    await settle();
    expect(storage.opened).toEqual([PROPERTY_PHOTO_CACHE_NAME]);

    // Only the storage is carried over: this cache has made no addresses yet and must read the
    // stored bytes.
    const next = env(storage);
    const url = await next.picture('file_a');
    expect(next.links).toEqual([]);
    expect(next.fetched).toEqual([]);
    expect(url).toMatch(/^blob:/);
    // Another bucket is another photo.
    await next.picture('file_a', 'pictures');
    expect(next.fetched).toHaveLength(1);
  });

  it('fetches a photo kept longer than a year again', async () => {
    const storage = new MemoryCaches();
    const visit = env(storage);
    await visit.picture('file_a');
    await settle();
    const next = env(storage);
    // Both clocks start at 1,000, so the photo's age is one millisecond past the limit; at exactly
    // the limit it would still be served.
    next.later(PROPERTY_PHOTO_STALE_MS + 1);
    await next.picture('file_a');
    expect(next.fetched).toHaveLength(1);
  });

  it(`keeps at most ${PROPERTY_PHOTOS_KEPT} photos, dropping the oldest and freeing its address`, async () => {
    const storage = new MemoryCaches();
    const visit = env(storage);
    // The bound is inclusive: file_0 to file_300 are 301 photos, so file_0 alone goes, both from
    // the storage and from the page's addresses.
    for (let i = 0; i <= PROPERTY_PHOTOS_KEPT; i++) {
      await visit.picture(`file_${i}`);
      await settle();
    }
    expect(storage.entries.size).toBe(PROPERTY_PHOTOS_KEPT);
    expect([...storage.entries.keys()][0]).toContain('file_1');
    expect(visit.revoked).toEqual(['blob:1']);
  });

  it('fails on an error answer and tries again at the next ask', async () => {
    const visit = env();
    visit.failWith(404);
    await expect(visit.picture('file_a')).rejects.toThrow('property photo listingPhotos/file_a');
    visit.failWith(200);
    await expect(visit.picture('file_a')).resolves.toMatch(/^blob:/);
    // The failed ask used one link and the retry another, since the rejected promise was not held.
    expect(visit.links).toHaveLength(2);
  });

  it('still shows photos when the device refuses to keep them', async () => {
    const visit = env({ open: () => Promise.reject(new Error('SecurityError')) });
    await expect(visit.picture('file_a')).resolves.toMatch(/^blob:/);
  });
});
