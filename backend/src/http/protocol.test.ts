/*
 * Checks idempotent replay, body limits and fault scripts over real HTTP, against a backend
 * started anew in each test. Most tests mount a small counting handler at /v1/count, whose call
 * count shows whether a request reached the handler or was answered before it. The request body
 * steers that handler: it can wait, fail or return a padded answer. Faults, users, resets and the
 * request log are reached through the /__test routes. Started backends are collected in one shared
 * list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendModule } from '../modules/index.ts';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../server.ts';
import { IDEMPOTENCY_MAX_BYTES, IDEMPOTENCY_MAX_ENTRIES } from './idempotency.ts';
import { HttpProblem } from './problem.ts';
import { MAX_JSON_DEPTH } from './request.ts';
import { ok } from './reply.ts';

/**
 * Filled by start and emptied by the hook below; splice(0) takes the backends out as it hands them
 * over, so none is closed twice.
 */
const running: RunningBackend[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((b) => b.close()));
});

/** A counter whose writes are slow or fail on demand. */
function counterModule(): { module: BackendModule; calls: () => number; release: () => void } {
  // Counted on entry, before the body is parsed, so a request whose JSON is refused inside the
  // handler still adds one.
  let calls = 0;
  // Does nothing until a slow request waits, then holds that request's resolver. A second slow
  // request would overwrite it, so only the latest one can be released.
  let release: () => void = () => undefined;
  const module: BackendModule = (ctx) => {
    ctx.api.add('POST', '/v1/count', async (req) => {
      calls += 1;
      const body = await req.json();
      if (body.slow === true) await new Promise<void>((resolve) => (release = resolve));
      if (body.fail === 'transient') throw new HttpProblem(503, 'serviceUnavailable');
      if (body.fail === 'final') throw new HttpProblem(422, 'validationFailed');
      const pad = typeof body.answerBytes === 'number' ? 'x'.repeat(body.answerBytes) : undefined;
      return ok({ calls, ...(pad === undefined ? {} : { pad }) });
    });
  };
  // Both members are closures that read the variables at call time. Handing out release itself
  // would give the test the initial function that does nothing.
  return { module, calls: () => calls, release: () => release() };
}

/**
 * Port 0 lets the system pick a free port, so backends running side by side do not collide;
 * backend.url carries the real one.
 */
async function start(modules: BackendModule[] = []): Promise<RunningBackend> {
  const backend = await startBackend({ port: 0, testMode: true }, modules);
  running.push(backend);
  return backend;
}

const KEY = { 'VYX-Api-Key': DEFAULT_API_KEY, 'VYX-Version': '2026-08-01' };

/**
 * A string body goes out unchanged, which lets a test send hand-built JSON text; other values are
 * serialized. Without a key the header is left out altogether, since an empty one would be refused
 * with a 400.
 */
function post(backend: RunningBackend, path: string, body: unknown, key?: string, token?: string) {
  return fetch(backend.url + path, {
    method: 'POST',
    headers: {
      ...KEY,
      'Content-Type': 'application/json',
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function tokenOf(backend: RunningBackend, email: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return ((await res.json()) as { data: { accessToken: string } }).data.accessToken;
}

async function script(backend: RunningBackend, fault: unknown): Promise<Response> {
  return fetch(`${backend.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

describe('idempotent replay', () => {
  it('runs a keyed mutation once and replays its answer, marked as stored', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    const first = await post(backend, '/v1/count', { n: 1 }, 'k1');
    const again = await post(backend, '/v1/count', { n: 1 }, 'k1');
    expect(first.headers.get('vyx-idempotency-stored')).toBeNull();
    expect(again.headers.get('vyx-idempotency-stored')).toBe('true');
    // The answer holds the call count, so equal bodies mean that the second one was not computed
    // again.
    expect(await again.json()).toEqual(await first.json());
    expect(counter.calls()).toBe(1);
    // Another key, or no key, is another write.
    await post(backend, '/v1/count', { n: 1 }, 'k2');
    await post(backend, '/v1/count', { n: 1 });
    // One call for k1, one for k2 and one for the request without a key.
    expect(counter.calls()).toBe(3);
  });

  it('refuses the same key with another body, and while the first is still running', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    const slow = post(backend, '/v1/count', { slow: true }, 'k');
    // Waits until the handler has been entered, because by then the slot is marked inFlight.
    // Without the wait the second request could arrive first and take the slot.
    await expect.poll(() => counter.calls()).toBe(1);
    const inUse = await post(backend, '/v1/count', { slow: true }, 'k');
    expect(inUse.status).toBe(409);
    expect(await inUse.json()).toMatchObject({
      code: 'idempotencyKeyInUse',
      retry: 'afterBackoff',
    });
    // The body hash is compared before the state, so another body gets the 422 even while the
    // first request is still running.
    const reused = await post(backend, '/v1/count', { other: 1 }, 'k');
    expect(reused.status).toBe(422);
    expect(await reused.json()).toMatchObject({ code: 'idempotencyKeyReused', retry: 'never' });
    counter.release();
    expect((await slow).status).toBe(200);
    expect(counter.calls()).toBe(1);
  });

  // Neither failure gives retry advice, so the status decides: 422 means never and is stored,
  // while 503 means afterBackoff and frees the slot. The columns after the name are the fail
  // value, the status, the expected calls and the stored mark of the second answer.
  it.each([
    ['a final failure is stored and replayed', 'final', 422, 1, 'true'],
    ['a transient failure runs again on retry', 'transient', 503, 2, null],
  ] as const)('%s', async (_name, fail, status, calls, stored) => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    await post(backend, '/v1/count', { fail }, 'k');
    const again = await post(backend, '/v1/count', { fail }, 'k');
    expect(again.status).toBe(status);
    expect(again.headers.get('vyx-idempotency-stored')).toBe(stored);
    expect(counter.calls()).toBe(calls);
  });
});

describe('idempotency slots', () => {
  it("are the caller's own: the same key from another account or address runs anew", async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    const [ana, bea] = [
      await tokenOf(backend, 'ana@example.com'),
      await tokenOf(backend, 'bea@example.com'),
    ];
    const first = await post(backend, '/v1/count', { n: 1 }, 'k', ana);
    const other = await post(backend, '/v1/count', { n: 1 }, 'k', bea);
    const anonymous = await post(backend, '/v1/count', { n: 1 }, 'k');
    // An unknown token must not share the slot of the anonymous request just before it, or this
    // answer would come back marked as stored.
    const forged = await post(backend, '/v1/count', { n: 1 }, 'k', 'vyxt_not-a-real-token-at-all');
    const again = await post(backend, '/v1/count', { n: 1 }, 'k', ana);
    expect(other.headers.get('vyx-idempotency-stored')).toBeNull();
    expect(anonymous.headers.get('vyx-idempotency-stored')).toBeNull();
    expect(forged.status).toBe(200);
    expect(forged.headers.get('vyx-idempotency-stored')).toBeNull();
    expect(again.headers.get('vyx-idempotency-stored')).toBe('true');
    expect(await again.json()).toEqual(await first.json());
    // Ana, Bea, the anonymous request and the forged token ran once each; only Ana's second
    // request was replayed.
    expect(counter.calls()).toBe(4);
  });

  it('keep at most a bounded number of answers and bytes, dropping the oldest first', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    // 1,050 keys are 50 over the cap, exactly one batch. Order within a batch may vary, but each
    // batch finishes before the next starts, so the 50 dropped answers are k0 to k49.
    const total = IDEMPOTENCY_MAX_ENTRIES + 50;
    for (let from = 0; from < total; from += 50)
      await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          post(backend, '/v1/count', { i: from + j }, `k${from + j}`),
        ),
      );
    expect(backend.idempotency.stats().entries).toBe(IDEMPOTENCY_MAX_ENTRIES);
    // This runs anew and is stored again, which pushes out one more old answer but not the newest.
    const oldest = await post(backend, '/v1/count', { i: 0 }, 'k0');
    expect(oldest.headers.get('vyx-idempotency-stored')).toBeNull();
    const newest = await post(backend, '/v1/count', { i: 1049 }, 'k1049');
    expect(newest.headers.get('vyx-idempotency-stored')).toBe('true');

    // Thirty answers of 2 MiB make 60 MiB against a cap of 32 MiB. The JSON around the padding
    // takes each a little over 2 MiB, so 15 fit and not 16: about 30 MiB, above the lower bound of
    // 28 MiB.
    const big = 2 * 1024 * 1024;
    for (let i = 0; i < 30; i++)
      await post(backend, '/v1/count', { answerBytes: big, i }, `big${i}`);
    const { bytes } = backend.idempotency.stats();
    expect(bytes).toBeLessThanOrEqual(IDEMPOTENCY_MAX_BYTES);
    expect(bytes).toBeGreaterThan(IDEMPOTENCY_MAX_BYTES - 2 * big);
    // The hash covers the bytes sent, so the members must come in the same order as in the loop;
    // swapped, they would give a 422.
    const lastBig = await post(backend, '/v1/count', { answerBytes: big, i: 29 }, 'big29');
    expect(lastBig.headers.get('vyx-idempotency-stored')).toBe('true');
  }, 60_000);
});

describe('bodies', () => {
  it('answers JSON nested too deep with a 400 that says not to retry', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    // Built as text, so the test itself need not serialize 10,000 nested lists.
    const deep = `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    const res = await post(backend, '/v1/count', deep);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalidJson', retry: 'never' });
    // The handler was entered and counted, then failed while reading the body.
    expect(counter.calls()).toBe(1);
    // The outer object is one level and the lists are the rest, which makes exactly
    // MAX_JSON_DEPTH, the deepest nesting still accepted.
    const fine = `{"a":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`;
    expect((await post(backend, '/v1/count', fine)).status).toBe(200);
  });
});

describe('fault scripts', () => {
  it('answers scripted faults in order, then lets the real handler answer', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    await script(backend, {
      method: 'POST',
      path: '/v1/count',
      answers: [
        { status: 503, problem: { code: 'serviceUnavailable' }, repeat: 2 },
        { status: 429, headers: { 'Retry-After': '2' }, problem: { code: 'rateLimited' } },
        { status: 404, text: '<html>nope</html>', contentType: 'text/html' },
        { status: 200 },
        { status: 200, text: '{"data":' },
      ],
    });
    const seen: [number, string | null, string][] = [];
    for (let i = 0; i < 7; i++) {
      const res = await post(backend, '/v1/count', {});
      seen.push([res.status, res.headers.get('retry-after'), await res.text()]);
    }
    // The repeat of 2 turns five scripted entries into six answers; the seventh request finds the
    // queue empty and reaches the handler.
    expect(seen.map(([s]) => s)).toEqual([503, 503, 429, 404, 200, 200, 200]);
    expect(JSON.parse(seen[0]![2])).toMatchObject({
      code: 'serviceUnavailable',
      status: 503,
      retry: 'afterBackoff',
    });
    expect(seen[2]![1]).toBe('2');
    expect(seen[3]![2]).toBe('<html>nope</html>');
    expect(seen[4]![2]).toBe('');
    expect(seen[5]![2]).toBe('{"data":');
    expect(JSON.parse(seen[6]![2])).toEqual({ data: { calls: 1 } });
    expect(counter.calls()).toBe(1);
  });

  it('matches by method and pattern, and reports what is left', async () => {
    const backend = await start();
    // The method is given in lower case and comes back as GET below, because parseFaultScript
    // upper-cases it.
    await script(backend, {
      method: 'get',
      path: '/v1/records/:collection/:id',
      answers: [{ status: 418 }, { status: 419 }],
    });
    // The first path is one segment short and the second has another method, so neither may use up
    // an answer.
    for (const [method, path] of [
      ['GET', '/v1/records/vivienda'],
      ['DELETE', '/v1/records/vivienda/a'],
    ]) {
      const other = await fetch(backend.url + path, { method, headers: KEY });
      expect(other.status).not.toBe(418);
    }
    // The path is split at slashes before it is decoded, so a%2Fb stays one segment and fits
    // ":id".
    const hit = await fetch(`${backend.url}/v1/records/vivienda/a%2Fb`, { headers: KEY });
    expect(hit.status).toBe(418);
    const left = (await (await fetch(`${backend.url}/__test/faults`)).json()) as {
      data: unknown[];
    };
    expect(left.data).toEqual([
      { method: 'GET', path: '/v1/records/:collection/:id', remaining: 1 },
    ]);
    await fetch(`${backend.url}/__test/reset`, { method: 'POST' });
    const cleared = (await (await fetch(`${backend.url}/__test/faults`)).json()) as {
      data: unknown[];
    };
    expect(cleared.data).toEqual([]);
  });

  it('drops the connection, before or after the real handler ran', async () => {
    const counter = counterModule();
    const backend = await start([counter.module]);
    // The first answer cuts the connection before the handler runs, so the count stays 0. The
    // second lets the handler run and its answer be stored, then throws that answer away.
    await script(backend, {
      method: 'POST',
      path: '/v1/count',
      answers: [{ drop: true }, { passThrough: true, drop: true }],
    });
    await expect(post(backend, '/v1/count', {}, 'k')).rejects.toThrow();
    expect(counter.calls()).toBe(0);
    await expect(post(backend, '/v1/count', {}, 'k')).rejects.toThrow();
    expect(counter.calls()).toBe(1);
    // The lost answer was committed and is replayed.
    const replay = await post(backend, '/v1/count', {}, 'k');
    expect(replay.headers.get('vyx-idempotency-stored')).toBe('true');
    expect(await replay.json()).toEqual({ data: { calls: 1 } });
    const log = (await (await fetch(`${backend.url}/__test/requests`)).json()) as {
      data: { status: number }[];
    };
    // A dropped answer is logged with status 0, and the calls to /__test routes do not appear in
    // the log.
    expect(log.data.map((r) => r.status)).toEqual([0, 0, 200]);
  });

  it('sends a filler body of exactly the asked size', async () => {
    const backend = await start();
    await script(backend, { method: '*', path: '/v1/big', answers: [{ bytes: 200_000 }] });
    const res = await fetch(`${backend.url}/v1/big`, { headers: KEY });
    const text = await res.text();
    // The frame {"data":""} takes 11 bytes and the filler the other 199,989.
    expect(Buffer.byteLength(text)).toBe(200_000);
    expect(JSON.parse(text)).toHaveProperty('data');
  });

  // Each case breaks one rule: an empty list, a status below 100, text next to body (an empty
  // object counts as a body), and a path without its leading slash.
  it.each([
    ['no answers', { method: 'GET', path: '/v1/x', answers: [] }],
    ['a bad status', { method: 'GET', path: '/v1/x', answers: [{ status: 42 }] }],
    ['two bodies', { method: 'GET', path: '/v1/x', answers: [{ text: 'a', body: {} }] }],
    ['a relative path', { method: 'GET', path: 'v1/x', answers: [{}] }],
  ])('refuses a script with %s', async (_name, fault) => {
    const backend = await start();
    const res = await script(backend, fault);
    expect(res.status).toBe(400);
  });
});
