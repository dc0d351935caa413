import { StoredMedia } from '../../foundation/media_ref.ts';
import { StateError } from '../../foundation/state_error.ts';
import { Emitter, type Subscribable, type Unsubscribe } from '../core/emitter.ts';
import {
  asMediaFailure,
  isMediaFailure,
  isRefusedFailure,
  isRetryableFailure,
  type MediaFailure,
} from '../core/media_failure.ts';
import type { ShapedMedia } from '../core/media_items.ts';
import type { MediaDestination } from '../core/media_rules.ts';
import type { MediaBytes } from '../core/media_bytes.ts';
import {
  INDETERMINATE,
  type MediaStore,
  type UploadMetadata,
  type UploadTask,
} from './media_store.ts';
import { SYSTEM_MEDIA_TIMERS, type CancelTimer, type MediaTimers } from '../core/media_timers.ts';
import { newUploadId, type UploadId } from './upload_id.ts';
import { JournalEntry, JournalPoster, type UploadJournal } from './upload_journal.ts';
import {
  APP_RETRY_POLICY,
  CANCELLED,
  Done,
  Failed,
  isPending,
  QUEUED,
  SettleFailed,
  SubmitBlock,
  UploadItem,
  Uploading,
  UploadSnapshot,
  type RetryPolicy,
  type UploadState,
} from './upload_state.ts';

/** Uploads that run at the same time. */
export const UPLOAD_CONCURRENCY = 2;
/** Journal entries older than this when a queue starts are pruned. */
export const JOURNAL_MAX_AGE_MS = 86_400_000;
export const QUEUE_DISPOSED_MESSAGE = 'The upload queue was disposed.';

const NO_METADATA: UploadMetadata = Object.freeze({});
const noop = (): void => {};

/** An upload an earlier run left in the journal, not finished; `resume` takes it up again. */
export interface RestoredUpload {
  readonly id: UploadId;
  readonly media: ShapedMedia;
  readonly destination: MediaDestination;
  readonly entry: JournalEntry;
}

interface Entry {
  readonly id: UploadId;
  readonly media: ShapedMedia;
  readonly destination: MediaDestination;
  readonly metadata: UploadMetadata;
  /** What the journal holds of it; written again with the files an attempt begins. */
  journalled: JournalEntry;
  /** Files an earlier run began: looked for before this run sends anything. */
  earlier: readonly string[];
  state: UploadState;
  /** The snapshot item of the present state, made again only when the state changes. */
  item: UploadItem;
  attempts: number;
  /** Automatic retries since enqueue or the last manual retry. */
  retries: number;
  /** Raised by every detach: a callback of an older attempt finds it changed and does nothing. */
  generation: number;
  task: UploadTask | undefined;
  unsubscribe: Unsubscribe | undefined;
  cancelRetry: CancelTimer | undefined;
}

export interface UploadQueueOptions {
  readonly timers?: MediaTimers;
}

/**
 * Uploads shaped media to a store, two at a time in the order they came, retrying network
 * failures by itself, with a journal entry for every upload and a snapshot after every change.
 */
export class UploadQueue {
  private readonly timers: MediaTimers;
  private readonly list: Entry[] = [];
  private readonly changesEmitter = new Emitter<UploadSnapshot>({ delivery: 'microtask' });
  private readonly failuresEmitter = new Emitter<MediaFailure>({ delivery: 'microtask' });
  /** The last journal write under way, by id: every later one waits for it. */
  private readonly writes = new Map<string, Promise<void>>();
  /** Restored uploads taken up again, by id: each is taken once. */
  private readonly resumed = new Set<string>();
  private waiters: (() => void)[] = [];
  private isDisposed = false;
  private cached: UploadSnapshot | undefined = UploadSnapshot.empty;
  /** The end of the prune that the queue starts when made; it never fails. */
  readonly pruned: Promise<void>;
  /** The journal's entries younger than a day, as the prune found them. */
  private readonly young: Promise<readonly JournalEntry[]>;
  private restoring: Promise<readonly RestoredUpload[]> | undefined;

  constructor(
    readonly store: MediaStore,
    readonly journal: UploadJournal,
    readonly retryPolicy: RetryPolicy = APP_RETRY_POLICY,
    options: UploadQueueOptions = {},
  ) {
    this.timers = options.timers ?? SYSTEM_MEDIA_TIMERS;
    // On a later turn: making the queue never waits for the journal's disk.
    this.young = Promise.resolve().then(() => this.prune());
    this.pruned = this.young.then(noop);
  }

  /**
   * Once pruned, the uploads an earlier run left unfinished in the journal (a reload, a crash),
   * oldest first, with their shaped bytes; nothing is sent for them until `resume`. Their bytes are
   * read only when first asked for: a screen that picks nothing never reads them. Never fails.
   */
  get restored(): Promise<readonly RestoredUpload[]> {
    this.restoring ??= this.young.then((entries) => this.restore(entries));
    return this.restoring;
  }

  /** A snapshot after every change, delivered on a microtask, in order. */
  get changes(): Subscribable<UploadSnapshot> {
    return this.changesEmitter;
  }

  /** Failures of journal writes; the uploads go on regardless. */
  get failures(): Subscribable<MediaFailure> {
    return this.failuresEmitter;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get snapshot(): UploadSnapshot {
    this.cached ??= new UploadSnapshot(this.list.map((e) => e.item));
    return this.cached;
  }

  enqueue(media: ShapedMedia, destination: MediaDestination): UploadId {
    if (this.isDisposed) throw new StateError(QUEUE_DISPOSED_MESSAGE);
    const now = this.timers.now();
    const id = newUploadId(now);
    const journalled = journalEntryOf(id, media, destination, now, this.store.account);
    this.add(id, media, destination, NO_METADATA, journalled, []);
    this.journalPut(journalled);
    this.pump();
    return id;
  }

  /**
   * Takes up an upload an earlier run left unfinished, under its own id; false when it was taken
   * up already or the queue is disposed. What that run stored whole is not sent again: the files
   * it began are looked for first, and those that did not end stored are deleted.
   */
  resume(restored: RestoredUpload): boolean {
    const key = restored.id.value;
    if (this.isDisposed || this.resumed.has(key) || this.find(restored.id) !== undefined)
      return false;
    this.resumed.add(key);
    const { entry } = restored;
    this.add(restored.id, restored.media, restored.destination, entry.metadata, entry, entry.files);
    this.pump();
    return true;
  }

  /** A new queued entry at the end of the list. */
  private add(
    id: UploadId,
    media: ShapedMedia,
    destination: MediaDestination,
    metadata: UploadMetadata,
    journalled: JournalEntry,
    earlier: readonly string[],
  ): void {
    this.list.push({
      id,
      media,
      destination,
      metadata,
      journalled,
      earlier,
      state: QUEUED,
      item: new UploadItem(id, QUEUED),
      attempts: 0,
      retries: 0,
      generation: 0,
      task: undefined,
      unsubscribe: undefined,
      cancelRetry: undefined,
    });
    this.cached = undefined;
  }

  retry(id: UploadId): void {
    const e = this.find(id);
    if (e === undefined || e.state.type !== 'failed') return;
    this.detach(e);
    e.retries = 0;
    this.setState(e, QUEUED);
    this.pump();
  }

  /** Completes once the store's task is cancelled and what it may have stored is deleted. */
  async cancel(id: UploadId): Promise<void> {
    const e = this.find(id);
    if (e === undefined || e.state.type === 'done' || e.state.type === 'cancelled') return;
    const task = e.task;
    this.detach(e);
    this.setState(e, CANCELLED);
    this.journalRemove(e.id);
    this.pump();
    if (task === undefined) return;
    const key = task.key;
    await task.cancel();
    // A task that stored everything before it heard of the cancel gives the whole item, renditions
    // included; otherwise what sits under its key is all there may be.
    const stored = await task.done.then(
      (value) => value,
      () => undefined,
    );
    const target =
      stored ??
      (key === undefined
        ? undefined
        : new StoredMedia({
            store: this.store.id,
            key,
            bucket: e.destination.bucket,
            mime: e.media.mime,
          }));
    if (target !== undefined) await this.deleteQuietly(target);
  }

  /** Drops an upload, cancelling it when it has not ended. */
  remove(id: UploadId): void {
    const e = this.find(id);
    if (e === undefined) return;
    if (e.state.type !== 'done' && e.state.type !== 'cancelled') this.cancel(id).catch(noop);
    this.detach(e);
    this.list.splice(this.list.indexOf(e), 1);
    this.cached = undefined;
    this.emit();
  }

  /** As `remove`, and a stored upload's file is deleted. */
  async discard(id: UploadId): Promise<void> {
    const e = this.find(id);
    if (e === undefined) return;
    const state = e.state;
    this.remove(id);
    if (state.type === 'done') await this.deleteQuietly(state.stored);
  }

  /** The stored media of every id, in order, once none is pending; else `SettleFailed`. */
  async whenSettled(ids: readonly UploadId[]): Promise<StoredMedia[]> {
    for (;;) {
      if (this.isDisposed) throw new StateError(QUEUE_DISPOSED_MESSAGE);
      const found = ids.map((id) => this.find(id));
      if (found.some((e) => e !== undefined && isPending(e.state))) {
        await new Promise<void>((wake) => this.waiters.push(wake));
        continue;
      }
      const failed = ids.filter((_id, i) => found[i]?.state.type !== 'done');
      if (failed.length > 0) throw new SettleFailed(failed);
      return found.map((e) => (e!.state as Done).stored);
    }
  }

  /** What keeps a form from being sent: refused before failed before waiting, with its count. */
  blockingReason(ids: readonly UploadId[]): SubmitBlock | undefined {
    let refused = 0;
    let failed = 0;
    let waiting = 0;
    for (const id of ids) {
      const state = this.find(id)?.state;
      if (state === undefined) continue;
      if (state.type === 'failed' && state.retryAt === undefined) {
        if (isRefusedFailure(state.failure)) refused++;
        else failed++;
      } else if (isPending(state)) waiting++;
    }
    if (refused > 0) return new SubmitBlock('refused', refused);
    if (failed > 0) return new SubmitBlock('failed', failed);
    if (waiting > 0) return new SubmitBlock('waiting', waiting);
    return undefined;
  }

  /**
   * Stops publishing and starting. Running store tasks are not cancelled: their results are
   * ignored. Waiters of `whenSettled` fail. Safe to call more than once.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const e of this.list) this.detach(e);
    this.changesEmitter.close();
    this.failuresEmitter.close();
    this.wake();
  }

  private find(id: UploadId): Entry | undefined {
    return this.list.find((e) => e.id.equals(id));
  }

  private setState(e: Entry, state: UploadState): void {
    e.state = state;
    e.item = new UploadItem(e.id, state);
    this.cached = undefined;
  }

  private detach(e: Entry): void {
    e.generation++;
    e.cancelRetry?.();
    e.cancelRetry = undefined;
    e.unsubscribe?.();
    e.unsubscribe = undefined;
    e.task = undefined;
  }

  private pump(): void {
    if (this.isDisposed) return;
    for (const e of this.list)
      if (e.state.type === 'waitingForConnection') this.setState(e, QUEUED);
    let uploading = this.list.filter((e) => e.state.type === 'uploading').length;
    for (const e of [...this.list]) {
      if (uploading >= UPLOAD_CONCURRENCY) break;
      if (e.state.type !== 'queued') continue;
      this.start(e);
      // A start that failed at once still takes its slot in this walk.
      uploading++;
    }
    this.emit();
  }

  private emit(): void {
    if (this.isDisposed) return;
    this.changesEmitter.emit(this.snapshot);
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  private start(e: Entry): void {
    this.detach(e);
    e.attempts++;
    this.setState(e, new Uploading(INDETERMINATE));
    const generation = e.generation;
    const earlier = e.earlier;
    e.earlier = [];
    let task: UploadTask;
    try {
      task = this.store.upload(e.media, e.destination, e.metadata, {
        beforeBytes: (keys) => this.noteBegun(e, keys),
        earlier,
      });
    } catch (error) {
      this.failAttempt(e, error);
      return;
    }
    e.task = task;
    e.unsubscribe = task.progress.subscribe((progress) => {
      if (e.generation !== generation || e.state.type !== 'uploading') return;
      this.setState(e, new Uploading(progress));
      this.emit();
    });
    task.done.then(
      (stored) => {
        if (e.generation !== generation) return;
        this.stored(e, stored);
      },
      (error: unknown) => {
        if (e.generation !== generation) return;
        this.detach(e);
        this.failAttempt(e, error);
        this.pump();
      },
    );
  }

  private stored(e: Entry, stored: StoredMedia): void {
    this.detach(e);
    this.setState(e, new Done(stored));
    this.journalRemove(e.id);
    this.pump();
  }

  /** Sets the failed state; the pump that follows publishes it. */
  private failAttempt(e: Entry, error: unknown): void {
    // The next attempt first looks for what this one may have stored after all.
    e.earlier = e.journalled.files;
    const failure = asMediaFailure(error);
    const policy = this.retryPolicy;
    if (!isRetryableFailure(failure) || e.retries >= policy.maxRetries) {
      this.setState(e, new Failed(failure, e.attempts));
      return;
    }
    const delay = policy.delayAfter(e.retries);
    e.retries++;
    this.setState(e, new Failed(failure, e.attempts, this.timers.now() + delay));
    const generation = e.generation;
    e.cancelRetry = this.timers.after(delay, () => {
      if (e.generation !== generation || e.state.type !== 'failed') return;
      e.cancelRetry = undefined;
      this.setState(e, QUEUED);
      this.pump();
    });
  }

  private async deleteQuietly(stored: StoredMedia): Promise<void> {
    try {
      await this.store.delete(stored);
    } catch (error) {
      // Gone already, or refused: nothing more to clean.
      if (!isMediaFailure(error)) throw error;
    }
  }

  /** Runs a journal write after the last one of the same id. */
  private journalChain(id: UploadId, write: () => Promise<void>): Promise<void> {
    const key = id.value;
    const run = (): Promise<void> => {
      try {
        return write();
      } catch (error) {
        return Promise.reject(error);
      }
    };
    const before = this.writes.get(key);
    const settled = (before === undefined ? run() : before.then(run)).then(
      noop,
      (error: unknown) => {
        if (!this.isDisposed) this.failuresEmitter.emit(asMediaFailure(error));
      },
    );
    this.writes.set(key, settled);
    void settled.then(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    return settled;
  }

  private journalPut(entry: JournalEntry): void {
    void this.journalChain(entry.id, () => this.journal.put(entry));
  }

  /** Notes the files an attempt began before their bytes go; never fails. */
  private noteBegun(e: Entry, keys: readonly string[]): Promise<void> {
    const note = this.journal.note;
    if (note === undefined || this.isDisposed) return Promise.resolve();
    e.journalled = e.journalled.copyWith({ files: [...keys] });
    const entry = e.journalled;
    return this.journalChain(e.id, () => note.call(this.journal, entry));
  }

  /** After the entry's own writes, so that a write that ends late leaves nothing behind. */
  private journalRemove(id: UploadId): void {
    void this.journalChain(id, () => this.journal.remove(id).catch(noop));
  }

  /** The young entries with their bytes, as uploads to take up again; any error gives none. */
  private async restore(entries: readonly JournalEntry[]): Promise<readonly RestoredUpload[]> {
    const bytesOf = this.journal.bytesOf;
    if (bytesOf === undefined) return [];
    const found: RestoredUpload[] = [];
    try {
      // The items' code comes with the screen that asks: a queue that only prunes never needs it.
      const { ShapedMedia: Shaped } = await import('../core/media_items.ts');
      // Only this account's: another's photos never go up under it.
      const account = this.store.account;
      for (const entry of entries) {
        if (this.find(entry.id) !== undefined || entry.account !== account) continue;
        const bytes = await bytesOf.call(this.journal, entry.id);
        if (bytes === undefined || bytes.size.count === 0) continue;
        found.push({
          id: entry.id,
          media: shapedOf(Shaped, entry, bytes),
          destination: entry.destination,
          entry,
        });
      }
    } catch {
      return found;
    }
    return Object.freeze(found);
  }

  /**
   * Removes entries older than a day, one after another; any error ends it quietly. Gives the
   * younger ones, read in the same pass. It begins once the journal writes of uploads enqueued
   * at once have ended: an upload waits for its entry, and the disk serves it first.
   */
  private async prune(): Promise<readonly JournalEntry[]> {
    const young: JournalEntry[] = [];
    try {
      const cutoff = this.timers.now() - JOURNAL_MAX_AGE_MS;
      await Promise.all(this.writes.values());
      // Where the names tell the age, the old entries go unread.
      await this.journal.pruneOlderThan?.(cutoff);
      for (const entry of await this.journal.entries()) {
        if (entry.at < cutoff) await this.journal.remove(entry.id);
        else young.push(entry);
      }
      await this.journal.sweepLeftovers?.(cutoff);
    } catch {
      // The next queue tries again.
    }
    return young;
  }
}

/** The shaped item a journal entry was made of, over the bytes kept beside it. */
function shapedOf(Shaped: typeof ShapedMedia, entry: JournalEntry, bytes: MediaBytes): ShapedMedia {
  const poster = entry.poster;
  return new Shaped({
    localId: entry.localId,
    origin: entry.origin,
    bytes,
    mime: entry.mime,
    dimensions: entry.dimensions,
    placeholder: entry.placeholder,
    duration: entry.duration,
    poster:
      poster === undefined
        ? undefined
        : new Shaped({
            localId: `${entry.localId}-poster`,
            origin: entry.origin,
            bytes: poster.bytes,
            mime: poster.mime,
            dimensions: poster.dimensions,
            placeholder: poster.placeholder,
          }),
  });
}

function journalEntryOf(
  id: UploadId,
  media: ShapedMedia,
  destination: MediaDestination,
  at: number,
  account: string | undefined,
): JournalEntry {
  const poster = media.poster;
  return new JournalEntry({
    id,
    localId: media.localId,
    origin: media.origin,
    mime: media.mime,
    dimensions: media.dimensions,
    destination,
    at,
    placeholder: media.placeholder,
    bytes: media.bytes,
    duration: media.duration,
    poster:
      poster === undefined
        ? undefined
        : new JournalPoster(poster.bytes, poster.mime, poster.dimensions, poster.placeholder),
    account,
  });
}
