/*
 * Checks VYXRealtime frame by frame against a fake server, with the clock, the jitter, the token
 * and the identity all in the test's hands. `setup` wires these together, `watch` or `connected`
 * starts a watcher, and the test then pushes frames, drops sockets or advances the clock. Nothing
 * moves by itself on the scripted clock, whereas sockets and reads need `flush` to run.
 * Expectations placed before a `flush` check what must happen inside the call itself, such as
 * emptying snapshots. The groups cover the connection, the handling of received frames, and the
 * snapshots watchers see.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadErrorCodes, VYXNetworkError, type VYXApiError } from '../../cloud_core/errors.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import type { VYXTokenSource } from '../../cloud_core/service_ports.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import type { LiveSubscription } from './live_stream.ts';
import type { QuerySnapshot, VYXRecord } from '../query/index.ts';
import { VYXRealtime } from './realtime.ts';
import { HELLO_LIMIT_MS, OPEN_LIMIT_MS } from './realtime_frames.ts';
import { FakeRealtimeServer, json, rec } from '../testing/fake_realtime_server.ts';

const RANDOM = { nextDouble: () => 0.5, nextInt: (b: number) => SYSTEM_SECURE_RANDOM.nextInt(b) };
const MALFORMED = 'Malformed realtime server frame.';

/**
 * A token source with scripted failures. `refreshAnswer` is what a refresh resolves to, or rejects
 * with when it is an Error.
 */
class StubAuth implements VYXTokenSource {
  refreshAnswer: boolean | Error = true;
  refreshes = 0;
  /**
   * How many of the next token reads reject; each failing read uses one up, after which `token` is
   * returned again.
   */
  failReads = 0;
  constructor(public token: string | undefined) {}
  getAccessToken(): Promise<string | undefined> {
    if (this.failReads > 0) {
      this.failReads -= 1;
      return Promise.reject(new VYXNetworkError(new Error('refresh failed')));
    }
    return Promise.resolve(this.token);
  }
  /**
   * Counts the refresh but leaves `token` alone, so a test that expects a new token must assign it
   * as well.
   */
  onTokenExpired(): Promise<boolean> {
    this.refreshes += 1;
    const answer = this.refreshAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/**
 * An identity service whose `source` is handed to the client while the test keeps `set` and
 * `listening`.
 */
class StubIdentity {
  private readonly listeners = new Set<(id: string) => void>();
  constructor(public value: string) {}
  readonly source = {
    watchIdentity: (listener: (id: string) => void) => {
      this.listeners.add(listener);
      listener(this.value);
      return () => this.listeners.delete(listener);
    },
  };
  /**
   * Notifies even when the value is the same as before, which lets a test check that the client
   * ignores a repeat.
   */
  set(value: string): void {
    this.value = value;
    for (const l of [...this.listeners]) l(value);
  }
  /**
   * Shows whether the client still watches the identity; it should let go along with its last
   * watcher.
   */
  get listening(): number {
    return this.listeners.size;
  }
}

interface Setup {
  server: FakeRealtimeServer;
  timers: ScriptedTimers;
  auth: StubAuth;
  identity: StubIdentity;
  realtime: VYXRealtime;
  states: string[];
  logs: [string, string][];
  /** Every wait the client asked for except the open and hello limits. */
  waits(): number[];
}

// Error codes are loaded on demand. Loading them up front lets an error frame reach the watchers
// inside `push`, which many tests check without a `flush`.
beforeAll(() => loadErrorCodes());

/**
 * Builds a client that has not connected yet, with a page "q" of A, B and C on the server.
 * Failures can still be queued before the first watcher opens the socket.
 */
function setup(
  options: {
    token?: string;
    random?: number;
    baseUrl?: string;
    Realtime?: typeof VYXRealtime;
  } = {},
): Setup {
  const server = new FakeRealtimeServer();
  server.pages.set('q', [rec('A'), rec('B'), rec('C')]);
  // With 0, no wait runs by itself: retries, pings and limits happen when a test advances the
  // clock.
  const timers = new ScriptedTimers(Date.UTC(2026, 0, 15), 0);
  const transport = new HttpCore({
    baseUrl: options.baseUrl ?? 'https://api.example.test/base',
    apiKey: 'pk_test',
    client: server.http,
    timers,
    random: RANDOM,
  });
  // Looks for the member rather than its value, so `{ token: undefined }` means signed out while
  // leaving it out gives "tok1".
  const auth = new StubAuth('token' in options ? options.token : 'tok1');
  transport.attachAuth(auth);
  const identity = new StubIdentity('0:u1:0');
  const logs: [string, string][] = [];
  const realtime = new (options.Realtime ?? VYXRealtime)({
    transport,
    identities: identity.source,
    connector: server.connector,
    appLogs: { operationFailed: (op, e) => logs.push([op, e.detail]) },
    random: () => options.random ?? 0,
  });
  const states: string[] = [];
  realtime.watchConnectionState().subscribe((s) => states.push(s.name));
  // Besides the open and hello limits, waits of exactly 60, 30 and 10 seconds are filtered out,
  // which leaves the reconnect waits in `waits()`. A reconnect wait of one of these lengths would
  // be hidden too; the longest one tested, 29,999, is not.
  const limits = [OPEN_LIMIT_MS, HELLO_LIMIT_MS, 60_000, 30_000, 10_000];
  return {
    server,
    timers,
    auth,
    identity,
    realtime,
    states,
    logs,
    waits: () => timers.scheduled.filter((ms) => !limits.includes(ms)),
  };
}

/** Lets sockets, reads and microtasks run. */
async function flush(): Promise<void> {
  // Uses real zero-length timers, each of which also lets pending microtasks finish. Twenty rounds
  // leave room for a chain such as open, hello, subscribe and read.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Runs n ping ticks, letting each pong arrive. */
async function pings(s: Setup, n: number): Promise<void> {
  // The flush between two ticks is needed: advancing 30 s at once past an unanswered ping would
  // run into the 10 s pong limit.
  for (let i = 0; i < n; i++) {
    s.timers.advance(30_000);
    await flush();
  }
}

interface Watch {
  seen: QuerySnapshot<VYXRecord>[];
  errors: unknown[];
  sub: LiveSubscription;
  ids(): string[] | undefined;
  /** The changes of snapshot i (default: the last) as short texts. */
  changes(i?: number): string[];
}

/**
 * Listens at once and collects everything. `ids()` gives undefined before the first snapshot and
 * [] for an empty one, a difference several tests rely on.
 */
function watch(
  realtime: VYXRealtime,
  name = 'q',
  params: JsonObject = {},
  pageSize?: number,
): Watch {
  const seen: QuerySnapshot<VYXRecord>[] = [];
  const errors: unknown[] = [];
  const sub = realtime
    .watchQuery(name, params, pageSize)
    .listen({ next: (s) => seen.push(s), error: (e) => errors.push(e) });
  return {
    seen,
    errors,
    sub,
    ids: () => seen.at(-1)?.records.map((r) => r.id),
    changes: (i = seen.length - 1) => (seen[i]?.changes ?? []).map(String),
  };
}

/**
 * Returns once the socket is up and the flush has let the first page arrive, so later counts of
 * snapshots and reads start from one.
 */
async function connected(s: Setup, name = 'q', params: JsonObject = {}): Promise<Watch> {
  const w = watch(s.realtime, name, params);
  await flush();
  expect(s.states.at(-1)).toBe('connected');
  return w;
}

/**
 * An update frame that `patchSnapshot` accepts when the page holds the record at version `from`.
 * `event(1, 'R', 4)` has seq 1 after 0, patches from version 4 and carries R at version 5. It
 * addresses subscription s1 on channel c1, the first watcher; `extra` replaces whole top-level
 * members.
 */
const event = (seq: number, id: string, from: number, extra: JsonObject = {}): JsonObject => ({
  type: 'event',
  channel: 'c1',
  seq,
  previousSeq: seq - 1,
  subscriptions: [{ subscriptionId: 's1', patchFromVersion: from, queryScope: 'inScope' }],
  changeType: 'updated',
  recordId: id,
  version: from + 1,
  postImage: rec(id, from + 1, { t: 'new' }),
  ...extra,
});

const errorMessage = (e: unknown) => (e as VYXApiError).detail;

describe('the connection', () => {
  it('opens on the first listen only, says hello with the token, and acknowledges', async () => {
    const s = setup();
    const stream = s.realtime.watchQuery('q', {}, undefined);
    await flush();
    // Asking for the stream opens nothing; the socket comes with the first listen.
    expect(s.server.sockets).toHaveLength(0);
    stream.subscribe(() => undefined);
    await flush();
    expect(s.states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(s.server.last.url).toBe(
      'wss://api.example.test/base/v1/realtime/connect?apiKey=pk_test',
    );
    // Compared as text, so the order of the members counts as well as their values.
    expect(s.server.last.sent.map((m) => JSON.stringify(m))).toEqual([
      '{"type":"hello","platformVersion":"2026-08-01","configVersion":null,"accessToken":"tok1","sdkName":"web","sdkVersion":"1"}',
      '{"type":"subscribe","subscriptionId":"s1","queryName":"q","params":{}}',
    ]);
  });

  it('leaves the token out of the hello while signed out', async () => {
    const s = setup({ token: undefined });
    await connected(s);
    expect(JSON.stringify(s.server.last.sent[0])).toBe(
      '{"type":"hello","platformVersion":"2026-08-01","configVersion":null,"sdkName":"web","sdkVersion":"1"}',
    );
  });

  it.each([
    [
      'an unnegotiated subprotocol',
      (s: Setup) => (s.server.protocol = 'other'),
      'Realtime protocol was not negotiated.',
    ],
    ['a base URL with credentials', undefined, 'Invalid realtime URL.'],
  ])('fails every watcher for %s', async (name, arrange, detail) => {
    // The case name picks the base URL: only the second one contains "URL". The first case changes
    // the server through `arrange` instead.
    const s = setup(name.includes('URL') ? { baseUrl: 'https://me@api.example.test' } : {});
    arrange?.(s);
    const w = watch(s.realtime);
    await flush();
    expect(w.errors.map(errorMessage)).toEqual([detail]);
    expect(s.logs).toEqual([['realtime.connect', detail]]);
    // A whole minute brings no further attempt, which separates a failure for good from one that
    // is retried.
    s.timers.advance(60_000);
    await flush();
    expect(s.states.at(-1)).toBe('disconnected');
  });

  it('shows a failed first attempt as connecting, disconnected, reconnecting twice, connected', async () => {
    const s = setup();
    // Queues the outcome of the next opening; once the queue is used up, sockets open normally
    // again.
    s.server.openings.push('fail');
    watch(s.realtime);
    await flush();
    s.timers.advance(250);
    await flush();
    expect(s.states).toEqual([
      'disconnected',
      'connecting',
      'disconnected',
      'reconnecting',
      'reconnecting',
      'connected',
    ]);
  });

  // With r close to 1 the wait roughly doubles from 999 ms and stops growing at 29,999 ms. With r
  // = 0 it is the floor of 250 ms at each attempt, so the other tests can advance by 250.
  it.each([
    [0.999_999, [999, 1999, 3999, 7999, 15_999, 29_999, 29_999]],
    [0, [250, 250, 250, 250, 250, 250, 250]],
  ])('backs off with jitter r = %d', async (random, expected) => {
    const s = setup({ random });
    for (let i = 0; i < 7; i++) s.server.openings.push('fail');
    watch(s.realtime);
    for (let i = 0; i < 7; i++) {
      await flush();
      // Advances by exactly the wait just asked for, which starts the next attempt and nothing
      // later.
      s.timers.advance(s.waits().at(-1) ?? 0);
    }
    expect(s.waits()).toEqual(expected);
  });

  it.each([
    ['the socket does not open', 'open'],
    ['the hello is not acknowledged', 'hello'],
    ['a ping gets no pong', 'pong'],
    ['the server closes', 'close'],
  ])('reconnects when %s', async (_name, what) => {
    const s = setup();
    if (what === 'open') s.server.openings.push('hang');
    if (what === 'hello') s.server.autoHelloAck = false;
    if (what === 'pong') s.server.answerPings = false;
    const w = watch(s.realtime);
    await flush();
    if (what === 'open') s.timers.advance(OPEN_LIMIT_MS);
    if (what === 'hello') {
      s.timers.advance(HELLO_LIMIT_MS);
      // Set back after the limit has passed, so the first socket still goes without an
      // acknowledgement and the second one gets it.
      s.server.autoHelloAck = true;
    }
    if (what === 'pong') {
      s.timers.advance(30_000);
      await flush();
      // One millisecond before the pong limit the connection must still stand; the next one ends
      // it.
      s.timers.advance(9_999);
      expect(s.states.at(-1)).toBe('connected');
      s.timers.advance(1);
    }
    if (what === 'close') s.server.last.drop();
    await flush();
    expect(s.states.at(-1)).toBe('reconnecting');
    s.timers.advance(250);
    await flush();
    expect(s.states.at(-1)).toBe('connected');
    expect(w.errors).toEqual([]);
    // The failed socket must be closed when a new one replaces it, or the server would keep two.
    expect(s.server.sockets.filter((k) => k.open)).toHaveLength(1);
  });

  it('keeps a connection whose pings are answered, and trusts it again after a minute', async () => {
    // Jitter close to 1 gives each attempt a different wait, so the wait shows how many failures
    // the client has counted.
    const s = setup({ random: 0.999_999 });
    // Two failures use up the waits 999 and 1999. If the count survives the connection, the next
    // wait is 3999; if it was reset, 999.
    s.server.openings.push('fail', 'fail');
    watch(s.realtime);
    for (let i = 0; i < 2; i++) {
      await flush();
      s.timers.advance(s.waits().at(-1) ?? 0);
    }
    await flush();
    const socket = s.server.last;
    // Two ticks (60 s) keep the backoff; the third (90 s) resets it.
    await pings(s, 2);
    socket.drop();
    expect(s.waits().at(-1)).toBe(3999);
    s.timers.advance(3999);
    await flush();
    await pings(s, 3);
    s.server.last.drop();
    expect(s.waits().at(-1)).toBe(999);
    expect(socket.ofType('ping')).toHaveLength(2);
  });

  it('closes 30 s after the last watcher, reusing the socket for a watcher within that time', async () => {
    const s = setup();
    const w = await connected(s);
    const socket = s.server.last;
    w.sub.cancel();
    expect(socket.sent.at(-1)).toEqual({ type: 'unsubscribe', subscriptionId: 's1' });
    // The identity is no longer watched as soon as the last watcher leaves, although the socket
    // stays open for another 30 s.
    expect(s.identity.listening).toBe(0);
    // One second before the idle close, so the new watcher still finds the socket open.
    s.timers.advance(29_000);
    const again = watch(s.realtime, 'q', { other: true });
    await flush();
    expect(s.server.sockets).toHaveLength(1);
    expect(socket.ofType('hello')).toHaveLength(1);
    // The same socket without a second hello, but a new subscription id: s1 is not used again.
    expect(socket.sent.at(-1)).toMatchObject({ type: 'subscribe', subscriptionId: 's2' });
    again.sub.cancel();
    s.timers.advance(30_000);
    expect(socket.closedByClient).toBe(true);
    expect(s.states.at(-1)).toBe('disconnected');
  });

  it('passes a changed token on at a ping, and reconnects without one when it turns null', async () => {
    const s = setup();
    const w = await connected(s);
    s.auth.token = 'tok2';
    s.timers.advance(30_000);
    await flush();
    // A changed token travels on the open socket; no reconnect and no new read of the page is
    // needed.
    expect(s.server.last.sent.at(-1)).toEqual({ type: 'refreshAccessToken', accessToken: 'tok2' });

    s.auth.token = undefined;
    s.timers.advance(30_000);
    await flush();
    // Snapshot 1 is the emptied one. The numbers are the places the records had in the old page,
    // so they run 0, 1, 2.
    expect(w.changes(1)).toEqual([
      'RecordRemoved(0, VYXRecord(A, version: 1))',
      'RecordRemoved(1, VYXRecord(B, version: 1))',
      'RecordRemoved(2, VYXRecord(C, version: 1))',
    ]);
    expect(s.server.sockets).toHaveLength(2);
    expect(s.server.last.sent[0]).not.toHaveProperty('accessToken');
    expect(w.ids()).toEqual(['A', 'B', 'C']);
  });

  it('reconnects with the new token when the identity changes, not for a repeat', async () => {
    const s = setup();
    const w = await connected(s);
    // The same value the client was given at the start, so the socket must stay.
    s.identity.set('0:u1:0');
    expect(s.server.sockets).toHaveLength(1);
    s.auth.token = 'tokB';
    s.identity.set('1:u2:0');
    // Checked before any flush: the previous user's records have to be gone by the time `set`
    // returns, not when the new socket is up.
    expect(w.ids()).toEqual([]);
    await flush();
    expect(s.server.sockets).toHaveLength(2);
    expect(s.server.last.sent[0]).toMatchObject({ type: 'hello', accessToken: 'tokB' });
  });

  it('retries when the token cannot be read at connect, rather than failing the watchers', async () => {
    const s = setup();
    // Makes the one token read of the first attempt fail; the retry after 250 ms gets "tok1".
    s.auth.failReads = 1;
    const w = watch(s.realtime);
    await flush();
    expect(s.states.at(-1)).toBe('reconnecting');
    s.timers.advance(250);
    await flush();
    expect([w.errors, w.ids(), s.states.at(-1)]).toEqual([[], ['A', 'B', 'C'], 'connected']);
  });
});

describe('received frames', () => {
  // Builds a frame of an unknown type with an exact size. The padding is the target less the
  // length of the empty frame, and as all characters are ASCII, one character is one byte.
  const big = (bytes: number) => {
    const base = JSON.stringify({ type: 'future', pad: '' });
    return JSON.stringify({ type: 'future', pad: 'x'.repeat(bytes - base.length) });
  };

  it('handles a frame of exactly 65,536 UTF-8 bytes', async () => {
    const s = setup();
    const w = await connected(s);
    const text = big(65_536);
    expect(new TextEncoder().encode(text).length).toBe(65_536);
    s.server.last.push(text);
    expect(w.errors).toEqual([]);
  });

  // Each case is one bad frame sent to a connection with two subscriptions. As the fault lies with
  // the connection and not with one query, both watchers must fail.
  it.each<[string, (s: Setup) => void]>([
    ['a binary frame', (s) => s.server.last.pushBinary()],
    ['a frame of 65,537 bytes', (s) => s.server.last.push(big(65_537))],
    ['text that is no JSON', (s) => s.server.last.push('{nope')],
    ['a JSON list', (s) => s.server.last.push('[]')],
    [
      'a second hello acknowledgement',
      (s) =>
        s.server.last.push({ type: 'helloAck', platformVersion: '2026-08-01', frameTypes: [] }),
    ],
    [
      'an acknowledgement with a number token',
      (s) =>
        s.server.last.push({
          type: 'subscriptionAck',
          subscriptionId: 's1',
          consistencyToken: 1,
          channel: 'c1',
        }),
    ],
    [
      'an error without an integer status',
      (s) => s.server.last.push({ type: 'error', problem: { code: 'x', status: '500' } }),
    ],
    [
      'an in-order event whose entries are no list',
      (s) => s.server.last.push({ ...event(1, 'A', 1), subscriptions: {} }),
    ],
    [
      'a query frame without a text channel',
      (s) => s.server.last.push({ type: 'poke', channel: 3, seq: 1 }),
    ],
  ])('fails every watcher for %s; a new watcher connects again', async (_name, send) => {
    const s = setup();
    const w = await connected(s);
    const other = watch(s.realtime, 'q', { x: 1 });
    await flush();
    send(s);
    for (const x of [w, other]) {
      // Three removals, for A, B and C: the snapshot is emptied before the error is delivered.
      expect(x.changes()).toHaveLength(3);
      expect(x.ids()).toEqual([]);
      expect(x.errors.map(errorMessage)).toEqual([MALFORMED]);
    }
    expect(s.logs).toEqual([['realtime.connect', MALFORMED]]);
    expect(s.server.last.ofType('unsubscribe')).toHaveLength(2);
    // No retry follows within a minute. The connection comes back when a new watcher asks for it.
    s.timers.advance(60_000);
    expect(s.states.at(-1)).toBe('disconnected');
    const next = watch(s.realtime);
    await flush();
    expect(next.ids()).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['another platform version', { platformVersion: '2025-01-01', frameTypes: [] }],
    ['no frame type list', { platformVersion: '2026-08-01' }],
  ])('refuses a hello acknowledgement with %s', async (_name, ack) => {
    const s = setup();
    // The automatic acknowledgement has to be off, or the one pushed below would be the second on
    // its socket and be refused for that reason instead.
    s.server.autoHelloAck = false;
    const w = watch(s.realtime);
    await flush();
    s.server.last.push({ type: 'helloAck', ...ack });
    expect(w.errors.map(errorMessage)).toEqual([MALFORMED]);
  });

  it.each([
    ['tokenExpired', true, 'reconnects'],
    ['subscriptionAuthorizationChanged', true, 'reconnects'],
    ['tokenExpired', false, 'fails'],
  ])(
    'on "%s" empties the snapshots and refreshes (refresh gives %s)',
    async (code, answer, outcome) => {
      const s = setup();
      const w = await connected(s);
      s.auth.refreshAnswer = answer;
      // The stub's refresh changes no token, so the new one is put in place before the frame
      // arrives.
      s.auth.token = 'tok2';
      s.server.last.push({ type: 'error', problem: { code, status: 401, detail: 'Old.' } });
      // Emptied inside `push`, while the refresh is still to come, so no records stay visible
      // under an authorisation in doubt.
      expect(w.ids()).toEqual([]);
      await flush();
      expect(s.auth.refreshes).toBe(1);
      if (outcome === 'reconnects') {
        expect(s.server.last.sent[0]).toMatchObject({ accessToken: 'tok2' });
        expect([w.ids(), w.errors]).toEqual([['A', 'B', 'C'], []]);
      } else {
        // When the refresh gives no token, the watchers get the detail of the server's own
        // problem.
        expect(w.errors.map(errorMessage)).toEqual(['Old.']);
      }
    },
  );

  it('empties the snapshots on "configUnavailable" for an unknown subscription, and does nothing more', async () => {
    const s = setup();
    const w = await connected(s);
    // "s99" belongs to no watcher. The code alone empties the snapshots, while the socket stays
    // open and no stream ends.
    s.server.last.push({
      type: 'error',
      problem: { code: 'configUnavailable', status: 503, retry: 'afterBackoff' },
      subscriptionId: 's99',
    });
    expect([w.ids(), w.errors, s.server.last.open]).toEqual([[], [], true]);
  });

  it('fails only the subscription an error names, without an unsubscribe', async () => {
    const s = setup();
    const w = await connected(s);
    const other = watch(s.realtime, 'q', { x: 1 });
    await flush();
    // The retry advice "afterBackoff" does not save the subscription: an error that names one ends
    // it, and leaves the connection and the other watchers alone.
    s.server.last.push({
      type: 'error',
      problem: { code: 'permissionDenied', status: 403, detail: 'No.', retry: 'afterBackoff' },
      subscriptionId: 's1',
    });
    expect([w.ids(), w.errors.map(errorMessage)]).toEqual([[], ['No.']]);
    expect([other.ids(), other.errors]).toEqual([['A', 'B', 'C'], []]);
    // The server has already given the subscription up, so the client does not send an unsubscribe
    // for it.
    expect(s.server.last.ofType('unsubscribe')).toEqual([]);
    expect(s.logs).toEqual([['realtime.subscribe', 'No.']]);
  });

  it('gives an error frame the class of its code though the code tables come only with it, and keeps the frames after it in order', async () => {
    // Makes the imports below load new copies of the modules, whose code tables the `beforeAll`
    // has not filled.
    vi.resetModules();
    const { VYXRealtime: Fresh } = await import('./realtime.ts');
    // Has to come from the same new set of modules as `Fresh`: `toBeInstanceOf` compares class
    // objects, and the class imported at the top of the file is a different one.
    const errors = await import('../../cloud_core/errors.ts');
    expect(errors.errorCodesLoaded()).toBe(false);
    const s = setup({ Realtime: Fresh });
    const w = await connected(s);
    const other = watch(s.realtime, 'q', { x: 1 });
    await flush();
    s.server.last.push({
      type: 'error',
      problem: { code: 'permissionDenied', status: 403, detail: 'No.', retry: 'afterBackoff' },
      subscriptionId: 's1',
    });
    // Sent while the first error still waits for the code tables. It must not overtake it, which
    // the order of the logs confirms.
    s.server.last.push({
      type: 'error',
      problem: { code: 'recordNotFound', status: 404, detail: 'Gone.', retry: 'never' },
      subscriptionId: 's2',
    });
    await flush();
    expect(w.errors).toHaveLength(1);
    expect(w.errors[0]).toBeInstanceOf(errors.VYXPermissionDeniedError);
    expect((w.errors[0] as VYXApiError).kind).toBe('permissionDenied');
    expect(other.errors.map((e) => (e as VYXApiError).kind)).toEqual(['notFound']);
    expect(s.logs).toEqual([
      ['realtime.subscribe', 'No.'],
      ['realtime.subscribe', 'Gone.'],
    ]);
  });

  // Neither frame names a subscription, so the error concerns the whole connection, and its retry
  // advice decides between failing the watchers and reconnecting.
  it.each([
    ['never', undefined, 'fails every watcher'],
    ['afterBackoff', 5.7, 'reconnects after the advised wait'],
  ])('on a connection error with retry %s (%s s) %s', async (retry, seconds, _outcome) => {
    const s = setup();
    const w = await connected(s);
    s.server.last.push({
      type: 'error',
      problem: { code: 'serviceUnavailable', status: 503, detail: 'Busy.', retry },
      ...(seconds === undefined ? {} : { retryAfterSeconds: seconds }),
    });
    if (retry === 'never') {
      expect(w.errors.map(errorMessage)).toEqual(['Busy.']);
      return;
    }
    // The advised 5.7 s become 5000 ms: the fraction is dropped, and the advice replaces the usual
    // 250 ms.
    expect(s.waits().at(-1)).toBe(5000);
    s.timers.advance(5000);
    await flush();
    expect([s.states.at(-1), w.errors, w.ids()]).toEqual(['connected', [], ['A', 'B', 'C']]);
  });
});

describe('live queries', () => {
  it('shares one subscription between equal parameters, and hands a late watcher the snapshot at once', async () => {
    const s = setup();
    const first = watch(s.realtime, 'q', { a: 1, b: 2 }, 100);
    await flush();
    // The same parameters in another order share s1, while the third watcher differs in page size
    // alone and gets s2.
    const second = watch(s.realtime, 'q', { b: 2, a: 1 }, 100);
    const third = watch(s.realtime, 'q', { a: 1, b: 2 }, 50);
    await flush();
    expect(s.server.last.ofType('subscribe').map((m) => m.subscriptionId)).toEqual(['s1', 's2']);
    expect(first.seen).toHaveLength(1);
    // The late watcher has seen nothing before, so its first snapshot lists each record as added,
    // although the shared subscription held them already.
    expect(second.changes(0)).toEqual([
      'RecordAdded(0, VYXRecord(A, version: 1))',
      'RecordAdded(1, VYXRecord(B, version: 1))',
      'RecordAdded(2, VYXRecord(C, version: 1))',
    ]);
    expect(third.seen).toHaveLength(1);
    // Two reads serve three watchers.
    expect(s.server.reads.map((r) => r.body)).toEqual([
      { params: { a: 1, b: 2 }, pageSize: 100, consistencyToken: 'ct1' },
      { params: { a: 1, b: 2 }, pageSize: 50, consistencyToken: 'ct1' },
    ]);
    expect(first.seen[0]!.metadata.configVersion).toBe(7);
  });

  it('emits an empty first page, and nothing for a re-read with the same records', async () => {
    const s = setup();
    const w = await connected(s, 'empty');
    // An empty page still counts as a first snapshot, so a watcher can tell "no records" from "not
    // loaded".
    expect(w.seen.map((x) => x.records.length)).toEqual([0]);
    s.server.last.push({
      type: 'poke',
      channel: 'c1',
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: 's1' }],
    });
    await flush();
    // The poke caused a second read, but the page came back unchanged and the watcher is not
    // called.
    expect([w.seen.length, s.server.reads.length]).toEqual([1, 2]);
  });

  it('patches an in-order update in place without a read, and drops its duplicate', async () => {
    const s = setup();
    s.server.pages.set('q', [rec('A'), rec('B'), rec('R', 4), rec('C')]);
    const w = await connected(s);
    s.server.last.push(event(1, 'R', 4));
    // The same sequence number again, so the frame is dropped before it can patch or cause a read.
    s.server.last.push(event(1, 'R', 4));
    await flush();
    // R keeps index 2 and goes from version 4 to 5. Two snapshots against one read show that the
    // record came from the frame's post-image.
    expect(w.changes()).toEqual(['RecordModified(2 → 2, VYXRecord(R, version: 5))']);
    expect(w.seen.at(-1)!.records[2]!.data).toEqual({ t: 'new' });
    expect([w.seen.length, s.server.reads.length]).toEqual([2, 1]);
  });

  // The number is the version of R the page holds. `event(1, 'R', 3)` leads to version 4: a page
  // at 4 has it already and does nothing, while a page at 2 missed a step and must read again. The
  // other cases break one condition of a patch at a time.
  it.each<[string, number, JsonObject, 'nothing' | 'reread']>([
    ['already holding that version', 4, event(1, 'R', 3), 'nothing'],
    ['an older version', 2, event(1, 'R', 3), 'reread'],
    ['another change type', 4, event(1, 'R', 4, { changeType: 'created' }), 'reread'],
    [
      'a record leaving the scope',
      4,
      {
        ...event(1, 'R', 4),
        subscriptions: [{ subscriptionId: 's1', patchFromVersion: 4, queryScope: 'outOfScope' }],
      },
      'reread',
    ],
    [
      'a post-image of another record',
      4,
      { ...event(1, 'R', 4), postImage: rec('X', 5) },
      'reread',
    ],
    [
      'a version that is no step of one',
      4,
      { ...event(1, 'R', 4), version: 7, postImage: rec('R', 7) },
      'reread',
    ],
    ['a record not in the page', 4, event(1, 'Z', 4), 'reread'],
    [
      'a post-image created at another time',
      4,
      { ...event(1, 'R', 4), postImage: { ...rec('R', 5), createdAt: 'x' } },
      'reread',
    ],
    [
      'a poke',
      4,
      {
        type: 'poke',
        channel: 'c1',
        seq: 1,
        previousSeq: 0,
        subscriptions: [{ subscriptionId: 's1' }],
      },
      'reread',
    ],
  ])('for %s does %s', async (_name, version, frame, outcome) => {
    const s = setup();
    s.server.pages.set('q', [rec('A'), rec('R', version)]);
    const w = await connected(s);
    s.server.last.push(frame);
    await flush();
    expect(s.server.reads.length).toBe(outcome === 'reread' ? 2 : 1);
    // The server's page stays as it was, so even a re-read finds nothing to emit.
    expect(w.seen).toHaveLength(1);
  });

  it('re-reads instead of patching while a read is in flight, and then reads once more', async () => {
    const s = setup();
    s.server.pages.set('q', [rec('R', 4)]);
    const w = await connected(s);
    let release: () => void = () => undefined;
    s.server.readAnswers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(json(200, { data: [rec('R', 4), rec('N')] }));
        }),
    );
    s.server.last.push({
      type: 'poke',
      channel: 'c1',
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: 's1' }],
    });
    await flush();
    // Comes while the read for the poke is still out. A patch now could be overwritten by that
    // older answer, so the event asks for another read instead.
    s.server.last.push(event(2, 'R', 4));
    // Changed before the release: the held answer still has R at version 4, and only the read
    // after it can bring version 5.
    s.server.pages.set('q', [rec('R', 5, { t: 'new' }), rec('N')]);
    release();
    await flush();
    // Three reads: the first page, the one for the poke, and the one owed to the event.
    expect(s.server.reads).toHaveLength(3);
    expect(w.ids()).toEqual(['R', 'N']);
    expect(w.seen.at(-1)!.records[0]!.raw.version).toBe(5);
  });

  it('drops a frame at the last number, and re-reads every subscription of the channel after a gap', async () => {
    const s = setup();
    await connected(s, 'q', { a: 1 });
    watch(s.realtime, 'q', { a: 2 });
    await flush();
    const poke = (seq: number, previousSeq: number, ids: string[]) =>
      s.server.last.push({
        type: 'poke',
        channel: 'c1',
        seq,
        previousSeq,
        subscriptions: ids.map((subscriptionId) => ({ subscriptionId })),
      });
    poke(1, 0, ['s2']);
    await flush();
    expect(s.server.reads.map((r) => r.body.params)).toEqual([{ a: 1 }, { a: 2 }, { a: 2 }]);
    // Number 1 was already handled on this channel, so the frame is dropped even though it names
    // another subscription.
    poke(1, 0, ['s1']);
    await flush();
    expect(s.server.reads).toHaveLength(3);
    // Says it follows number 2 while the client last saw 1. The missed frame could have concerned
    // any subscription of the channel, so s1 is read again too, although only s2 is named.
    poke(3, 2, ['s2']);
    await flush();
    expect(s.server.reads.slice(3).map((r) => r.body.params)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it('gives a paused watcher one snapshot on resume, spanning what it missed', async () => {
    const s = setup();
    const w = await connected(s);
    w.sub.pause();
    for (const [seq, page] of [
      [1, [rec('A'), rec('B'), rec('C'), rec('D')]],
      [2, [rec('B'), rec('C'), rec('D')]],
      [3, [rec('C', 2), rec('B'), rec('D')]],
    ] as const) {
      s.server.pages.set('q', [...page]);
      s.server.last.push({
        type: 'invalidate',
        channel: 'c1',
        seq,
        previousSeq: seq - 1,
        subscriptions: [{ subscriptionId: 's1' }],
      });
      await flush();
    }
    // All three pages were read during the pause and none was delivered. A LiveStream without a
    // producer's own pause would hold each of them; here the resume gives one snapshot, compared
    // with the last one the watcher saw.
    expect(w.seen).toHaveLength(1);
    w.sub.resume();
    // Against [A, B, C]: B kept its place and content.
    expect(w.changes()).toEqual([
      'RecordRemoved(0, VYXRecord(A, version: 1))',
      'RecordModified(2 → 0, VYXRecord(C, version: 2))',
      'RecordAdded(2, VYXRecord(D, version: 1))',
    ]);
  });

  it('keeps snapshots over a reconnect and emits only what changed meanwhile', async () => {
    const s = setup();
    const w = await connected(s);
    s.server.last.drop();
    s.server.pages.set('q', [rec('A'), rec('C'), rec('D')]);
    s.timers.advance(250);
    await flush();
    // C is listed though its version is the same, because it moved from index 2 to 1. A stayed as
    // it was and is left out.
    expect(w.changes()).toEqual([
      'RecordRemoved(1, VYXRecord(B, version: 1))',
      'RecordModified(2 → 1, VYXRecord(C, version: 1))',
      'RecordAdded(2, VYXRecord(D, version: 1))',
    ]);
  });

  it('drops a read that comes back after a disconnect', async () => {
    const s = setup();
    let release: () => void = () => undefined;
    // Holds back the first read, so the socket can drop while the answer is still on its way.
    s.server.readAnswers.push(
      () =>
        new Promise((resolve) => {
          release = () => resolve(json(200, { data: [rec('OLD')] }));
        }),
    );
    const w = watch(s.realtime);
    await flush();
    s.server.last.drop();
    // The late answer belongs to the lost connection. "OLD" must not appear; the first snapshot
    // comes from the read after the reconnect.
    release();
    s.timers.advance(250);
    await flush();
    expect(w.seen.map((x) => x.records.map((r) => r.id))).toEqual([['A', 'B', 'C']]);
  });

  it.each<[string, () => Response, string, string[] | undefined]>([
    [
      'a result that is no list',
      () => json(200, { data: { count: 3 } }),
      'Only list queries can be watched.',
      undefined,
    ],
    [
      'a refusal for good',
      () => json(403, { code: 'permissionDenied', detail: 'No.', retry: 'never' }),
      'No.',
      undefined,
    ],
  ])('fails the watchers of %s', async (_name, answer, detail) => {
    const s = setup();
    s.server.readAnswers.push(answer);
    const w = watch(s.realtime);
    await flush();
    expect(w.errors.map(errorMessage)).toEqual([detail]);
    // The first read already failed, so there is no snapshot to empty and the watcher gets the
    // error alone.
    expect(w.seen).toEqual([]);
  });

  it('empties every snapshot and reconnects when a read says the authorisation changed', async () => {
    const s = setup();
    const w = await connected(s);
    const other = watch(s.realtime, 'q', { x: 1 });
    await flush();
    // Answers just the next read, so the reads after the reconnect succeed. The code decides here:
    // despite the retry advice "never", the client reconnects and the watchers get no error.
    s.server.readAnswers.push(() =>
      json(403, { code: 'subscriptionAuthorizationChanged', retry: 'never' }),
    );
    s.server.last.push({
      type: 'poke',
      channel: 'c1',
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: 's1' }],
    });
    await flush();
    // Only s1 was read, yet both watchers are emptied, since the authorisation covers the whole
    // connection.
    expect([w.ids(), other.ids(), s.states.at(-1)]).toEqual([[], [], 'reconnecting']);
    s.timers.advance(250);
    await flush();
    expect([w.ids(), other.ids(), w.errors]).toEqual([['A', 'B', 'C'], ['A', 'B', 'C'], []]);
  });

  it('refuses parameters that JSON cannot hold before any stream exists', () => {
    const s = setup();
    // Thrown by `watchQuery` itself and not sent to an error listener. JSON text would turn NaN
    // into null without a word, and the server would then see other parameters than the caller
    // gave.
    expect(() => s.realtime.watchQuery('q', { n: Number.NaN }, undefined)).toThrow(
      'Live query parameters must be JSON',
    );
    expect(() => s.realtime.watchQuery('q', { big: 'x'.repeat(70_000) }, undefined)).toThrow(
      'too large',
    );
  });
});
