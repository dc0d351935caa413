/*
 * Checks how MediaServices.image turns a media reference into a key and a src, and how
 * fetchListingPhotoEarly shares its work with a later image call. The services helper builds the
 * object under test over a FakeStore that logs each link request, so caching is proved by counting
 * requests. With photos set to null, the src of a stored picture ends as the store's link. The
 * last group passes a PropertyPhotoCache instead, where it ends as a blob address and downloads
 * are counted as well.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import {
  AssetMedia,
  LocalMedia,
  RemoteMedia,
  SlotMedia,
  StoredMedia,
  UnknownMedia,
} from '../../foundation/media_ref.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import {
  fetchListingPhotoEarly,
  MediaImageUnavailable,
  MediaServices,
  STORED_SOURCES_KEPT,
  type MediaServicesFields,
} from './media_services.ts';
import {
  AllowAll,
  LocalMediaRegistry,
  MemoryUploadJournal,
  simulatedPlatform,
  UploadQueue,
  type MediaStore,
  type UploadTask,
} from '../../media/index.ts';
import { MEDIA_COPY } from './ui/media_copy.ts';
import { PropertyPhotoCache } from './ui/property_photo_cache.ts';

/** A store whose links name the key; `failures` makes the next requests fail. */
class FakeStore implements MediaStore {
  /**
   * The same id that photo and video below write into their references.
   */
  readonly id = 'vyx';
  readonly asked: string[] = [];
  failures = 0;
  url(stored: StoredMedia): Promise<string> {
    // Logged before the outcome is known, so failed requests count too: with failures at 1, a
    // failure and its retry leave two entries.
    this.asked.push(stored.key);
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('offline'));
    }
    return Promise.resolve(`http://127.0.0.1:8790/download/${stored.key}`);
  }
  upload(): UploadTask {
    // upload returns a task and not a promise, so it throws at once, while delete rejects. Either
    // way a test that strays into them fails.
    throw new Error('no uploads here');
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('no deletes here'));
  }
  equals(other: unknown): boolean {
    // Plain identity: two FakeStore objects are different stores even with the same id.
    return other === this;
  }
}

const jpeg = new MimeType('image/jpeg');
const mp4 = new MimeType('video/mp4');
const photo = (key: string, bucket = 'pictures', alt?: string) =>
  new StoredMedia({ store: 'vyx', key, bucket, mime: jpeg, alt });
/**
 * Without a poster the renditions field is left out altogether. With one, video('file_v',
 * 'file_p') has the key file_v, but the picture to show is file_p.
 */
const video = (key: string, poster?: string, bucket = 'listingVideos', alt?: string) =>
  new StoredMedia({
    store: 'vyx',
    key,
    bucket,
    mime: mp4,
    alt,
    ...(poster === undefined ? {} : { renditions: { poster } }),
  });
const remote = (url: string) => new RemoteMedia({ url, kind: 'image' });
const asset = (path: string) => new AssetMedia({ path, kind: 'image' });
const link = (key: string) => `http://127.0.0.1:8790/download/${key}`;

/**
 * The given fields are spread last, so they win over the defaults. The returned store is the one
 * made here, so a test that passed its own store would have to read that one's log instead.
 */
function services(fields: Partial<MediaServicesFields> = {}) {
  const store = new FakeStore();
  const services = new MediaServices({
    store,
    platform: simulatedPlatform(),
    queue: new UploadQueue(store, new MemoryUploadJournal()),
    registry: new LocalMediaRegistry(),
    copy: MEDIA_COPY,
    check: AllowAll,
    photos: null,
    ...fields,
  });
  return { store, services };
}

describe('the picture of a stored item', () => {
  it.each<[string, StoredMedia, string, string]>([
    ['a main photo', photo('file_a', 'pictures'), 'stored:pictures/file_a', 'file_a'],
    ['a listing photo', photo('file_b', 'listingPhotos'), 'stored:listingPhotos/file_b', 'file_b'],
    ['a listing video', video('file_v', 'file_p'), 'stored:listingVideos/file_p', 'file_p'],
  ])('shows %s from its link, kept by bucket and key', async (_label, ref, key, asked) => {
    const { store, services: media } = services();
    const source = media.image(ref);
    expect(source.key).toBe(key);
    expect(await source.src).toBe(link(asked));
    // A single request, and for a video it names the poster file_p, not the film file_v.
    expect(store.asked).toEqual([asked]);
  });

  // The bucket decides the kind of key, not the media type: a video in businessPhotos gets a ref:
  // key although it has a poster.
  it.each<[string, StoredMedia]>([
    ['a profile photo', photo('file_u', 'profilePhotos')],
    ['a business photo', photo('file_n', 'businessPhotos')],
    ['a video elsewhere', video('file_w', 'file_wp', 'businessPhotos')],
  ])('shows %s through its link too, kept by the whole reference', async (_label, ref) => {
    const { services: media } = services();
    const source = media.image(ref);
    expect(source.key.startsWith('ref:')).toBe(true);
    // Checks just the shape of the link, since one pattern serves all three cases.
    await expect(source.src).resolves.toMatch(/^http:\/\/127\.0\.0\.1:8790\/download\/file_/);
  });

  it('asks the store once however often the picture is shown, then gives the link itself', async () => {
    const { store, services: media } = services();
    const first = media.image(photo('file_a'));
    // toBe, not toEqual: while the link is still on its way, a second call has to return the same
    // source object, or each render would wait on a new promise.
    expect(media.image(photo('file_a'))).toBe(first);
    await first.src;
    // Once the link has come, src is the text itself and no longer a promise, so a picture shown
    // again can be drawn without waiting.
    expect(media.image(photo('file_a'))).toEqual({ key: first.key, src: link('file_a') });
    expect(store.asked).toEqual(['file_a']);
  });

  // A caption is not part of the key, while bucket and key are. photo('k') falls back to the
  // pictures bucket, which is why it matches the captioned photo there.
  it.each<[string, MediaRef, MediaRef, boolean]>([
    ['with and without a caption', photo('k', 'pictures', 'Sala'), photo('k'), true],
    [
      'a video with and without a caption',
      video('v', 'p', undefined, 'Tour'),
      video('v', 'p'),
      true,
    ],
    ['in another bucket', photo('k', 'pictures'), photo('k', 'listingPhotos'), false],
    ['of another key', photo('k'), photo('k2'), false],
  ])('the same picture %s has one key: %s', (_label, a, b, same) => {
    const { services: media } = services();
    expect(media.image(a).key === media.image(b).key).toBe(same);
  });

  it('keeps the pictures of two decode widths apart', () => {
    const { services: media } = services();
    // Leaving the width out counts as a case of its own, so 300, 600 and undefined give three
    // keys.
    const keys = [300, 600, undefined].map((w) => media.image(photo('k'), w).key);
    expect(new Set(keys).size).toBe(3);
  });

  it('asks once more after a failed link', async () => {
    // The first request rejects and the second resolves, both behind the one src promise, so the
    // caller does not notice the failure.
    const { store, services: media } = services();
    store.failures = 1;
    expect(await media.image(photo('file_a')).src).toBe(link('file_a'));
    expect(store.asked).toEqual(['file_a', 'file_a']);
  });

  it('fails after two failed links, and starts again when shown later', async () => {
    const { store, services: media } = services();
    store.failures = 2;
    // Held in a variable because a rejected promise gives the same error to every reader; the two
    // checks below look at one failure and start no new requests.
    const failed = media.image(photo('file_a')).src;
    await expect(failed).rejects.toThrow('loading property photo pictures/file_a');
    await expect(failed).rejects.toBeInstanceOf(MediaImageUnavailable);
    expect(await media.image(photo('file_a')).src).toBe(link('file_a'));
    // Two requests for the failed source and one for the new: a failed source is not kept, or the
    // later call would return the old rejection.
    expect(store.asked).toHaveLength(3);
  });

  it('keeps a bounded number of pictures, forgetting the least recently shown', async () => {
    const { store, services: media } = services();
    media.image(photo('first'));
    media.image(photo('second'));
    // With first and second already held, STORED_SOURCES_KEPT - 2 more fill the store of sources
    // exactly, and nothing is dropped yet.
    for (let i = 0; i < STORED_SOURCES_KEPT - 2; i++) media.image(photo(`more_${i}`));
    media.image(photo('first')); // shown again: now the most recent
    // One over the limit, so the oldest goes. That is second, because showing first again moved it
    // to the recent end.
    media.image(photo('one_more'));
    expect(store.asked.filter((k) => k === 'first')).toHaveLength(1);
    // Clears the log so that what follows shows who is still held: first needs no request, second
    // has to be asked for anew.
    store.asked.length = 0;
    media.image(photo('first'));
    media.image(photo('second'));
    expect(store.asked).toEqual(['second']);
  });

  it.each<[string, StoredMedia, string]>([
    ['without a caption', video('v'), 'A video stored without a poster: '],
    [
      'with a caption',
      video('v', undefined, 'listingVideos', 'Tour'),
      'A video stored without a poster: Tour',
    ],
  ])('fails for a video stored without a poster, %s', async (_label, ref, message) => {
    const { store, services: media } = services();
    await expect(media.image(ref).src).rejects.toThrow(message);
    // The refusal comes before the store is involved, so no link is requested for the video file
    // itself.
    expect(store.asked).toEqual([]);
  });
});

describe('the picture of another reference', () => {
  it.each<[string, MediaRef, string]>([
    ['an https picture', remote('https://cdn.example/a.jpg'), 'https://cdn.example/a.jpg'],
    ['a picture of this machine', remote('http://127.0.0.1:8790/f/a'), 'http://127.0.0.1:8790/f/a'],
    ['an app asset', asset('assets/media/casa.jpg'), '/assets/media/casa.jpg'],
  ])('gives %s its address', (_label, ref, src) => {
    expect(services().services.image(ref)).toEqual({ key: src, src });
  });

  it.each<[string, MediaRef, string]>([
    ['plain http elsewhere', remote('http://cdn.example/a.jpg'), 'Not a picture address'],
    ['a local file', remote('file:///sdcard/DCIM/a.jpg'), 'Not a picture address'],
    ['script', remote('javascript:alert(1)'), 'Not a picture address'],
    ['an inline picture', remote('data:image/svg+xml,<svg onload=alert(1)>'), 'Not a picture'],
    ['an asset path that climbs out', asset('assets/../../secret.json'), 'Not an asset path'],
    ['an asset path with another host', asset('//evil.example/a.jpg'), 'Not an asset path'],
    ['an absolute asset path', asset('/etc/hosts'), 'Not an asset path'],
    ['an asset address', asset('https://evil.example/a.jpg'), 'Not an asset path'],
    [
      'a picked picture',
      new LocalMedia({ localId: 'l1', mime: jpeg, bytes: new ByteSize(1), origin: 'camera' }),
      'No bytes held for l1',
    ],
    [
      'an unknown record',
      new UnknownMedia({ t: 'hologram' }),
      'A media record this app does not know: {"t":"hologram"}',
    ],
  ])('gives %s a source that fails', async (_label, ref, message) => {
    const source = services().services.image(ref);
    expect(typeof source.key).toBe('string');
    // toThrow with a text looks for it inside the message, so a case may give just the beginning.
    await expect(source.src).rejects.toThrow(message);
  });

  it('gives an app slot its own asset when remote.json names no picture for it', async () => {
    const { services: media } = services({
      bundle: {
        assetList: () => new Set(),
        // Valid settings with no slots in them, so hero has no remote picture and the fallback is
        // taken.
        loadText: () => Promise.resolve('{"slots":{}}'),
        url: (path) => `/app/${path}`,
      },
    });
    const source = media.image(new SlotMedia({ slot: 'hero', alt: 'Portada' }));
    // The two slots differ in their alt text alone, which must not split the key.
    expect(source.key).toBe(media.image(new SlotMedia({ slot: 'hero' })).key);
    // The slot's name gives assets/media/hero.jpg, and the bundle's url adds /app/ in front.
    expect(await source.src).toBe('/app/assets/media/hero.jpg');
  });
});

describe('a listing photo fetched before its page shows it', () => {
  /** A device copy of listing photos that keeps nothing (its storage refuses) and counts downloads. */
  function photos() {
    const fetched: string[] = [];
    // Raised before use, so the first address is blob:1; a blob:2 in a test would mean that a
    // second one was made.
    let made = 0;
    const cache = new PropertyPhotoCache({
      storage: { open: () => Promise.reject(new Error('SecurityError')) },
      // The clock stands still, so no time passes between the steps of a test.
      now: () => 0,
      fetch: (url) => {
        fetched.push(url);
        return Promise.resolve(new Response(`bytes of ${url}`));
      },
      urls: { create: () => `blob:${++made}`, revoke: () => {} },
    });
    return { cache, fetched };
  }

  it.each<[string, StoredMedia, string]>([
    ['a main photo', photo('file_a', 'pictures'), 'file_a'],
    ['a cover', photo('file_b', 'listingPhotos'), 'file_b'],
    ['a video, by its poster', video('file_v', 'file_p'), 'file_p'],
  ])(
    'is downloaded once for %s: the picture shown later takes that address',
    async (_l, ref, key) => {
      const { cache, fetched } = photos();
      const { store, services: media } = services({ photos: cache });
      // Takes the same store and the same cache as the services. The shared cache is what lets the
      // later image call find this download.
      fetchListingPhotoEarly(store, ref, cache);
      // The download is on its way before any picture asks.
      await new Promise((r) => setTimeout(r, 0));
      expect(fetched).toEqual([link(key)]);
      expect(await media.image(ref).src).toBe('blob:1');
      // Still one download and one link request after the picture has its address, so image joined
      // the early work and did not repeat it.
      expect(fetched).toEqual([link(key)]);
      expect(store.asked).toEqual([key]);
    },
  );

  it.each<[string, MediaRef]>([
    ['a profile photo', photo('file_u', 'profilePhotos')],
    ['a video without a poster', video('file_w')],
    ['a picture elsewhere', remote('https://example.com/a.jpg')],
  ])('starts nothing for %s, which the device does not keep', async (_l, ref) => {
    const { cache, fetched } = photos();
    const { store } = services({ photos: cache });
    fetchListingPhotoEarly(store, ref, cache);
    // Gives a request started late the time to show up; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual([]);
    expect(store.asked).toEqual([]);
  });

  it('leaves a failed download for the picture to try again', async () => {
    const { cache, fetched } = photos();
    const { store, services: media } = services({ photos: cache });
    // The single failure hits the first link request. Without a link there is nothing to download,
    // so the one download counted at the end comes from a later request that succeeded.
    store.failures = 1;
    fetchListingPhotoEarly(store, photo('file_c', 'listingPhotos'), cache);
    await new Promise((r) => setTimeout(r, 0));
    expect(await media.image(photo('file_c', 'listingPhotos')).src).toBe('blob:1');
    expect(fetched).toEqual([link('file_c')]);
  });
});
