/*
 * AvatarFlow is driven here through a real UploadQueue over a scripted store, with a commit
 * callback that records each key it is handed. A typical test starts an upload, settles so that
 * the store receives it, ends it by hand, and settles again so that the flow can commit and
 * delete. The assertions then compare what the flow shows, what was committed and what the store
 * deleted. The order matters: a replaced photo may be deleted only after a commit succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteMedia, StoredMedia, type MediaRef } from '../../../foundation/media_ref.ts';
import {
  MemoryUploadJournal,
  NetworkFailure,
  StoreRefused,
  UnknownFailure,
  UploadQueue,
} from '../../../media/index.ts';
import { ScriptedStore } from '../../../media/testing/scripted_store.ts';
import { JPEG, profilePhotos, shapedPhoto } from '../../../media/testing/upload_fixtures.ts';
import { AvatarFlow } from './avatar_flow.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 11, 28, 9));
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs what is due now and lets promise chains finish, without passing the wait
 * before an automatic retry.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const storedIn = (store: string, key: string) =>
  new StoredMedia({ store, key, bucket: 'profilePhotos', mime: JPEG });

/**
 * `commitFails` is asked on each commit, and returning undefined lets that save succeed. The key
 * is recorded before the failure is thrown, so `commits` lists attempts, not successes; an
 * undefined entry is a removal.
 */
function setUp(photo?: MediaRef, commitFails?: () => unknown) {
  const store = new ScriptedStore();
  const queue = new UploadQueue(store, new MemoryUploadJournal());
  const commits: (string | undefined)[] = [];
  let current = async (next: StoredMedia | undefined) => {
    commits.push(next?.key);
    const failure = commitFails?.();
    if (failure !== undefined) throw failure;
  };
  const flow = new AvatarFlow({
    queue,
    destination: profilePhotos,
    // Handing over a getter instead of the callback itself lets replaceCommit take effect on a
    // flow that already exists.
    onCommit: () => current,
    photo,
  });
  const replaceCommit = (next: typeof current) => {
    current = next;
  };
  return { store, queue, flow, commits, replaceCommit };
}

describe('avatar flow: uploading and saving', () => {
  it('saves a stored upload, then deletes the photo it replaced', async () => {
    const old = storedIn('scripted', 'old');
    const { store, flow, commits } = setUp(old);
    flow.upload(shapedPhoto('me', 100));
    // Checked before settling: the local photo is shown as soon as upload() returns.
    expect(flow.shown?.type).toBe('local');
    expect(flow.busy).toBe(true);
    await settle();
    const stored = store.last('me').succeed('new');
    await settle();
    expect([flow.photo, flow.pending, flow.uploadId, flow.busy]).toEqual([
      stored,
      undefined,
      undefined,
      false,
    ]);
    expect(commits).toEqual(['new']);
    expect(store.deleted.map((d) => d.key)).toEqual(['old']);
  });

  it('keeps the old photo stored and says not saved when the save fails', async () => {
    const old = storedIn('scripted', 'old');
    const { store, flow, commits } = setUp(old, () => new Error('offline'));
    flow.upload(shapedPhoto('me', 100));
    await settle();
    const stored = store.last('me').succeed('new');
    await settle();
    expect(commits).toEqual(['new']);
    expect(flow.photo).toBe(stored);
    // A plain Error is no media failure, so the flow wraps it before exposing it.
    expect(flow.commitFailure).toBeInstanceOf(UnknownFailure);
    expect(flow.failure).toBe(flow.commitFailure);
    expect(store.deleted).toEqual([]);
    // A new upload clears the not-saved state.
    flow.upload(shapedPhoto('again', 100));
    // Only the notice is cleared; the flow still remembers the replaced photo for deletion after a
    // later successful save.
    expect(flow.commitFailure).toBeUndefined();
  });

  it.each([
    ['a new photo', 'upload'],
    ['a removal', 'remove'],
  ] as const)(
    'deletes the photos left by failed saves once %s is saved, and only then',
    async (_, last) => {
      const old = storedIn('scripted', 'old');
      let failing = true;
      const { store, flow, commits } = setUp(old, () =>
        failing ? new Error('offline') : undefined,
      );
      // Two photos stored but not saved: the saved one stays, and so does the first unsaved one.
      for (const key of ['b', 'c']) {
        // Each failed save adds the photo it replaced to the flow's list: b adds old, then c adds
        // b. The next successful change replaces c, so old, b and c are all deleted together.
        flow.upload(shapedPhoto(key, 100));
        await settle();
        store.last(key).succeed(key);
        await settle();
      }
      expect(flow.commitFailure).toBeDefined();
      expect(store.deleted).toEqual([]);
      failing = false;
      if (last === 'remove') await flow.remove();
      else {
        flow.upload(shapedPhoto('d', 100));
        await settle();
        store.last('d').succeed('d');
        await settle();
      }
      expect(commits).toEqual(['b', 'c', last === 'remove' ? undefined : 'd']);
      expect(store.deleted.map((d) => d.key).sort()).toEqual(['b', 'c', 'old']);
    },
  );

  // Deletion is limited to stored photos whose store id matches the queue's store; a remote photo
  // fails the first condition, the other the second.
  it.each([
    ['a remote photo', new RemoteMedia({ url: 'https://fotos.example/yo.jpg', kind: 'image' })],
    ['a photo of another store', storedIn('vyx', 'old')],
  ])('deletes nothing when replacing %s', async (_, old) => {
    const { store, flow } = setUp(old);
    flow.upload(shapedPhoto('me', 100));
    await settle();
    store.last('me').succeed('same');
    await settle();
    expect(store.deleted).toEqual([]);
  });

  it('deletes nothing when the stored upload equals the photo it replaces', async () => {
    const { store, flow, commits } = setUp();
    const shaped = shapedPhoto('me', 100);
    flow.upload(shaped);
    await settle();
    store.last('me').succeed('same');
    await settle();
    // The second upload ends with the same key as the current photo, so deleting the replaced one
    // would remove the file just saved.
    flow.upload(shaped);
    await settle();
    store.last('me').succeed('same');
    await settle();
    expect([commits, store.deleted]).toEqual([['same', 'same'], []]);
  });

  it('follows only the newest upload; the earlier entry stays cancelled in the queue', async () => {
    const { store, queue, flow, commits } = setUp();
    flow.upload(shapedPhoto('first', 100));
    // The id has to be read now, because the second upload overwrites it in the flow.
    const first = flow.uploadId!;
    flow.upload(shapedPhoto('second', 100));
    await settle();
    // Superseding cancels the entry but leaves it in the snapshot, unlike cancel(), which discards
    // it.
    expect(String(queue.snapshot.get(first)?.state)).toBe('Cancelled()');
    store.last('second').succeed('k2');
    await settle();
    expect(commits).toEqual(['k2']);
  });

  it('ends a final upload failure with retry, and an automatic retry counts as busy', async () => {
    const { store, flow } = setUp();
    flow.upload(shapedPhoto('me', 100));
    await settle();
    store.last('me').fail(new NetworkFailure(503));
    await settle();
    // The state is already failed, yet a retry is scheduled, so the flow stays busy and reports no
    // failure.
    expect([flow.uploadState?.type, flow.busy, flow.failure]).toEqual(['failed', true, undefined]);
    store.last('me').fail(new StoreRefused('size'));
    // The retry runs after its wait, then fails for good.
    await vi.advanceTimersByTimeAsync(1_000);
    store.last('me').fail(new StoreRefused('size'));
    await settle();
    expect(flow.busy).toBe(false);
    // With no retry scheduled the failure is final, and only then does the flow expose it.
    expect(flow.failure).toEqual(new StoreRefused('size'));
    flow.retry();
    await settle();
    expect(flow.uploadState?.type).toBe('uploading');
  });
});

describe('avatar flow: cancel, remove and dispose', () => {
  it('cancels by discarding the queue entry', async () => {
    const { store, queue, flow } = setUp();
    flow.upload(shapedPhoto('me', 100));
    const id = flow.uploadId!;
    await settle();
    await flow.cancel();
    expect([flow.pending, flow.uploadId, queue.snapshot.get(id)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(store.last('me').cancelled).toBe(true);
  });

  it('removes a photo at once, saves none, then deletes the stored file', async () => {
    const old = storedIn('scripted', 'old');
    const { store, flow, commits } = setUp(old);
    const seen: (MediaRef | undefined)[] = [];
    flow.addListener(() => seen.push(flow.shown));
    await flow.remove();
    // One notice is expected: the photo is cleared before the commit starts, and a successful
    // commit sends no further notice.
    expect(seen).toEqual([undefined]);
    expect(commits).toEqual([undefined]);
    expect(store.deleted.map((d) => d.key)).toEqual(['old']);
  });

  it('removes after cancelling an upload in flight', async () => {
    const old = storedIn('scripted', 'old');
    const { store, flow, commits } = setUp(old);
    flow.upload(shapedPhoto('me', 100));
    await settle();
    // The current photo is noted before the upload is cancelled, and the commit waits until the
    // queue entry is discarded.
    await flow.remove();
    expect(store.last('me').cancelled).toBe(true);
    expect([flow.photo, commits]).toEqual([undefined, [undefined]]);
  });

  it('finishes an upload under way after its page went: saved by the newest callback, the old deleted', async () => {
    const old = storedIn('scripted', 'old');
    const { store, flow, commits, replaceCommit } = setUp(old);
    flow.upload(shapedPhoto('me', 100));
    await settle();
    const heard: string[] = [];
    flow.addListener(() => heard.push('told'));
    // Disposing while busy keeps the queue subscription, which is what lets the result below still
    // reach the commit.
    flow.dispose();
    const later: (string | undefined)[] = [];
    replaceCommit(async (next) => {
      later.push(next?.key);
    });
    store.last('me').succeed('new');
    await settle();
    // The callback is looked up when the upload is stored, so the replacement gets the photo and
    // the first one gets nothing. The listener added before dispose hears nothing either.
    expect([commits, later, heard]).toEqual([[], ['new'], []]);
    expect(store.deleted.map((d) => d.key)).toEqual(['old']);
  });

  it('stops following at dispose when nothing is under way', async () => {
    const { queue, flow } = setUp();
    // The spy is set after the constructor has subscribed, so it counts only new subscriptions.
    const subscribe = vi.spyOn(queue.changes, 'subscribe');
    flow.dispose();
    // After dispose, upload() returns before it enqueues anything, so no id appears.
    flow.upload(shapedPhoto('me', 100));
    await flow.remove();
    expect([flow.uploadId, subscribe.mock.calls.length]).toEqual([undefined, 0]);
  });
});
