import { describe, expect, it } from 'vitest';
import {
  ChangeQueue,
  mergeChanges,
  RealtimeFanout,
  REREAD_FLOW,
  type FanoutTurns,
  type PendingChanges,
  type RereadOwner,
  type Watching,
} from './realtime_fanout.ts';
import type { RecordChange, StoredRecord } from '../queries/index.ts';

/**
 * Times and data are fixed, so two states of one record differ by `version` alone.
 */
const stored = (collection: string, id: string, version: number): StoredRecord => ({
  collection,
  id,
  version,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  data: {},
});

/**
 * Goes from version `from` to `from + 1`, so calls with 1, 2, 3 form an unbroken chain of writes,
 * as merging expects.
 */
const updated = (collection: string, id: string, from: number): RecordChange => ({
  type: 'updated',
  collection,
  id,
  before: stored(collection, id, from),
  after: stored(collection, id, from + 1),
});

describe('mergeChanges', () => {
  const created: RecordChange = {
    type: 'created',
    collection: 'c',
    id: 'r',
    before: undefined,
    after: stored('c', 'r', 1),
  };
  const deleted: RecordChange = {
    type: 'deleted',
    collection: 'c',
    id: 'r',
    before: stored('c', 'r', 2),
    after: undefined,
  };

  it('reads two writes of one record as one, from the first before to the last after', () => {
    expect(mergeChanges(updated('c', 'r', 1), updated('c', 'r', 2))).toMatchObject({
      type: 'updated',
      before: { version: 1 },
      after: { version: 3 },
    });
    expect(mergeChanges(created, updated('c', 'r', 1))).toMatchObject({
      type: 'created',
      before: undefined,
      after: { version: 2 },
    });
    expect(mergeChanges(updated('c', 'r', 1), deleted)).toMatchObject({
      type: 'deleted',
      before: { version: 1 },
      after: undefined,
    });
    // A record created and deleted while waiting has neither state left; the merged type is then
    // 'deleted', as no `after` remains.
    expect(mergeChanges(created, deleted)).toMatchObject({ before: undefined, after: undefined });
  });
});

describe('ChangeQueue', () => {
  it('keeps one entry per record, and past its limit the whole collection instead', () => {
    const queue = new ChangeQueue(3);
    // A known record is merged before the limit is checked, so 100 writes of r1 take one place of
    // the three.
    for (let v = 1; v <= 100; v++) queue.add(updated('a', 'r1', v));
    expect(queue.size).toBe(1);
    queue.add(updated('a', 'r2', 1));
    queue.add(updated('b', 'r3', 1));
    expect(queue.size).toBe(3);
    // A fourth record does not fit: collection "a" is read again whole, without details.
    queue.add(updated('a', 'r4', 1));
    queue.add(updated('a', 'r5', 1));
    // Dropping r1 and r2 takes the count from 3 to 1, leaving r3 of "b". r5 returns early, as "a"
    // already waits whole, and adds nothing to the count.
    expect(queue.size).toBe(1);
    const taken = queue.take();
    expect(queue.empty).toBe(true);
    expect([...taken.collections].sort()).toEqual(['a', 'b']);
    expect(taken.find('r3', ['b'])).toMatchObject({ before: { version: 1 } });
    expect(taken.find('r1', ['a'])).toBeUndefined();
    // r3 did wait with its details in "b", but "a" waited whole, so the lookup gives up rather
    // than return a change that may be incomplete.
    expect(taken.find('r3', ['a', 'b'])).toBeUndefined();
    expect(taken.find('r3', ['c'])).toBeUndefined();
  });

  it('holds a burst of writes of one record as its first and last state', () => {
    const queue = new ChangeQueue(10);
    for (let v = 1; v <= 5; v++) queue.add(updated('a', 'r1', v));
    expect(queue.take().find('r1', ['a'])).toMatchObject({
      type: 'updated',
      before: { version: 1 },
      after: { version: 6 },
    });
  });
});

/** Turns of the loop that the test runs, and a clock that only the re-reads move. */
class ScriptedTurns implements FanoutTurns {
  readonly jobs: { key: string; job: () => void; weight: number | undefined }[] = [];
  time = 0;

  add(key: string, job: () => void, options: { weight?: number; unbounded?: boolean }): boolean {
    expect(options.unbounded).toBe(true);
    this.jobs.push({ key, job, weight: options.weight });
    return true;
  }

  /** Runs the waiting turns; how many ran. */
  run(limit = 1_000): number {
    let n = 0;
    // The length is read anew each time, so turns queued by a running job are run too; `limit`
    // ends the loop if jobs keep queueing more.
    for (; n < limit && this.jobs.length > 0; n++) this.jobs.shift()!.job();
    return n;
  }
}

interface Sub extends Watching<Owner> {
  readonly name: string;
}

/** A socket's side: notes what it was asked to read again, taking `costMs` of the clock each. */
class Owner implements RereadOwner<Sub> {
  /**
   * Shared by all owners of one `setUp`, which makes the order between sockets visible.
   */
  readonly log: string[];
  accept = true;
  readonly seen: PendingChanges[] = [];

  constructor(
    private readonly turns: ScriptedTurns,
    log: string[],
    private readonly costMs = 0,
  ) {
    this.log = log;
  }

  beginRereads(): boolean {
    this.log.push('begin');
    return this.accept;
  }

  /**
   * Filled in step with `seen`: entry n of both belongs to the nth re-read, whereas `log` also
   * holds 'begin' and 'end'.
   */
  readonly memos: Map<string, unknown>[] = [];

  reread(sub: Sub, changes: PendingChanges, memo: Map<string, unknown>): void {
    // The clock moves before the call returns, so the budget check after this re-read already
    // counts its cost.
    this.turns.time += this.costMs;
    this.seen.push(changes);
    this.memos.push(memo);
    this.log.push(sub.name);
  }

  endRereads(): void {
    this.log.push('end');
  }
}

/**
 * No fan-out test has more than 20 distinct records waiting, so 100 keeps collections from
 * collapsing to whole. With a cost of 0 the 8 ms are never spent and a round ends in one turn.
 */
const LIMITS = { changesWaiting: 100, sliceMs: 8, rereadWeight: 0.25 };

function setUp(costMs = 0) {
  const turns = new ScriptedTurns();
  const store = { version: 0 };
  const fanout = new RealtimeFanout<Sub>(
    turns,
    { now: () => turns.time },
    LIMITS,
    () => store.version,
  );
  const log: string[] = [];
  const owner = (cost = costMs) => new Owner(turns, log, cost);
  const watch = (o: Owner, name: string, ...reads: string[]): Sub => {
    // `reads` starts empty because `watch` first removes the subscription from whatever it lists,
    // then stores the new set.
    const sub: Sub = { name, owner: o, reads: new Set() };
    fanout.index.watch(sub, new Set(reads));
    return sub;
  };
  return { turns, fanout, log, owner, watch, store };
}

describe('RealtimeFanout', () => {
  it('reads again only the subscriptions that read the written collection', () => {
    const { turns, fanout, log, owner, watch } = setUp();
    const socket = owner();
    watch(socket, 'onA', 'a');
    watch(socket, 'onB', 'b');
    watch(socket, 'onBoth', 'a', 'b');
    fanout.note(updated('a', 'r1', 1));
    expect(log).toEqual([]);
    turns.run();
    expect(log).toEqual(['begin', 'onA', 'onBoth', 'end']);
    log.length = 0;
    // Nobody reads "c", so the round has no owners and ends without a 'begin'.
    fanout.note(updated('c', 'r2', 1));
    turns.run();
    expect(log).toEqual([]);
  });

  it('takes its turns in its own flow, with its weight, and never on the writer’s call', () => {
    const { turns, fanout, watch, owner } = setUp();
    watch(owner(), 's', 'a');
    fanout.note(updated('a', 'r1', 1));
    fanout.note(updated('a', 'r2', 1));
    // The second write finds a turn already queued and adds none; the mark is cleared when that
    // turn starts.
    expect(turns.jobs.map((j) => [j.key, j.weight])).toEqual([[REREAD_FLOW, 0.25]]);
  });

  it('answers a burst of writes with one re-read per subscription', async () => {
    const { turns, fanout, log, owner, watch } = setUp();
    const socket = owner();
    watch(socket, 's1', 'a');
    watch(socket, 's2', 'a');
    // `v % 20` yields r0 to r19, so 500 writes wait as 20 records, each merged from 25 writes.
    for (let v = 1; v <= 500; v++) fanout.note(updated('a', `r${v % 20}`, v));
    expect(fanout.waiting).toBe(20);
    expect(turns.run()).toBe(1);
    expect(log).toEqual(['begin', 's1', 's2', 'end']);
    expect(socket.seen[0]!.find('r3', ['a'])).toBeDefined();
    await expect(fanout.settled()).resolves.toBeUndefined();
  });

  it('re-reads in slices of its time budget, one per turn, and goes on where it stopped', () => {
    const { turns, fanout, log, owner, watch } = setUp(3);
    const socket = owner();
    for (let i = 0; i < 10; i++) watch(socket, `s${i}`, 'a');
    fanout.note(updated('a', 'r1', 1));
    turns.run(1);
    // 3 ms each and a budget of 8 ms: three re-reads, then the turn is given back.
    expect(log).toEqual(['begin', 's0', 's1', 's2']);
    expect(turns.jobs).toHaveLength(1);
    expect(fanout.busy).toBe(true);
    // Seven re-reads are left: s3 to s5, s6 to s8, then s9 with the 'end', which makes three
    // turns.
    expect(turns.run()).toBe(3);
    expect(log.slice(4)).toEqual(['s3', 's4', 's5', 's6', 's7', 's8', 's9', 'end']);
    expect(fanout.busy).toBe(false);
    expect(turns.jobs).toHaveLength(0);
  });

  it('notes writes that arrive during a round for the next one', () => {
    const { turns, fanout, log, owner, watch } = setUp(5);
    const socket = owner();
    for (let i = 0; i < 4; i++) watch(socket, `s${i}`, 'a');
    fanout.note(updated('a', 'r1', 1));
    turns.run(1);
    // The first turn stopped after s1 at 10 ms, so the round is still open. It took its changes at
    // the start, and this write goes into the emptied queue.
    fanout.note(updated('a', 'r1', 2));
    turns.run();
    expect(log).toEqual([
      'begin',
      's0',
      's1',
      's2',
      's3',
      'end',
      'begin',
      's0',
      's1',
      's2',
      's3',
      'end',
    ]);
    // Entry 4 is the first re-read of the second round. Its `before` is version 2, not 1, as the
    // earlier write left with the first round and was not merged.
    expect(socket.seen[4]!.find('r1', ['a'])).toMatchObject({ before: { version: 2 } });
  });

  it('shares one memo across the slices of a round while the store stays as it was', () => {
    const { turns, fanout, owner, watch, store } = setUp(5);
    const socket = owner();
    for (let i = 0; i < 6; i++) watch(socket, `s${i}`, 'a');
    fanout.note(updated('a', 'r1', 1));
    turns.run(1);
    turns.run(1);
    store.version += 1;
    turns.run();
    // At 5 ms each a slice holds two re-reads: entries 0 and 1, 2 and 3, 4 and 5. The version
    // rises before the third slice, so entry 4 is the first with a new memo.
    const [first, second, , , fifth] = socket.memos;
    expect(second).toBe(first);
    expect(socket.memos[3]).toBe(first);
    // The store changed between the second and the third slice: what was read is read anew.
    expect(fifth).not.toBe(first);
    fanout.note(updated('a', 'r1', 2));
    turns.run();
    // A new round starts with a new memo.
    expect(socket.memos.at(-1)).not.toBe(fifth);
  });

  it('reads the sockets holding few subscriptions first', () => {
    const { turns, fanout, log, owner, watch } = setUp();
    const many = owner();
    const few = owner();
    // The larger socket is registered first, so plain insertion order would serve it first; the
    // sort by number of affected subscriptions puts `few` ahead.
    for (let i = 0; i < 5; i++) watch(many, `many${i}`, 'a');
    watch(few, 'few', 'a');
    fanout.note(updated('a', 'r1', 1));
    turns.run();
    expect(log.slice(0, 4)).toEqual(['begin', 'few', 'end', 'begin']);
  });

  it('leaves out a socket that declines the round', () => {
    const { turns, fanout, log, owner, watch } = setUp();
    const socket = owner();
    socket.accept = false;
    watch(socket, 's', 'a');
    fanout.note(updated('a', 'r1', 1));
    turns.run();
    // A refusal skips the re-reads and the 'end' as well, so an owner that declined is not asked
    // to send.
    expect(log).toEqual(['begin']);
  });

  it('forgets a subscription that is no longer watched, and files one anew by what it read', () => {
    const { turns, fanout, log, owner, watch } = setUp();
    const socket = owner();
    const sub = watch(socket, 's', 'a');
    // Filing again removes the old entry under "a" by the set stored on the subscription, so
    // `reads` must still hold what it was filed under.
    fanout.index.watch(sub, new Set(['b']));
    fanout.note(updated('a', 'r1', 1));
    turns.run();
    expect(log).toEqual([]);
    fanout.index.forget(sub);
    fanout.note(updated('b', 'r1', 1));
    turns.run();
    expect(log).toEqual([]);
  });
});
