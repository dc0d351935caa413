/**
 * A load process of `bench:hostile`: closed-loop readers and writers on keep-alive connections, or
 * one hostile address holding realtime sockets and subscriptions without reading what they are
 * sent. Told what to do and asked for its counts by messages; see bench_hostile.ts.
 */
import { Agent, request } from 'node:http';
import WebSocket from 'ws';

export const API_KEY = 'pk_dev_tejalumbre_local';
const HEADERS = {
  'VYX-Api-Key': API_KEY,
  'VYX-Version': '2026-08-01',
  'Content-Type': 'application/json',
  // As a browser asks: the answers are compressed.
  'Accept-Encoding': 'br, gzip',
};
export const READ_BODY = JSON.stringify({ params: {}, pageSize: 20 });
const REQUEST_TIMEOUT_MS = 60_000;

/**
 * Messages accepted from the parent process. One process can take several of them: each load
 * command adds to whatever already runs, and `report` may be sent repeatedly.
 */
export type LoadCommand =
  | { kind: 'readers'; url: string; count: number; localAddress?: string }
  | {
      kind: 'writers';
      url: string;
      writers: { token: string; listingId: string }[];
      localAddress?: string;
      /** A pause after each write, as a person takes between two edits. */
      pauseMs?: number;
    }
  | {
      kind: 'hostile';
      url: string;
      sockets: number;
      subscriptions: number;
      localAddress: string;
    }
  | { kind: 'report' }
  | { kind: 'stop' };

/**
 * Counts since the previous report, not since the start. `readMs` and `writeMs` hold one entry per
 * successful request; `failures` is keyed by message, such as `read 429` or `timeout`.
 */
export interface LoadReport {
  kind: 'report';
  reads: number;
  writes: number;
  readMs: number[];
  writeMs: number[];
  failures: Record<string, number>;
}

/**
 * Sent once, after each socket has settled. The two refusal lists hold distinct codes, while the
 * numbers beside them count each occurrence.
 */
export interface HostileReport {
  kind: 'hostile';
  opened: number;
  refusedSockets: number;
  socketRefusals: string[];
  acked: number;
  refusedSubscriptions: number;
  subscriptionRefusals: string[];
}

interface Answer {
  status: number;
  ms: number;
}

/** One request on `agent`, the whole answer read; rejects on a network failure or a timeout. */
export function call(
  agent: Agent | false,
  url: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: { ...HEADERS, ...headers, 'Content-Length': Buffer.byteLength(body) },
        timeout: REQUEST_TIMEOUT_MS,
        ...(localAddress === undefined ? {} : { localAddress }),
      },
      (res) => {
        // The chunks are dropped, but the listener has to be there: without a consumer the
        // response stays paused and `end` never fires.
        res.on('data', () => undefined);
        // The time runs from before the request was created to the last byte of the body, and any
        // status resolves, so callers must check for 200 themselves.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }),
        );
        res.on('error', reject);
      },
    );
    // Node only announces the timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

let running = true;
const agents: Agent[] = [];
const sockets: WebSocket[] = [];
let stats: LoadReport = fresh();

function fresh(): LoadReport {
  return { kind: 'report', reads: 0, writes: 0, readMs: [], writeMs: [], failures: {} };
}

function failed(what: string): void {
  stats.failures[what] = (stats.failures[what] ?? 0) + 1;
}

/**
 * Starts the next step only when the previous one has settled, so each loop has at most one
 * request in flight. A thrown error is counted and followed by a 50 ms pause, which keeps a dead
 * server from turning the loop into a busy spin. A non-200 answer returns normally and gets no
 * pause.
 */
async function loop(step: () => Promise<void>): Promise<void> {
  while (running) {
    try {
      await step();
    } catch (error) {
      failed(error instanceof Error ? error.message : String(error));
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function readers(url: string, count: number, localAddress?: string): void {
  // One socket per loop: with `count` loops of one request each, nothing queues inside the agent,
  // so the measured times contain no local waiting.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: count,
    ...(localAddress ? { localAddress } : {}),
  });
  agents.push(agent);
  for (let i = 0; i < count; i++)
    void loop(async () => {
      const { status, ms } = await call(agent, url, '/v1/queries/allViviendas', READ_BODY);
      if (status !== 200) return failed(`read ${status}`);
      stats.reads += 1;
      stats.readMs.push(ms);
    });
}

function writers(
  url: string,
  list: { token: string; listingId: string }[],
  localAddress?: string,
  pauseMs = 0,
): void {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: list.length,
    ...(localAddress ? { localAddress } : {}),
  });
  agents.push(agent);
  for (const { token, listingId } of list) {
    let n = 0;
    void loop(async () => {
      // Advances on each attempt, failed or not. The first write sends `alquilada` (n = 1), the
      // second `vendida` (n = 2), so consecutive requests never ask for the same state.
      n += 1;
      const body = JSON.stringify({
        data: { listingId, nuevoEstado: n % 2 === 0 ? 'vendida' : 'alquilada' },
      });
      const { status, ms } = await call(
        agent,
        url,
        '/v1/functions/actualizarEstadoVivienda:call',
        body,
        { Authorization: `Bearer ${token}` },
      );
      if (status !== 200) return failed(`write ${status}`);
      stats.writes += 1;
      stats.writeMs.push(ms);
      // Comes after the time was recorded, so the pause lowers the write rate without showing in
      // `writeMs`.
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    });
  }
}

/** Opens `count` sockets from one address, each asking for `subs` subscriptions; then stops reading. */
async function hostile(
  url: string,
  count: number,
  subs: number,
  localAddress: string,
): Promise<HostileReport> {
  const report: HostileReport = {
    kind: 'hostile',
    opened: 0,
    refusedSockets: 0,
    socketRefusals: [],
    acked: 0,
    refusedSubscriptions: 0,
    subscriptionRefusals: [],
  };
  // Keeps each code once, so thousands of equal refusals still make a short report.
  const note = (list: string[], code: string) => {
    if (!list.includes(code)) list.push(code);
  };
  // Settles one socket and never rejects, so a single refused connection can't fail the
  // `Promise.all` below. Several events may call `resolve`; the first wins and the rest do
  // nothing.
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const ws = new WebSocket(
        `${url.replace('http', 'ws')}/v1/realtime/connect?apiKey=${API_KEY}`,
        ['vyx.realtime.v1'],
        { localAddress },
      );
      // Registered before it connects, so that `stop` can also terminate sockets still opening or
      // already paused.
      sockets.push(ws);
      let answered = 0;
      let greeted = false;
      const done = (): void => {
        ws.removeAllListeners('message');
        // From now on nothing it is sent is read: the server's buffers are its own problem.
        (ws as unknown as { _socket?: { pause(): void } })._socket?.pause();
        resolve();
      };
      ws.on('error', () => resolve());
      ws.on('close', () => {
        // Only a close before `helloAck` counts as a refused socket. One dropped after the
        // greeting stays in `opened`.
        if (!greeted) report.refusedSockets += 1;
        resolve();
      });
      ws.on('open', () =>
        ws.send(
          JSON.stringify({
            type: 'hello',
            platformVersion: '2026-08-01',
            configVersion: null,
            sdkName: 'bench',
            sdkVersion: '1',
          }),
        ),
      );
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        if (frame.type === 'helloAck') {
          greeted = true;
          report.opened += 1;
          // With `subs` = 4, s0 and s2 ask for `allViviendas` with n = 0 and 2, while s1 and s3
          // ask for owner1 and owner3. The ids repeat on each socket.
          for (let i = 0; i < subs; i++)
            ws.send(
              JSON.stringify({
                type: 'subscribe',
                subscriptionId: `s${i}`,
                // Half ask for the listings with parameters the query ignores (no two alike
                // on the wire), half for a different owner's each, so that no reading answers two.
                ...(i % 2 === 0
                  ? { queryName: 'allViviendas', params: { n: i } }
                  : { queryName: 'viviendasDelUsuario', params: { createdBy: `owner${i}` } }),
              }),
            );
          return;
        }
        const problem = frame.problem as { code?: string } | undefined;
        // An error without a `subscriptionId` concerns the whole socket, so its code is noted but
        // it doesn't count as an answer to a subscription.
        if (frame.type === 'error' && frame.subscriptionId === undefined) {
          note(report.socketRefusals, problem?.code ?? '?');
          return;
        }
        if (frame.type === 'subscriptionAck') report.acked += 1;
        else if (frame.type === 'error') {
          report.refusedSubscriptions += 1;
          note(report.subscriptionRefusals, problem?.code ?? '?');
        } else return;
        // Acks and refusals both count, and other frames have returned by now. With `subs` = 3,
        // two acks and one refusal end the reading.
        answered += 1;
        if (answered === subs) done();
      });
    });
  await Promise.all(Array.from({ length: count }, one));
  return report;
}

process.on('message', (command: LoadCommand) => {
  switch (command.kind) {
    case 'readers':
      readers(command.url, command.count, command.localAddress);
      return;
    case 'writers':
      writers(command.url, command.writers, command.localAddress, command.pauseMs);
      return;
    case 'hostile':
      void hostile(command.url, command.sockets, command.subscriptions, command.localAddress).then(
        (report) => process.send?.(report),
      );
      return;
    case 'report':
      process.send?.(stats);
      // A new object rather than cleared fields. The loops look up `stats` when a request
      // finishes, so one in flight during the report lands in the next.
      stats = fresh();
      return;
    case 'stop':
      // Must precede the destroying of the agents: that makes pending requests fail, and the loops
      // then find `running` false and end instead of reconnecting.
      running = false;
      for (const agent of agents) agent.destroy();
      for (const ws of sockets) ws.terminate();
      process.send?.({ kind: 'stopped' });
      return;
  }
});
