/*
 * Drives the photo-set flow and its controller against a scripted store, so each test decides when
 * an upload succeeds, fails or is refused. A test puts placeholders into a flow, readies them so
 * the real queue enqueues them, then ends the store's task and lets microtasks run until the
 * queue's snapshot reaches the flow. The assertions read back the items, their tracks and the
 * number of announcements. Store and queue are rebuilt before each test, and a flow sees an
 * upload's outcome only after `settle` or an awaited call has let the follow-ups run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteSize } from '../../../foundation/byte_size.ts';
import { LocalMedia, RemoteMedia, StoredMedia } from '../../../foundation/media_ref.ts';
import {
  MediaRules,
  MemoryUploadJournal,
  NetworkFailure,
  SettleFailed,
  StoreRefused,
  SubmitBlock,
  UploadQueue,
  type ShapedMedia,
} from '../../../media/index.ts';
import { ScriptedStore } from '../../../media/testing/scripted_store.ts';
import {
  JPEG,
  listingPhotos,
  listingVideos,
  profilePhotos,
  shapedPhoto,
  shapedVideo,
} from '../../../media/testing/upload_fixtures.ts';
import { MediaSet } from './media_set.ts';
import { MediaSetController } from './media_set_controller.ts';
import { MediaSetFlow } from './media_set_flow.ts';

/**
 * Four is low enough that a handful of ids passes the limit; the room checked below is always 4
 * minus the items held.
 */
const RULES = new MediaRules({ kinds: ['image', 'video'], maxCount: 4 });

/**
 * Each call builds a new object, yet a second `local('a')` still reaches the first one's
 * placeholder, because the flow looks placeholders up by `localId`, not by identity.
 */
const local = (id: string, alt?: string) =>
  new LocalMedia({ localId: id, mime: JPEG, bytes: new ByteSize(10), origin: 'library', alt });

/** Lets queue snapshots and the flows' follow-ups run. */
const settle = async () => {
  // Awaiting resolved promises runs chained microtasks without moving the fake clock, so nothing
  // that waits on a timer fires here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let store: ScriptedStore;
let queue: UploadQueue;

beforeEach(() => {
  // Installed before the queue is built, so timers it sets run on the fake clock; the teardown
  // disposes the queue before real timers return.
  vi.useFakeTimers();
  store = new ScriptedStore();
  queue = new UploadQueue(store, new MemoryUploadJournal());
});

afterEach(() => {
  queue.dispose();
  vi.useRealTimers();
});

function flowOf(value = MediaSet.empty, onChanged?: (s: MediaSet) => void) {
  return new MediaSetFlow({
    destination: listingPhotos,
    videoDestination: listingVideos,
    queue,
    rules: RULES,
    value,
    onChanged,
  });
}

/** Takes and readies items: one upload each, under way. */
function picked(flow: MediaSetFlow, ...ids: string[]): ShapedMedia[] {
  // One call takes the whole batch, so ids beyond the flow's room get no placeholder and the
  // `ready` expectation below fails for them.
  flow.taken(ids.map((id) => local(id)));
  return ids.map((id) => {
    const shaped = shapedPhoto(id, 100);
    expect(flow.ready(local(id), shaped)).toBe(true);
    return shaped;
  });
}

describe('MediaSetFlow', () => {
  it('takes placeholders up to its room, and nothing at all when full', () => {
    const flow = flowOf();
    const told = vi.fn();
    flow.addListener(told);
    // Five picks meet a room of 4: the list is cut to a to d and announced once as a batch, not
    // once per item.
    flow.taken(['a', 'b', 'c', 'd', 'e'].map((id) => local(id)));
    expect(flow.value.length).toBe(4);
    expect(flow.shaping).toBe(4);
    expect(flow.full).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
    // With no room the cut list is empty, and `taken` returns before it announces anything.
    flow.taken([local('f')]);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('enqueues a shaped item for its placeholder only, videos to the video destination', () => {
    const flow = flowOf();
    flow.taken([local('a'), local('v')]);
    flow.remove(0);
    // The placeholder left with `remove(0)`, so `ready` returns false before it enqueues; that is
    // why the store's only task is the video's.
    expect(flow.ready(local('a'), shapedPhoto('a', 10))).toBe(false);
    expect(flow.ready(local('v'), shapedVideo('v', 10))).toBe(true);
    expect(store.tasks.map((t) => [t.media.localId, t.destination.bucket])).toEqual([
      ['v', 'listingVideos'],
    ]);
    expect(flow.destinationOf(shapedPhoto('p', 1))).toBe(listingPhotos);
  });

  it('swaps a finished upload in with its placeholder caption, telling the page once', async () => {
    const changes: MediaSet[] = [];
    const flow = flowOf(MediaSet.empty, (s) => changes.push(s));
    flow.taken([local('a', 'la sala')]);
    flow.ready(local('a', 'la sala'), shapedPhoto('a', 10));
    // Taking the placeholder already told the page, while `ready` tells only listeners. Emptying
    // the list leaves just what the swap reports.
    changes.length = 0;
    const stored = store.last('a').succeed('k-a');
    await settle();
    expect(flow.value.items[0]).toEqual(stored.withAlt('la sala'));
    expect(flow.trackAt(0)?.stored).toBe(true);
    // The track keeps its upload id after the swap, but `uploadAt` gives nothing for a stored
    // item, so finished items show no upload state.
    expect(flow.uploadAt(0)).toBeUndefined();
    expect(changes).toHaveLength(1);
  });

  it('drops a cancelled upload, its cover moving as a removal moves it', async () => {
    const kept = new RemoteMedia({ url: 'https://x.test/a.jpg', kind: 'image' });
    const flow = flowOf(new MediaSet([kept], 0));
    flow.taken([local('b')]);
    flow.ready(local('b'), shapedPhoto('b', 10));
    flow.makeCover(1);
    // Cancelling on the queue rather than through `flow.remove` makes the flow learn of it from a
    // snapshot. The cover at 1 has to fall back to 0 when its item leaves.
    await queue.cancel(flow.uploadIdAt(1)!);
    await settle();
    expect(flow.value.equals(new MediaSet([kept], 0))).toBe(true);
  });

  it('discards an upload removed before the page took it, and keeps a committed one', async () => {
    const flow = flowOf();
    picked(flow, 'a', 'b');
    const discard = vi.spyOn(queue, 'discard');
    flow.remove(0);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(store.last('a').cancelled).toBe(true);
    store.last('b').succeed('k-b');
    await settle();
    // `settled` marks the tracks committed. From here the page owns the stored reference, so the
    // `remove(0)` below must not discard the file, and the discard count stays at 1.
    expect((await flow.settled()).map((s) => s.key)).toEqual(['k-b']);
    flow.remove(0);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(store.deleted).toEqual([]);
  });

  it('blocks submission while shaping, on a failure for good, and not once all are stored', async () => {
    const flow = flowOf();
    picked(flow, 'a');
    flow.taken([local('b')]);
    // One shaping plus one upload under way.
    expect(flow.blocking).toEqual(new SubmitBlock('waiting', 2));
    store.last('a').fail(new StoreRefused('size'));
    await settle();
    // A refusal outranks waiting: the queue's block is returned as it is, with count 1, although b
    // is still being shaped and not counted.
    expect(flow.blocking).toEqual(new SubmitBlock('refused', 1));
    flow.remove(0);
    flow.ready(local('b'), shapedPhoto('b', 10));
    store.last('b').succeed();
    await settle();
    expect(flow.canSubmit).toBe(true);
    expect(new MediaSetController().canSubmit).toBe(true);
  });

  it('settles after shaping, stored references only and the cover first', async () => {
    const remote = new RemoteMedia({ url: 'https://x.test/c.jpg', kind: 'image' });
    const flow = flowOf(new MediaSet([remote]));
    picked(flow, 'a', 'b');
    // Index 2 is b, after the remote item and a. Cover first gives b, remote, a; dropping what is
    // not a `StoredMedia` leaves k-b, k-a.
    flow.makeCover(2);
    flow.taken([local('late')]);
    let result: StoredMedia[] | undefined;
    // Not awaited, since it cannot complete until the late placeholder has gone; awaiting it here
    // would hang the test.
    void flow.settled().then((r) => (result = r));
    store.last('a').succeed('k-a');
    store.last('b').succeed('k-b');
    await settle();
    // Still shaping: the late one decides.
    expect(result).toBeUndefined();
    flow.dropRefused('late');
    await settle();
    expect(result?.map((s) => s.key)).toEqual(['k-b', 'k-a']);
    expect(flow.trackAt(1)?.committed).toBe(true);
    // Cover-first order applies only to the returned list; the set keeps its own order and still
    // holds the remote item.
    expect(flow.value.items[0]).toBe(remote);
  });

  it('fails to settle with the ids that did not end stored', async () => {
    const flow = flowOf();
    picked(flow, 'a', 'b');
    const failed = flow.uploadIdAt(1)!;
    store.last('a').succeed();
    store.last('b').fail(new StoreRefused('type'));
    await expect(flow.settled()).rejects.toEqual(new SettleFailed([failed]));
  });

  it('retries every failed upload, those waiting for a retry too', async () => {
    const flow = flowOf();
    picked(flow, 'a', 'b', 'c');
    store.last('a').fail(new NetworkFailure());
    store.last('b').fail(new StoreRefused('rule'));
    await settle();
    store.last('c').succeed();
    await settle();
    expect(flow.uploadAt(0)).toMatchObject({ type: 'failed' });
    expect(flow.uploadAt(0)).toHaveProperty('retryAt');
    // `retryAll` picks items whose upload state is `failed`, whether or not a `retryAt` is set.
    // The stored c has no state to read, so the task counts end at 2, 2 and 1.
    flow.retryAll();
    await settle();
    expect(store.tasksOf('a')).toHaveLength(2);
    expect(store.tasksOf('b')).toHaveLength(2);
    expect(store.tasksOf('c')).toHaveLength(1);
  });

  it('keeps the tracks of equal references through a reset, and tells nothing for an equal set', () => {
    const flow = flowOf();
    picked(flow, 'a');
    const told = vi.fn();
    flow.addListener(told);
    flow.reset(flow.value);
    expect(told).not.toHaveBeenCalled();
    const other = new RemoteMedia({ url: 'https://x.test/z.jpg', kind: 'image' });
    // Tracks are matched by equal reference, not by position: a moves from index 0 to 1 and takes
    // its upload id along, while the new remote item starts without a track.
    flow.reset(new MediaSet([other, local('a')], 1));
    expect(flow.uploadIdAt(1)).toBeDefined();
    expect(flow.trackAt(0)).toBeUndefined();
  });

  it('releases the shape waiters when a reset drops the last placeholder, and when disposed', async () => {
    const flow = flowOf();
    flow.taken([local('a')]);
    let shaped = false;
    void flow.whenShaped().then(() => (shaped = true));
    await settle();
    expect(shaped).toBe(false);
    flow.reset(MediaSet.empty);
    await settle();
    expect(shaped).toBe(true);
    flow.taken([local('b')]);
    const waiting = flow.whenShaped();
    // Disposal marks the flow ended before releasing the waiters, so `whenShaped` completes even
    // though b never finished shaping.
    flow.dispose();
    await waiting;
    expect(flow.ready(local('b'), shapedPhoto('b', 1))).toBe(false);
  });
});

describe('MediaSetController', () => {
  it('carries the uploads of a field that goes away, and hands them to the next field', async () => {
    const controller = new MediaSetController();
    const first = flowOf(controller.value);
    controller.attach(first);
    picked(first, 'a', 'b');
    first.taken([local('shaping')]);
    first.makeCover(1);
    controller.detach(first);
    first.dispose();
    // The one being shaped is dropped; the cover stays with its item.
    expect(controller.value.items.map((r) => (r as LocalMedia).localId)).toEqual(['a', 'b']);
    expect(controller.value.effectiveCover).toBe(1);
    // No field is attached at this point, so the swap seen below shows that uploads keep being
    // followed between two fields.
    store.last('a').succeed('k-a');
    await settle();
    expect(controller.value.items[0]).toBeInstanceOf(StoredMedia);

    const second = flowOf(controller.value);
    // A new flow knows its items but has no tracks for them. Without the tracks handed over on
    // attach, `trackAt(0)` would be undefined and `remove(1)` would have no upload to discard.
    controller.attach(second);
    expect(second.trackAt(0)?.stored).toBe(true);
    // Not yet handed to the page: removing it still discards its upload.
    second.remove(1);
    expect(store.last('b').cancelled).toBe(true);
    store.tasks.length = 0;
    expect((await controller.settled()).map((s) => s.key)).toEqual(['k-a']);
  });

  it('tells its listeners after every attach and detach, later than the build that ran them', async () => {
    const controller = new MediaSetController();
    const told = vi.fn();
    controller.addListener(told);
    const flow = flowOf();
    controller.attach(flow);
    // The notice comes in a later microtask, whereas the change made by `taken` below is passed on
    // at once, without a `settle`.
    expect(told).not.toHaveBeenCalled();
    await settle();
    expect(told).toHaveBeenCalledTimes(1);
    flow.taken([local('a')]);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('holds its own value without a field, and only the last set once disposed', async () => {
    const controller = new MediaSetController();
    const stored = new StoredMedia({ store: 's', key: 'k', mime: JPEG });
    controller.reset(new MediaSet([stored]));
    expect(await controller.settled()).toEqual([stored]);
    const flow = flowOf(controller.value);
    controller.dispose();
    controller.attach(flow);
    expect(controller.bound).toBe(false);
    const late = flowOf();
    // The cast puts a flow in place directly, because `attach` was just seen to bind nothing once
    // the controller is disposed.
    (controller as unknown as { flow: MediaSetFlow }).flow = late;
    late.taken([local('x')]);
    controller.detach(late);
    expect(controller.bound).toBe(false);
    expect(controller.value.length).toBe(1);
  });
});

describe('MediaSetFlow.takeUp', () => {
  it('takes up unfinished uploads of its destinations, as many as there is room for, once', async () => {
    const journal = new MemoryUploadJournal();
    const earlier = new UploadQueue(new ScriptedStore(), journal);
    earlier.enqueue(shapedPhoto('a', 10), listingPhotos);
    earlier.enqueue(shapedVideo('v', 10), listingVideos);
    earlier.enqueue(shapedPhoto('other', 10), profilePhotos);
    for (const id of ['b', 'c', 'd']) earlier.enqueue(shapedPhoto(id, 10), listingPhotos);
    // The journal outlives this queue, and its unfinished entries are what the next queue
    // restores.
    earlier.dispose();

    const later = new UploadQueue(store, journal);
    const restored = await later.restored;
    const flow = new MediaSetFlow({
      destination: listingPhotos,
      videoDestination: listingVideos,
      queue: later,
      rules: RULES,
      value: new MediaSet([new RemoteMedia({ url: 'https://x.test/kept.jpg', kind: 'image' })]),
    });
    // One kept item leaves room for 3. The profile upload is skipped by destination before any
    // resume, and the loop stops once a, v and b are taken, leaving c and d unclaimed.
    const taken = flow.takeUp(restored);
    expect(taken.map((r) => r.media.localId)).toEqual(['a', 'v', 'b']);
    expect(flow.value.length).toBe(4);
    expect(flow.uploads).toHaveLength(3);
    // A second field finds them taken.
    const other = new MediaSetFlow({
      destination: listingPhotos,
      queue: later,
      rules: RULES,
    });
    // Here a and b fail because the queue will not resume them twice, while v fails on
    // destination, as this flow has none for videos.
    expect(other.takeUp(restored).map((r) => r.media.localId)).toEqual(['c', 'd']);
    // The shared teardown disposes only `queue`, so this one is ended by hand.
    later.dispose();
  });
});
