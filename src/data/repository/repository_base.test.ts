/*
 * Runs `RepositoryBase` and `landOnce` against a scripted server, using a small record kind, in a
 * container whose data source, cloud, timers and debug print are overridden. `setup` builds the
 * repository; a test then sets `server.rows`, calls `server.push()` for the live page and awaits
 * `tick()` before it reads the resulting list. A gate put in `server.hold` keeps answers back, so
 * that a test can place a live page, a second write or a rebuild between a request and its answer.
 * The server lists records newest first, while the repository shows them oldest first, so inputs
 * come from `newestFirst` and expected ids from `oldestFirst`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorFromProblem } from '../../cloud_core/errors.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import { VYXQueryMetadata, VYXQueryPage, VYXRecord } from '../../cloud/query/index.ts';
import { ArgumentError } from '../../foundation/argument_error.ts';
import {
  type AsyncValue,
  createContainer,
  defineAsyncNotifier,
  defineEntry,
  type Container,
} from '../../platform/state/index.ts';
import {
  type AppCloud,
  cloudProvider,
  dataSourceProvider,
  primeFirstPage,
} from '../backend_binding/index.ts';
import { dataTimersProvider } from './data_timers.ts';
import { debugPrintProvider } from './debug_print.ts';
import {
  landOnce,
  UNKNOWN_OUTCOME_RETRIES,
  FIRST_ANSWER_WAIT_MS,
  REPOSITORY_PAGE_SIZE,
  RepositoryBase,
  type RecordKind,
} from './repository_base.ts';
import { FakeListServer, gate } from '../testing/fake_list_cloud.ts';

/**
 * Carries no version or creation time: the repository reads those from the raw record and keeps
 * them beside the value.
 */
interface Nota {
  readonly id: string;
  readonly t: string;
}

/**
 * The id `nota-1` has the form that the repository generates, so the first id it tries for a new
 * sample record is already taken.
 */
const notaSeed = defineEntry<readonly Nota[]>(
  () => [
    { id: 'nota-1', t: 'uno' },
    { id: 'x', t: 'equis' },
  ],
  { keepAlive: true },
);

/**
 * Has no `parametersFor`, so its list loads without a signed-in user. The repository looks up
 * `fromWire` on this shared object at each call, which is why a test can spy on it here.
 */
const NOTA: RecordKind<Nota> = {
  name: 'nota',
  query: 'allNotas',
  seed: notaSeed,
  fromWire(raw) {
    // Tests make an unreadable record by leaving out `t`; the throw leaves `store` and reaches
    // whichever read or snapshot was being merged.
    if (typeof raw.t !== 'string') throw new TypeError(`nota ${String(raw.id)} has no text`);
    return { id: raw.id as string, t: raw.t };
  },
  // The id is left out because a created record takes its id from the server's answer.
  toWire: (n) => ({ t: n.t }),
  toUpdateWire: (n, previous): JsonObject => (n.t === previous.t ? {} : { t: n.t }),
  idOf: (n) => n.id,
  // Returns a copy, so the caller's item keeps its own id when the repository gives the row a
  // pending or final one.
  withId: (n, id) => ({ ...n, id }),
};

class NotaRepository extends RepositoryBase<Nota> {
  protected readonly kind = NOTA;
}

const notas = defineAsyncNotifier(() => new NotaRepository(), { keepAlive: true });

const MINUTE = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const BASE = Date.UTC(2026, 4, 1);

/** Record n; a higher n is newer. */
function row(n: number, extra: JsonObject = {}): VYXRecord {
  // `row(3)` is `n3` with text `t3`, created three minutes after `BASE`. `extra` is spread last,
  // so it can override the text or the version.
  return new VYXRecord({
    id: `n${n}`,
    version: 1,
    createdAt: new Date(BASE + n * MINUTE).toISOString(),
    t: `t${n}`,
    ...extra,
  });
}

/** Records from..to, newest first, as the query lists them. */
const newestFirst = (from: number, to: number): VYXRecord[] => {
  // `newestFirst(1, 3)` gives n3, n2, n1. The creation times fall in the same order, which
  // `onHead` relies on when it compares a departed record with the last one of a page.
  const out: VYXRecord[] = [];
  for (let n = to; n >= from; n--) out.push(row(n));
  return out;
};

/** Ids in list order: oldest first. */
const oldestFirst = (from: number, to: number): string[] =>
  newestFirst(from, to)
    .reverse()
    .map((r) => r.id);

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait on nothing
 * else have finished by then. It uses the real clock; the repository's timers are scripted and
 * move only with `timers.advance`.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let containers: Container[] = [];
afterEach(() => {
  // Each container is disposed after its test so that its watch and timers do not live on into the
  // next one.
  for (const c of containers) c.dispose();
  containers = [];
});

/**
 * The order matters: `startUp` runs before the container exists, because `build` looks for a whole
 * list read at start-up while it sets up the watch. The repository has been built and has asked
 * its query by the time this returns.
 */
function setup(
  server = new FakeListServer('connected'),
  source: 'seed' | 'backend' = 'backend',
  /** What start-up read on the client before the repository was built. */
  startUp?: (cloud: AppCloud) => void,
) {
  const timers = new ScriptedTimers(BASE, 0);
  const prints: string[] = [];
  const cloud = server.cloud();
  startUp?.(cloud);
  const container = createContainer({
    overrides: [
      dataSourceProvider.overrideWithValue(source),
      cloudProvider.overrideWithValue(cloud),
      dataTimersProvider.overrideWithValue(timers),
      debugPrintProvider.overrideWithValue((m) => prints.push(m)),
    ],
  });
  containers.push(container);
  const seen: AsyncValue<readonly Nota[]>[] = [];
  // Collects the states the list announces, so tests can count announcements and inspect the steps
  // between two results, not just the last one.
  container.listen(notas, (next) => seen.push(next));
  const repo = container.notifier(notas);
  return {
    server,
    timers,
    prints,
    container,
    seen,
    repo,
    // These read the container at the moment of the call. `ids` and `texts` give undefined while
    // the list holds no value, which is how a test sees that it has not opened.
    state: () => container.read(notas),
    ids: () => container.read(notas).value?.map((n) => n.id),
    texts: () => container.read(notas).value?.map((n) => n.t),
  };
}

/** A repository built once start-up has read `page` of its list. */
const readAtStartUp = (page: VYXQueryPage<VYXRecord>) =>
  setup(new FakeListServer('connected'), 'backend', (cloud) =>
    primeFirstPage(cloud, {
      name: NOTA.query,
      parameters: {},
      pageSize: REPOSITORY_PAGE_SIZE,
      userId: undefined,
      page,
    }),
  );

/** A repository whose live first page has arrived with `rows`. */
async function live(rows: VYXRecord[]) {
  const s = setup();
  // The rows are set before the push because a full first page makes the repository read pages
  // from the server, and those must agree with the live page.
  s.server.rows = rows;
  s.server.push();
  await tick();
  return s;
}

describe('merging the live first page', () => {
  // With 130 records the live page holds 100, so `readTail` walks the pages from the start: it
  // skips the first one (no token) and keeps the 30 records behind token `100`. With 99 records
  // the page is not full and counts as the whole list, so nothing is read.
  it('reads the older pages behind a full first page, and none behind one that is not', async () => {
    const full = await live(newestFirst(1, 130));
    expect(full.ids()).toEqual(oldestFirst(1, 130));
    expect(full.server.pageReads).toEqual([undefined, '100']);

    const partial = await live(newestFirst(1, 99));
    expect(partial.ids()).toEqual(oldestFirst(1, 99));
    expect(partial.server.pageReads).toEqual([]);
  });

  // The start-up page runs from n130 to n31 and its token continues at n30. A live page of 130
  // records also ends at n31, so reading on from the token leaves no gap. With 131 it ends at n32,
  // and n31 would be lost between the two, so the pages are read from the start.
  it.each([
    {
      name: 'reads on from the first page read at start-up when the live page ends the same',
      live: newestFirst(1, 130),
      reads: ['100'],
    },
    {
      name: 'reads from the first page again when a record came in between',
      live: newestFirst(1, 131),
      reads: [undefined, '100'],
    },
  ])('$name', async ({ live: rows, reads }) => {
    const s = setup();
    const early = newestFirst(1, 130).slice(0, REPOSITORY_PAGE_SIZE);
    primeFirstPage(s.container.read(cloudProvider), {
      name: NOTA.query,
      parameters: {},
      pageSize: REPOSITORY_PAGE_SIZE,
      userId: undefined,
      page: new VYXQueryPage(early, true, '100', new VYXQueryMetadata(1)),
    });
    s.server.rows = rows;
    s.server.push();
    await tick();
    expect(s.server.pageReads).toEqual(reads);
    expect(s.ids()).toEqual(oldestFirst(1, rows.length));
  });

  // Here start-up had also begun to read the older pages. The same rule on the last record decides
  // whether that read is taken over, costing no further request, or dropped for a new one from the
  // first page.
  it.each([
    { name: 'takes the older pages read since start-up', live: newestFirst(1, 130), reads: [] },
    {
      name: 'reads them again from the first page when a record came in between',
      live: newestFirst(1, 131),
      reads: [undefined, '100'],
    },
  ])('$name', async ({ live: rows, reads }) => {
    const s = setup();
    const cloud = s.container.read(cloudProvider);
    s.server.rows = newestFirst(1, 130);
    // The query passed after the page continues from its token; it is read at once, which is why
    // one page read is seen before any live answer.
    primeFirstPage(
      cloud,
      {
        name: NOTA.query,
        parameters: {},
        pageSize: REPOSITORY_PAGE_SIZE,
        userId: undefined,
        page: new VYXQueryPage(s.server.rows.slice(0, 100), true, '100', new VYXQueryMetadata(1)),
      },
      cloud.database.query(NOTA.query, { pageSize: REPOSITORY_PAGE_SIZE, pageToken: '100' }),
      s.timers,
    );
    await tick();
    // This read belongs to start-up, so the later check leaves it out with `slice(1)`.
    expect(s.server.pageReads).toEqual(['100']);
    s.server.rows = rows;
    s.server.push();
    await tick();
    expect(s.server.pageReads.slice(1)).toEqual(reads);
    expect(s.ids()).toEqual(oldestFirst(1, rows.length));
  });

  // Only a page with nothing behind it can open the list early. When the page says that more
  // follows, showing it would present a part as the whole, so the list has no value until the live
  // answer.
  it.each([
    {
      name: 'opens on a whole list read at start-up, then follows the live answer',
      read: new VYXQueryPage(newestFirst(1, 3), false, undefined, new VYXQueryMetadata(1)),
      before: oldestFirst(1, 3),
    },
    {
      name: 'waits for the live answer when the list goes on past the page read at start-up',
      read: new VYXQueryPage(newestFirst(1, 3), true, '3', new VYXQueryMetadata(1)),
      before: undefined,
    },
  ])('$name', async ({ read, before }) => {
    const s = readAtStartUp(read);
    await tick();
    expect(s.ids()).toEqual(before);
    // One record gone, one new, one changed since.
    s.server.rows = [row(4), row(3, { t: 'otra', version: 2 }), row(2)];
    s.server.push();
    await tick();
    // Three rows are less than a full page, so `onHead` takes them as the entire list: n1 is
    // deleted, n3 is replaced by its higher version and n4 is added.
    expect(s.ids()).toEqual(['n2', 'n3', 'n4']);
    expect(s.texts()).toEqual(['t2', 'otra', 't4']);
    expect(s.server.pageReads).toEqual([]);
  });

  // The second answer consists of new record objects with equal content. `store` keeps the held
  // values for those, so `publish` finds the same objects in the same order and sets no state.
  it('tells nothing new when the live answer holds the same rows as the list shown', async () => {
    const s = readAtStartUp(
      new VYXQueryPage(newestFirst(1, 3), false, undefined, new VYXQueryMetadata(1)),
    );
    await tick();
    const shown = s.seen.length;
    s.server.rows = newestFirst(1, 3);
    s.server.push();
    await tick();
    expect(s.seen).toHaveLength(shown);
    s.server.rows = newestFirst(1, 4);
    s.server.push();
    await tick();
    expect(s.seen).toHaveLength(shown + 1);
    expect(s.ids()).toEqual(oldestFirst(1, 4));
  });

  // The 250 records make three pages of 100, 100 and 50. Converting the middle page while the last
  // is still being read spreads out the work, and `store` must then reuse those values instead of
  // converting them again.
  it('converts the older pages read since start-up as they arrive, each record once', async () => {
    const convert = vi.spyOn(NOTA, 'fromWire');
    const s = setup();
    const cloud = s.container.read(cloudProvider);
    s.server.rows = newestFirst(1, 250);
    const first = gate();
    s.server.hold = first;
    primeFirstPage(
      cloud,
      {
        name: NOTA.query,
        parameters: {},
        pageSize: REPOSITORY_PAGE_SIZE,
        userId: undefined,
        page: new VYXQueryPage(s.server.rows.slice(0, 100), true, '100', new VYXQueryMetadata(1)),
      },
      cloud.database.query(NOTA.query, { pageSize: REPOSITORY_PAGE_SIZE, pageToken: '100' }),
      s.timers,
    );
    await tick();
    const last = gate();
    // The new gate is in place before the first opens, so the middle page gets through and the
    // read of the last page waits.
    s.server.hold = last;
    first.open();
    await tick();
    s.server.push(s.server.rows.slice(0, 100));
    await tick();
    // `decodeAhead` schedules its work with a delay of 0 on the scripted timers, so it runs only
    // when they are advanced: 100 live records plus 100 from the middle page give 200 conversions.
    s.timers.advance(0);
    // The first page and the older page already read; the last one is still on its way.
    expect([s.state().status, convert.mock.calls.length]).toEqual(['loading', 200]);
    s.server.hold = undefined;
    last.open();
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 250));
    expect(convert).toHaveBeenCalledTimes(250);
    // `NOTA` is shared by the tests that follow, so the spy must come off.
    convert.mockRestore();
  });

  // Before the list has opened, `onSnapshot` awaits the older pages; otherwise callers would first
  // see 100 records and then 130.
  it('stays loading until the older pages behind a full first page are read', async () => {
    const s = setup();
    s.server.rows = newestFirst(1, 130);
    s.server.hold = gate();
    s.server.push();
    await tick();
    expect(s.state().status).toBe('loading');
    const held = s.server.hold;
    // Cleared before the gate opens, so the requests that follow this one are not held as well.
    s.server.hold = undefined;
    held.open();
    await tick();
    expect(s.ids()).toHaveLength(130);
  });

  // The start is a first page n130 to n31 with n30 to n1 behind it. A full page ending at n32
  // shows that n31 merely slid below it. A page of 99 is the whole list, so n31 to n1 go. In the
  // last case n100 is missing although the page reaches down to n31, so it can only have been
  // removed.
  it.each([
    {
      name: 'a full page keeps the record that slid below it',
      next: [row(131), ...newestFirst(32, 130)],
      list: oldestFirst(1, 131),
    },
    {
      name: 'a page of 99 drops every older record',
      next: newestFirst(32, 130),
      list: oldestFirst(32, 130),
    },
    {
      name: 'a full page drops a record that left it but is newer than its last one',
      next: [row(132), row(131), ...newestFirst(31, 130).filter((r) => r.id !== 'n100')],
      list: oldestFirst(1, 132).filter((id) => id !== 'n100'),
    },
  ])('$name', async ({ next, list }) => {
    const s = await live(newestFirst(1, 130));
    s.server.push(next);
    await tick();
    expect(s.ids()).toEqual(list);
  });

  // Record n31 closes the first page but has no creation time. When it leaves, nothing shows that
  // it is older than the new last record n32, so it is dropped and not moved to the older part.
  it('drops a record without a creation time that leaves a full page', async () => {
    const undated = new VYXRecord({ id: 'n31', version: 1, t: 'sin fecha' });
    const s = await live([...newestFirst(32, 130), undated, ...newestFirst(1, 30)]);
    s.server.push([row(131), ...newestFirst(32, 130)]);
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 131).filter((id) => id !== 'n31'));
  });

  // A lower version is a late answer and is ignored. An equal version with different content still
  // replaces the held record; only equal content keeps it.
  it.each([
    { held: 2, arriving: 1, shows: 'held' },
    { held: 2, arriving: 2, shows: 'arriving' },
    { held: 2, arriving: 3, shows: 'arriving' },
  ])('with version $held held, version $arriving shows the $shows one', async (c) => {
    const s = await live([row(1, { version: c.held, t: 'held' })]);
    s.server.push([row(1, { version: c.arriving, t: 'arriving' })]);
    await tick();
    expect(s.texts()).toEqual([c.shows]);
  });

  // `toBe` checks identity: n1 and n2 arrive in new record objects, yet their values must stay the
  // very same objects. Only n3, with a higher version, is converted again.
  it('keeps unchanged rows as the same objects from one snapshot to the next', async () => {
    const s = await live(newestFirst(1, 3));
    const before = s.state().value!;
    s.server.push([row(3, { version: 2, t: 'nuevo' }), ...newestFirst(1, 2)]);
    await tick();
    const after = s.state().value!;
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).toEqual({ id: 'n3', t: 'nuevo' });
  });

  // The list is already open, so the error cannot reject the first answer; it goes through
  // `failLater` and becomes the state of the list.
  it('fails the list when a later snapshot holds a record it cannot read', async () => {
    const s = await live(newestFirst(1, 2));
    s.server.push([new VYXRecord({ id: 'n9', version: 1 }), ...newestFirst(1, 2)]);
    await tick();
    expect(s.state().status).toBe('error');
    expect(String(s.state().error)).toContain('nota n9 has no text');
  });
});

describe('reading the older pages again after a reconnection', () => {
  // The live page covers the first 100 records only, so the removal of n2 during an interruption
  // shows up just by reading the older pages again: two page reads for 130 records. With 60
  // records the live page is the whole list and needs no such read.
  it.each([
    { name: 'a full first page', rows: 130, reread: true },
    { name: 'a first page that is not full', rows: 60, reread: false },
  ])('with $name: $reread', async ({ rows, reread }) => {
    const s = await live(newestFirst(1, rows));
    const before = s.server.pageReads.length;
    s.server.rows = newestFirst(1, rows + 5).filter((r) => r.id !== 'n2');
    // An interruption counts only after the watch has seen `connected`, and the next `connected`
    // triggers the read.
    s.server.connection('reconnecting');
    s.server.connection('connected');
    await tick();
    expect(s.server.pageReads.length - before).toBe(reread ? 2 : 0);
    if (reread) expect(s.ids()).not.toContain('n2');
  });

  it('does not read again on a connection that was never interrupted', async () => {
    const s = await live(newestFirst(1, 130));
    s.server.connection('connected');
    await tick();
    expect(s.server.pageReads).toEqual([undefined, '100']);
  });

  // `readTail` replaces the older part only after the whole read has succeeded, so a failure
  // leaves the 30 older records shown and the state as data.
  it('keeps the older part as it was when reading it fails, and says so', async () => {
    const s = await live(newestFirst(1, 130));
    s.server.readFailure = new Error('sin red');
    s.server.connection('disconnected');
    s.server.connection('connected');
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 130));
    expect(s.state().status).toBe('data');
    expect(s.prints).toEqual(['allNotas: its older pages were not read (Error: sin red).']);
  });
});

describe('the first answer', () => {
  // One millisecond before the limit nothing has been read. The read then fills the older part
  // with all 150 records, and the watch stays subscribed: a later live page of 10 is not full, so
  // it clears the rest.
  it('opens on a one-time read after 10 s of silence, then follows later snapshots', async () => {
    const s = setup();
    s.server.rows = newestFirst(1, 150);
    s.timers.advance(FIRST_ANSWER_WAIT_MS - 1);
    await tick();
    expect(s.state().status).toBe('loading');
    expect(s.server.pageReads).toEqual([]);
    s.timers.advance(1);
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 150));
    expect(s.prints).toEqual(['allNotas opens on a one-time read: its watch has not answered.']);

    s.server.rows = newestFirst(1, 10);
    s.server.push();
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 10));
  });

  // A retrying connection starts the same one-time read without waiting. Opening the list cancels
  // the timer, so passing the 10 s afterwards causes no second read.
  it('opens on a one-time read at once when the connection retries before answering', async () => {
    const s = setup(new FakeListServer('connecting'));
    s.server.rows = newestFirst(1, 3);
    s.server.connection('reconnecting');
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 3));
    expect(s.prints).toEqual(['allNotas opens on a one-time read: its connection is retrying.']);
    s.timers.advance(FIRST_ANSWER_WAIT_MS);
    await tick();
    expect(s.server.pageReads).toHaveLength(1);
  });

  // The interim read would bring five records, but the live page has already opened the list with
  // two. `openOn` sees that and discards the late result, so data is announced once.
  it('takes the live snapshot when it comes before the interim read answers', async () => {
    const s = setup();
    s.server.rows = newestFirst(1, 5);
    s.server.hold = gate();
    s.timers.advance(FIRST_ANSWER_WAIT_MS);
    s.server.push(newestFirst(4, 5));
    await tick();
    expect(s.ids()).toEqual(['n4', 'n5']);
    const held = s.server.hold;
    s.server.hold = undefined;
    held.open();
    await tick();
    expect(s.ids()).toEqual(['n4', 'n5']);
    expect(s.seen.filter((v) => v.status === 'data')).toHaveLength(1);
  });

  // `fallBack` reads the pages one time and marks the watch as ended; its timer is cancelled too,
  // so the count of reads stays at one.
  it('reads once and stops following the server when the live query fails', async () => {
    const s = setup();
    s.server.rows = newestFirst(1, 4);
    s.server.failWatch(new Error('subscription refused'));
    await tick();
    expect(s.ids()).toEqual(oldestFirst(1, 4));
    expect(s.prints).toEqual([
      'allNotas is read once: its watch ended (Error: subscription refused).',
    ]);
    s.timers.advance(FIRST_ANSWER_WAIT_MS);
    await tick();
    expect(s.server.pageReads).toHaveLength(1);
  });

  it('reads once when the live query cannot be subscribed at all', async () => {
    const server = new FakeListServer('connected');
    // Must be set before `setup`, because the repository subscribes while it is being built.
    server.watchThrows = true;
    server.rows = newestFirst(1, 2);
    const s = setup(server);
    await tick();
    expect(s.ids()).toEqual(['n1', 'n2']);
  });

  // With no list to fall back on, the error of the interim read becomes the first answer.
  it('fails when the first read fails before any answer', async () => {
    const s = setup();
    s.server.readFailure = new Error('sin red');
    s.timers.advance(FIRST_ANSWER_WAIT_MS);
    await tick();
    expect(s.state().status).toBe('error');
    expect((s.state().error as Error).message).toBe('sin red');
  });

  it('asks the kind query with a page size of 100 and no parameters', () => {
    const s = setup();
    expect(s.server.queries).toEqual([{ name: 'allNotas', parameters: {}, pageSize: 100 }]);
  });
});

describe('optimistic writes with the backend', () => {
  // While a create is under way the repository cannot tell whether an unknown arrival is its own
  // record, so it hides new arrivals, including n3 from someone else. The create's answer replaces
  // the pending row in a single publish, and n3 appears once no create is left.
  it('shows a create at once and swaps it for the created record in one step, also when the live page brought it first', async () => {
    const s = await live(newestFirst(1, 2));
    s.server.hold = gate();
    const from = s.seen.length;
    const inserted = s.repo.insert({ id: '', t: 'nueva' });
    // No tick is needed: `insert` publishes the pending row before its first await.
    expect(s.ids()).toEqual(['n1', 'n2', 'pending:nota-1']);
    // The live page delivers the new record (and someone else's) before the create answers.
    s.server.push([
      s.server.answer({ t: 'nueva' }, 'srv-1'),
      row(3, { t: 'ajena' }),
      ...newestFirst(1, 2),
    ]);
    await tick();
    expect(s.ids()).toEqual(['n1', 'n2', 'pending:nota-1']);
    const held = s.server.hold;
    s.server.hold = undefined;
    held.open();
    expect(await inserted).toEqual({ id: 'srv-1', t: 'nueva' });
    expect(s.ids()).toEqual(['n1', 'n2', 'n3', 'srv-1']);
    // Each announced state must hold either the pending row or the created record: both would show
    // a duplicate, neither a flicker.
    for (const state of s.seen.slice(from)) {
      const ids = state.value?.map((n) => n.id) ?? [];
      expect(ids.filter((id) => id === 'srv-1' || id === 'pending:nota-1')).toHaveLength(1);
    }
    expect(s.server.creates).toEqual([{ t: 'nueva' }]);
  });

  it('removes the optimistic row when the create fails', async () => {
    const s = await live(newestFirst(1, 1));
    s.server.writeFailure = new Error('refused');
    await expect(s.repo.insert({ id: '', t: 'nueva' })).rejects.toThrow('refused');
    expect(s.ids()).toEqual(['n1']);
  });

  // The change lies in an override above the held record. Settling removes the override, which
  // uncovers the stored answer, or after a refusal the untouched `t1`.
  it.each([
    { name: 'the answer', failure: undefined, shows: ['cambiada'] },
    { name: 'the earlier row after a refusal', failure: new Error('refused'), shows: ['t1'] },
  ])('shows a replace at once and then $name', async ({ failure, shows }) => {
    const s = await live([row(1)]);
    s.server.hold = gate();
    s.server.writeFailure = failure;
    const replaced = s.repo.replace({ id: 'n1', t: 'cambiada' });
    expect(s.texts()).toEqual(['cambiada']);
    const held = s.server.hold;
    s.server.hold = undefined;
    held.open();
    // Swallows the refusal so that both cases reach the same checks.
    await replaced.catch(() => {});
    expect(s.texts()).toEqual(shows);
    expect(s.server.updates).toEqual([['n1', { t: 'cambiada' }]]);
  });

  // Each replace takes a ticket, and only the holder of the latest one for an id may remove the
  // override. The first answer is stored but stays covered by `segunda`.
  it('keeps the later of two quick replaces until it settles itself', async () => {
    const s = await live([row(1)]);
    const first = gate();
    s.server.hold = first;
    const one = s.repo.replace({ id: 'n1', t: 'primera' });
    // Lets the first update reach the server and its gate before the gate for the second one takes
    // its place.
    await tick();
    s.server.hold = gate();
    const two = s.repo.replace({ id: 'n1', t: 'segunda' });
    await tick();
    first.open();
    await one;
    expect(s.texts()).toEqual(['segunda']);
    const second = s.server.hold;
    s.server.hold = undefined;
    second.open();
    await two;
    expect(s.texts()).toEqual(['segunda']);
  });

  // The update waits in `storedId` until the create gives `srv-1`. Meanwhile `create` moves the
  // override from the pending id to the new one, so `borrador` does not reappear in between.
  it('sends a replace of a row still being created as the whole record to the created id', async () => {
    const s = await live([row(1)]);
    s.server.hold = gate();
    const inserted = s.repo.insert({ id: '', t: 'borrador' });
    const replaced = s.repo.replace({ id: 'pending:nota-1', t: 'final' });
    expect(s.texts()).toEqual(['t1', 'final']);
    const held = s.server.hold;
    s.server.hold = undefined;
    held.open();
    await Promise.all([inserted, replaced]);
    expect(s.server.updates).toEqual([['srv-1', { t: 'final' }]]);
    expect(s.ids()).toEqual(['n1', 'srv-1']);
    expect(s.texts()).toEqual(['t1', 'final']);
  });

  // Building again raises the generation. The late answer then belongs to an older one: it is
  // converted for the caller of `insert` but not stored, so the list holds just n7.
  it('lets an answer of an earlier build change nothing, while insert still gives the record', async () => {
    const s = await live([row(1)]);
    s.server.hold = gate();
    const inserted = s.repo.insert({ id: '', t: 'nueva' });
    s.container.invalidate(notas);
    s.server.push([row(7)]);
    await tick();
    const held = s.server.hold;
    s.server.hold = undefined;
    held.open();
    expect(await inserted).toEqual({ id: 'srv-1', t: 'nueva' });
    await tick();
    expect(s.ids()).toEqual(['n7']);
  });

  // The check runs before anything is shown or sent, so the server sees no update.
  it('refuses to replace a record that is not in the list', async () => {
    const s = await live([row(1)]);
    const refused = s.repo.replace({ id: 'n9', t: 'x' });
    await expect(refused).rejects.toThrow(
      new ArgumentError('No "nota" record with this id — insert new records instead', 'item'),
    );
    expect(s.server.updates).toEqual([]);
  });
});

describe('sample data', () => {
  // The sample list is returned directly from `build` and not as a promise, so it can be read
  // without a tick.
  it('delivers the sample list at once and asks the backend nothing', () => {
    const s = setup(new FakeListServer(), 'seed');
    expect(s.ids()).toEqual(['nota-1', 'x']);
    expect(s.server.queries).toEqual([]);
  });

  // An empty id asks for a generated one: `nota-1` is taken, so the counter moves on to `nota-2`.
  // A given id that is free is kept.
  it.each([
    { item: { id: '', t: 'n' }, ids: ['nota-1', 'x', 'nota-2'] },
    { item: { id: 'propia', t: 'n' }, ids: ['nota-1', 'x', 'propia'] },
  ])('inserts $item.id under a free id', async ({ item, ids }) => {
    const s = setup(new FakeListServer(), 'seed');
    await s.repo.insert(item);
    expect(s.ids()).toEqual(ids);
  });

  it('refuses an insert under an id already in the list, and changes nothing', async () => {
    const s = setup(new FakeListServer(), 'seed');
    await expect(s.repo.insert({ id: 'x', t: 'otra' })).rejects.toThrow(
      'A "nota" record with this id already exists — construct the replacement and call replace instead',
    );
    expect(s.texts()).toEqual(['uno', 'equis']);
  });

  it('replaces in place', async () => {
    const s = setup(new FakeListServer(), 'seed');
    await s.repo.replace({ id: 'x', t: 'otra' });
    expect(s.texts()).toEqual(['uno', 'otra']);
  });
});

describe('a list of the signed-in user', () => {
  // Differs from `NOTA` in its query and in depending on the user, which makes `build` follow the
  // sign-in state.
  const MINE: RecordKind<Nota> = {
    ...NOTA,
    query: 'misNotas',
    parametersFor: (userId) => ({ createdBy: userId }),
  };
  class MisNotas extends RepositoryBase<Nota> {
    protected readonly kind = MINE;
  }
  const misNotas = defineAsyncNotifier(() => new MisNotas(), { keepAlive: true });

  it('stays loading while nobody is signed in, and follows the user who signs in', async () => {
    const server = new FakeListServer('connected');
    const s = setup(server);
    const states: string[] = [];
    s.container.listen(misNotas, (next) => states.push(next.status));
    expect(s.container.read(misNotas).status).toBe('loading');
    // The one query comes from the list that `setup` opened; this one asks nothing without a user
    // id.
    expect(server.queries.map((q) => q.name)).toEqual(['allNotas']);
    // The user id changes from undefined to `ana`, which makes the list build again, this time
    // with parameters.
    server.signIn('ana');
    expect(server.queries.at(-1)).toEqual({
      name: 'misNotas',
      parameters: { createdBy: 'ana' },
      pageSize: 100,
    });
    server.rows = [row(1)];
    server.push();
    await tick();
    expect(s.container.read(misNotas).value).toEqual([{ id: 'n1', t: 't1' }]);
  });
});

describe('writes whose outcome is unknown', () => {
  // As built here the error does not say that the write may have been applied;
  // `markOutcomeUnknown` adds that along with the key.
  const unavailable = () => errorFromProblem({ code: 'serviceUnavailable' }, 503);

  // The first try has no key. The error names the key it was sent with, and the second try repeats
  // it so that the server can recognise the same write.
  it('are sent again with the key of the try that may have been applied', async () => {
    const keys: (string | undefined)[] = [];
    const answer = await landOnce((key) => {
      keys.push(key);
      if (keys.length === 1) throw unavailable().markOutcomeUnknown('clave-1');
      return Promise.resolve('hecho');
    });
    expect([answer, keys]).toEqual(['hecho', [undefined, 'clave-1']]);
  });

  it('give up after a few tries, and never retry a plain failure', async () => {
    let tries = 0;
    const unknown = landOnce(() => {
      tries += 1;
      throw unavailable().markOutcomeUnknown('clave-1');
    });
    await expect(unknown).rejects.toMatchObject({
      mayHaveBeenApplied: true,
      idempotencyKey: 'clave-1',
    });
    // The first try plus two retries make three, after which the last error reaches the caller
    // with its key.
    expect(tries).toBe(1 + UNKNOWN_OUTCOME_RETRIES);
    tries = 0;
    await expect(
      landOnce(() => {
        tries += 1;
        throw unavailable();
      }),
    ).rejects.toMatchObject({ mayHaveBeenApplied: false });
    // A plain failure was not applied, so it is passed on after a single try.
    expect(tries).toBe(1);
  });
});
