/*
 * Talks to a real backend through raw WebSocket clients, writes to its store directly or through
 * HTTP test controls, and checks the frames that come back. A typical test opens a socket, sends
 * hello, subscribes, writes, and then waits for a certain frame. To show that nothing more was
 * sent, it first waits until the live queries have been read again and only then collects what
 * arrived, since a frame still being prepared would otherwise be missed. Each test gets a fresh
 * backend, and the opened sockets are gathered in a shared list so that the cleanup can end them
 * before that backend closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_API_KEY } from '../../server.ts';
import { realtimeHubOf } from './realtime.ts';
import { FRAME_LIMIT_BYTES, REALTIME_PROTOCOL } from './realtime_connection.ts';
import { startTestBackend, type TestBackend } from '../testing/testing_kit.ts';

type Frame = Record<string, unknown>;
/**
 * The shape under data both when a test user is made and when a token is refreshed.
 */
interface Issued {
  accessToken: string;
  refreshToken: string;
  user: { id: string };
}

/** A raw protocol client that gathers every frame it receives. */
interface Client {
  readonly ws: WebSocket;
  /**
   * Only ever grows, so a length noted now can serve later as the starting point for next or
   * slice. Text that is not JSON is kept as an object with a raw field.
   */
  readonly frames: Frame[];
  /**
   * Resolves with the close code as this side sees it, and stays pending while the socket is open.
   */
  readonly closed: Promise<number>;
  /**
   * A string goes out unchanged, which lets a test send text that is no valid frame.
   */
  send(frame: Frame | string): void;
  /** The first frame from `from` on that passes the test; waits for it. */
  next(test: (f: Frame) => boolean, from?: number): Promise<Frame>;
  /** Frames that arrive within a short while. */
  settle(): Promise<Frame[]>;
}

/** How long a frame may take before the test gives up on it: long, as a busy machine is slow. */
const FRAME_WAIT_MS = 8_000;
let b: TestBackend;
const clients: Client[] = [];

beforeEach(async () => {
  b = await startTestBackend({ openCollections: ['nota', 'otra'] });
});
afterEach(async () => {
  // splice empties the list while handing over its contents, so the next test starts without old
  // clients. terminate cuts the connection without a closing handshake, which a client that has
  // stopped reading might not complete.
  for (const c of clients.splice(0)) c.ws.terminate();
  await b.close();
});

/**
 * Resolves as soon as the socket is open, before any hello. If the upgrade is refused it rejects
 * with a text such as 'HTTP 401', which the tests on opening match against.
 */
function connect(
  query = `apiKey=${DEFAULT_API_KEY}`,
  protocols: string[] = [REALTIME_PROTOCOL],
  origin?: string,
): Promise<Client> {
  // replace changes only the first match, so an http address becomes ws and an https one would
  // become wss.
  const ws = new WebSocket(
    `${b.url.replace('http', 'ws')}/v1/realtime/connect?${query}`,
    protocols,
    origin === undefined ? {} : { origin },
  );
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  // Attached before the socket opens, so that a frame sent right after the handshake is not lost.
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(String(data)) as Frame);
    } catch {
      frames.push({ raw: String(data) });
    }
    // Loops over a copy, because a waiter that finds its frame takes itself out of the set during
    // the loop.
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const client: Client = {
    ws,
    frames,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Searches the frames already received before it waits for new ones. With the default start of
    // 0 an old frame can satisfy it at once; pass frames.length to ask for a later one.
    next: (test, from = 0) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = frames.slice(from).find(test);
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          // Lists all frames received so far, which usually shows what came instead of the
          // expected one.
          reject(new Error(`no such frame; got ${JSON.stringify(frames)}`));
        }, FRAME_WAIT_MS);
        waiters.add(check);
        // Finds a frame that came before the call. It has to run after timer is set, because check
        // clears that timer on a match.
        check();
      }),
    // Needs a greeted client, as a subscribe before hello closes the socket. After a write, wait
    // for rereadsDone first: the barrier shows what has been sent, not what a re-read has yet to
    // send.
    settle: async () => {
      // The server answers frames in order, and a subscription to no query is refused at once:
      // what it sent before that refusal is all it had to say.
      const from = frames.length;
      // The id differs from call to call, since the answer to the previous barrier has itself made
      // frames longer.
      const barrier = `barrier_${from}`;
      client.send({
        type: 'subscribe',
        subscriptionId: barrier,
        queryName: 'noSuchQuery',
        params: {},
      });
      const answer = await client.next((f) => f.subscriptionId === barrier, from);
      // Compares by identity and so drops the barrier's own answer alone.
      return frames.slice(from).filter((f) => f !== answer);
    },
  };
  clients.push(client);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    // The ws library hands a refused upgrade to this event if someone listens for it, and that is
    // where the status comes from.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

const ofType = (type: string) => (f: Frame) => f.type === type;

/** A backend of its own with other realtime limits; it is closed after the test. */
async function capped(limits: Record<string, number>): Promise<void> {
  // Replaces the backend that beforeEach started, so call this before connecting a client or
  // writing a record. The cleanup then closes the new one, as it goes by the same variable.
  await b.close();
  b = await startTestBackend({ openCollections: ['nota', 'otra'], realtimeLimits: limits });
}

/**
 * Without a token the connection is anonymous. A token that the server refuses brings an error in
 * place of helloAck, and this call then fails when the wait runs out.
 */
async function greeted(token?: string): Promise<Client> {
  const c = await connect();
  c.send({
    type: 'hello',
    platformVersion: '2026-08-01',
    configVersion: null,
    ...(token === undefined ? {} : { accessToken: token }),
    sdkName: 'test',
    sdkVersion: '1',
  });
  await c.next(ofType('helloAck'));
  return c;
}

/**
 * Returns the first frame that carries the id, be it an acknowledgement or a refusal, so the test
 * must check which one it got. Do not reuse an id on one client: the search starts at the first
 * frame and would return the old answer.
 */
async function subscribe(
  c: Client,
  id: string,
  params: Frame = { collection: 'nota' },
  queryName = 'collectionRecords',
): Promise<Frame> {
  c.send({ type: 'subscribe', subscriptionId: id, queryName, params });
  return c.next((f) => f.subscriptionId === id);
}

async function makeUser(email: string): Promise<Issued> {
  return (await b.control<{ data: Issued }>('POST', '/__test/auth/users', { email })).body.data;
}

/**
 * A function and not a constant, because b is a different backend in each test.
 */
const store = () => b.backend.context.records;
/** Resolves once every write so far has been read again by the live queries and told. */
const rereadsDone = () => realtimeHubOf(b.backend.context).fanout.settled();

describe('opening the socket', () => {
  it.each([
    ['a missing key', 'x=1', [REALTIME_PROTOCOL], 'HTTP 401'],
    ['an unknown key', 'apiKey=pk_nope', [REALTIME_PROTOCOL], 'HTTP 401'],
    ['no subprotocol', `apiKey=${DEFAULT_API_KEY}`, [], 'HTTP 400'],
    ['another subprotocol only', `apiKey=${DEFAULT_API_KEY}`, ['vyx.realtime.v2'], 'HTTP 400'],
  ])('refuses %s', async (_name, query, protocols, message) => {
    await expect(connect(query, protocols)).rejects.toThrow(message);
  });

  it('takes the origins that CORS takes and refuses a foreign page', async () => {
    await expect(connect(undefined, undefined, 'https://evil.example')).rejects.toThrow('HTTP 403');
    // Browsers send the text 'null' for a page with no origin of its own, such as a sandboxed
    // frame, so it has to be refused like a foreign one.
    await expect(connect(undefined, undefined, 'null')).rejects.toThrow('HTTP 403');
    for (const origin of ['http://localhost:5173', 'https://localhost', 'capacitor://localhost'])
      expect((await connect(undefined, undefined, origin)).ws.readyState).toBe(WebSocket.OPEN);
  });

  it('selects exactly the realtime subprotocol among those offered', async () => {
    // The foreign protocol is offered first, so a server that simply took the first offer would
    // fail here.
    const c = await connect(`apiKey=${DEFAULT_API_KEY}`, ['other', REALTIME_PROTOCOL]);
    expect(c.ws.protocol).toBe(REALTIME_PROTOCOL);
  });
});

describe('hello', () => {
  it('acknowledges once, answering pings, and tells who connected', async () => {
    const ana = await makeUser('ana@example.com');
    const c = await greeted(ana.accessToken);
    expect(c.frames[0]).toEqual({
      type: 'helloAck',
      platformVersion: '2026-08-01',
      frameTypes: ['helloAck', 'subscriptionAck', 'event', 'poke', 'invalidate', 'pong', 'error'],
    });
    c.send({ type: 'ping' });
    await c.next(ofType('pong'));
    const listed = await b.control<{ data: Frame[] }>('GET', '/__test/realtime/connections');
    // toMatchObject also compares the length of an array, so this says as well that exactly one
    // connection is listed.
    expect(listed.body.data).toMatchObject([{ greeted: true, userId: ana.user.id }]);
  });

  it.each([
    ['a frame before hello', { type: 'subscribe', subscriptionId: 's1' }, 'helloRequired'],
    [
      'another platform version',
      { type: 'hello', platformVersion: '2025-01-01' },
      'platformVersionUnsupported',
    ],
    ['text that is no JSON object', '[1,2]', 'malformedFrame'],
    [
      'an unknown access token',
      { type: 'hello', platformVersion: '2026-08-01', accessToken: 'at_nope' },
      'tokenInvalid',
    ],
  ])('answers %s with an error frame and closes', async (_name, frame, code) => {
    const c = await connect();
    // The cases hold objects as well as text. '[1,2]' parses as JSON but is an array, which is
    // enough to make it malformed.
    c.send(frame as Frame | string);
    const error = await c.next(ofType('error'));
    expect(error.problem).toMatchObject({ code });
    // 1008 is the standard close code for a policy violation. The error frame comes before it, so
    // the client learns the reason.
    expect(await c.closed).toBe(1008);
  });

  it('tells an expired token apart, so the client refreshes it', async () => {
    const ana = await makeUser('ana@example.com');
    await b.control('POST', '/__test/auth/tokens/expire', { userId: ana.user.id });
    const c = await connect();
    c.send({ type: 'hello', platformVersion: '2026-08-01', accessToken: ana.accessToken });
    expect((await c.next(ofType('error'))).problem).toMatchObject({
      code: 'tokenExpired',
      status: 401,
    });
  });

  it('closes a frame over the size limit', async () => {
    const c = await greeted();
    // The padding alone is as long as the limit, so the JSON around it takes the frame over.
    c.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(FRAME_LIMIT_BYTES) }));
    // 1009 is the standard close code for a message that is too big.
    expect(await c.closed).toBe(1009);
  });
});

describe('subscriptions and change frames', () => {
  it('acknowledges with a consistency token, the channel and its head', async () => {
    const c = await greeted();
    const ack = await subscribe(c, 's1');
    // The head is 0 because nothing has been announced on this socket; the first change frame then
    // carries seq 1 and previousSeq 0.
    expect(ack).toEqual({
      type: 'subscriptionAck',
      subscriptionId: 's1',
      consistencyToken: expect.stringMatching(/^ct_[0-9A-Z]{8}_\d+$/),
      channel: 'query:collectionRecords',
      headSeq: 0,
    });
  });

  it.each([
    ['an unknown query', 'noSuchQuery', { collection: 'nota' }, 'unknownQuery'],
    ['parameters the query refuses', 'collectionRecords', { collection: 1 }, 'invalidQueryParams'],
  ])('refuses %s naming the subscription', async (_name, query, params, code) => {
    const c = await greeted();
    const error = await subscribe(c, 's9', params, query);
    // The refusal carries the subscription's id, which is how subscribe can return it just like an
    // acknowledgement.
    expect(error).toMatchObject({ type: 'error', subscriptionId: 's9', problem: { code } });
  });

  it('patches an in-place update and pokes inserts, deletes and scope changes, in sequence', async () => {
    const a = store().create('nota', { color: 'rojo', n: 1 });
    const c = await greeted();
    await subscribe(c, 's1', { collection: 'nota', color: 'rojo' });
    // Set on another collection: the frames below name s1 alone, so writes to 'nota' must not
    // reach this one.
    await subscribe(c, 's2', { collection: 'otra' });

    // The record keeps its color and so stays in the scope of s1. That allows a frame with the
    // whole new record, which takes a client from version 1 to version 2.
    const updated = store().update('nota', a.id, { n: 2 });
    const event = await c.next(ofType('event'));
    expect(event).toEqual({
      type: 'event',
      channel: 'query:collectionRecords',
      seq: 1,
      previousSeq: 0,
      subscriptions: [{ subscriptionId: 's1', patchFromVersion: 1, queryScope: 'inScope' }],
      changeType: 'updated',
      recordId: a.id,
      version: 2,
      postImage: {
        id: a.id,
        color: 'rojo',
        n: 2,
        createdAt: a.createdAt,
        updatedAt: updated.updatedAt,
        version: 2,
      },
    });

    // One write at a time: each that changes the scope is one poke, in sequence.
    const from = c.frames.length;
    const b1 = store().create('nota', { color: 'rojo' });
    await c.next((f) => f.seq === 2, from);
    store().create('nota', { color: 'azul' }); // out of every scope: nothing
    // Lets the re-read for this insert finish by itself, so that it cannot merge with the next
    // write. As the insert must use up no number, the update that follows is seq 3.
    await rereadsDone();
    store().update('nota', a.id, { color: 'azul' }); // leaves the scope
    await c.next((f) => f.seq === 3, from);
    store().delete('nota', b1.id);
    await c.next((f) => f.seq === 4, from);
    // For seq 2 the expected row is ['poke', 2, 1, [s1]]: each frame points back to the one
    // before, so a client can notice a missing one.
    expect(
      c.frames.slice(from).map((f) => [f.type, f.seq, f.previousSeq, f.subscriptions]),
    ).toEqual([2, 3, 4].map((seq) => ['poke', seq, seq - 1, [{ subscriptionId: 's1' }]]));
  });

  it('tells a burst of writes in one frame', async () => {
    const a = store().create('nota', { n: 1 });
    const c = await greeted();
    await subscribe(c, 's1');
    const from = c.frames.length;
    // Nothing is awaited between these 52 writes, two updates and fifty inserts. They are expected
    // to end in a single poke with seq 1, not in an event for the updated record.
    store().update('nota', a.id, { n: 2 });
    store().update('nota', a.id, { n: 3 });
    for (let i = 0; i < 50; i++) store().create('nota', { i });
    await rereadsDone();
    expect(await c.settle()).toEqual([
      {
        type: 'poke',
        channel: 'query:collectionRecords',
        seq: 1,
        previousSeq: 0,
        subscriptions: [{ subscriptionId: 's1' }],
      },
    ]);
    expect(c.frames.length).toBeGreaterThan(from);
  });

  it('pokes when an update moves the record within the order', async () => {
    // Sorted by n and not by time of creation, so that an update can change a record's place while
    // it stays in the result.
    b.backend.context.queries.register('notasPorN', () =>
      store()
        .list('nota')
        .map((r): Record<string, unknown> => ({
          id: r.id,
          ...r.data,
          createdAt: r.createdAt,
          version: r.version,
        }))
        .sort((x, y) => Number(x['n']) - Number(y['n'])),
    );
    const first = store().create('nota', { n: 1 });
    store().create('nota', { n: 2 });
    const c = await greeted();
    await subscribe(c, 's1', {}, 'notasPorN');
    // n goes from 1 to 3 and so passes the other record's 2. Replacing the record where it stood
    // would leave a client with the wrong order, hence a poke and no event.
    store().update('nota', first.id, { n: 3 });
    expect(await c.next((f) => f.seq === 1)).toMatchObject({ type: 'poke' });
  });

  it('pokes instead of an event whose record would not fit in one frame', async () => {
    const a = store().create('nota', { text: 'x' });
    const c = await greeted();
    await subscribe(c, 's1');
    // The text alone fills the frame limit, so an event that carries the record could not fit; a
    // poke carries no record.
    store().update('nota', a.id, { text: 'x'.repeat(FRAME_LIMIT_BYTES) });
    expect(await c.next((f) => f.seq === 1)).toMatchObject({ type: 'poke' });
  });

  it('stops announcing after an unsubscribe', async () => {
    const c = await greeted();
    await subscribe(c, 's1');
    c.send({ type: 'unsubscribe', subscriptionId: 's1' });
    // Frames are handled in order, so the pong proves that the unsubscribe has taken effect before
    // the write below.
    c.send({ type: 'ping' });
    await c.next(ofType('pong'));
    store().create('nota', {});
    await rereadsDone();
    expect(await c.settle()).toEqual([]);
  });
});

describe('who may see what', () => {
  // Runs after the outer beforeEach and so registers on the backend just started. The check for an
  // undefined userId matters: without it an anonymous caller would match notes that have no owner.
  beforeEach(() => {
    // Like the app's own-record queries: only the caller's notes.
    b.backend.context.queries.register('misNotas', ({ caller }) =>
      store()
        .list('nota')
        .filter((r) => caller.userId !== undefined && r.data.owner === caller.userId)
        .map((r) => ({ id: r.id, ...r.data, createdAt: r.createdAt, version: r.version })),
    );
  });

  it("announces only the caller's records", async () => {
    const ana = await makeUser('ana@example.com');
    const bea = await makeUser('bea@example.com');
    const anaSocket = await greeted(ana.accessToken);
    const anonymous = await greeted();
    await subscribe(anaSocket, 's1', {}, 'misNotas');
    await subscribe(anonymous, 's1', {}, 'misNotas');
    // One note for Bea and one for Ana: Ana may be told only of her own, and the anonymous socket
    // of neither.
    store().create('nota', { owner: bea.user.id });
    store().create('nota', { owner: ana.user.id });
    await anaSocket.next(ofType('poke'));
    await rereadsDone();
    expect(anaSocket.frames.filter(ofType('poke'))).toHaveLength(1);
    expect((await anonymous.settle()).filter(ofType('poke'))).toEqual([]);
  });

  it('invalidates every subscription when the caller’s claims change', async () => {
    const ana = await makeUser('ana@example.com');
    const c = await greeted(ana.accessToken);
    await subscribe(c, 's1', {}, 'misNotas');
    await b.control('PUT', `/__test/auth/users/${ana.user.id}/claims/role`, { value: 'negocio' });
    c.send({ type: 'ping' });
    // An invalidate takes its number from the same sequence as the change frames, so it is seq 1
    // when it is the first on this socket.
    expect(await c.next(ofType('invalidate'))).toMatchObject({
      seq: 1,
      subscriptions: [{ subscriptionId: 's1' }],
    });
  });

  it('reports an expired token at a ping, and resumes with a refreshed one', async () => {
    const ana = await makeUser('ana@example.com');
    const c = await greeted(ana.accessToken);
    await subscribe(c, 's1', {}, 'misNotas');
    await b.control('POST', '/__test/auth/tokens/expire', { userId: ana.user.id });
    // The token was still valid at hello and expired afterwards; it is the ping that brings this
    // to light on the open socket.
    c.send({ type: 'ping' });
    expect((await c.next(ofType('error'))).problem).toMatchObject({ code: 'tokenExpired' });
    store().create('nota', { owner: ana.user.id });
    await rereadsDone();
    // The socket stays open in this state, as settle still gets its answer, but the write is not
    // announced.
    expect((await c.settle()).filter(ofType('poke'))).toEqual([]);

    const refreshed = await b.api<{ data: Issued }>('POST', '/v1/auth/token/refresh', {
      body: { refreshToken: ana.refreshToken },
    });
    c.send({ type: 'refreshAccessToken', accessToken: refreshed.body.data.accessToken });
    // Writes held back meanwhile are made good by a re-read.
    expect(await c.next(ofType('invalidate'))).toMatchObject({ seq: 1 });
  });

  it('refuses a refreshed token of another user', async () => {
    const ana = await makeUser('ana@example.com');
    const bea = await makeUser('bea@example.com');
    const c = await greeted(ana.accessToken);
    // Bea's token is valid in itself. It is refused because a refresh may not turn the connection
    // into another user's.
    c.send({ type: 'refreshAccessToken', accessToken: bea.accessToken });
    expect((await c.next(ofType('error'))).problem).toMatchObject({
      code: 'subscriptionAuthorizationChanged',
    });
  });
});

describe('consistency tokens on query reads', () => {
  const read = (consistencyToken: string) =>
    b.api('POST', '/v1/queries/collectionRecords', {
      body: { params: { collection: 'nota' }, consistencyToken },
    });

  it('reads at least the state a token names, and refuses tokens this server never issued', async () => {
    const c = await greeted();
    const ack = await subscribe(c, 's1');
    store().create('nota', { a: 1 });
    const token = ack.consistencyToken as string;
    // The token was issued before the write, yet the note is in the result: a token sets the
    // oldest state that may be read, not the exact one.
    expect((await read(token)).body).toMatchObject({ data: [{ a: 1 }] });

    // Keeps the part that names this run of the server and changes only the counter, giving a
    // state that this run has not reached.
    const ahead = token.replace(/_\d+$/, '_999');
    for (const bad of ['nope', ahead]) {
      expect((await read(bad)).body).toMatchObject({ code: 'consistencyTokenInvalid' });
    }
    // A token of an earlier run of the server: the current state is read.
    expect((await read('ct_00000000_5')).status).toBe(200);
  });
});

describe('test controls', () => {
  it('duplicates or skips the next sequence number of real change frames', async () => {
    const c = await greeted();
    await subscribe(c, 's1');
    // Each setting is made just before the write whose frame it should affect.
    await b.control('POST', '/__test/realtime/sequence', { next: 'duplicate' });
    store().create('nota', {});
    await b.control('POST', '/__test/realtime/sequence', { next: 'gap' });
    store().create('nota', {});
    await c.next((f) => f.seq === 3);
    // The duplicate sends [1, 0] twice for one write. The gap then skips 2, and a previousSeq of 2
    // tells a client that has only seen 1 that it missed something.
    expect(c.frames.filter(ofType('poke')).map((f) => [f.seq, f.previousSeq])).toEqual([
      [1, 0],
      [1, 0],
      [3, 2],
    ]);
  });

  it('stalls pongs, sends raw and sequenced frames, and drops sockets', async () => {
    const c = await greeted();
    await subscribe(c, 's1');
    await b.control('POST', '/__test/realtime/stall', { stalled: true });
    c.send({ type: 'ping' });
    // settle still works while stalled, since its barrier is answered with an error and not with a
    // pong.
    expect((await c.settle()).filter(ofType('pong'))).toEqual([]);

    // Reaches the client as it stands, without a sequence number: the invalidate after it is still
    // seq 1.
    await b.control('POST', '/__test/realtime/send', { text: 'not json' });
    await b.control('POST', '/__test/realtime/notify', { type: 'invalidate' });
    await c.next(ofType('invalidate'));
    expect(c.frames.slice(-2)).toEqual([
      { raw: 'not json' },
      {
        type: 'invalidate',
        channel: 'query:collectionRecords',
        seq: 1,
        previousSeq: 0,
        subscriptions: [{ subscriptionId: 's1' }],
      },
    ]);

    await b.control('POST', '/__test/realtime/drop', {});
    // 1006 is what a client reports when the connection ended without a close frame.
    expect(await c.closed).toBe(1006);
  });
});

describe('caps and load', () => {
  it('refuses a socket past the cap of its address with the protocol’s error, and takes one again once another closed', async () => {
    await capped({ socketsPerAddress: 2 });
    const first = await greeted();
    await greeted();
    // connect succeeds here because the refusal comes after the upgrade, as a frame. A browser
    // client could not read the status of a refused upgrade, but it can read this error.
    const third = await connect();
    const refusal = await third.next(ofType('error'));
    expect(refusal).toEqual({
      type: 'error',
      problem: expect.objectContaining({
        status: 429,
        code: 'rateLimited',
        retry: 'afterRetryAfterDelay',
      }),
      retryAfterSeconds: 30,
    });
    // 1013 is the standard close code for 'try again later'.
    expect(await third.closed).toBe(1013);
    first.ws.close();
    await first.closed;
    // The client may see its socket closed before the server has let go of it, so the test polls
    // until only the second client is listed and then connects again.
    await expect
      .poll(
        async () =>
          (await b.control<{ data: Frame[] }>('GET', '/__test/realtime/connections')).body.data
            .length,
      )
      .toBe(1);
    expect((await greeted()).frames[0]).toMatchObject({ type: 'helloAck' });
  });

  it('refuses a subscription past the cap of its socket, naming it, and keeps the others', async () => {
    await capped({ subscriptionsPerSocket: 2 });
    const c = await greeted();
    await subscribe(c, 's1');
    await subscribe(c, 's2');
    expect(await subscribe(c, 's3')).toMatchObject({
      type: 'error',
      subscriptionId: 's3',
      problem: { status: 429, code: 'tooManySubscriptions' },
    });
    store().create('nota', {});
    const poke = await c.next(ofType('poke'));
    // A single frame serves both subscriptions of the socket, and the refused s3 is not in it.
    expect(poke.subscriptions).toEqual([{ subscriptionId: 's1' }, { subscriptionId: 's2' }]);
  });

  it('reads a live query again only for writes to a collection it read', async () => {
    // Counts how often the query runs: once for the subscription itself, then once more for each
    // re-read.
    let runs = 0;
    b.backend.context.queries.register('soloOtra', () => {
      runs += 1;
      return store()
        .list('otra')
        .map((r) => ({ id: r.id, ...r.data, createdAt: r.createdAt, version: r.version }));
    });
    const c = await greeted();
    await subscribe(c, 's1', {}, 'soloOtra');
    expect(runs).toBe(1);
    // Five writes to a collection the query did not touch. Its params are empty, so only the run
    // itself could show that it reads 'otra'.
    for (let i = 0; i < 5; i++) store().create('nota', { i });
    await rereadsDone();
    expect(runs).toBe(1);
    store().create('otra', {});
    await rereadsDone();
    expect(runs).toBe(2);
    expect((await c.settle()).filter(ofType('poke'))).toHaveLength(1);
  });

  it('reads each subscription again as its own caller', async () => {
    const ana = await makeUser('ana@example.com');
    const callers: (string | undefined)[] = [];
    b.backend.context.queries.register('quienLee', ({ caller }) => {
      callers.push(caller.userId);
      return store()
        .list('nota')
        .map((r) => ({ id: r.id, createdAt: r.createdAt, version: r.version }));
    });
    const anaSocket = await greeted(ana.accessToken);
    const anonymous = await greeted();
    await subscribe(anaSocket, 's1', {}, 'quienLee');
    await subscribe(anonymous, 's1', {}, 'quienLee');
    // Forgets the runs made by subscribing. The array is emptied in place because the registered
    // query holds on to this same one.
    callers.length = 0;
    store().create('nota', {});
    await rereadsDone();
    expect(new Set(callers)).toEqual(new Set([ana.user.id, undefined]));
    // Two runs for one write, one per caller. A single shared read would show one caller what the
    // query returns for the other.
    expect(callers).toHaveLength(2);
  });

  it('drops a client that reads nothing of what it is sent', async () => {
    // 65,536 bytes, little more than one of the 60,000-character texts sent below.
    await capped({ sendBufferBytes: 64 * 1024 });
    const a = store().create('nota', { text: '' });
    const c = await greeted();
    await subscribe(c, 's1');
    // The client stops reading; the kernel's buffers fill, then the server's.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // How much the system's own buffers take is not known beforehand, so the loop goes on until
    // the connection is gone, with 400 rounds or about 24 million characters as its end.
    for (let i = 0; i < 400 && b.backend.context.records.get('nota', a.id); i++) {
      store().update('nota', a.id, { text: `${i}`.padEnd(60_000, 'x') });
      // Waiting in each round keeps the writes from merging into one frame, which would never fill
      // the buffers.
      await rereadsDone();
      const open = (await b.control<{ data: Frame[] }>('GET', '/__test/realtime/connections')).body
        .data.length;
      if (open === 0) break;
    }
    const listed = await b.control<{ data: Frame[] }>('GET', '/__test/realtime/connections');
    expect(listed.body.data).toEqual([]);
  });

  it('keeps no copy of what a client sends, outside test mode', async () => {
    await b.close();
    // Assigned to b again so that the usual cleanup closes this backend and not the one already
    // closed.
    b = await startTestBackend({ testMode: false });
    const c = await greeted();
    for (let i = 0; i < 3; i++) c.send({ type: 'ping', padding: 'x'.repeat(60_000) });
    // The pongs all look alike, so the test counts them inside the condition and is met only when
    // the third has arrived.
    await c.next((f) => f.type === 'pong' && c.frames.filter(ofType('pong')).length === 3);
    const [connection] = realtimeHubOf(b.backend.context).connections.values();
    // If no connection were found this would be undefined, which does not equal an empty list, so
    // the check cannot pass by accident.
    expect(connection?.received).toEqual([]);
  });
});

describe('shared re-reads', () => {
  it('reads a query once per round for subscriptions whose params differ only where it does not look', async () => {
    const runs: unknown[] = [];
    b.backend.context.queries.register('porDueno', ({ params }) => {
      // The query looks at owner alone. junk is not read, so it must not keep two subscriptions
      // from sharing a result.
      runs.push(params.owner);
      return store()
        .list('nota')
        .filter((r) => r.data.owner === params.owner)
        .map((r) => ({ id: r.id, ...r.data, createdAt: r.createdAt, version: r.version }));
    });
    const c = await greeted();
    const other = await greeted();
    await subscribe(c, 's1', { owner: 'ana', junk: 1 }, 'porDueno');
    await subscribe(c, 's2', { owner: 'ana', junk: 2 }, 'porDueno');
    await subscribe(other, 's1', { owner: 'ana' }, 'porDueno');
    await subscribe(c, 's3', { owner: 'bea' }, 'porDueno');
    runs.length = 0;
    store().create('nota', { owner: 'ana' });
    await rereadsDone();
    // Four subscriptions on two sockets need two reads: one for 'ana', shared by three of them,
    // and one for 'bea'. Sharing across the sockets is possible here because both callers are
    // anonymous.
    expect(runs).toHaveLength(2);
    expect(new Set(runs)).toEqual(new Set(['ana', 'bea']));
    // Each subscription is still told for itself.
    await c.next(ofType('poke'));
    await other.next(ofType('poke'));
    // s3 is missing because its result did not change: the new note belongs to 'ana'. flatMap
    // makes the check independent of how many frames carry the two others.
    expect(c.frames.filter(ofType('poke')).flatMap((f) => f.subscriptions)).toEqual([
      { subscriptionId: 's1' },
      { subscriptionId: 's2' },
    ]);
    expect(other.frames.filter(ofType('poke'))).toHaveLength(1);
  });

  it('reads apart subscriptions whose query went through all its params', async () => {
    let runs = 0;
    b.backend.context.queries.register('todoParams', ({ params }) => {
      runs += 1;
      // Listing the keys makes the result depend on the params as a whole, so a difference in any
      // of them has to count.
      void Object.keys(params);
      return store()
        .list('nota')
        .map((r) => ({ id: r.id, createdAt: r.createdAt, version: r.version }));
    });
    const c = await greeted();
    await subscribe(c, 's1', { a: 1 }, 'todoParams');
    await subscribe(c, 's2', { a: 2 }, 'todoParams');
    await subscribe(c, 's3', { a: 2 }, 'todoParams');
    runs = 0;
    store().create('nota', {});
    await rereadsDone();
    // Three subscriptions but two reads: { a: 1 } stands alone, while s2 and s3 have equal params
    // and share one.
    expect(runs).toBe(2);
  });
});
