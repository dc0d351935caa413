/*
 * Accepts WebSocket upgrades for live queries and keeps the open connections, capped per client
 * address and in total. `upgrade` answers a bad handshake in plain HTTP, while a socket past a cap
 * is refused by an error frame after the handshake; an accepted one becomes a
 * `RealtimeConnection`, whose close callback takes it out of the counts again. `installRealtime`
 * ties one hub to its context: committed changes go to the fan-out, a timer sweeps idle sockets,
 * and reset and close drop them. In test mode, control routes act on the same connections.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../../context.ts';
import { isAllowedOrigin } from '../../http/cors.ts';
import { problemDocument } from '../../http/problem.ts';
import { ok } from '../../http/reply.ts';
import type { BackendRequest } from '../../http/request.ts';
import { clientAddressKey, SYSTEM_TURN_CLOCK } from '../../http/turns.ts';
import { crockfordId } from '../../ids.ts';
import { perContext } from '../../per_context.ts';
import {
  CLOSE_POLICY_VIOLATION,
  CLOSE_TRY_AGAIN_LATER,
  FRAME_LIMIT_BYTES,
  RealtimeConnection,
  REALTIME_PROTOCOL,
  type ServerSubscription,
} from './realtime_connection.ts';
import { RealtimeFanout } from './realtime_fanout.ts';
import { realtimeLimitsOf, type RealtimeLimits } from './realtime_limits.ts';

export const REALTIME_PATH = '/v1/realtime/connect';
/** A client that sends nothing for this long (it pings every 30 s) is dropped. */
export const SILENCE_LIMIT_MS = 120_000;
/**
 * The sweep's period adds to the limits it checks: a silent socket goes between 120 and about 125
 * seconds after its last frame.
 */
export const SILENCE_SWEEP_MS = 5_000;
/** How long a client refused for too many sockets waits before it connects again. */
export const SOCKET_RETRY_AFTER_S = 30;
const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
};

/** The open realtime connections of one backend. */
export class RealtimeHub {
  readonly connections = new Map<string, RealtimeConnection>();
  /** Open sockets by client address. */
  private readonly perAddress = new Map<string, number>();
  readonly limits: RealtimeLimits;
  readonly fanout: RealtimeFanout<ServerSubscription>;
  /**
   * Not set back by `dropAll`, so ids are not reused: the late close callback of a dropped socket
   * cannot delete a newer connection.
   */
  private counter = 0;
  /**
   * With `noServer` it listens on nothing itself and sees just the handshakes that `upgrade` hands
   * over.
   */
  private readonly server = new WebSocketServer({
    noServer: true,
    maxPayload: FRAME_LIMIT_BYTES,
    perMessageDeflate: false,
    // Returning false would still complete the handshake, just without a subprotocol, which is why
    // `upgrade` checks the offer beforehand.
    handleProtocols: (offered) => (offered.has(REALTIME_PROTOCOL) ? REALTIME_PROTOCOL : false),
  });

  constructor(private readonly context: BackendContext) {
    this.limits = realtimeLimitsOf(context.options);
    // The commit position is passed as a function, so the fan-out reads the value current at each
    // call, not the one at construction.
    this.fanout = new RealtimeFanout(
      context.turns,
      context.options.turnClock ?? SYSTEM_TURN_CLOCK,
      this.limits,
      () => context.records.commitPosition,
    );
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request URL is only a path and query; the base makes it parseable and its host is not
    // used.
    const url = new URL(req.url ?? '/', 'http://backend.local');
    const key = url.searchParams.get('apiKey') ?? '';
    if (!this.context.options.apiKeys.includes(key)) {
      refuseUpgrade(socket, 401, 'invalidApiKey', 'The "apiKey" parameter is missing or unknown.');
      return;
    }
    // Browsers send the page's origin and no CORS applies to sockets: refuse the pages that CORS
    // refuses. Clients that are no web page send none.
    const origin = req.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, this.context.options.corsOrigins)) {
      refuseUpgrade(socket, 403, 'originNotAllowed', `The origin "${origin}" may not connect.`);
      return;
    }
    // The header is one comma-separated list: "a, b" gives "a" and "b" after trimming. A missing
    // header gives a single empty entry and ends in the 400 below.
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(REALTIME_PROTOCOL)) {
      refuseUpgrade(
        socket,
        400,
        'subprotocolRequired',
        `Offer the WebSocket subprotocol "${REALTIME_PROTOCOL}".`,
      );
      return;
    }
    // Taken once, before the handshake: a destroyed socket no longer reports its remote address,
    // and the count must go down under the same key it went up.
    const address = clientAddressKey(req.socket.remoteAddress);
    // The caps are checked in here because a browser page cannot read the body of a refused
    // handshake but can read a frame. Check and count run without an await between them, so two
    // sockets cannot both take the last place.
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const held = this.perAddress.get(address) ?? 0;
      if (
        held >= this.limits.socketsPerAddress ||
        this.connections.size >= this.limits.maxSockets
      ) {
        // When both caps are reached the address cap is the one reported; 0 stands for the
        // server-wide cap.
        refuseSocket(ws, held >= this.limits.socketsPerAddress ? this.limits.socketsPerAddress : 0);
        return;
      }
      this.counter += 1;
      const id = `rt_${this.counter}`;
      this.perAddress.set(address, held + 1);
      const ports = { fanout: this.fanout, limits: this.limits };
      const connection = new RealtimeConnection(this.context, ws, id, address, ports, () => {
        this.connections.delete(id);
        // With two sockets held, the first close stores 1 and the second reaches 0 and removes the
        // key, so the map does not keep addresses that have left.
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      });
      this.connections.set(id, connection);
    });
  }

  /**
   * Anything but a string selects all connections; an unknown id selects none, so callers then do
   * nothing and report 0.
   */
  select(connectionId: unknown): RealtimeConnection[] {
    if (typeof connectionId !== 'string') return [...this.connections.values()];
    const one = this.connections.get(connectionId);
    return one === undefined ? [] : [one];
  }

  /**
   * Silence ends in a hard cut, since the peer is probably gone. The hello check is separate
   * because pings refresh `lastHeardMs` without greeting: a client that only pings is still closed
   * once `helloWaitMs` has passed.
   */
  sweep(): void {
    const now = Date.now();
    for (const connection of [...this.connections.values()]) {
      if (now - connection.lastHeardMs > SILENCE_LIMIT_MS) connection.close();
      else if (!connection.greeted && now - connection.openedMs > this.limits.helloWaitMs)
        connection.close(CLOSE_POLICY_VIOLATION);
    }
  }

  /**
   * The map empties at once, but the per-address counts fall only as each socket's close event
   * runs its callback.
   */
  dropAll(): void {
    for (const connection of [...this.connections.values()]) connection.close();
    this.connections.clear();
  }

  /**
   * Closing the `ws` server does not end sockets already open, so they are dropped first.
   */
  close(): void {
    this.dropAll();
    this.server.close();
  }
}

/**
 * A socket past the caps hears the protocol's error and is closed: a client waits the delay and
 * connects again, as it does after any refusal that may be retried.
 */
function refuseSocket(ws: WebSocket, perAddress: number): void {
  const detail =
    perAddress > 0
      ? `One address may hold at most ${perAddress} realtime connections.`
      : 'The server holds as many realtime connections as it can.';
  const problem = problemDocument(429, 'rateLimited', crockfordId('req_'), {
    detail,
    fix: 'Close connections that are no longer used, or connect again after the delay.',
    retry: 'afterRetryAfterDelay',
  });
  // Frames leave in order, so the error arrives before the close frame.
  ws.send(JSON.stringify({ type: 'error', problem, retryAfterSeconds: SOCKET_RETRY_AFTER_S }));
  ws.close(CLOSE_TRY_AGAIN_LATER);
}

/**
 * No response object exists for an upgrade, so the HTTP answer is written by hand. The length
 * counts bytes: "é" is one character but two bytes, and a character count would cut the body
 * short.
 */
function refuseUpgrade(socket: Duplex, status: number, code: string, detail: string): void {
  const id = crockfordId('req_');
  const body = JSON.stringify(
    problemDocument(status, code, id, { detail, fix: 'Check the realtime address.' }),
  );
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The realtime service of a backend (tests reach its fan-out through it). */
export const realtimeHubOf = perContext((context) => new RealtimeHub(context));

/** The WebSocket that carries live queries, fed by the record store's committed writes. */
export function installRealtime(context: BackendContext): void {
  const hub = realtimeHubOf(context);
  context.upgrades.set(REALTIME_PATH, (req, socket, head) => hub.upgrade(req, socket, head));
  const stop = context.records.onChange((change) => hub.fanout.note(change));
  const sweep = setInterval(() => hub.sweep(), SILENCE_SWEEP_MS);
  // Keeps the timer from holding the process open by itself.
  sweep.unref();
  context.onReset.push(() => hub.dropAll());
  // Changes stop first, so none reaches the fan-out while its connections are being dropped.
  context.onClose.push(() => {
    stop();
    clearInterval(sweep);
    hub.close();
  });
  if (context.options.testMode) installRealtimeTestControl(context, hub);
}

const selected = async (hub: RealtimeHub, req: BackendRequest) => {
  const body = await req.json();
  return { body, targets: hub.select(body.connectionId) };
};

function installRealtimeTestControl(context: BackendContext, hub: RealtimeHub): void {
  const test = context.test;

  test.add('GET', '/__test/realtime/connections', () =>
    ok([...hub.connections.values()].map((c) => c.describe())),
  );

  // Raw frames exactly as given: {"frame": {...}} | {"text": "..."} | {"binaryBytes": n}.
  test.add('POST', '/__test/realtime/send', async (req) => {
    const { body, targets } = await selected(hub, req);
    let data: string | Buffer | undefined;
    // "text" wins over "frame", and "frame" over "binaryBytes". With none of them nothing is sent
    // and the answer says 0.
    if (typeof body.text === 'string') data = body.text;
    else if (body.frame !== undefined) data = JSON.stringify(body.frame);
    else if (typeof body.binaryBytes === 'number') data = Buffer.alloc(body.binaryBytes);
    if (data !== undefined) for (const c of targets) c.sendRaw(data);
    return ok({ sent: data === undefined ? 0 : targets.length });
  });

  // The next channel frame of each target is sent twice, or skips a number.
  test.add('POST', '/__test/realtime/sequence', async (req) => {
    const { body, targets } = await selected(hub, req);
    // Any other value clears a mode still pending. After number 4, "gap" makes the next frame 6
    // with `previousSeq` 5, so the client sees that 5 is missing.
    const next = body.next === 'duplicate' || body.next === 'gap' ? body.next : undefined;
    for (const c of targets) c.nextSequence = next;
    return ok({ connections: targets.length });
  });

  // A sequenced "poke" or "invalidate" naming the given subscriptions (all on the channel if none).
  test.add('POST', '/__test/realtime/notify', async (req) => {
    const { body, targets } = await selected(hub, req);
    const type = body.type === 'invalidate' ? 'invalidate' : 'poke';
    const channel = typeof body.channel === 'string' ? body.channel : undefined;
    for (const c of targets) {
      // The set gives one notice per channel, however many subscriptions share it. Ids from the
      // body are not matched against the channel or the open subscriptions.
      for (const ch of channel === undefined ? [...new Set(subChannels(c))] : [channel]) {
        const ids = Array.isArray(body.subscriptionIds)
          ? body.subscriptionIds.filter((x): x is string => typeof x === 'string')
          : [...c.subscriptions.values()].filter((s) => s.channel === ch).map((s) => s.id);
        c.sendNotice(type, ch, ids);
      }
    }
    return ok({ connections: targets.length });
  });

  // Stalled connections stop answering pings.
  test.add('POST', '/__test/realtime/stall', async (req) => {
    const { body, targets } = await selected(hub, req);
    // Leaving "stalled" out stalls the targets; only an explicit false lets them answer again.
    for (const c of targets) c.stalled = body.stalled !== false;
    return ok({ connections: targets.length });
  });

  // Without "code" the socket is cut with no close frame.
  test.add('POST', '/__test/realtime/drop', async (req) => {
    const { body, targets } = await selected(hub, req);
    const code = typeof body.code === 'number' ? body.code : undefined;
    for (const c of targets) c.close(code);
    return ok({ dropped: targets.length });
  });
}

/**
 * Holds one entry per subscription, so a channel can repeat.
 */
const subChannels = (c: RealtimeConnection): string[] =>
  [...c.subscriptions.values()].map((s) => s.channel);
