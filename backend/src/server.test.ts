/*
 * Exercises the HTTP layer from outside, against real servers on free ports: success and problem
 * envelopes, CORS, the request log, shutdown and the queue for turns. A small module adds routes
 * that echo, throw a problem, crash or announce that they are reading, so each outcome can be
 * provoked at will. Backends made by `start` go into one list that is closed after each test. A
 * shared signal, renewed after each test, lets a test act at the moment a handler is running.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpProblem } from './http/problem.ts';
import { ok } from './http/reply.ts';
import type { BackendModule } from './modules/index.ts';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from './server.ts';

const running: RunningBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test does not close
  // the same backends again.
  await Promise.all(running.splice(0).map((b) => b.close()));
});

/**
 * Hands out a promise together with its `resolve`. The promise runs its callback at once, so
 * `resolve` is already the real one when the object is built.
 */
function signal() {
  let resolve = () => {};
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}
// Settles once the handler of POST /v1/reading has begun to read its body.
let reading = signal();
afterEach(() => {
  // A promise settles once. Without a fresh one, a later wait would pass before its handler had
  // started.
  reading = signal();
});

const echo: BackendModule = (ctx) => {
  ctx.api.add('POST', '/v1/echo/:name', async (req) =>
    ok({ name: req.params.name, body: await req.json() }),
  );
  ctx.api.add('GET', '/v1/conflict', () => {
    throw new HttpProblem(409, 'versionConflict', { extra: { currentVersion: 3 } });
  });
  ctx.api.add('POST', '/v1/reading', async (req) => {
    // Has to come before the body is read: in the hang-up test the body never completes, so a
    // signal after `req.json()` would not be reached.
    reading.resolve();
    return ok({ body: await req.json() });
  });
  ctx.api.add('GET', '/v1/boom', () => {
    throw new Error('handler bug');
  });
};

/**
 * Test mode is off unless asked for, and the `/__test` routes then answer 404; tests that read the
 * request log pass true.
 */
async function start(testMode = false): Promise<RunningBackend> {
  const backend = await startBackend({ port: 0, testMode }, [echo]);
  running.push(backend);
  return backend;
}

// Generous: a loaded machine takes its time over each look at the request log.
const WAIT = { timeout: 10_000, interval: 50 };

const KEY = { 'VYX-Api-Key': DEFAULT_API_KEY, 'VYX-Version': '2026-08-01' };

describe('protocol layer', () => {
  it('wraps success under "data" and tags every response with a request id', async () => {
    const backend = await start();
    // `%C3%A9` is "é" in UTF-8, so the expected name "café" shows that path parameters arrive
    // decoded.
    const res = await fetch(`${backend.url}/v1/echo/caf%C3%A9`, {
      method: 'POST',
      headers: { ...KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ a: 1 }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The 26 characters after the prefix come from digits and capitals without I, L, O and U, the
    // alphabet of a ULID.
    expect(res.headers.get('vyx-request-id')).toMatch(/^req_[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(await res.json()).toEqual({ data: { name: 'café', body: { a: 1 } } });
  });

  // The second row fixes an order of checks: an unknown route without a key answers 404, not 401,
  // so the route is looked up before the key is judged.
  it.each([
    ['unknown /v1 route', 'GET', '/v1/nothing/here', KEY, 404, 'routeNotFound'],
    ['unknown route without a key', 'GET', '/v1/nothing', {}, 404, 'routeNotFound'],
    ['known route, wrong method', 'DELETE', '/v1/conflict', KEY, 405, 'methodNotAllowed'],
    ['missing api key', 'GET', '/v1/conflict', {}, 401, 'invalidApiKey'],
    [
      'wrong api key',
      'GET',
      '/v1/conflict',
      { 'VYX-Api-Key': 'pk_dev_other' },
      401,
      'invalidApiKey',
    ],
    ['thrown problem', 'GET', '/v1/conflict', KEY, 409, 'versionConflict'],
    ['handler crash', 'GET', '/v1/boom', KEY, 500, 'internalError'],
    ['control API without the test flag', 'GET', '/__test/requests', {}, 404, 'routeNotFound'],
  ] as const)(
    '%s answers a problem document',
    async (_name, method, path, headers, status, code) => {
      const backend = await start();
      // Silences the error output that the crashing row provokes on purpose.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const res = await fetch(backend.url + path, { method, headers });
      expect(res.status).toBe(status);
      const body = (await res.json()) as Record<string, unknown>;
      expect(body).toMatchObject({ status, code, retry: expect.any(String), errors: [] });
      expect(typeof body.detail).toBe('string');
      expect(typeof body.fix).toBe('string');
      // The id in the body has to equal the one in the header, so either can be used to find the
      // request.
      expect(body.requestId).toBe(res.headers.get('vyx-request-id'));
    },
  );

  it('logs no failure for a client that hangs up halfway through its body', async () => {
    const backend = await start(true);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { port } = new URL(backend.url);
    // Uses `node:http` because it can send part of a body and then drop the connection. The
    // headers promise 100 bytes and 5 are written, so the server is left waiting for the rest.
    const req = request({
      port: Number(port),
      host: '127.0.0.1',
      method: 'POST',
      path: '/v1/reading',
      headers: { ...KEY, 'Content-Type': 'application/json', 'Content-Length': '100' },
    });
    // Destroying the request emits an error, which would be thrown as uncaught if nothing
    // listened.
    req.on('error', () => undefined);
    req.write('{"a":');
    // Hanging up earlier could end the connection before the handler had begun, which is a
    // different case.
    await reading.promise;
    req.destroy();
    // The server learns of the hang-up a little later, so the log is polled until the entry shows
    // status 0, meaning no answer was sent. The array has to match in length, so the polling
    // requests must not appear in the log themselves.
    await vi.waitFor(async () => {
      const res = await fetch(`${backend.url}/__test/requests`);
      expect((await res.json()) as unknown).toMatchObject({
        data: [{ method: 'POST', path: '/v1/reading', status: 0 }],
      });
    }, WAIT);
    // Checked after the request is logged as finished; any sooner, it would pass before a failure
    // could be reported.
    expect(logged).not.toHaveBeenCalled();
  });

  it('keeps extra problem members such as currentVersion', async () => {
    const backend = await start();
    const res = await fetch(`${backend.url}/v1/conflict`, { headers: KEY });
    expect(await res.json()).toMatchObject({ code: 'versionConflict', currentVersion: 3 });
  });

  it('refuses a body that is not a JSON object', async () => {
    const backend = await start();
    // `[1]` is valid JSON, so this tests the demand for an object and not the parser.
    const res = await fetch(`${backend.url}/v1/echo/x`, {
      method: 'POST',
      headers: KEY,
      body: '[1]',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalidJson' });
  });
});

describe('CORS', () => {
  it('answers a preflight from the app origin with the headers the client needs', async () => {
    const backend = await start();
    // Carries no API key, as a browser's preflight does not, so it has to be answered before the
    // key check.
    const res = await fetch(`${backend.url}/v1/echo/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'vyx-api-key,authorization,idempotency-key,if-match',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of [
      'vyx-api-key',
      'vyx-version',
      'authorization',
      'idempotency-key',
      'if-match',
      'vyx-function-deadline',
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it('exposes the response headers the client reads, and only to allowed origins', async () => {
    const backend = await start();
    // The route answers 409, which shows that error answers carry the CORS headers too.
    const fromApp = await fetch(`${backend.url}/v1/conflict`, {
      headers: { ...KEY, Origin: 'https://localhost' },
    });
    const exposed = fromApp.headers.get('access-control-expose-headers')!;
    for (const h of [
      'vyx-request-id',
      'vyx-idempotency-stored',
      'vyx-config-version',
      'retry-after',
    ]) {
      expect(exposed).toContain(h);
    }
    const foreign = await fetch(`${backend.url}/v1/conflict`, {
      headers: { ...KEY, Origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the answer from the page, although the server did reply.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('test control', () => {
  it('lists received requests and forgets them on reset', async () => {
    const backend = await start(true);
    await fetch(`${backend.url}/v1/conflict`, { headers: KEY });
    const list = (await (await fetch(`${backend.url}/__test/requests`)).json()) as {
      data: { method: string; path: string; status: number; headers: Record<string, string> }[];
    };
    // Matches the whole list, so the request that reads the log must not be in it.
    expect(list.data).toEqual([
      expect.objectContaining({ method: 'GET', path: '/v1/conflict', status: 409 }),
    ]);
    expect(list.data[0]!.headers['vyx-api-key']).toBe(DEFAULT_API_KEY);
    expect((await fetch(`${backend.url}/__test/reset`, { method: 'POST' })).status).toBe(204);
    const after = (await (await fetch(`${backend.url}/__test/requests`)).json()) as {
      data: unknown[];
    };
    expect(after.data).toEqual([]);
  });

  it('closes cleanly, twice', async () => {
    // Started without `start`, because this test does the closing itself.
    const backend = await startBackend({ port: 0 });
    // Both calls overlap, so the second arrives while the first is still closing, and both have to
    // resolve.
    await Promise.all([backend.close(), backend.close()]);
    await expect(fetch(`${backend.url}/v1/x`)).rejects.toThrow();
  });
});

describe('turns', () => {
  // The two rows swap the limits 2 and 3, so two waiting requests fill a different one each time.
  // With `maxWaiting` 2 the server is full and the third call gets 503; with `maxWaitingPerFlow` 2
  // the server has one place left, but this address has none and gets 429.
  it.each([
    ['the server', { maxWaiting: 2, maxWaitingPerFlow: 3 }, 503, 'serviceUnavailable'],
    ['one address', { maxWaiting: 3, maxWaitingPerFlow: 2 }, 429, 'rateLimited'],
  ])(
    'queues requests for the loop’s turns and refuses what does not fit %s, with Retry-After',
    async (_, turnLimits, status, code) => {
      // Deferred turns land here and run only when the test takes them out, so queued requests
      // stay queued for as long as it needs.
      const turns: (() => void)[] = [];
      const backend = await startBackend(
        {
          port: 0,
          testMode: false,
          seed: false,
          turnClock: { now: () => 0, defer: (run) => turns.push(run) },
          turnLimits,
        },
        [echo],
      );
      running.push(backend);
      const call = () =>
        fetch(`${backend.url}/v1/echo/x`, {
          method: 'POST',
          headers: { 'VYX-Api-Key': DEFAULT_API_KEY, Origin: 'http://localhost:5173' },
          body: '{}',
        });
      // Not awaited: neither call can be answered until the test runs the turns.
      const first = call();
      const second = call();
      // Both have to be waiting before the third is sent. Otherwise the third could take a free
      // place, and awaiting it would hang.
      await expect.poll(() => backend.context.turns.size).toBe(2);
      const refused = await call();
      expect(refused.status).toBe(status);
      expect(refused.headers.get('retry-after')).toBe('1');
      // Readable by the app's page, like every other answer.
      expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(await refused.json()).toMatchObject({
        code,
        retry: 'afterRetryAfterDelay',
      });
      // The loop turns: the two waiting are answered.
      const answers = Promise.all([first, second]);
      // Runs one turn, then yields so that network work can go on and queue further turns. Both
      // conditions are needed, as either list may be empty for a moment while the other is not;
      // `?.` covers an empty `turns`.
      while (backend.context.turns.size > 0 || turns.length > 0) {
        turns.shift()?.();
        await new Promise((r) => setImmediate(r));
      }
      expect((await answers).map((a) => a.status)).toEqual([200, 200]);
    },
  );
});
