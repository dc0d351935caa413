import type { TurnOptions } from '../../http/turns.ts';
import type { RecordChange } from '../queries/index.ts';

/**
 * How committed writes reach the live queries, off the request path: a write only notes what it
 * changed (a bounded queue, one entry per record, so a burst of writes waits as one); the live
 * queries that read a changed collection are read again later in short slices, one slice per
 * turn of the event loop, with a small share of the loop against the requests.
 */

/** Two writes of one record that waited together read as one, from the first's before to the last's after. */
export function mergeChanges(first: RecordChange, last: RecordChange): RecordChange {
  const { before } = first;
  const { after } = last;
  const type =
    before === undefined
      ? after === undefined
        ? 'deleted'
        : 'created'
      : after === undefined
        ? 'deleted'
        : 'updated';
  return { type, collection: first.collection, id: first.id, before, after };
}

/** A collection with more changed records than the queue keeps: everything that reads it is read again. */
const WHOLE = 'whole';
type Waiting = Map<string, RecordChange> | typeof WHOLE;

/** Committed writes waiting for the re-reads, one entry per record, at most `limit` records. */
export class ChangeQueue {
  private pending = new Map<string, Waiting>();
  private records = 0;

  constructor(private readonly limit: number) {}

  /** Records waiting with their details. */
  get size(): number {
    return this.records;
  }

  get empty(): boolean {
    return this.pending.size === 0;
  }

  add(change: RecordChange): void {
    let waiting = this.pending.get(change.collection);
    if (waiting === WHOLE) return;
    if (waiting === undefined) {
      waiting = new Map();
      this.pending.set(change.collection, waiting);
    }
    const earlier = waiting.get(change.id);
    if (earlier !== undefined) {
      waiting.set(change.id, mergeChanges(earlier, change));
      return;
    }
    if (this.records >= this.limit) {
      // Full: this collection's details are dropped, and its readers told to read again.
      this.records -= waiting.size;
      this.pending.set(change.collection, WHOLE);
      return;
    }
    waiting.set(change.id, change);
    this.records += 1;
  }

  /** Everything waiting, which leaves the queue. */
  take(): PendingChanges {
    const taken = this.pending;
    this.pending = new Map();
    this.records = 0;
    return new PendingChanges(taken);
  }
}

/** The writes one round of re-reads answers for. */
export class PendingChanges {
  constructor(private readonly byCollection: ReadonlyMap<string, Waiting>) {}

  get collections(): Iterable<string> {
    return this.byCollection.keys();
  }

  /**
   * The change of record `id` in one of `collections`, when it waited with its details; none when
   * one of them waited whole (the caller then cannot tell a patch and asks for a re-read).
   */
  find(id: unknown, collections: Iterable<string>): RecordChange | undefined {
    if (typeof id !== 'string') return undefined;
    let found: RecordChange | undefined;
    for (const collection of collections) {
      const waiting = this.byCollection.get(collection);
      if (waiting === WHOLE) return undefined;
      found ??= waiting?.get(id);
    }
    return found;
  }
}

/** A live query as the fan-out sees it: whose it is, and what it read the last time. */
export interface Watching<O> {
  readonly owner: O;
  reads: ReadonlySet<string>;
}

/** The live queries by the collections they read. */
export class WatchIndex<S extends Watching<unknown>> {
  private readonly byCollection = new Map<string, Set<S>>();

  /** Files `sub` under the collections it read now. */
  watch(sub: S, reads: ReadonlySet<string>): void {
    this.forget(sub);
    sub.reads = reads;
    for (const collection of reads) {
      let subs = this.byCollection.get(collection);
      if (subs === undefined) {
        subs = new Set();
        this.byCollection.set(collection, subs);
      }
      subs.add(sub);
    }
  }

  forget(sub: S): void {
    for (const collection of sub.reads) {
      const subs = this.byCollection.get(collection);
      subs?.delete(sub);
      if (subs?.size === 0) this.byCollection.delete(collection);
    }
  }

  watching(collection: string): ReadonlySet<S> {
    return this.byCollection.get(collection) ?? new Set();
  }
}

/** One client's side of the re-reads (its socket): it reads its live queries again and tells it. */
export interface RereadOwner<S> {
  /** Before its first re-read of a round; false leaves its queries out of the round. */
  beginRereads(): boolean;
  /**
   * Reads `sub` again for `changes`. `memo` lives for one round while the store does not
   * change: equal queries of equal callers may share a reading through it.
   */
  reread(sub: S, changes: PendingChanges, memo: Map<string, unknown>): void;
  /** After its last re-read of the round: sends what they found. */
  endRereads(): void;
}

export interface FanoutTurns {
  add(key: string, job: () => void, options: TurnOptions): boolean;
}

export interface FanoutLimits {
  readonly changesWaiting: number;
  readonly sliceMs: number;
  readonly rereadWeight: number;
}

/** The flow of the event loop's turns that the re-reads take. */
export const REREAD_FLOW = 'realtime:rereads';

interface Round<S> {
  readonly changes: PendingChanges;
  readonly owners: readonly (readonly [RereadOwner<S>, readonly S[]])[];
  /** The owner being read, and its next subscription. */
  at: number;
  next: number;
  begun: boolean;
  skipped: boolean;
}

export class RealtimeFanout<S extends Watching<RereadOwner<S>>> {
  readonly index = new WatchIndex<S>();
  private readonly queue: ChangeQueue;
  private round: Round<S> | undefined;
  private queued = false;
  private readonly whenIdle: (() => void)[] = [];
  /** The round's shared readings, and the state of the store they were read at. */
  private memo = new Map<string, unknown>();
  private memoAt = -1;

  constructor(
    private readonly turns: FanoutTurns,
    private readonly clock: { now(): number },
    private readonly limits: FanoutLimits,
    /** Changes whenever the store does (its commit count). */
    private readonly storeVersion: () => number,
  ) {
    this.queue = new ChangeQueue(limits.changesWaiting);
  }

  /** A committed write; costs the writer only a note in the queue. */
  note(change: RecordChange): void {
    this.queue.add(change);
    this.wake();
  }

  /** Records waiting in the queue (the round being read not counted). */
  get waiting(): number {
    return this.queue.size;
  }

  get busy(): boolean {
    return this.round !== undefined || !this.queue.empty;
  }

  /** Resolves once every noted write has been read again and told. */
  settled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  private wake(): void {
    if (this.queued) return;
    this.queued = true;
    this.turns.add(
      REREAD_FLOW,
      () => {
        this.queued = false;
        this.slice();
      },
      { weight: this.limits.rereadWeight, unbounded: true },
    );
  }

  /** Reads again until the slice's time is spent; the rest waits for the next turn. */
  private slice(): void {
    const started = this.clock.now();
    const spent = (): boolean => this.clock.now() - started >= this.limits.sliceMs;
    do {
      if (this.round === undefined) {
        this.round = this.startRound();
        this.memo = new Map();
      }
      if (this.round === undefined) break;
      const version = this.storeVersion();
      if (version !== this.memoAt) {
        this.memo = new Map();
        this.memoAt = version;
      }
      if (this.advance(this.round, this.memo, spent)) this.round = undefined;
    } while (!spent());
    if (this.round === undefined) this.memo = new Map();
    if (this.busy) this.wake();
    else for (const resolve of this.whenIdle.splice(0)) resolve();
  }

  private startRound(): Round<S> | undefined {
    if (this.queue.empty) return undefined;
    const changes = this.queue.take();
    const byOwner = new Map<RereadOwner<S>, S[]>();
    const seen = new Set<S>();
    for (const collection of changes.collections) {
      for (const sub of this.index.watching(collection)) {
        if (seen.has(sub)) continue;
        seen.add(sub);
        const subs = byOwner.get(sub.owner);
        if (subs === undefined) byOwner.set(sub.owner, [sub]);
        else subs.push(sub);
      }
    }
    // Owners of few live queries first: one holding many makes itself wait, not the others.
    const owners = [...byOwner].sort((a, b) => a[1].length - b[1].length);
    return { changes, owners, at: 0, next: 0, begun: false, skipped: false };
  }

  /** Goes on with a round; true once it is done. */
  private advance(round: Round<S>, memo: Map<string, unknown>, spent: () => boolean): boolean {
    while (round.at < round.owners.length) {
      const [owner, subs] = round.owners[round.at]!;
      if (!round.begun) {
        round.begun = true;
        round.skipped = !guarded(() => owner.beginRereads(), false);
      }
      while (!round.skipped && round.next < subs.length) {
        const sub = subs[round.next]!;
        round.next += 1;
        guarded(() => owner.reread(sub, round.changes, memo), undefined);
        if (round.next < subs.length && spent()) return false;
      }
      if (!round.skipped) guarded(() => owner.endRereads(), undefined);
      round.at += 1;
      round.next = 0;
      round.begun = false;
      if (spent()) break;
    }
    return round.at >= round.owners.length;
  }
}

function guarded<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch (error) {
    console.error('backend: a live query re-read failed', error);
    return fallback;
  }
}
