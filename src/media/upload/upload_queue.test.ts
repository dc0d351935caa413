/*
 * Drives an `UploadQueue` against a `ScriptedStore`, whose tasks the tests end by hand, and a
 * journal in memory. The clock is faked, so retry waits pass only when a test advances it. A
 * typical test enqueues shaped media, scripts the outcome through `store.last(name)`, calls
 * `settle` to let promises run and then compares the snapshot, the store's tasks or the journal.
 * Tests about an earlier run build two queues over one journal, disposing of the first to stand
 * for the app ending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoredMedia } from '../../foundation/media_ref.ts';
import { StateError } from '../../foundation/state_error.ts';
import { ScriptedStore } from '../testing/scripted_store.ts';
import {
  JPEG,
  listingPhotos,
  listingVideos,
  shapedPhoto,
  shapedVideo,
} from '../testing/upload_fixtures.ts';
import {
  NetworkFailure,
  QuotaFailure,
  StoreRefused,
  UnknownFailure,
  UploadCancelled,
  type MediaFailure,
} from '../core/media_failure.ts';
import { Unsupported } from '../core/device_media_failure.ts';
import { MemoryUploadJournal, JournalEntry, type UploadJournal } from './upload_journal.ts';
import { newUploadId, UploadId } from './upload_id.ts';
import { JOURNAL_MAX_AGE_MS, QUEUE_DISPOSED_MESSAGE, UploadQueue } from './upload_queue.ts';
import {
  Done,
  Failed,
  RetryPolicy,
  SettleFailed,
  SubmitBlock,
  type UploadSnapshot,
} from './upload_state.ts';

/**
 * A fixed start makes retry times and journal ages exact numbers, such as `T0 + 1000`. `Date.UTC`
 * counts months from 0.
 */
const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);

// The fake clock has to be in place before a test makes its queue, so that timers and `Date.now()`
// follow the same time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pass a journal to share it between two queues or to watch its calls. `published` collects what
 * subscribers receive, while `states` reads the current snapshot directly, so the two can differ
 * until the next microtask. An id the snapshot lacks reads as the text "undefined".
 */
function setUp(journal: UploadJournal = new MemoryUploadJournal()) {
  const store = new ScriptedStore();
  const queue = new UploadQueue(store, journal);
  const published: UploadSnapshot[] = [];
  queue.changes.subscribe((s) => published.push(s));
  const states = (...ids: UploadId[]) => ids.map((id) => String(queue.snapshot.get(id)?.state));
  return { store, queue, journal, published, states };
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so a retry that
 * is 1 ms away stays pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('UploadQueue: two at a time, in order', () => {
  it('starts the first two of three and the third when a slot frees', async () => {
    const { store, queue, states } = setUp();
    const ids = ['a', 'b', 'c'].map((n) => queue.enqueue(shapedPhoto(n, 100), listingPhotos));
    // Checked without `settle`: the first two uploads start within `enqueue` itself.
    expect(states(...ids)).toEqual([
      'Uploading(Indeterminate())',
      'Uploading(Indeterminate())',
      'Queued()',
    ]);
    store.last('b').succeed();
    await settle();
    // Nine characters are enough to tell the states apart: "Uploading" fits whole, and the stored
    // media's text is cut off.
    expect(states(...ids).map((s) => s.slice(0, 9))).toEqual([
      'Uploading',
      'Done(Stor',
      'Uploading',
    ]);
    expect(store.tasks.map((t) => t.media.localId)).toEqual(['a', 'b', 'c']);
  });

  it('counts a start that throws at once in its walk, and publishes its failure', async () => {
    const { store, queue, states, published } = setUp();
    // Makes the store's `upload` call itself throw, rather than return a task that fails later.
    store.throwOnUpload.push(new Error('no network stack'));
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const b = queue.enqueue(shapedPhoto('b', 1), listingPhotos);
    await settle();
    // The throw counts as one attempt and does not keep "b" from starting.
    expect(states(a, b)).toEqual([
      'Failed(UnknownFailure(Error: no network stack), 1 tries)',
      'Uploading(Indeterminate())',
    ]);
    // The failure arose while the queue was starting uploads, so this checks that subscribers got
    // the final state and not one from before the throw.
    expect(published.at(-1)!.equals(queue.snapshot)).toBe(true);
  });

  it('shows each progress value of the running attempt', async () => {
    const { store, queue, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 300), listingPhotos);
    store.last('a').send(100);
    // The snapshot shows the new progress at once; only the publishing to subscribers is deferred.
    expect(states(a)).toEqual(['Uploading(Determinate(100/300))']);
  });

  it('publishes on a microtask, in order, and nothing to a listener that left', async () => {
    const { queue, published } = setUp();
    const late: UploadSnapshot[] = [];
    const leave = queue.changes.subscribe((s) => late.push(s));
    queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    // Nothing arrives inside the `enqueue` call, so a caller can finish its own work before
    // listeners run.
    expect(published).toEqual([]);
    // Leaves after the change was made but before it is published, and must still hear nothing.
    leave();
    await settle();
    // One snapshot with one item: queueing and starting the upload are published together.
    expect(published.map((s) => s.items.length)).toEqual([1]);
    expect(late).toEqual([]);
  });
});

describe('UploadQueue: retries', () => {
  it('retries a 503 after 1, 4 and 10 s, then rests after 4 attempts', async () => {
    const { store, queue, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const waits = [1_000, 4_000, 10_000];
    // Failure 1 waits 1 s, failure 2 waits 4 s and failure 3 waits 10 s. Each pass begins with
    // attempt `i + 1` running and ends with the next one started.
    for (const [i, wait] of waits.entries()) {
      store.last('a').fail(new NetworkFailure(503));
      await settle();
      // `settle` leaves the clock where it was, so `Date.now() + wait` is the exact retry time.
      expect(queue.snapshot.get(a)!.state).toEqual(
        new Failed(new NetworkFailure(503), i + 1, Date.now() + wait),
      );
      // Stops 1 ms short of the retry time to show that the retry is not early; the last
      // millisecond below then starts it.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(store.tasksOf('a')).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(store.tasksOf('a')).toHaveLength(i + 2);
    }
    // The fourth failure finds no retry left. A minute, far longer than the longest wait, passes
    // without a fifth task.
    store.last('a').fail(new NetworkFailure(503));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(states(a)).toEqual(['Failed(NetworkFailure(online, 503), 4 tries)']);
    expect(store.tasksOf('a')).toHaveLength(4);
  });

  // A `NetworkFailure` without a status is one where no answer came back. Both cases must get the
  // first wait of 1 s.
  it.each<[string, unknown, MediaFailure]>([
    ['a transport failure', new NetworkFailure(), new NetworkFailure()],
    ['a 500', new NetworkFailure(500), new NetworkFailure(500)],
  ])('retries %s', async (_label, error, failure) => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    store.last('a').fail(error);
    await settle();
    expect((queue.snapshot.get(a)!.state as Failed).failure).toEqual(failure);
    expect((queue.snapshot.get(a)!.state as Failed).retryAt).toBe(T0 + 1000);
  });

  // These failures rest after the first attempt. The 429 and 600 rows mark the bounds of what is
  // retried by itself: neither counts as a server error like 500 or 503. The last row shows that a
  // thrown value of no media kind is wrapped in `UnknownFailure`.
  it.each<[string, unknown, MediaFailure]>([
    ['a 429', new NetworkFailure(429), new NetworkFailure(429)],
    ['a 600', new NetworkFailure(600), new NetworkFailure(600)],
    ['a refusal', new StoreRefused('size'), new StoreRefused('size')],
    ['a full store', new QuotaFailure(), new QuotaFailure()],
    ['a cancel', new UploadCancelled(), new UploadCancelled()],
    ['an error of no media kind', 'boom', new UnknownFailure('boom')],
  ])('does not retry %s', async (_label, error, failure) => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    store.last('a').fail(error);
    await vi.advanceTimersByTimeAsync(60_000);
    // No third argument, so the state must carry no retry time; the minute above confirms that no
    // timer was running.
    expect(queue.snapshot.get(a)!.state).toEqual(new Failed(failure, 1));
    expect(store.tasksOf('a')).toHaveLength(1);
  });

  it('follows a policy of its own, its last wait repeating', async () => {
    const store = new ScriptedStore();
    // Three retries but one listed wait, so 50 ms serves for all three: 1 first attempt + 3
    // retries = 4 tasks.
    const queue = new UploadQueue(store, new MemoryUploadJournal(), new RetryPolicy(3, [50]));
    queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    for (let i = 0; i < 3; i++) {
      store.last('a').fail(new NetworkFailure());
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(store.tasksOf('a')).toHaveLength(4);
  });

  it('starts the automatic retries again on a manual retry, attempts counted on', async () => {
    const { store, queue, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    // 10 s covers the longest wait, so each pass but the last ends with a new attempt running. The
    // fourth failure uses up the automatic retries.
    for (let i = 0; i < 4; i++) {
      store.last('a').fail(new NetworkFailure());
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(states(a)).toEqual(['Failed(NetworkFailure(online), 4 tries)']);
    queue.retry(a);
    // The manual retry starts within the call, with no `settle` in between.
    expect(states(a)).toEqual(['Uploading(Indeterminate())']);
    // Four more failures need three more automatic retries, so the manual retry renewed the
    // allowance. The count still goes on from 4 and ends at 8 tries.
    for (let i = 0; i < 4; i++) {
      store.last('a').fail(new NetworkFailure());
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(states(a)).toEqual(['Failed(NetworkFailure(online), 8 tries)']);
  });

  it('a manual retry while a retry is due starts at once and cancels the timer', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    store.last('a').fail(new NetworkFailure());
    await settle();
    // The automatic retry is due in 1 s at this point. Had its timer survived, the 20 s below
    // would bring a third task.
    queue.retry(a);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.tasksOf('a')).toHaveLength(2);
  });
});

describe('UploadQueue: cancel, remove, discard', () => {
  it('drops progress and completion of a cancelled attempt', async () => {
    const { store, queue, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 300), listingPhotos);
    const task = store.last('a');
    // Not awaited yet, so that the progress below arrives while the cancel is still under way.
    const cancelling = queue.cancel(a);
    task.send(200);
    await cancelling;
    expect(states(a)).toEqual(['Cancelled()']);
    expect(task.cancelled).toBe(true);
  });

  it('deletes what a cancelled task had stored under its key', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 3), listingPhotos);
    // Sets the key as a store does once it has begun a file; the task itself never completes.
    store.last('a').key = 'k-partial';
    await queue.cancel(a);
    // There is no `StoredMedia` from the store here, so the queue has to build the one it deletes
    // from the task's key, the destination's bucket and the media's type.
    expect(store.deleted.map((s) => [s.key, s.bucket, s.mime.text])).toEqual([
      ['k-partial', 'listingPhotos', 'image/jpeg'],
    ]);
  });

  it('deletes a video a task stored whole before it heard of the cancel, with its poster', async () => {
    const { store, queue, states } = setUp();
    const v = queue.enqueue(shapedVideo('v', 10), listingVideos);
    store.last('v').succeed('kv', { poster: 'kp' });
    // The completion is known to the store, not yet to the queue.
    await queue.cancel(v);
    expect(states(v)).toEqual(['Cancelled()']);
    // The stored result brings its renditions along, so one delete call covers the poster too.
    expect(store.deleted.map((s) => [s.key, [...s.renditions.values()]])).toEqual([['kv', ['kp']]]);
    expect(store.held.size).toBe(0);
  });

  it('ignores a media failure of the clean-up, and passes on any other', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const b = queue.enqueue(shapedPhoto('b', 1), listingPhotos);
    store.last('a').key = 'ka';
    store.last('b').key = 'kb';
    // Used up in order: "a" meets a refusal, which is a media failure, and "b" meets a plain
    // error.
    store.deleteFailures.push(new StoreRefused('notFound'), new Error('disk'));
    await queue.cancel(a);
    // Only the second cancel rejects. A file that is already gone leaves nothing to clean up, but
    // an unexpected error must reach the caller.
    await expect(queue.cancel(b)).rejects.toThrow('disk');
  });

  it('does nothing for an upload that ended or an id it does not have', async () => {
    const { store, queue, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    store.last('a').succeed('ka');
    await settle();
    // Cancelling a stored upload must not delete its file; that is the job of `discard`.
    await queue.cancel(a);
    await queue.cancel(new UploadId('nope'));
    // `retry` is for uploads that did not succeed, so the state below is still `Done`.
    queue.retry(a);
    queue.remove(new UploadId('nope'));
    expect(states(a)[0]).toMatch(/^Done/);
    expect(store.deleted).toEqual([]);
  });

  it('publishes a removed upload as cancelled, then without it', async () => {
    const { queue, published } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    await settle();
    // Empties the array in place, because the subscription made in `setUp` goes on pushing into
    // this same one.
    published.length = 0;
    queue.remove(a);
    await settle();
    // Two snapshots rather than one: a listener following this id sees it end as cancelled before
    // it disappears.
    expect(published.map(String)).toEqual([
      `UploadSnapshot(UploadItem(${a.value}, Cancelled()))`,
      'UploadSnapshot()',
    ]);
  });

  it('discards a stored upload together with its file', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const stored = store.last('a').succeed('ka');
    await settle();
    await queue.discard(a);
    expect(queue.snapshot.items).toEqual([]);
    // The store is given the very details it returned on success, and `await` on `discard` covers
    // the deletion.
    expect(store.deleted).toEqual([stored]);
  });
});

describe('UploadQueue: whenSettled and blockingReason', () => {
  it('gives the stored media in the order asked once none is pending', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const b = queue.enqueue(shapedPhoto('b', 1), listingPhotos);
    let result: StoredMedia[] | undefined;
    // Asks for "b" before "a", the reverse of the enqueue order, so the result shows which of the
    // two orders counts.
    void queue.whenSettled([b, a]).then((r) => (result = r));
    const sb = store.last('b').succeed('kb');
    await settle();
    expect(result).toBeUndefined();
    // A 502 is retried after 1 s, and a failure with a retry due still counts as pending. The
    // waiter therefore neither resolves nor rejects during the 999 ms below.
    store.last('a').fail(new NetworkFailure(502));
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // `last('a')` is now the second attempt's task, started by the last millisecond above.
    const sa = store.last('a').succeed('ka');
    await settle();
    expect(result).toEqual([sb, sa]);
    // With nothing to wait for, an empty list resolves to an empty list.
    expect(await queue.whenSettled([])).toEqual([]);
  });

  it('fails with the ids that did not end stored, missing ones included', async () => {
    const { store, queue } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const b = queue.enqueue(shapedPhoto('b', 1), listingPhotos);
    const missing = new UploadId('missing');
    const settled = queue.whenSettled([a, missing, b]);
    // A refusal is not retried, so "a" has ended for good, while "b" ends stored and stays out of
    // the error.
    store.last('a').fail(new StoreRefused('type'));
    store.last('b').succeed();
    // The ids come in the order they were asked for, the unknown one in its place among them.
    await expect(settled).rejects.toEqual(new SettleFailed([a, missing]));
    await expect(settled).rejects.toThrow(`SettleFailed(${a.value}, missing)`);
  });

  it('tells refused before failed before waiting, each with its own count', async () => {
    const { store, queue } = setUp();
    const ids = ['d', 'r', 'f1', 'f2', 'w1', 'w2', 'w3'].map((n) =>
      queue.enqueue(shapedPhoto(n, 1), listingPhotos),
    );
    const [d, r, f1, f2, w1, w2, w3] = ids as [
      UploadId,
      UploadId,
      UploadId,
      UploadId,
      UploadId,
      UploadId,
      UploadId,
    ];
    // With two slots, uploads have to end before later ones can be scripted, hence the `settle`
    // calls. "d" frees a slot for "f1"; "r" and "f1" make room for "f2" and "w1"; those two make
    // room for "w2" and "w3".
    store.last('d').succeed();
    await settle();
    store.last('r').fail(new Unsupported('decodeFailed'));
    store.last('f1').fail(new UnknownFailure('x'));
    await settle();
    // A 429 rests as failed, whereas the 503 on "w1" has a retry due and so counts as waiting.
    store.last('f2').fail(new NetworkFailure(429));
    store.last('w1').fail(new NetworkFailure(503));
    await settle();
    store.last('w2').send(1);
    await settle();
    // All seven are asked for, yet only the one refusal is reported: the strongest reason hides
    // the others and their counts.
    expect(queue.blockingReason(ids)).toEqual(new SubmitBlock('refused', 1));
    expect(queue.blockingReason([f1!, f2!, w1!, w2!, w3!])).toEqual(new SubmitBlock('failed', 2));
    // The three waiting are one between attempts ("w1") and two uploading ("w2" and "w3"); the
    // stored "d" adds nothing.
    expect(queue.blockingReason([w1!, w2!, w3!, d!])).toEqual(new SubmitBlock('waiting', 3));
    // An id the queue does not have blocks nothing here, although `whenSettled` fails on one.
    expect(queue.blockingReason([d!, new UploadId('x')])).toBeUndefined();
    queue.remove(r);
    expect(queue.blockingReason([r])).toBeUndefined();
  });
});

describe('UploadQueue: dispose', () => {
  it('refuses new work, fails the waiters, ignores late results and publishes nothing', async () => {
    const { store, queue, published, states } = setUp();
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    const waiting = queue.whenSettled([a]);
    await settle();
    published.length = 0;
    queue.dispose();
    // The second call checks that disposing twice does no harm.
    queue.dispose();
    await expect(waiting).rejects.toEqual(new StateError(QUEUE_DISPOSED_MESSAGE));
    expect(() => queue.enqueue(shapedPhoto('b', 1), listingPhotos)).toThrow(QUEUE_DISPOSED_MESSAGE);
    // Even the empty list, which resolves on a live queue, is refused after `dispose`.
    await expect(queue.whenSettled([])).rejects.toThrow(QUEUE_DISPOSED_MESSAGE);
    const task = store.last('a');
    // `dispose` lets go of running tasks without cancelling them, so the store may still finish
    // the file.
    expect(task.cancelled).toBe(false);
    task.succeed();
    await settle();
    // The late success changes nothing: the snapshot stays as it was when the queue was disposed
    // of.
    expect(states(a)).toEqual(['Uploading(Indeterminate())']);
    expect(published).toEqual([]);
  });
});

describe('UploadQueue and its journal', () => {
  /** A journal that logs what it is asked and can fail its writes. */
  class LoggingJournal extends MemoryUploadJournal {
    readonly log: string[] = [];
    /**
     * Read at the time of each write, so a test can change it between two enqueues. Undefined lets
     * writes through.
     */
    putFailure: unknown;
    override async put(entry: JournalEntry): Promise<void> {
      // Logged before the possible throw, so a failed write shows up in the log as well.
      this.log.push(`put ${entry.localId}`);
      if (this.putFailure !== undefined) throw this.putFailure;
      return super.put(entry);
    }
    override remove(id: UploadId): Promise<void> {
      this.log.push(`remove ${id.value}`);
      return super.remove(id);
    }
  }

  it('writes an entry at enqueue and removes it when done or cancelled', async () => {
    const journal = new LoggingJournal();
    const { store, queue } = setUp(journal);
    const media = shapedVideo('v', 10, 4, { placeholder: 'ph' });
    const v = queue.enqueue(media, listingVideos);
    const p = queue.enqueue(shapedPhoto('p', 1), listingPhotos);
    // Entries are listed in the order first put, so the first one is the video's.
    const [entry] = await journal.entries();
    expect(entry).toMatchObject({
      id: v,
      localId: 'v',
      origin: 'camera',
      mime: media.mime,
      dimensions: media.dimensions,
      destination: listingVideos,
      at: T0,
      placeholder: 'ph',
      metadata: {},
      bytes: media.bytes,
      duration: 6000,
    });
    expect(entry!.poster).toMatchObject({ bytes: media.poster!.bytes, mime: media.poster!.mime });
    store.last('v').succeed();
    await queue.cancel(p);
    await settle();
    // Both sides are sorted because only the set of calls matters here, not how the two uploads
    // interleave.
    expect(journal.log.sort()).toEqual(
      ['put p', 'put v', `remove ${p.value}`, `remove ${v.value}`].sort(),
    );
    expect(await journal.entries()).toEqual([]);
  });

  /** Holds the journal's last write until the answer is called. */
  const holdPut = (journal: LoggingJournal): (() => void) => {
    let finishPut!: () => void;
    // Replaces `put` on this one instance. The write waits for its promise and then goes to the
    // base class's `put`, since calling `journal.put` would end up here again. A further write
    // overwrites `finishPut`, so only the last one can be released.
    journal.put = (entry) => {
      journal.log.push(`put ${entry.localId}`);
      return new Promise<void>((resolve) => (finishPut = resolve)).then(() =>
        MemoryUploadJournal.prototype.put.call(journal, entry),
      );
    };
    // Wrapped in a function because `finishPut` has no value until the first write happens.
    return () => finishPut();
  };

  it('removes an entry only after its own write ended', async () => {
    const journal = new LoggingJournal();
    const finishPut = holdPut(journal);
    const { store, queue } = setUp(journal);
    queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    store.last('a').succeed();
    await settle();
    // The upload has succeeded, but its entry is still being written. A removal now would come
    // before the write, which would then leave an entry for a finished upload.
    expect(journal.log).toEqual(['put a']);
    finishPut();
    await settle();
    expect(await journal.entries()).toEqual([]);
  });

  it('publishes a failed write on failures and uploads all the same', async () => {
    const journal = new LoggingJournal();
    journal.putFailure = new QuotaFailure();
    const { store, queue } = setUp(journal);
    const failures: MediaFailure[] = [];
    queue.failures.subscribe((f) => failures.push(f));
    const a = queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    // The entry of "a" was already refused with the first error, as the queue calls `put` within
    // `enqueue`; only "b" meets this one.
    journal.putFailure = new Error('EIO');
    queue.enqueue(shapedPhoto('b', 1), listingPhotos);
    store.last('a').succeed();
    await settle();
    // A media failure is published as it is, and the plain error arrives wrapped in
    // `UnknownFailure`.
    expect(failures).toEqual([new QuotaFailure(), new UnknownFailure(journal.putFailure)]);
    expect(queue.snapshot.get(a)!.state).toBeInstanceOf(Done);
  });

  it('prunes entries older than a day when made, and leaves the younger alone', async () => {
    const journal = new LoggingJournal();
    const entryAt = (name: string, at: number) =>
      new JournalEntry({
        id: newUploadId(at),
        localId: name,
        origin: 'library',
        mime: shapedPhoto(name, 1).mime,
        dimensions: shapedPhoto(name, 1).dimensions,
        destination: listingPhotos,
        at,
      });
    // 1 ms past the maximum age, so it goes. "edge" is exactly at the maximum and stays, because
    // only strictly older entries are pruned.
    const old = entryAt('old', T0 - JOURNAL_MAX_AGE_MS - 1);
    const edge = entryAt('edge', T0 - JOURNAL_MAX_AGE_MS);
    const young = entryAt('young', T0 - 1000);
    // Goes round the logging `put`, so the log holds only what the queue itself asks for.
    for (const e of [old, edge, young]) await MemoryUploadJournal.prototype.put.call(journal, e);
    const queue = new UploadQueue(new ScriptedStore(), journal);
    // No removal happens inside the constructor; `queue.pruned` tells when the pruning has ended.
    expect(journal.log).toEqual([]);
    await queue.pruned;
    expect(journal.log).toEqual([`remove ${old.id.value}`]);
    expect((await journal.entries()).map((e) => e.localId)).toEqual(['edge', 'young']);
  });

  it('prunes only once the entries of uploads enqueued at once are written', async () => {
    const journal = new LoggingJournal();
    const finishPut = holdPut(journal);
    // Bound before the replacement below, which would otherwise call itself.
    const entries = journal.entries.bind(journal);
    journal.entries = () => {
      journal.log.push('entries');
      return entries();
    };
    const { queue } = setUp(journal);
    // Enqueued in the same turn the queue was made, before its pruning has read the journal.
    queue.enqueue(shapedPhoto('a', 1), listingPhotos);
    await settle();
    // While the write is held, the journal is not read, so pruning cannot work from a list that
    // lacks this entry.
    expect(journal.log).toEqual(['put a']);
    finishPut();
    await queue.pruned;
    expect(journal.log).toEqual(['put a', 'entries']);
  });

  it('ends the prune quietly when the journal cannot be read', async () => {
    const journal = new LoggingJournal();
    journal.entries = () => Promise.reject(new Error('unreadable'));
    const queue = new UploadQueue(new ScriptedStore(), journal);
    // An unreadable journal must not make `pruned` reject, since a queue can still upload without
    // its old entries.
    await expect(queue.pruned).resolves.toBeUndefined();
  });
});

describe('UploadQueue: what an earlier run left', () => {
  it('lists the unfinished uploads with their bytes, sends them once taken up, and forgets them when stored', async () => {
    const journal = new MemoryUploadJournal();
    const first = setUp(journal);
    const [a, b] = ['a', 'b'].map((n) => first.queue.enqueue(shapedPhoto(n, 100), listingPhotos));
    // Lets both entries reach the journal before the first run goes on.
    await settle();
    first.store.last('a').succeed('k-a');
    await settle();
    // The app ends here: "b" never finished.
    first.queue.dispose();

    const second = setUp(journal);
    const restored = await second.queue.restored;
    // Only "b" is left, as the entry of "a" was removed when it was stored.
    expect(restored.map((r) => r.id)).toEqual([b]);
    expect(await restored[0]!.media.bytes.read()).toEqual(await shapedPhoto('b', 100).bytes.read());
    // Restoring only lists the uploads; nothing is sent until `resume` is called.
    expect(second.store.tasks).toHaveLength(0);
    expect(second.queue.resume(restored[0]!)).toBe(true);
    // The same upload cannot be taken up twice, which would send its file twice.
    expect(second.queue.resume(restored[0]!)).toBe(false);
    expect(second.states(b!)).toEqual(['Uploading(Indeterminate())']);
    second.store.last('b').succeed('k-b');
    await settle();
    expect(second.states(b!)).toEqual([expect.stringContaining('Done(')]);
    expect(await journal.entries()).toEqual([]);
    expect(a).toBeDefined();
  });

  it('sends nothing for an upload the earlier run stored whole, and deletes what it left half done', async () => {
    const journal = new MemoryUploadJournal();
    const first = setUp(journal);
    const video = first.queue.enqueue(shapedVideo('v', 100), listingVideos);
    const photo = first.queue.enqueue(shapedPhoto('p', 100), listingPhotos);
    await settle();
    // `begin` names the keys an attempt is about to fill, poster first. They are noted in the
    // journal, which is how the second queue can know them.
    await first.store.last('v').begin('k-poster', 'k-video');
    await first.store.last('p').begin('k-half');
    await settle();
    first.queue.dispose();

    const second = setUp(journal);
    // Succeeds after the first queue was disposed of, so that queue never records it. The second
    // store is a separate object and has to be told through `whole`.
    const whole = first.store.last('v').succeed('k-video', { poster: 'k-poster' });
    second.store.whole.set('k-video', whole);
    for (const r of await second.queue.restored) second.queue.resume(r);
    await settle();
    // One lookup for each resumed upload, with the keys its journal entry kept.
    expect(second.store.lookedFor).toEqual([['k-poster', 'k-video'], ['k-half']]);
    expect(second.queue.snapshot.get(video)?.state).toEqual(new Done(whole));
    // The photo's half-sent file goes before it is sent again.
    expect(second.store.deleted.map((d) => d.key)).toEqual(['k-half']);
    // The video was found whole, so it is done without a new task, while the photo is sent afresh.
    expect(second.store.tasksOf('v')).toHaveLength(0);
    expect(second.store.tasksOf('p')).toHaveLength(1);
    expect(photo).toBeDefined();
  });

  it("takes up only the signed-in account's own uploads", async () => {
    const journal = new MemoryUploadJournal();
    const first = setUp(journal);
    // Set before `enqueue`, so that the journal entry carries this account.
    first.store.account = 'ana';
    first.queue.enqueue(shapedPhoto('a', 100), listingPhotos);
    await settle();
    first.queue.dispose();
    const other = setUp(journal);
    other.store.account = 'bea';
    // The other account is offered nothing, but the entry stays in the journal: the third queue
    // below still finds it.
    expect(await other.queue.restored).toEqual([]);
    const same = setUp(journal);
    same.store.account = 'ana';
    expect((await same.queue.restored).map((r) => r.media.localId)).toEqual(['a']);
  });

  it('looks for what a failed attempt may have stored before trying again', async () => {
    const { store, queue, states } = setUp();
    const id = queue.enqueue(shapedPhoto('a', 100), listingPhotos);
    await settle();
    await store.last('a').begin('k-1');
    // Stored on the server, yet the answer was lost on the way back.
    store.whole.set('k-1', new StoredMedia({ store: store.id, key: 'k-1', mime: JPEG }));
    // An `UnknownFailure` is not retried by itself, so the upload rests as failed until the manual
    // retry.
    store.last('a').fail(new UnknownFailure(new Error('connection reset')));
    await settle();
    expect(states(id)).toEqual([expect.stringContaining('Failed(')]);
    queue.retry(id);
    await settle();
    // Still the one task from the first attempt: the retry found "k-1" whole in the store and took
    // it as the result instead of sending the bytes again.
    expect(store.tasks).toHaveLength(1);
    expect(states(id)).toEqual(['Done(StoredMedia(scripted:k-1, image/jpeg))']);
  });
});
