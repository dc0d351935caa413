/*
 * Runs the HTTP backend and carries each request from its socket to an answer. startBackend builds
 * one context that the modules fill with routes and hooks, and starts listening only after that. A
 * request normally waits for a turn, then passes through dispatch, which gives it an id, logs it,
 * applies CORS and any scripted fault, and asks route for a Reply. Routers, API key check and
 * idempotent replay belong to route; errors thrown there come back to dispatch and leave as
 * problem documents. Closing runs the modules' hooks while the database is still open, and closes
 * the database last.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendClock } from './clock.ts';
import {
  ANONYMOUS,
  type BackendContext,
  type BackendOptions,
  type LoggedRequest,
} from './context.ts';
import { openDatabase, MEMORY } from './db.ts';
import { endCompressed } from './http/compression.ts';
import { applyCors } from './http/cors.ts';
import { FaultScripts, fillerJson, type FaultAnswer } from './http/faults.ts';
import { IdempotencyStore } from './http/idempotency.ts';
import { HttpProblem, problemDocument, problems } from './http/problem.ts';
import type { Reply } from './http/reply.ts';
import { BackendRequest } from './http/request.ts';
import { Router } from './http/router.ts';
import { BUSY_RETRY_AFTER_S, clientAddressKey, FairTurns } from './http/turns.ts';
import { crockfordId } from './ids.ts';
import { installModules, type BackendModule } from './modules/index.ts';
import { RecordStore } from './modules/queries/index.ts';
import { NamedRegistry } from './registry.ts';
import { installTestControl, TEST_CONTROL_PREFIX } from './test_control.ts';

export const DEFAULT_PORT = 8790;
export const DEFAULT_API_KEY = 'pk_dev_tejalumbre_local';
export const REQUEST_LOG_LIMIT = 2_000;
/**
 * The longest that open connections survive while the close hooks are still running; once the
 * hooks are done they are cut without waiting for the rest.
 */
export const SHUTDOWN_GRACE_MS = 2_000;
/**
 * How long an idle connection stays open. Node's 5 s closes a pooled socket while a stalled
 * client is already sending on it (ECONNRESET); a longer wait keeps reuse safe on a busy machine.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 30_000;
const API_PREFIX = '/v1/';

/**
 * Loopback only, in memory and without the test control API, so a start with no overrides is
 * reachable just from the same machine.
 */
export const DEFAULT_OPTIONS: BackendOptions = {
  host: '127.0.0.1',
  port: DEFAULT_PORT,
  dataDir: MEMORY,
  testMode: false,
  apiKeys: [DEFAULT_API_KEY],
  corsOrigins: [],
  seed: true,
};

export interface RunningBackend {
  readonly url: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  readonly port: number;
  readonly context: BackendContext;
  /** The stored answers of keyed mutations (for tests and measurements of what it keeps). */
  readonly idempotency: IdempotencyStore;
  /** Stops listening, ends open connections and closes the store; safe to call twice. */
  close(): Promise<void>;
}

export async function startBackend(
  overrides: Partial<BackendOptions> = {},
  extraModules: readonly BackendModule[] = [],
): Promise<RunningBackend> {
  // A key present in the overrides wins even when its value is undefined, so leave a key out to
  // get its default.
  const options: BackendOptions = { ...DEFAULT_OPTIONS, ...overrides };
  const db = openDatabase(options.dataDir);
  const clock = new BackendClock(options.clockSource);
  const context: BackendContext = {
    options,
    db,
    clock,
    api: new Router(),
    open: new Router(),
    test: new Router(),
    queries: new NamedRegistry('query'),
    functions: new NamedRegistry('function'),
    upgrades: new Map(),
    requestLog: [],
    identify: () => ANONYMOUS,
    onReset: [],
    onClose: [],
    baseUrl: '',
    records: new RecordStore(db, clock),
    recordRules: new NamedRegistry('record rule'),
    turns: new FairTurns(options.turnClock, options.turnLimits),
  };
  // The idempotency store reads the context's clock, so a test that advances the clock moves the
  // time of the stored answers too.
  const layer: ProtocolLayer = {
    context,
    faults: new FaultScripts(),
    idempotency: new IdempotencyStore(() => clock.now()),
  };
  // Pushed before the modules are installed, and hooks run in order, so a reset drops scripted
  // faults and stored replays ahead of hooks that modules push later.
  context.onReset.push(() => {
    layer.faults.clear();
    layer.idempotency.clear();
  });
  // Must come before listening: a request that arrived earlier would meet routers without their
  // routes.
  installModules(context, extraModules);
  if (options.testMode) installTestControl(context, layer.faults);

  const server = createServer((req, res) => {
    // The control API of the tests goes first: it sets up and inspects, it is not measured load.
    if (options.testMode && (req.url ?? '').startsWith(TEST_CONTROL_PREFIX)) {
      void dispatch(layer, req, res);
      return;
    }
    const client = clientAddressKey(req.socket.remoteAddress);
    // The turn may come long after the request did, so the socket is looked at again and no work
    // is done for a client that has left. The callback returns nothing, so whoever runs the turn
    // cannot wait for dispatch to finish.
    const queued = context.turns.add(client, () => {
      if (!req.socket.destroyed) void dispatch(layer, req, res);
    });
    if (!queued) refuseBusy(context, req, res, context.turns.flowFull(client));
  });
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  // Upgrades skip the turns, the routers and the request log, and are matched by exact path
  // without the query. Node hands over a bare socket here and no ServerResponse, which is why the
  // 404 is written out by hand. The host in the URL only lets a relative address be parsed.
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://backend.local').pathname;
    const handler = context.upgrades.get(path);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  });

  try {
    await listen(server, options.port, options.host);
  } catch (error) {
    // The caller gets no RunningBackend when the port cannot be bound, so nobody else could close
    // the database.
    db.close();
    throw error;
  }
  // With port 0 the system chooses a free port, so the number has to be read back from the server.
  const port = (server.address() as AddressInfo).port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  context.baseUrl = `http://${host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    // A second call gets the first call's promise, so the hooks run once and both callers wait for
    // the same end.
    closing ??= shutdown(server, context);
    return closing;
  };
  return { url: context.baseUrl, port, context, idempotency: layer.idempotency, close };
}

/**
 * Node reports a failed bind through the 'error' event and not through the callback. The listener
 * is removed after success, or it would swallow one later server error in a promise that is
 * already settled.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function shutdown(server: Server, context: BackendContext): Promise<void> {
  // Stops new connections at once, but the callback fires only when the existing ones have ended.
  // It is therefore awaited further down, after they have been closed.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  // Covers slow hooks: if they take longer than the grace period, the remaining connections are
  // cut while the hooks go on.
  const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
  for (const hook of context.onClose) await hook();
  server.closeAllConnections();
  await closed;
  clearTimeout(force);
  // Nothing queued may run on a closed store.
  context.turns.close();
  context.db.close();
}

/** What the protocol layer keeps besides the modules' context. */
interface ProtocolLayer {
  readonly context: BackendContext;
  /** Scripted answers of the control API; only consulted in test mode. */
  readonly faults: FaultScripts;
  /** Replays of mutations that carried an Idempotency-Key. */
  readonly idempotency: IdempotencyStore;
}

async function dispatch(
  layer: ProtocolLayer,
  raw: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { context } = layer;
  const request = new BackendRequest(raw, res, crockfordId('req_'));
  res.setHeader('vyx-request-id', request.requestId);
  // Control requests stay out of the log and are not matched against fault scripts, so a test can
  // still inspect and clear what it has set up.
  const isControl = request.path.startsWith(TEST_CONTROL_PREFIX);
  if (!isControl) {
    // A dropped connection is logged with status 0.
    res.once('finish', () => record(context, request, res.statusCode));
    // 'close' also follows a normal 'finish', so the writableFinished check keeps a completed
    // answer from being logged twice.
    res.once('close', () => {
      if (!res.writableFinished) record(context, request, 0);
    });
  }
  // True means the answer has already been given and nothing more may be written. The log
  // listeners are attached by then, so such a request is logged as well.
  if (applyCors(raw, res, context.options.corsOrigins)) return;

  const fault =
    context.options.testMode && !isControl
      ? layer.faults.take(request.method, request.path)
      : undefined;
  // False means the client left during the delay, so there is nobody to answer.
  if (fault?.delayMs !== undefined && !(await pause(fault.delayMs, res))) return;
  // Without passThrough the script replaces the handler, which never runs. With it the real
  // handler runs below, and the script only adds headers or drops the connection afterwards.
  if (fault !== undefined && fault.passThrough !== true) {
    if (fault.drop === true) res.destroy();
    else await writeFault(res, fault, request.requestId);
    return;
  }

  try {
    const reply = await route(layer, request, isControl);
    // The handler's work is done by now and only its answer is lost, which lets a test check how a
    // client retries a mutation that did succeed.
    if (fault?.drop === true) {
      res.destroy();
      return;
    }
    write(res, reply, fault?.headers);
  } catch (error) {
    if (fault?.drop === true) {
      res.destroy();
      return;
    }
    // A client that hung up before its request body arrived is nobody's fault and gets no answer.
    if (!raw.complete && raw.socket.destroyed) {
      res.destroy();
      return;
    }
    // Only an HttpProblem is shown to the client as it is. Anything else is logged here and
    // answered with a general internal problem, so its message does not leave the server.
    const problem = error instanceof HttpProblem ? error : problems.internal();
    if (!(error instanceof HttpProblem)) console.error('backend: handler failed', error);
    // The status can no longer change once headers are out; cutting the connection at least shows
    // the client that the answer is incomplete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Scripted headers come last and win over the problem's own.
    for (const [name, value] of Object.entries({ ...problem.init.headers, ...fault?.headers }))
      res.setHeader(name, value);
    writeJson(res, problem.status, problem.document(request.requestId));
  }
}

async function route(
  layer: ProtocolLayer,
  request: BackendRequest,
  isControl: boolean,
): Promise<Reply> {
  const { context } = layer;
  const isApi = request.path.startsWith(API_PREFIX);
  // Outside test mode a control path falls through to the open router like any other path beyond
  // /v1/.
  const router =
    isControl && context.options.testMode ? context.test : isApi ? context.api : context.open;
  const found = router.match(request.method, request.path);
  if (found.kind === 'none')
    throw problems.notFound(`No route for ${request.method} ${request.path}.`);
  if (found.kind === 'methodNotAllowed') {
    throw new HttpProblem(405, 'methodNotAllowed', {
      detail: `${request.method} is not allowed on ${request.path}.`,
      fix: 'Check the method.',
    });
  }
  // Only /v1/ paths need a key. The check follows the match, so an unknown path gives 404 and a
  // wrong method 405 whether or not a key was sent.
  if (isApi && !context.options.apiKeys.includes(request.header('vyx-api-key') ?? '')) {
    throw problems.invalidApiKey();
  }
  request.params = found.params;
  // The handler is passed as a function so that a stored answer can be replayed without running
  // it. The async wrapper turns a synchronous throw into a rejection.
  if (isApi && IdempotencyStore.applies(request)) {
    return layer.idempotency.run(request, idempotencyCaller(context, request), async () =>
      found.handler(request),
    );
  }
  return found.handler(request);
}

/**
 * Whose idempotency slots a request uses: the account, else the bearer token it could not
 * prove, else the network address of a signed-out caller.
 */
function idempotencyCaller(context: BackendContext, request: BackendRequest): string {
  // The prefixes keep the three kinds of caller from sharing a slot. A bearer token is hashed, so
  // the token itself does not become part of the key.
  try {
    const { userId } = context.identify(request);
    if (userId !== undefined) return `user:${userId}`;
  } catch {
    const bearer = request.bearer() ?? '';
    return `token:${createHash('sha256').update(bearer).digest('base64url')}`;
  }
  return `addr:${request.raw.socket.remoteAddress ?? 'unknown'}`;
}

/**
 * Too much waits already: the client comes back in a second rather than queue without end. One
 * address past its share is rate limited; a server with too much waiting from all is unavailable.
 */
function refuseBusy(
  context: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  byClient: boolean,
): void {
  // The CORS headers go on first, so that a page on another origin can read the refusal. This path
  // bypasses dispatch, so the request is not logged.
  if (applyCors(req, res, context.options.corsOrigins)) return;
  const requestId = crockfordId('req_');
  res.setHeader('vyx-request-id', requestId);
  res.setHeader('Retry-After', String(BUSY_RETRY_AFTER_S));
  const status = byClient ? 429 : 503;
  writeJson(
    res,
    status,
    problemDocument(status, byClient ? 'rateLimited' : 'serviceUnavailable', requestId, {
      detail: byClient
        ? 'Too many requests from this address are waiting already.'
        : 'The server is too busy to take the request now.',
      fix: 'Retry after the Retry-After delay.',
      retry: 'afterRetryAfterDelay',
    }),
  );
}

/** Waits `ms`; false when the client went away meanwhile. */
function pause(ms: number, res: ServerResponse): Promise<boolean> {
  // Each outcome undoes the other: leaving clears the timer, and the timer removes the listener.
  return new Promise((resolve) => {
    const onClose = (): void => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolve(true);
    }, ms);
    res.once('close', onClose);
  });
}

/**
 * 65,536 bytes; a body of 150,000 goes out as 65,536, 65,536 and 18,928.
 */
const BODY_CHUNK_BYTES = 64 * 1024;

async function writeFault(
  res: ServerResponse,
  fault: FaultAnswer,
  requestId: string,
): Promise<void> {
  const status = fault.status ?? 200;
  for (const [name, value] of Object.entries(fault.headers ?? {})) res.setHeader(name, value);
  res.statusCode = status;
  const json = 'application/json; charset=utf-8';
  let text: string | undefined;
  // The first of problem, body, text and bytes that is set decides the body, and the others are
  // ignored.
  if (fault.problem !== undefined) {
    const { code, detail, fix, retry, extra } = fault.problem;
    text = JSON.stringify(
      problemDocument(status, code, requestId, {
        ...(detail === undefined ? {} : { detail }),
        ...(fix === undefined ? {} : { fix }),
        ...(retry === undefined ? {} : { retry }),
        ...(extra === undefined ? {} : { extra: { ...extra } }),
      }),
    );
  } else if (fault.body !== undefined) {
    text = JSON.stringify(fault.body);
  } else if (fault.text !== undefined) {
    text = fault.text;
  } else if (fault.bytes !== undefined) {
    text = fillerJson(fault.bytes);
  }
  // A script with only a status or headers gets an answer without a body.
  if (text === undefined) {
    if (fault.contentType !== undefined) res.setHeader('Content-Type', fault.contentType);
    res.end();
    return;
  }
  const isText = fault.text !== undefined;
  res.setHeader('Content-Type', fault.contentType ?? (isText ? 'text/plain; charset=utf-8' : json));
  const bytes = Buffer.from(text, 'utf8');
  // Counted in bytes, not characters: "é" is one character but two bytes.
  res.setHeader('Content-Length', bytes.length);
  // Chunked writes with back-pressure, stopping when the client cancels the body.
  for (let offset = 0; offset < bytes.length; offset += BODY_CHUNK_BYTES) {
    if (res.destroyed) return;
    // False means the write buffer is full. Waiting for 'drain' alone would hang forever if the
    // client left, so 'close' ends the wait too.
    if (!res.write(bytes.subarray(offset, offset + BODY_CHUNK_BYTES))) {
      const goOn = await new Promise<boolean>((resolve) => {
        const onDrain = (): void => {
          res.off('close', onClose);
          resolve(true);
        };
        const onClose = (): void => {
          res.off('drain', onDrain);
          resolve(false);
        };
        res.once('drain', onDrain);
        res.once('close', onClose);
      });
      if (!goOn) return;
    }
  }
  res.end();
}

function write(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Readonly<Record<string, string>> = {},
): void {
  // The handler has written to the response itself, so scripted headers are not applied here.
  if (reply.kind === 'handled') return;
  for (const [name, value] of Object.entries({ ...reply.headers, ...extraHeaders }))
    res.setHeader(name, value);
  switch (reply.kind) {
    case 'data':
      writeJson(res, reply.status, { data: reply.data, ...reply.members });
      return;
    case 'empty':
      res.statusCode = reply.status;
      res.end();
      return;
    case 'raw':
      res.statusCode = reply.status;
      res.end(reply.body);
      return;
  }
}

/**
 * Sets the Content-Type last, over one from the reply's headers. The body is serialised before
 * anything is sent, so a value that JSON refuses can still be answered as an internal problem by
 * dispatch.
 */
export function writeJson(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  endCompressed(res.req, res, Buffer.from(JSON.stringify(body), 'utf8'));
}

function record(context: BackendContext, request: BackendRequest, status: number): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.raw.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const entry: LoggedRequest = {
    method: request.method,
    path: request.path,
    query: request.url.search,
    headers,
    status,
  };
  context.requestLog.push(entry);
  // One entry in, at most one out: the 2,001st pushes out the first. The array is changed in place
  // because the test control API serves and empties the same one.
  if (context.requestLog.length > REQUEST_LOG_LIMIT) context.requestLog.shift();
}

export { problemDocument };
