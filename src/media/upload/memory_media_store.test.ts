/*
 * Checks upload progress values, the in-memory store and the poster lookup. The store tests run on
 * a fake clock: they start an upload, subscribe to its progress, move time forward and only then
 * await `done`, because a transfer cannot finish while the clock stands still. Expected times
 * follow from a 300 ms start delay and ticks of 100 ms that carry up to 200,000 bytes each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import {
  JPEG,
  listingPhotos,
  listingVideos,
  MP4,
  PNG,
  profilePhotos,
  shapedPhoto,
  shapedVideo,
} from '../testing/upload_fixtures.ts';
import { StoreRefused, UploadCancelled } from '../core/media_failure.ts';
import { Determinate, INDETERMINATE, posterOf, type UploadProgress } from './media_store.ts';
import { MemoryMediaStore } from './memory_media_store.ts';

const none = {};

// The fake clock has to be in place before a test starts an upload, so that the upload's timers
// are set on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Progress as "sent/total" at the fake time it arrived. */
function follow(progress: { subscribe(l: (p: UploadProgress) => void): () => void }) {
  // The returned array keeps filling after the call, so a test subscribes first, moves the clock
  // and then reads it. `Date.now()` is the fake time, which equals the elapsed milliseconds in
  // tests that set the clock to 0.
  const seen: string[] = [];
  progress.subscribe((p) => {
    seen.push(
      `${Date.now()}:${p instanceof Determinate ? `${p.sent.count}/${p.total.count}` : '?'}`,
    );
  });
  return seen;
}

describe('upload progress', () => {
  // The first row would be 0 ÷ 0 without the special case for an empty total. The last has more
  // sent than the total, 400 ÷ 200 = 2, and is held to 1.
  it.each<[number, number, number]>([
    [0, 0, 1],
    [150_000, 300_000, 0.5],
    [400, 200, 1],
  ])('%i of %i bytes is the fraction %d', (sent, total, fraction) => {
    expect(new Determinate(new ByteSize(sent), new ByteSize(total)).fraction).toBe(fraction);
  });

  it('compares by content and prints its bytes', () => {
    const a = new Determinate(new ByteSize(1), new ByteSize(2));
    expect(a.equals(new Determinate(new ByteSize(1), new ByteSize(2)))).toBe(true);
    expect(a.equals(new Determinate(new ByteSize(1), new ByteSize(3)))).toBe(false);
    expect(a.equals(INDETERMINATE)).toBe(false);
    expect(String(a)).toBe('Determinate(1/2)');
    expect(String(INDETERMINATE)).toBe('Indeterminate()');
  });
});

describe('MemoryMediaStore', () => {
  it('waits 300 ms, then sends 200,000 bytes every 100 ms and stores the file', async () => {
    vi.setSystemTime(0);
    const store = new MemoryMediaStore();
    const task = store.upload(shapedPhoto('device-1', 450_000), listingPhotos, none);
    const seen = follow(task.progress);
    expect(task.key).toBeUndefined();
    // One millisecond short of the delay there is no report yet; the next one brings both the key
    // and the first report.
    await vi.advanceTimersByTimeAsync(299);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(task.key).toBe('mem-1');
    // Three ticks finish the file: 200,000, then 400,000, then the remaining 50,000.
    await vi.advanceTimersByTimeAsync(300);
    const stored = await task.done;
    expect(seen).toEqual([
      '300:0/450000',
      '400:200000/450000',
      '500:400000/450000',
      '600:450000/450000',
    ]);
    expect(stored).toEqual(
      new StoredMedia({
        store: 'memory',
        key: 'mem-1',
        bucket: 'listingPhotos',
        mime: JPEG,
        bytes: new ByteSize(450_000),
        dimensions: new PixelSize(1600, 1200),
      }),
    );
    expect(await store.url(stored)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('reports 0 of 0 twice for an empty file and completes after the first tick', async () => {
    vi.setSystemTime(0);
    const task = new MemoryMediaStore().upload(shapedPhoto('e', 0), listingPhotos, none);
    const seen = follow(task.progress);
    // The first report comes when the delay ends and the second from the tick at 400 ms, so an
    // empty file still takes one tick to complete.
    await vi.advanceTimersByTimeAsync(400);
    expect((await task.done).bytes).toEqual(new ByteSize(0));
    expect(seen).toEqual(['300:0/0', '400:0/0']);
  });

  it('gives keys in the order uploads start', async () => {
    const store = new MemoryMediaStore();
    const first = store.upload(shapedPhoto('a', 10), listingPhotos, none);
    // The second upload starts 100 ms into the first one's delay, so the two overlap and their
    // keys are chosen at 300 and 400 ms.
    await vi.advanceTimersByTimeAsync(100);
    const second = store.upload(shapedPhoto('b', 10), listingPhotos, none);
    await vi.advanceTimersByTimeAsync(1000);
    expect([(await first.done).key, (await second.done).key]).toEqual(['mem-1', 'mem-2']);
  });

  // The first row breaks both rules, as 6,000,000 bytes exceed the 5,242,880 allowed, and expects
  // 'type': the type is judged before the size. The second is over by a single byte, and the third
  // is small enough that only its type can be refused.
  it.each<[string, ReturnType<typeof shapedPhoto>, typeof listingPhotos, StoreRefused]>([
    [
      'a type it does not take, even when too large',
      shapedPhoto('p', 6_000_000, { mime: MP4 }),
      profilePhotos,
      new StoreRefused('type'),
    ],
    [
      'more bytes than the limit',
      shapedPhoto('p', 5 * 1024 * 1024 + 1),
      profilePhotos,
      new StoreRefused('size'),
    ],
    [
      'a PNG for the video bucket',
      shapedPhoto('p', 10, { mime: PNG }),
      listingVideos,
      new StoreRefused('type'),
    ],
  ])('refuses %s through done, never by throwing', async (_label, media, destination, refusal) => {
    const store = new MemoryMediaStore();
    const task = store.upload(media, destination, none);
    // The clock is not moved here, so a refusal must not wait for the start delay or this await
    // would hang.
    await expect(task.done).rejects.toEqual(refusal);
    expect(task.key).toBeUndefined();
    expect(store.storedKeys).toEqual([]);
  });

  it('stores nothing when cancelled during the start delay', async () => {
    const store = new MemoryMediaStore();
    const task = store.upload(shapedPhoto('c', 10), listingPhotos, none);
    await vi.advanceTimersByTimeAsync(150);
    await task.cancel();
    await expect(task.done).rejects.toEqual(new UploadCancelled());
    // Going far past the delay would let a timer that survived the cancel fire and store the file.
    await vi.advanceTimersByTimeAsync(5000);
    expect(task.key).toBeUndefined();
    expect(store.storedKeys).toEqual([]);
  });

  it('stores nothing when cancelled mid-transfer, and reports nothing after', async () => {
    const store = new MemoryMediaStore();
    const task = store.upload(shapedPhoto('c', 1_000_000), listingPhotos, none);
    const seen = follow(task.progress);
    // At 450 ms the reports for 0 and 200,000 bytes have arrived and the next tick is due at 500,
    // so the cancel falls between two ticks.
    await vi.advanceTimersByTimeAsync(450);
    await task.cancel();
    const before = seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.length).toBe(before);
    // `done` failed long before this line awaits it, which works only because a task's failure
    // counts as handled when nobody is waiting.
    await expect(task.done).rejects.toEqual(new UploadCancelled());
    expect(store.storedKeys).toEqual([]);
  });

  it('stores a video poster as its rendition and deletes both', async () => {
    const store = new MemoryMediaStore();
    const task = store.upload(shapedVideo('v', 300_000), listingVideos, none);
    await vi.advanceTimersByTimeAsync(1000);
    const stored = await task.done;
    expect([...stored.renditions]).toEqual([['poster', 'mem-1-poster']]);
    expect(stored.duration).toBe(6000);
    const poster = posterOf(stored)!;
    expect([poster.key, poster.mime.text, poster.bucket]).toEqual([
      'mem-1-poster',
      'image/jpeg',
      'listingVideos',
    ]);
    expect(await store.url(poster)).toMatch(/^data:image\/jpeg;base64,/);
    // Sorted, so the test does not depend on the order in which the poster and the video were
    // stored.
    expect(store.storedKeys.sort()).toEqual(['mem-1', 'mem-1-poster']);
    // Only the video's item is passed; its poster must go too, found through the renditions.
    await store.delete(stored);
    expect(store.storedKeys).toEqual([]);
    await expect(store.delete(stored)).rejects.toEqual(new StoreRefused('notFound'));
    await expect(store.url(stored)).rejects.toEqual(new StoreRefused('notFound'));
  });
});

describe('posterOf', () => {
  const video = (renditions?: Record<string, string>) =>
    new StoredMedia({ store: 'vyx', key: 'v', bucket: 'b', mime: MP4, renditions, alt: 'Sala' });
  it("gives the poster rendition of a video with the video's size, placeholder and alt", () => {
    const stored = new StoredMedia({
      store: 'vyx',
      key: 'v',
      bucket: 'b',
      mime: MP4,
      bytes: new ByteSize(9),
      duration: 5000,
      dimensions: new PixelSize(4, 3),
      placeholder: 'ph',
      renditions: { poster: 'p' },
      alt: 'Sala',
    });
    // The video's byte count and duration are absent because they describe the clip, not its
    // picture. The type is JPEG whatever the video's own type is.
    expect(posterOf(stored)).toEqual(
      new StoredMedia({
        store: 'vyx',
        key: 'p',
        bucket: 'b',
        mime: JPEG,
        dimensions: new PixelSize(4, 3),
        placeholder: 'ph',
        alt: 'Sala',
      }),
    );
  });
  // The picture does carry a poster rendition, so only the check on the kind of media can turn it
  // away. The two videos pass that check and fail on the missing 'poster' key.
  it.each<[string, StoredMedia]>([
    [
      'a picture',
      new StoredMedia({ store: 'vyx', key: 'p', mime: JPEG, renditions: { poster: 'x' } }),
    ],
    ['a video without a poster', video()],
    ['a video with other renditions', video({ thumb: 't' })],
  ])('gives none for %s', (_label, stored) => {
    expect(posterOf(stored)).toBeUndefined();
  });
});
