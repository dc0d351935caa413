/*
 * Exercises the function-call endpoint over real HTTP, from routing and input checks to deadlines,
 * failures and scripted answers. A test gets its own backend from `start`, posts through `call`,
 * and checks the status, headers and JSON it gets back. `start` records the backend in `running`,
 * and the `afterEach` hook empties that list and closes what was in it, so the tests hold no
 * cleanup code. The functions called are those the server registers in test mode plus three from
 * `extra`, which misbehave on purpose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpProblem } from '../../http/problem.ts';
import type { BackendModule } from '../index.ts';
import { startBackend, type RunningBackend } from '../../server.ts';
import { API_HEADERS } from '../testing/testing_kit.ts';

type Data<T> = { data: T };

const running: RunningBackend[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so a backend closed here is not closed
  // again after the next test.
  await Promise.all(running.splice(0).map((b) => b.close()));
});

const extra: BackendModule = (ctx) => {
  // The cast gets an array past the type checker, so that the server's own check of the result at
  // run time is what refuses it.
  ctx.functions.register('returnsArray', () => [1] as unknown as Record<string, unknown>);
  ctx.functions.register('crashes', () => {
    // The message is a marker: the table test below asserts that it appears in no answer. The
    // server logs the error and replies with fixed text.
    throw new Error('secret internals');
  });
  ctx.functions.register('refusesPlainly', () => {
    // An `HttpProblem` thrown by a function reaches the caller with its own status and code, while
    // other errors become `functionExecutionFailed`.
    throw new HttpProblem(409, 'functionConflict', { detail: 'Already done.', fix: 'Nothing.' });
  });
};

async function start(testMode = true): Promise<RunningBackend> {
  // Port 0 makes the system pick a free port, so backends can run side by side; `b.url` carries
  // the result.
  const b = await startBackend({ port: 0, testMode, seed: false }, [extra]);
  running.push(b);
  return b;
}

function call(
  b: RunningBackend,
  target: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  // The target goes into the path unchanged, which lets a test leave out ":call". A string body is
  // sent as it is, for broken JSON and exact sizes; other values are serialised. `redirect:
  // 'manual'` keeps a scripted 302 visible, where fetch would otherwise follow it.
  return fetch(`${b.url}/v1/functions/${target}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...API_HEADERS, 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function signIn(b: RunningBackend, role?: string): Promise<{ token: string; id: string }> {
  // A random address keeps users distinct. When `role` is undefined, `JSON.stringify` drops the
  // member, so the request names no role.
  const res = await fetch(`${b.url}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `u${Math.random()}@example.com`, role }),
  });
  const issued = ((await res.json()) as Data<{ accessToken: string; user: { id: string } }>).data;
  return { token: issued.accessToken, id: issued.user.id };
}

/**
 * The prefix and 26 characters of Crockford's base 32, which has no I, L, O or U.
 */
const INVOCATION = /^inv_[0-9A-HJKMNP-TV-Z]{26}$/;
const PROBLEM_KEYS = ['type', 'title', 'status', 'code', 'detail', 'fix', 'requestId', 'retry'];

/**
 * Uses the backend's clock, because the route compares the deadline with that clock. `toISOString`
 * writes three digits of milliseconds and a "Z", the form the header must have.
 */
function deadlineIn(b: RunningBackend, ms: number): string {
  return new Date(b.context.clock.now() + ms).toISOString();
}

describe('server function calls', () => {
  it('runs a function and names the invocation', async () => {
    const b = await start();
    const input = { texto: 'hola', n: 1.5, nested: { list: [1, null, true] } };
    const res = await call(
      b,
      'echo:call',
      { data: input },
      { 'VYX-Function-Deadline': deadlineIn(b, 120_000) },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('vyx-invocation-id')).toMatch(INVOCATION);
    expect(await res.json()).toEqual({ data: input });
  });

  it('knows the caller from the bearer token, with live claims', async () => {
    const b = await start();
    const { token, id } = await signIn(b, 'negocio');
    const res = await call(b, 'whoAmI:call', { data: {} }, { Authorization: `Bearer ${token}` });
    expect(await res.json()).toEqual({ data: { userId: id, claims: { role: 'negocio' } } });
    const anonymous = await call(b, 'whoAmI:call', { data: {} });
    // The function turns a missing user id into null; left undefined, the member would vanish from
    // the JSON.
    expect(await anonymous.json()).toEqual({ data: { userId: null, claims: {} } });
  });

  // Columns: title, target, body, extra headers, expected status, expected code, and whether the
  // function started. The long name has 1 + 64 = 65 characters, one more than the name pattern
  // allows.
  it.each([
    ['an unknown function', 'nothing:call', { data: {} }, {}, 404, 'functionNotFound', false],
    ['a name with a capital first', 'Echo:call', { data: {} }, {}, 404, 'functionNotFound', false],
    [
      'a name of 65 characters',
      `a${'b'.repeat(64)}:call`,
      { data: {} },
      {},
      404,
      'functionNotFound',
      false,
    ],
    ['a path without ":call"', 'echo', { data: {} }, {}, 404, 'routeNotFound', false],
    [
      'input that is not an object',
      'echo:call',
      { data: [1] },
      {},
      400,
      'functionInvalidArgument',
      false,
    ],
    ['a body without "data"', 'echo:call', {}, {}, 400, 'functionInvalidArgument', false],
    ['a body that is not JSON', 'echo:call', '{"data":', {}, 400, 'invalidJson', false],
    [
      'a malformed deadline',
      'echo:call',
      { data: {} },
      { 'VYX-Function-Deadline': 'tomorrow' },
      400,
      'malformedRequest',
      false,
    ],
    [
      'a deadline without milliseconds',
      'echo:call',
      { data: {} },
      { 'VYX-Function-Deadline': '2030-01-01T00:00:00Z' },
      400,
      'malformedRequest',
      false,
    ],
    [
      'an expired token',
      'echo:call',
      { data: {} },
      { Authorization: 'Bearer expired' },
      401,
      'tokenExpired',
      false,
    ],
    [
      'a problem the function raises',
      'refusesPlainly:call',
      { data: {} },
      {},
      409,
      'functionConflict',
      true,
    ],
    [
      'a function that crashes',
      'crashes:call',
      { data: {} },
      {},
      500,
      'functionExecutionFailed',
      true,
    ],
    [
      'a function that returns no object',
      'returnsArray:call',
      { data: {} },
      {},
      500,
      'functionResponseInvalid',
      true,
    ],
  ])(
    'answers %s with a full problem document',
    async (_name, target, body, headers, status, code, ran) => {
      const b = await start();
      // The crashing function makes the server log an error; the mock keeps that out of the test
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const h: Record<string, string> = { ...headers };
      // The table is built before a backend exists, so its row holds a marker. Here it is replaced
      // by a real token, issued and then expired on this backend.
      if (h.Authorization === 'Bearer expired') {
        const { token, id } = await signIn(b);
        await fetch(`${b.url}/__test/auth/tokens/expire`, {
          method: 'POST',
          body: JSON.stringify({ userId: id }),
        });
        h.Authorization = `Bearer ${token}`;
      }
      const res = await call(b, target, body, h);
      expect(res.status).toBe(status);
      const doc = (await res.json()) as Record<string, unknown>;
      for (const key of PROBLEM_KEYS) expect(doc).toHaveProperty(key);
      // The id in the document must equal the one in the response header, so that either leads to
      // the same request.
      expect(doc).toMatchObject({ status, code, requestId: res.headers.get('vyx-request-id') });
      expect(['never', 'afterBackoff', 'afterRetryAfterDelay']).toContain(doc.retry);
      // Only an answer from a function that started names an invocation.
      expect(res.headers.get('vyx-invocation-id') !== null).toBe(ran);
      expect(JSON.stringify(doc)).not.toContain('secret internals');
    },
  );

  it('passes on what a failing test function describes, Retry-After included', async () => {
    const b = await start();
    const res = await call(b, 'failWith:call', {
      data: {
        status: 429,
        code: 'rateLimited',
        retry: 'afterRetryAfterDelay',
        retryAfterSeconds: 7,
      },
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    expect(await res.json()).toMatchObject({
      code: 'rateLimited',
      retry: 'afterRetryAfterDelay',
      status: 429,
    });
  });

  it('refuses an input over 2 MiB, and takes one just under it', async () => {
    const b = await start();
    // The frame is 17 characters, so 2,097,152 − 17 = 2,097,135 times "x" fills the limit exactly
    // and passes. One more is refused. The text is ASCII, so characters and bytes agree.
    const frame = '{"data":{"s":""}}'.length;
    const fits = JSON.stringify({ data: { s: 'x'.repeat(2 * 1024 * 1024 - frame) } });
    expect((await call(b, 'echo:call', fits)).status).toBe(200);
    const over = JSON.stringify({ data: { s: 'x'.repeat(2 * 1024 * 1024 - frame + 1) } });
    const res = await call(b, 'echo:call', over);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'requestTooLarge' });
  });

  it('does not start a function whose deadline has passed', async () => {
    const b = await start();
    const res = await call(
      b,
      'echo:call',
      { data: {} },
      { 'VYX-Function-Deadline': deadlineIn(b, -1) },
    );
    expect(res.status).toBe(504);
    expect(await res.json()).toMatchObject({ code: 'functionDeadlineExceeded', retry: 'never' });
    // The deadline is checked before the invocation id is set, so a call that never started names
    // none.
    expect(res.headers.get('vyx-invocation-id')).toBeNull();
  });

  it('stops waiting for a function at the caller deadline', async () => {
    const b = await start();
    // Measured in real time because the server's timeout is a real timer. The function would take
    // 5 s and the deadline allows 150 ms; 2 s leaves room for a slow machine and still proves the
    // wait was cut short.
    const began = Date.now();
    const res = await call(
      b,
      'slowEcho:call',
      { data: { delayMs: 5_000 } },
      { 'VYX-Function-Deadline': deadlineIn(b, 150) },
    );
    expect(Date.now() - began).toBeLessThan(2_000);
    expect(res.status).toBe(504);
    expect(res.headers.get('vyx-invocation-id')).toMatch(INVOCATION);
    expect(await res.json()).toMatchObject({ code: 'functionDeadlineExceeded' });
  });

  it('plays scripted answers once each, in order, before the real function', async () => {
    const b = await start();
    // Five answers are queued under the bare name, without ":call". Several could not come from
    // the real route, such as an array under "data" or text that is not JSON. The byte count is 6
    // MiB plus one.
    await fetch(`${b.url}/__test/functions/echo/responses`, {
      method: 'POST',
      body: JSON.stringify({
        responses: [
          { status: 302, headers: { Location: 'https://elsewhere.example/' } },
          { status: 200, json: { data: [1] } },
          {
            status: 401,
            headers: { 'vyx-invocation-id': 'inv_X' },
            json: { code: 'tokenExpired', status: 401 },
          },
          { status: 200, bodyBytes: 6_291_457 },
          { status: 200, text: 'not json' },
        ],
      }),
    });
    const first = await call(b, 'echo:call', { data: { a: 1 } });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('https://elsewhere.example/');
    expect(await (await call(b, 'echo:call', { data: {} })).json()).toEqual({ data: [1] });
    const third = await call(b, 'echo:call', { data: {} });
    // The id comes from the script: a scripted answer returns before the route would set one of
    // its own.
    expect(third.headers.get('vyx-invocation-id')).toBe('inv_X');
    const fourth = await call(b, 'echo:call', { data: {} });
    expect(fourth.headers.get('content-length')).toBe('6291457');
    expect((await fourth.arrayBuffer()).byteLength).toBe(6_291_457);
    expect(await (await call(b, 'echo:call', { data: {} })).text()).toBe('not json');
    // The queue is empty by the sixth call, so the real `echo` answers.
    expect(await (await call(b, 'echo:call', { data: { a: 2 } })).json()).toEqual({
      data: { a: 2 },
    });
  });

  it('keeps the test functions and scripts out of a normal server', async () => {
    // Without test mode neither `echo` nor the scripting route is installed, so both requests end
    // in 404.
    const b = await start(false);
    const res = await call(b, 'echo:call', { data: {} });
    expect(res.status).toBe(404);
    const script = await fetch(`${b.url}/__test/functions/echo/responses`, { method: 'POST' });
    expect(script.status).toBe(404);
  });
});
