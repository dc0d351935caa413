/*
 * Drives the live query client against a real backend on this machine, over HTTP and WebSocket,
 * with the client's clock scripted. Before each test a backend, transport, realtime client and
 * database are built into module variables that the helpers read; afterwards the watchers stop
 * first and the backend closes last. Tests change records over HTTP and poll with `until`, since
 * network traffic takes real time, while pings and reconnect waits move by `timers.advance`. The
 * recorded query reads tell a change patched in place from one that needed another read. The
 * accounts test builds its own backend and client through AuthFixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import type { VYXApiError } from '../../cloud_core/errors.ts';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import type { VYXTokenSource } from '../../cloud_core/service_ports.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import {
  VYXDatabase,
  type VYXLiveSnapshot,
  VYXQueryCache,
  type VYXRecord,
} from '../query/index.ts';
import { VYXRealtime } from './realtime.ts';
import { webSocketConnector } from './realtime_socket.ts';
import { AuthFixture } from '../testing/auth_fixture.ts';

/**
 * `nextDouble` is fixed so that what the transport derives from it repeats from run to run;
 * `nextInt` still draws from the real source.
 */
const RANDOM = { nextDouble: () => 0.5, nextInt: (b: number) => SYSTEM_SECURE_RANDOM.nextInt(b) };
const QUERY = 'collectionRecords';
/** The retry wait with no jitter; longer than what the scripted clock runs by itself. */
const RETRY_MS = 250;

/**
 * A token source the test steers. `token` is looked up at each call, so assigning it changes the
 * session without notifying the client, which finds out when it next asks.
 */
class Tokens implements VYXTokenSource {
  refreshed: string | undefined;
  constructor(public token: string | undefined) {}
  getAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }
  /**
   * Swaps the new token in before answering true, so a `getAccessToken` that follows the answer
   * already gets it. Without `refreshed` it answers false and the old token stays.
   */
  onTokenExpired(): Promise<boolean> {
    if (this.refreshed === undefined) return Promise.resolve(false);
    this.token = this.refreshed;
    return Promise.resolve(true);
  }
}

/**
 * One watcher with all it received. `ids()` is undefined until a first snapshot arrives, which
 * keeps "nothing yet" apart from the `[]` of an empty page.
 */
interface Live {
  seen: VYXLiveSnapshot<VYXRecord>[];
  errors: unknown[];
  stop: () => void;
  ids(): string[] | undefined;
  changes(): string[];
}

let backend: RunningBackend;
let timers: ScriptedTimers;
let tokens: Tokens;
/**
 * Stands in for the identity service. Setting `value` tells nobody; a test must also call the
 * listeners.
 */
let identity: { value: string; listeners: Set<(v: string) => void> };
let realtime: VYXRealtime;
let db: VYXDatabase;
let states: string[];
/** Bodies of the query reads the client sent. */
let reads: JsonObject[];
/**
 * Not rebuilt in beforeEach: afterEach empties it, so a watcher added here is stopped even when
 * its test fails halfway.
 */
const lives: Live[] = [];

/**
 * Notes the body of a query read before passing the request on, so a read counts even if it fails.
 * Creates, updates and deletes go to other URLs and leave `reads` alone.
 */
function recording(client: HttpClient): HttpClient {
  return {
    send(request) {
      if (request.url.includes('/v1/queries/'))
        reads.push(JSON.parse(String(request.body)) as JsonObject);
      return client.send(request);
    },
  };
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so addresses must come from `backend.url`.
  backend = await startBackend({
    port: 0,
    testMode: true,
    seed: false,
    openCollections: ['nota'],
  });
  // Short waits run by themselves under the 200 given here; the reconnect wait of 250 lies above
  // it and stays put until a test advances the clock. That gives a test time to change records
  // while the client is offline.
  timers = new ScriptedTimers(Date.UTC(2026, 0, 15), 200);
  reads = [];
  const transport = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: recording(fetchHttpClient()),
    timers,
    random: RANDOM,
  });
  tokens = new Tokens(undefined);
  transport.attachAuth(tokens);
  identity = { value: 'anonymous', listeners: new Set() };
  realtime = new VYXRealtime({
    transport,
    identities: {
      // Calls the listener once with the current value before returning, so the client knows its
      // starting identity without waiting for a change.
      watchIdentity: (listener) => {
        identity.listeners.add(listener);
        listener(identity.value);
        return () => identity.listeners.delete(listener);
      },
    },
    connector: webSocketConnector(WebSocket),
    // Zero jitter brings the reconnect wait to its floor of 250 ms, the value of RETRY_MS.
    random: () => 0,
  });
  states = [];
  // Subscribed before any watcher exists, so `states` also holds the state from before the first
  // connection.
  realtime.watchConnectionState().subscribe((s) => states.push(s.name));
  db = new VYXDatabase({
    transport,
    queryCache: new VYXQueryCache(new VYXMemoryBlobStore(timers)),
    userId: () => undefined,
    realtime,
  });
});

afterEach(async () => {
  // `splice(0)` hands over the watchers and empties the list in one step. They must stop before
  // the clock moves: the 30 s after the last watcher is what makes the client close its socket,
  // and the backend is closed after that.
  for (const live of lives.splice(0)) live.stop();
  timers.advance(30_000);
  await backend.close();
});

/**
 * Starts a watcher and returns at once; snapshots arrive later, so callers wait with `until`. An
 * absent `pageSize` is left out of the options rather than passed as undefined.
 */
function watch(params: JsonObject = { collection: 'nota' }, pageSize?: number): Live {
  const seen: VYXLiveSnapshot<VYXRecord>[] = [];
  const errors: unknown[] = [];
  const stop = db
    .query(QUERY, { parameters: params, ...(pageSize === undefined ? {} : { pageSize }) })
    .watch()
    .subscribe(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
  const live: Live = {
    seen,
    errors,
    stop,
    ids: () => seen.at(-1)?.records.map((r) => r.id),
    changes: () => (seen.at(-1)?.changes ?? []).map(String),
  };
  lives.push(live);
  return live;
}

/**
 * Repeats the check every 5 ms of real time for up to 3 s. Only a throw or a rejection counts as
 * "not yet", so a check has to use `expect`; returning false would pass.
 */
const until = (check: () => unknown) => vi.waitFor(check, { timeout: 3_000, interval: 5 });

/**
 * The backend's own view of its open connections, with the user, the subscriptions and the frames
 * received on each.
 */
async function connections(): Promise<JsonObject[]> {
  const res = await fetch(`${backend.url}/__test/realtime/connections`);
  return ((await res.json()) as { data: JsonObject[] }).data;
}

async function control(path: string, body: JsonObject = {}): Promise<void> {
  await fetch(`${backend.url}/__test/realtime/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function makeUser(email: string): Promise<{ accessToken: string; user: { id: string } }> {
  const res = await fetch(`${backend.url}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await res.json()) as { data: { accessToken: string; user: { id: string } } }).data;
}

/**
 * A function and not a constant, because `db` is replaced before each test.
 */
const notas = () => db.collection('nota');

/**
 * Creates the records one after another, so `ids` follows creation order, and starts watching
 * after the last one. The first snapshot then holds them all, and later snapshots come from what
 * the test does.
 */
async function livePage(...texts: string[]): Promise<{ live: Live; ids: string[] }> {
  const ids: string[] = [];
  for (const t of texts) ids.push((await notas().create({ t })).id);
  const live = watch();
  await until(() => expect(live.ids()).toEqual(ids));
  return { live, ids };
}

describe('live queries against the local backend', () => {
  it('brings an HTTP update to the watcher as a RecordModified without another read', async () => {
    const { live, ids } = await livePage('a', 'b', 'c');
    expect(reads).toEqual([
      { params: { collection: 'nota' }, consistencyToken: expect.any(String) },
    ]);
    await notas().update(ids[1]!, { t: 'B' });
    await until(() => expect(live.seen).toHaveLength(2));
    // The record keeps index 1 and goes from version 1 to 2, so the change reads `1 → 1`.
    expect(live.changes()).toEqual([`RecordModified(1 → 1, VYXRecord(${ids[1]}, version: 2))`]);
    expect(live.seen[1]!.records[1]!.data).toEqual({ t: 'B' });
    // Still the single first read: the event carried the new record and `patchSnapshot` put it in
    // place.
    expect(reads).toHaveLength(1);
  });

  it('brings an insert through a poke and a re-read with the consistency token', async () => {
    const { live } = await livePage('a');
    const made = await notas().create({ t: 'new' });
    await until(() => expect(live.seen).toHaveLength(2));
    expect(live.changes()).toEqual([`RecordAdded(1, VYXRecord(${made.id}, version: 1))`]);
    // An insert cannot be patched, since `patchSnapshot` answers "reread" for a change type other
    // than "updated"; hence the second read.
    expect(reads).toHaveLength(2);
    expect(reads[1]!.consistencyToken).toMatch(/^ct_/);
  });

  it('emits an empty first page, and shares one subscription between equal parameters', async () => {
    // The two watchers name the same parameters in a different member order, which must not make
    // two subscriptions.
    const first = watch({ collection: 'nota', t: 'x' });
    const second = watch({ t: 'x', collection: 'nota' });
    await until(() => expect([first.seen.length, second.seen.length]).toEqual([1, 1]));
    expect(first.ids()).toEqual([]);
    const [connection] = await connections();
    expect((connection!.subscriptions as unknown[]).length).toBe(1);
    expect(reads).toHaveLength(1);
  });

  it('reconnects after a dropped socket and hands the watcher what it missed', async () => {
    const { live, ids } = await livePage('a', 'b', 'c');
    await control('drop');
    await until(() => expect(states.at(-1)).toBe('reconnecting'));
    // These three changes happen while the client is offline, as its retry waits for the clock to
    // be advanced.
    const added = await notas().create({ t: 'd' });
    await notas().update(ids[0]!, { t: 'A' });
    await notas().delete(ids[2]!);
    timers.advance(RETRY_MS);
    await until(() => expect(live.seen).toHaveLength(2));
    // The page goes from [a, b, c] to [a, b, d]: c leaves index 2, a stays at 0 with version 2,
    // and d takes index 2. The untouched b is not listed, and all three changes come in one
    // snapshot.
    expect(live.changes()).toEqual([
      `RecordRemoved(2, VYXRecord(${ids[2]}, version: 1))`,
      `RecordModified(0 → 0, VYXRecord(${ids[0]}, version: 2))`,
      `RecordAdded(2, VYXRecord(${added.id}, version: 1))`,
    ]);
    expect(states.slice(-2)).toEqual(['reconnecting', 'connected']);
  });

  it('notices a stalled socket by the pong limit and connects again', async () => {
    await livePage('a');
    await control('stall');
    timers.advance(30_000);
    // The ping must have reached the server before the clock moves on, or the pong limit would be
    // measured from the wrong moment.
    await until(async () =>
      expect((await connections())[0]!.received).toContainEqual({ type: 'ping' }),
    );
    // One millisecond short of the 10 s pong limit, so the connection still counts as up.
    timers.advance(9_999);
    expect(states.at(-1)).toBe('connected');
    timers.advance(1);
    expect(states.slice(-2)).toEqual(['disconnected', 'reconnecting']);
    timers.advance(RETRY_MS);
    await until(() => expect(states.at(-1)).toBe('connected'));
    await until(async () => expect(await connections()).toMatchObject([{ stalled: false }]));
  });

  it('drops a duplicated change frame and re-reads after a gap', async () => {
    const { live, ids } = await livePage('a');
    await control('sequence', { next: 'duplicate' });
    await notas().update(ids[0]!, { t: 'b' });
    await until(() => expect(live.seen).toHaveLength(2));
    expect(reads).toHaveLength(1);
    await control('sequence', { next: 'gap' });
    await notas().update(ids[0]!, { t: 'c' });
    // Exactly three snapshots also shows that the duplicated frame emitted nothing, even if it
    // arrived after the earlier check.
    await until(() => expect(live.seen).toHaveLength(3));
    expect(reads).toHaveLength(2);
    expect(live.seen[2]!.records[0]!.data).toEqual({ t: 'c' });
  });

  it.each([
    ['a malformed frame', { text: '{"type":' }],
    ['a frame over 65,536 bytes', { frame: { type: 'pong', pad: 'x'.repeat(65_536) } }],
  ])('fails the watchers for %s, and the next watcher connects again', async (_name, raw) => {
    const { live, ids } = await livePage('a');
    await control('send', raw);
    await until(() => expect(live.errors).toHaveLength(1));
    expect((live.errors[0] as VYXApiError).detail).toBe('Malformed realtime server frame.');
    // An empty list and not undefined: the watcher got an emptied snapshot before the error ended
    // its stream.
    expect(live.ids()).toEqual([]);
    const next = watch();
    await until(() => expect(next.ids()).toEqual(ids));
  });

  it('empties the snapshots and reconnects without a token when the token turns null', async () => {
    const ana = await makeUser('ana@example.com');
    tokens.token = ana.accessToken;
    const { live } = await livePage('a', 'b');
    expect(await connections()).toMatchObject([{ userId: ana.user.id }]);
    // The identity stays the same here, so the client notices the missing token when it reads it
    // at the 30 s ping.
    tokens.token = undefined;
    timers.advance(30_000);
    // At least three snapshots: the first page, the emptied one, and the page read again without a
    // token.
    await until(() => expect(live.seen.length).toBeGreaterThanOrEqual(3));
    expect(live.seen[1]!.records).toEqual([]);
    expect(live.seen[1]!.changes).toHaveLength(2);
    await until(async () => expect(await connections()).toMatchObject([{ userId: null }]));
    const [connection] = await connections();
    expect((connection!.received as JsonObject[])[0]).not.toHaveProperty('accessToken');
    expect(live.ids()).toHaveLength(2);
  });

  it('reconnects as the new user when the identity changes', async () => {
    const ana = await makeUser('ana@example.com');
    const bea = await makeUser('bea@example.com');
    tokens.token = ana.accessToken;
    await livePage('a');
    // The token has to change before the listeners run, because the reconnect they set off reads
    // it.
    tokens.token = bea.accessToken;
    identity.value = `1:${bea.user.id}:0`;
    for (const l of [...identity.listeners]) l(identity.value);
    await until(async () => expect(await connections()).toMatchObject([{ userId: bea.user.id }]));
  });

  it('refreshes an expired token when the server refuses the hello, then connects', async () => {
    const ana = await makeUser('ana@example.com');
    const fresh = await makeUser('ana2@example.com');
    tokens.token = ana.accessToken;
    tokens.refreshed = fresh.accessToken;
    await fetch(`${backend.url}/__test/auth/tokens/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: ana.user.id }),
    });
    const live = watch();
    await until(() => expect(live.seen).toHaveLength(1));
    // The connection belongs to the second account, which proves that the hello was repeated with
    // the refreshed token and not the expired one.
    expect(await connections()).toMatchObject([{ userId: fresh.user.id }]);
    expect(live.errors).toEqual([]);
  });
});

describe('live queries under the accounts service', () => {
  it("follows the signed-in user: another user's page after a sign-in, none after a sign-out", async () => {
    const fx = await AuthFixture.start({ autoRunBelowMs: 200 });
    const stops: (() => void)[] = [];
    try {
      const store = fx.backend.context.records;
      // The query answers by caller, so the same name and parameters give each user a different
      // page, and a caller without a user id gets an empty one.
      fx.backend.context.queries.register('misNotas', ({ caller }) =>
        store
          .list('nota')
          .filter((r) => caller.userId !== undefined && r.data.owner === caller.userId)
          .map((r) => ({ id: r.id, ...r.data, createdAt: r.createdAt, version: r.version })),
      );
      const ana = await fx.user('ana@example.com');
      const bea = await fx.user('bea@example.com');
      const anaNote = store.create('nota', { owner: ana.id }).id;
      const beaNote = store.create('nota', { owner: bea.id }).id;
      const { auth, core } = await fx.client();
      await auth.signInWithEmail(ana.email, ana.password);
      const rt = new VYXRealtime({
        transport: core,
        identities: auth,
        connector: webSocketConnector(WebSocket),
        random: () => 0,
      });
      const pages: string[][] = [];
      stops.push(
        rt
          .watchQuery('misNotas', {}, undefined)
          .subscribe((s) => pages.push(s.records.map((r) => r.id))),
      );
      await until(() => expect(pages).toEqual([[anaNote]]));

      await auth.signInWithEmail(bea.email, bea.password);
      await until(() => expect(pages.at(-1)).toEqual([beaNote]));
      // The empty page in the middle matters: the first user's records are taken away before the
      // second user's arrive.
      expect(pages).toEqual([[anaNote], [], [beaNote]]);

      await auth.signOut();
      await until(() => expect(pages).toHaveLength(5));
      // Two empty pages follow the sign-out: the emptied snapshot, then the page read for a caller
      // without a user.
      expect(pages.slice(3)).toEqual([[], []]);
    } finally {
      // In `finally`, so a failed expectation still ends the watchers, lets the idle wait pass and
      // closes the fixture, in that order.
      for (const stop of stops) stop();
      fx.timers.advance(30_000);
      await fx.close();
    }
  });
});
