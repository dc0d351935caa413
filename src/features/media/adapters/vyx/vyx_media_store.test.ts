import { describe, expect, it } from 'vitest';
import { StoredMedia } from '../../../../foundation/media_ref.ts';
import { MimeType } from '../../../../foundation/mime_type.ts';
import { MemoryMediaStore } from '../../domain/memory_media_store.ts';
import { VYX_LINK_VALIDITY_MS, VyxMediaStore, type VyxMediaCloud } from './vyx_media_store.ts';

const BASE = 'http://127.0.0.1:8790';

/** A file storage that mints a new signature on every request and logs each one. */
class FakeStorage {
  readonly asked: { id: string; validityMs: number }[] = [];
  /** Answers of the next requests, first first; past them, a freshly signed link. */
  readonly script: (string | Error)[] = [];
  private minted = 0;
  private held: (() => void)[] = [];
  hold = false;

  getDownloadUrl(id: string, validityMs: number): Promise<string> {
    this.asked.push({ id, validityMs });
    const next = this.script.shift();
    const answer = (): string => {
      if (next instanceof Error) throw next;
      return next ?? `${BASE}/download/${id}?sig=s${++this.minted}&exp=99#top`;
    };
    if (!this.hold) return Promise.resolve().then(answer);
    return new Promise((resolve) => this.held.push(() => resolve(undefined))).then(answer);
  }

  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  mintsOf(id: string): number {
    return this.asked.filter((a) => a.id === id).length;
  }
}

function cloud(): { cloud: VyxMediaCloud; storage: FakeStorage } {
  const storage = new FakeStorage();
  return { cloud: { storage }, storage };
}

const jpeg = new MimeType('image/jpeg');
const stored = (key: string, bucket?: string) =>
  new StoredMedia({ store: 'vyx', key, bucket, mime: jpeg });

describe('VyxMediaStore links', () => {
  it.each(['pictures', 'listingPhotos', 'listingVideos'])(
    'keeps one link without its signature for a %s file',
    async (bucket) => {
      const { cloud: client, storage } = cloud();
      const store = new VyxMediaStore(client);
      const first = store.url(stored('file_a', bucket));
      expect(store.url(stored('file_a', bucket))).toBe(first);
      expect(await first).toBe(`${BASE}/download/file_a`);
      expect(await store.url(stored('file_a', bucket))).toBe(`${BASE}/download/file_a`);
      expect(storage.asked).toEqual([{ id: 'file_a', validityMs: VYX_LINK_VALIDITY_MS }]);
    },
  );

  it.each<[string, string | undefined]>([
    ['profile photo', 'profilePhotos'],
    ['business photo', 'businessPhotos'],
    ['file without a bucket', undefined],
  ])('asks for the link of a %s on every request and keeps its signature', async (_l, bucket) => {
    const { cloud: client, storage } = cloud();
    const store = new VyxMediaStore(client);
    const first = await store.url(stored('file_p', bucket));
    const second = await store.url(stored('file_p', bucket));
    expect(first).toBe(`${BASE}/download/file_p?sig=s1&exp=99#top`);
    expect(second).toBe(`${BASE}/download/file_p?sig=s2&exp=99#top`);
    expect(storage.mintsOf('file_p')).toBe(2);
  });

  it('shares one request among those that ask while it is under way', async () => {
    const { cloud: client, storage } = cloud();
    storage.hold = true;
    const store = new VyxMediaStore(client);
    const asks = [1, 2, 3].map(() => store.url(stored('file_a', 'pictures')));
    storage.release();
    expect(await Promise.all(asks)).toEqual(Array(3).fill(`${BASE}/download/file_a`));
    expect(storage.mintsOf('file_a')).toBe(1);
  });

  it('shares the public links of every store over the same client, and only those', async () => {
    const one = cloud();
    const other = cloud();
    await new VyxMediaStore(one.cloud).url(stored('file_a', 'listingPhotos'));
    await new VyxMediaStore(one.cloud).url(stored('file_a', 'listingPhotos'));
    await new VyxMediaStore(other.cloud).url(stored('file_a', 'listingPhotos'));
    expect(one.storage.mintsOf('file_a')).toBe(1);
    expect(other.storage.mintsOf('file_a')).toBe(1);
  });

  it.each<[string, string | Error]>([
    ['the backend fails', new Error('offline')],
    ['the answer is no address', 'no address at all'],
  ])('fails when %s, and the next request asks again', async (_label, answer) => {
    const { cloud: client, storage } = cloud();
    storage.script.push(answer);
    const store = new VyxMediaStore(client);
    await expect(store.url(stored('file_a', 'pictures'))).rejects.toBeInstanceOf(Error);
    expect(await store.url(stored('file_a', 'pictures'))).toBe(`${BASE}/download/file_a`);
    expect(storage.mintsOf('file_a')).toBe(2);
  });
});

describe('VyxMediaStore equality', () => {
  const a = cloud().cloud;
  const b = cloud().cloud;
  it.each<[string, unknown, boolean]>([
    ['another store over the same client', new VyxMediaStore(a), true],
    ['a store over another client', new VyxMediaStore(b), false],
    ['a memory store', new MemoryMediaStore(), false],
    ['the client itself', a, false],
  ])('%s: %s', (_label, other, equal) => {
    expect(new VyxMediaStore(a).equals(other)).toBe(equal);
  });

  it('is "vyx"', () => {
    expect(new VyxMediaStore(a).id).toBe('vyx');
  });
});
