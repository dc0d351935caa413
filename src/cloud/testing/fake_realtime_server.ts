/*
 * Plays the server side of a realtime connection, and of the HTTP query reads beside it, in
 * memory. Each successful opening creates a socket that hands the client's messages back to the
 * server object, which records nothing itself but answers through the same socket a microtask
 * later. Query reads are logged and then answered from scripted responses or from stored pages.
 * The server's settings are read at the moment they are used, so a test can change them between
 * two messages.
 */
import type { HttpClient, HttpClientRequest } from '../../cloud_core/http_client.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import {
  type RealtimeConnector,
  type RealtimeSocket,
  type RealtimeSocketEvents,
  RealtimeSocketClosedError,
} from '../realtime/index.ts';

/** One scripted socket: what the client sent, and a way to answer. */
export class FakeSocket implements RealtimeSocket {
  readonly sent: JsonObject[] = [];
  private listener: RealtimeSocketEvents | undefined;
  closedByClient = false;
  closedByServer = false;

  constructor(
    readonly url: string,
    readonly protocol: string,
    private readonly server: FakeRealtimeServer,
  ) {}

  send(text: string): void {
    // Throws once either side has closed, before parsing, so a refused message never appears in
    // `sent`.
    if (this.closedByClient || this.closedByServer) throw new RealtimeSocketClosedError();
    const message = JSON.parse(text) as JsonObject;
    this.sent.push(message);
    this.server.answer(this, message);
  }

  close(): void {
    // Sets the flag only. The listener's `closed` runs from `drop`, so a client's own close brings
    // no callback.
    this.closedByClient = true;
  }

  listen(events: RealtimeSocketEvents): () => void {
    // One listener at a time: a second `listen` replaces the first.
    this.listener = events;
    return () => {
      // An unsubscribe left over from a replaced listener must not remove the newer one.
      if (this.listener === events) this.listener = undefined;
    };
  }

  get open(): boolean {
    return !this.closedByClient && !this.closedByServer;
  }

  /** Delivers a server frame now. */
  push(frame: JsonObject | string): void {
    // A string goes out unchanged, which lets a test deliver malformed JSON. Nothing checks `open`
    // here, so a direct push also reaches the listener after a close; without a listener the frame
    // is lost.
    this.listener?.text(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  pushBinary(): void {
    this.listener?.binary();
  }

  /** The server ends the connection. */
  drop(): void {
    // Set before the listener is told, so `open` is already false inside its `closed` callback and
    // a send from there throws.
    this.closedByServer = true;
    this.listener?.closed();
  }

  /** The client's messages of one type. */
  ofType(type: string): JsonObject[] {
    return this.sent.filter((m) => m.type === type);
  }
}

type OpenBehaviour = 'open' | 'hang' | 'fail';

/**
 * A scripted realtime server and query endpoint: the socket side through `connector`, the
 * HTTP reads through `http`. By default it acknowledges hellos and subscriptions soon after.
 */
export class FakeRealtimeServer {
  /**
   * Successful openings in order; those that hang or fail add no entry.
   */
  readonly sockets: FakeSocket[] = [];
  /** What the next openings do, in order; then "open". */
  readonly openings: OpenBehaviour[] = [];
  protocol = 'vyx.realtime.v1';
  autoHelloAck = true;
  autoSubscriptionAck = true;
  answerPings = true;
  channel = 'c1';
  consistencyToken = 'ct1';
  /**
   * When undefined, the acknowledgement leaves the `headSeq` member out altogether.
   */
  headSeq: number | undefined = 0;
  /** Records each query answers, by query name. */
  readonly pages = new Map<string, JsonObject[]>();
  /** Bodies of the query reads, in order. */
  readonly reads: { queryName: string; body: JsonObject }[] = [];
  /** Answers of the next reads, in order, instead of the pages. */
  readonly readAnswers: (() => Response | Promise<Response>)[] = [];
  configVersion: string | undefined = '7';

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error('no socket yet');
    return socket;
  }

  readonly connector: RealtimeConnector = (url, protocols, abort) => {
    // Each opening uses up one entry. With `['fail', 'hang']` the first attempt rejects, the
    // second waits and the third opens.
    const behaviour = this.openings.shift() ?? 'open';
    if (behaviour === 'fail') return Promise.reject(new Error('connection refused'));
    if (behaviour === 'hang')
      return new Promise((_resolve, reject) => {
        // A hanging opening settles only through the abort event, rejecting with the signal's
        // reason.
        abort.addEventListener('abort', () => reject(abort.reason), { once: true });
      });
    const offered = protocols.includes(this.protocol) ? this.protocol : '';
    const socket = new FakeSocket(url, offered, this);
    this.sockets.push(socket);
    return Promise.resolve(socket);
  };

  readonly http: HttpClient = {
    send: async (request: HttpClientRequest) => {
      const match = /\/v1\/queries\/([^/?]+)$/.exec(request.url);
      if (request.method !== 'POST' || !match) return json(404, { code: 'routeNotFound' });
      const queryName = decodeURIComponent(match[1]!);
      const body = JSON.parse(String(request.body)) as JsonObject;
      this.reads.push({ queryName, body });
      const scripted = this.readAnswers.shift();
      // The read is already logged, so scripted failures count in `reads` too. A function that
      // throws or rejects makes `send` reject, as a broken connection would.
      if (scripted !== undefined) return scripted();
      const headers: Record<string, string> = {};
      if (this.configVersion !== undefined) headers['vyx-config-version'] = this.configVersion;
      // A query without stored records answers with an empty list, not an error, and there is
      // never a further page.
      return json(200, { data: this.pages.get(queryName) ?? [], hasMore: false }, headers);
    },
  };

  readsOf(queryName: string): JsonObject[] {
    return this.reads.filter((r) => r.queryName === queryName).map((r) => r.body);
  }

  answer(socket: FakeSocket, message: JsonObject): void {
    const later = (frame: JsonObject): void =>
      queueMicrotask(() => {
        // Checked at delivery, not when the answer was queued: a socket closed in between gets
        // nothing.
        if (socket.open) socket.push(frame);
      });
    switch (message.type) {
      case 'hello':
        if (this.autoHelloAck)
          later({ type: 'helloAck', platformVersion: '2026-08-01', frameTypes: ['event'] });
        return;
      case 'subscribe':
        if (this.autoSubscriptionAck)
          later({
            type: 'subscriptionAck',
            subscriptionId: message.subscriptionId!,
            consistencyToken: this.consistencyToken,
            channel: this.channel,
            ...(this.headSeq === undefined ? {} : { headSeq: this.headSeq }),
          });
        return;
      case 'ping':
        if (this.answerPings) later({ type: 'pong' });
        return;
      default:
        // Other frames get no answer.
        return;
    }
  }
}

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/** A record as the backend sends it. */
export function rec(id: string, version = 1, extra: JsonObject = {}): JsonObject {
  // `extra` can replace the id but not `createdAt` or `version`, which come after it. The day
  // follows from the id's first character: for `a`, code 97, 97 % 9 is 7, plus 1 gives day 8. Ids
  // with the same first character share a creation time, and an empty id yields no valid date.
  return {
    id,
    ...extra,
    createdAt: `2026-01-0${(id.charCodeAt(0) % 9) + 1}T00:00:00.000Z`,
    version,
  };
}
