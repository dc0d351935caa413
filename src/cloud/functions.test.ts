/*
 * Calls server functions through the client against a real backend started in the same process,
 * and checks what was sent, what came back and what was logged as a failure. The setup gives each
 * test a fresh backend, core, recording client, failure list and identity epoch, which the helpers
 * share as module variables. A test that scripts an answer queues it on the backend before
 * calling, since the next call to that function takes it. Deadlines run on scripted timers, so two
 * minutes pass by advancing a clock; tests that change something mid-call first wait until the
 * request is out or its answer is held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../backend/src/server.ts';
import {
  VYXApiError,
  VYXAuthenticationError,
  VYXFunctionError,
  VYXRateLimitedError,
  VYXTimeoutError,
  VYXValidationError,
} from '../cloud_core/errors.ts';
import {
  VYXFunctionCancelledError,
  VYXFunctionDeadlineError,
  VYXFunctionTransportError,
} from '../cloud_core/function_errors.ts';
import {
  FUNCTION_RESPONSE_MAX_BYTES,
  FunctionJsonFormatError,
} from '../cloud_core/function_json.ts';
import { fetchHttpClient, type HttpClient } from '../cloud_core/http_client.ts';
import { HttpCore } from '../cloud_core/http_core.ts';
import type { VYXFailureLog, VYXTokenSource } from '../cloud_core/service_ports.ts';
import { ScriptedTimers } from '../cloud_core/testing/scripted_timers.ts';
import { functionDeadlineText, VYXFunctions } from './functions.ts';
import {
  RecordingClient,
  SessionTokenSource,
  signedInUser,
} from './testing/session_token_source.ts';

let backend: RunningBackend;
let timers: ScriptedTimers;
let core: HttpCore;
/**
 * Records only what the functions service sends: the core gets its own fetch client in the setup,
 * so traffic of the core itself never counts in `client.sent`.
 */
let client: RecordingClient;
let failures: [string, VYXApiError][];
/**
 * Tests raise this in the middle of a call to stand for a change of identity.
 */
let epoch: number;

/**
 * One object serves all tests, because the callback looks up `failures` when it runs and so finds
 * the list the setup last assigned.
 */
const failureLog: VYXFailureLog = {
  operationFailed: (operation, error) => failures.push([operation, error]),
};

/**
 * Builds a new service on each call, so anything that must outlast one call lives in the core, the
 * client or the backend. The default argument is evaluated per call and picks up the current
 * test's client.
 */
function functionsOver(http: HttpClient = client): VYXFunctions {
  return new VYXFunctions({
    transport: core,
    client: http,
    appLogs: failureLog,
    identity: {
      // A getter and not a copied number, so that a service built earlier sees a later change of
      // `epoch`.
      get credentialEpoch() {
        return epoch;
      },
    },
  });
}

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and must
  // be read from `backend.url`.
  backend = await startBackend({ port: 0, testMode: true });
  // The backend's clock is the real one; a deadline in its past would be refused.
  timers = new ScriptedTimers(Date.now());
  // Starts without a token source; a test that needs a signed-in user attaches one itself.
  core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: fetchHttpClient(),
    timers,
  });
  client = new RecordingClient(fetchHttpClient());
  failures = [];
  epoch = 1;
});
afterEach(async () => {
  await backend.close();
});

/**
 * Scripts the coming answers of one function, taken in order. The status check makes a rejected
 * script fail here, and not later as a puzzling answer of the function under test.
 */
async function queue(name: string, responses: unknown[]): Promise<void> {
  const res = await fetch(`${backend.url}/__test/functions/${name}/responses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ responses }),
  });
  expect(res.status).toBe(200);
}

/**
 * The backend's own record of what arrived, against `client.sent`, which is what the client handed
 * over. The path filter drops sign-in and test-control requests, which reach the same server.
 */
async function functionRequests(): Promise<
  { path: string; status: number; headers: Record<string, string> }[]
> {
  const res = await fetch(`${backend.url}/__test/requests`);
  const log = (
    (await res.json()) as {
      data: { path: string; status: number; headers: Record<string, string> }[];
    }
  ).data;
  return log.filter((r) => r.path.startsWith('/v1/functions/'));
}

/**
 * Turns an expected failure into a value. A call that succeeds yields undefined, which is no
 * VYXApiError, so an unexpected success throws too. The rejection handler is attached at once, so
 * a test may start a call, move the clock and await the error later without an unhandled
 * rejection.
 */
async function failure(work: Promise<unknown>): Promise<VYXApiError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof VYXApiError))
    throw new Error(`expected a VYXApiError, got ${String(error)}`);
  return error;
}

/**
 * Wraps the number 1 in the given count of objects: `nest(2)` is `{ a: { a: 1 } }`. `nest(0)` is a
 * bare number, so the result is typed unknown and callers cast it.
 */
const nest = (levels: number): unknown => (levels === 0 ? 1 : { a: nest(levels - 1) });

/**
 * A problem body with all its fields filled in. `extra` is spread last and so replaces a default;
 * a field set to undefined vanishes when the body is written as JSON, which is how a row below
 * removes `title`.
 */
const fullProblem = (status: number, code: string, extra: Record<string, unknown> = {}) => ({
  type: `urn:vyx:problem:${code}`,
  title: 'Failed',
  status,
  detail: 'It failed.',
  code,
  fix: 'Try later.',
  requestId: 'req_1',
  retry: 'never',
  ...extra,
});

describe('a call', () => {
  it('sends the canonical input with the fixed headers and gives the output in its order', async () => {
    const user = await signedInUser(backend.url);
    core.attachAuth(new SessionTokenSource(backend.url, DEFAULT_API_KEY, user));
    const output = await functionsOver().call('echo', { b: 1, 10: 'x', a: [1.5, 'é/'] });
    expect(output).toEqual({ b: 1, 10: 'x', a: [1.5, 'é/'] });
    // `toEqual` ignores key order, so the order needs its own check. JavaScript lists integer-like
    // keys first and the others as inserted, hence `10`, `b`, `a` although the input was written
    // `b`, `10`, `a`.
    expect(Object.keys(output)).toEqual(['10', 'b', 'a']);

    const [sent] = client.sent;
    expect(sent!.url).toBe(`${backend.url}/v1/functions/echo:call`);
    expect(sent!.redirect).toBe('manual');
    // Compares the exact text: the integer-like key comes first, and `é` and `/` are sent
    // unescaped.
    expect(new TextDecoder().decode(sent!.body as Uint8Array)).toBe(
      '{"data":{"10":"x","b":1,"a":[1.5,"é/"]}}',
    );
    // Comparing the whole list of pairs fixes the order of the headers and also proves that no
    // other is sent, such as an idempotency key. The scripted clock has not moved since the call,
    // so `timers.now()` still gives its start.
    expect(sent!.headers).toEqual([
      ['VYX-Api-Key', DEFAULT_API_KEY],
      ['VYX-Version', '2026-08-01'],
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${user.accessToken}`],
      ['VYX-Function-Deadline', new Date(timers.now() + 120_000).toISOString()],
    ]);
    expect(await functionsOver().call('whoAmI', {})).toMatchObject({ userId: user.user.id });
    expect(failures).toEqual([]);
  });

  it('sends an idempotency key when given one, and the server answers a repeat as the first time', async () => {
    await queue('echo', [{ json: { data: { answer: 1 } } }, { json: { data: { answer: 2 } } }]);
    const functions = functionsOver();
    const once = { idempotencyKey: 'clave-1' };
    expect(await functions.call('echo', { a: 1 }, once)).toEqual({ answer: 1 });
    // The second queued answer is next in line, yet the repeat gets 1 again: the server replayed
    // the first result without using up the queue. The call without a key then receives 2.
    expect(await functions.call('echo', { a: 1 }, once)).toEqual({ answer: 1 });
    expect(await functions.call('echo', { a: 1 })).toEqual({ answer: 2 });
    // Three entries show that the repeat really went to the server and was not answered from
    // memory in the client.
    expect(client.sent.map((s) => s.headers.find(([n]) => n === 'Idempotency-Key')?.[1])).toEqual([
      'clave-1',
      'clave-1',
      undefined,
    ]);
  });

  it('sends no Authorization without an accounts service', async () => {
    expect(await functionsOver().call('whoAmI', {})).toMatchObject({ userId: null });
    expect(client.sent[0]!.headers.map(([name]) => name)).not.toContain('Authorization');
  });

  it('writes the deadline 120 s after the start with milliseconds', () => {
    expect(functionDeadlineText(Date.UTC(2026, 0, 15, 12, 0, 0, 0) + 120_000)).toBe(
      '2026-01-15T12:02:00.000Z',
    );
  });
});

describe('names and inputs', () => {
  // The shortest and the longest name accepted: the second is 1 + 31 × 2 + 1 = 64 characters. The
  // list of refused names holds one of 65.
  it.each(['a', `a${'B1'.repeat(31)}c`])('sends the name %s', async (name) => {
    const error = await failure(functionsOver().call(name, {}));
    // The server knows no such function: what matters is that it was asked.
    expect(error).toBeInstanceOf(VYXFunctionError);
    expect(error.code).toBe('functionNotFound');
    expect(client.sent).toHaveLength(1);
  });

  // The name becomes part of the request path, so characters such as `/`, `?`, `#`, `%` and `:`
  // would change which address is called.
  it.each([
    'A',
    '1a',
    'get-user',
    'mi_funcion',
    `a${'b'.repeat(64)}`,
    '',
    '../auth/me',
    'echo/../../v1/auth/me',
    'echo?x=1',
    'echo#x',
    'e%2e',
    'echo:call',
  ])('refuses the name %j before sending anything', async (name) => {
    const error = await failure(functionsOver().call(name, {}));
    expect(error).toBeInstanceOf(VYXValidationError);
    expect(error.detail).toBe('Invalid function name.');
    expect(error.fix).toBe('Use a declared function identifier.');
    expect(client.sent).toHaveLength(0);
    // The logged operation keeps at most the first 64 characters of the name, so the 65-character
    // one loses its last `b`. `Array.from` counts code points and never cuts a surrogate pair in
    // half.
    expect(failures).toEqual([[`functions.${Array.from(name).slice(0, 64).join('')}`, error]]);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Several of these would not fail in plain `JSON.stringify`, which writes NaN as null and an
  // unpaired surrogate as an escape. The string of 2 MiB passes the limit only through the key,
  // quotes and braces around it.
  it.each<[string, Record<string, unknown>]>([
    ['a real that is not finite', { v: Number.NaN }],
    ['a value 12 levels inside the input', nest(12) as Record<string, unknown>],
    ['a cycle', cyclic],
    ['more than 2 MiB of JSON', { v: 'x'.repeat(2 * 1024 * 1024) }],
    ['an unpaired surrogate', { v: '\ud800' }],
  ])('refuses %s as input before sending', async (_, input) => {
    const error = await failure(functionsOver().call('echo', input));
    expect(error).toBeInstanceOf(VYXValidationError);
    expect(error.detail).toBe('Invalid function input.');
    expect(error.fix).toBe('Supply bounded finite JSON matching the function input schema.');
    expect(client.sent).toHaveLength(0);
  });

  // The accepting side of the depth limit; 12 levels are refused above. The echo also brings the
  // 11 levels back, so the check of the answer must allow them too.
  it('sends an input 11 levels deep', async () => {
    expect(await functionsOver().call('echo', nest(11) as Record<string, unknown>)).toEqual(
      nest(11),
    );
  });
});

describe('answers', () => {
  // Each row gives a label, the answer to queue and a check of the resulting error; the shared
  // body below adds the checks on sending and logging.
  it.each<[string, unknown, (error: VYXApiError) => void]>([
    [
      'a redirect',
      { status: 302, headers: { location: '/v1/functions/echo:call' } },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      '200 with a list as data',
      { status: 200, json: { data: [1] } },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
        expect((e.cause as Error).message).toBe('Invalid function response.');
      },
    ],
    [
      '200 without JSON',
      { status: 200, text: '<html>' },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      '201 with an object as data',
      { status: 201, json: { data: {} } },
      (e) => {
        // The same body is accepted with status 200 in a later test, so here the status alone
        // makes the answer invalid.
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      '500 whose problem lacks "title"',
      { status: 500, json: { ...fullProblem(500, 'functionExecutionFailed'), title: undefined } },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a problem whose "status" is another',
      { status: 500, json: fullProblem(502, 'functionExecutionFailed') },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a problem with an unknown retry advice',
      { status: 500, json: fullProblem(500, 'functionExecutionFailed', { retry: 'soon' }) },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a problem the error family cannot read',
      { status: 500, json: fullProblem(500, 'functionExecutionFailed', { errors: 5 }) },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
        expect((e.cause as Error).message).toBe('Invalid function problem.');
      },
    ],
    [
      'an answer nested past the bound',
      { status: 200, text: `{"data":{"a":${'['.repeat(12)}${']'.repeat(12)}}}` },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a number token past its bound',
      { status: 200, text: `{"data":{"n":1${'0'.repeat(128)}}}` },
      (e) => {
        // The token is a 1 and 128 zeros. Its value, 1e128, fits a double, so it is refused for
        // its length and not for its size.
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a duplicate key',
      { status: 200, text: '{"data":{"a":1,"a":2}}' },
      (e) => {
        // `JSON.parse` would quietly keep the last of the two values.
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a body past 6 MiB',
      { status: 200, bodyBytes: FUNCTION_RESPONSE_MAX_BYTES + 1 },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
        expect((e.cause as Error).message).toBe('Function response exceeds its byte limit.');
      },
    ],
    [
      'a dropped connection',
      { dropConnection: true },
      (e) => {
        expect(e).toBeInstanceOf(VYXFunctionTransportError);
      },
    ],
    [
      'a server timeout with a real status',
      { status: 504, json: fullProblem(504, 'queryTimeout') },
      (e) => {
        expect(e).toBeInstanceOf(VYXTimeoutError);
        // The client's own deadline error is also a VYXTimeoutError, so the first check alone
        // could not tell a timeout reported by the server from one that the client declared.
        expect(e).not.toBeInstanceOf(VYXFunctionDeadlineError);
        expect(e.status).toBe(504);
      },
    ],
  ])('fails cleanly on %s, sent once and logged once', async (_, answer, check) => {
    await queue('echo', [answer]);
    const error = await failure(functionsOver().call('echo', { x: 1 }));
    check(error);
    // No failure in this table leads to a second send, not even a dropped connection, since the
    // function may already have run.
    expect(client.sent).toHaveLength(1);
    expect(failures).toEqual([['functions.echo', error]]);
  });

  it('does not follow a redirect, and says the function may have run', async () => {
    await queue('echo', [
      { status: 307, headers: { location: `${backend.url}/v1/functions/echo:call` } },
    ]);
    const error = await failure(functionsOver().call('echo', {}));
    // A 307 keeps the method and body, so following it would call the function again; a second
    // entry here would show that.
    expect((await functionRequests()).map((r) => r.status)).toEqual([307]);
    expect(error.userMessage).toBe(
      'The function outcome is not confirmed. Check it before trying a new operation.',
    );
    expect(error.detail).toBe('No valid function result was received; the function may have run.');
  });

  it('takes 200 with an empty data object and a body of exactly 6 MiB', async () => {
    await queue('echo', [
      { status: 200, json: { data: {} } },
      { status: 200, bodyBytes: FUNCTION_RESPONSE_MAX_BYTES },
    ]);
    expect(await functionsOver().call('echo', {})).toEqual({});
    // The limit is inclusive: 6 MiB is 6,291,456 bytes and passes, while the table above refuses
    // one byte more. The length check shows that the padding arrived whole.
    const big = await functionsOver().call('echo', {});
    expect((big.pad as string).length).toBeGreaterThan(6_000_000);
  });

  it.each<[string, Record<string, unknown>, new (...args: never[]) => VYXApiError]>([
    ['a function failure', { status: 500, code: 'functionExecutionFailed' }, VYXFunctionError],
    ['an invalid argument', { status: 400, code: 'functionInvalidArgument' }, VYXFunctionError],
    [
      'a rate limit',
      { status: 429, code: 'rateLimited', retry: 'afterRetryAfterDelay', retryAfterSeconds: 7 },
      VYXRateLimitedError,
    ],
  ])('keeps the class of %s the server reports', async (_, problem, errorClass) => {
    // `failWith` answers with the problem it is given as input, so the expected code and status
    // are read from the same object.
    const error = await failure(functionsOver().call('failWith', problem));
    expect(error).toBeInstanceOf(errorClass);
    expect(error.code).toBe(problem.code);
    expect(error.status).toBe(problem.status);
    // The server gives seconds and the error holds milliseconds: 7 becomes 7,000.
    if (error instanceof VYXRateLimitedError) expect(error.retryAfter).toBe(7_000);
    expect(client.sent).toHaveLength(1);
    expect(failures).toEqual([['functions.failWith', error]]);
  });
});

describe('bounded reading', () => {
  /** A client whose answer streams `chunks` pieces of 1 MiB, counting how many were pulled. */
  function streamingClient(chunks: number, headers: Record<string, string> = {}) {
    // Returned with the client and changed by the stream, so a test can read afterwards how far
    // the body was consumed.
    const state = { pulled: 0, cancelled: false };
    const http: HttpClient = {
      send: () =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              // The stream calls this whenever its buffer has room, which by default is one chunk,
              // so one piece can be pulled before anybody reads.
              pull(controller) {
                if (state.pulled === chunks) return controller.close();
                state.pulled++;
                controller.enqueue(new Uint8Array(1024 * 1024).fill(0x20));
              },
              cancel() {
                state.cancelled = true;
              },
            }),
            { status: 200, headers },
          ),
        ),
    };
    return { http, state };
  }

  it('refuses a declared length past 6 MiB without reading the body', async () => {
    const { http, state } = streamingClient(7, {
      'content-length': String(FUNCTION_RESPONSE_MAX_BYTES + 1),
    });
    const error = await failure(functionsOver(http).call('echo', {}));
    expect(error).toBeInstanceOf(VYXFunctionTransportError);
    expect(error.cause).toBeInstanceOf(FunctionJsonFormatError);
    // One pull is allowed because the stream fills its buffer by itself; reading the body would
    // need more.
    expect(state.pulled).toBeLessThanOrEqual(1);
    expect(state.cancelled).toBe(true);
  });

  it('stops an undeclared body as soon as it passes 6 MiB', async () => {
    const { http, state } = streamingClient(100);
    const error = await failure(functionsOver(http).call('echo', {}));
    expect((error.cause as Error).message).toBe('Function response exceeds its byte limit.');
    // The seventh piece passes 6 MiB. The bound of 10 leaves room for pieces buffered ahead, yet
    // lies far below the 100 on offer.
    expect(state.pulled).toBeLessThan(10);
    expect(state.cancelled).toBe(true);
  });
});

describe('the expired-token retry', () => {
  it('refreshes once and sends again with the same body and deadline', async () => {
    const user = await signedInUser(backend.url);
    const tokens = new SessionTokenSource(backend.url, DEFAULT_API_KEY, user);
    core.attachAuth(tokens);
    // Expires the token on the server only. The client still holds it and learns of the expiry
    // from the 401.
    await fetch(`${backend.url}/__test/auth/tokens/expire`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: user.user.id }),
    });
    // Kept before the call, because the token source holds another token after the refresh.
    const first = user.accessToken;
    const calling = functionsOver().call('whoAmI', { n: 1 });
    // The clock moves between the passes; the deadline does not.
    timers.advance(5_000);
    expect(await calling).toMatchObject({ userId: user.user.id });

    expect(tokens.refreshes).toBe(1);
    const [one, two] = client.sent;
    expect(client.sent).toHaveLength(2);
    const header = (r: typeof one, name: string) => r!.headers.find(([n]) => n === name)?.[1];
    expect(header(one, 'Authorization')).toBe(`Bearer ${first}`);
    expect(header(two, 'Authorization')).toBe(`Bearer ${tokens.accessToken}`);
    expect(tokens.accessToken).not.toBe(first);
    expect(header(two, 'VYX-Function-Deadline')).toBe(header(one, 'VYX-Function-Deadline'));
    // `toBe` compares identity: the second pass sends the very same byte array and does not encode
    // the input again.
    expect(two!.body).toBe(one!.body);
    expect((await functionRequests()).map((r) => r.status)).toEqual([401, 200]);
  });

  // The last two columns are the expected refreshes and sends. An invocation id on the 401 shows
  // that the function was already started, so nothing is repeated; without one, a single refresh
  // and a second send are allowed, and a second 401 is final.
  it.each([
    [
      'the answer names an invocation',
      [
        {
          status: 401,
          headers: { 'vyx-invocation-id': 'inv_1' },
          json: fullProblem(401, 'tokenExpired'),
        },
      ],
      0,
      1,
    ],
    [
      'the second pass is rejected too',
      [
        { status: 401, json: fullProblem(401, 'tokenExpired') },
        { status: 401, json: fullProblem(401, 'tokenExpired') },
      ],
      1,
      2,
    ],
  ])('gives the authentication error when %s', async (_, answers, refreshes, sends) => {
    const user = await signedInUser(backend.url);
    const tokens = new SessionTokenSource(backend.url, DEFAULT_API_KEY, user);
    core.attachAuth(tokens);
    await queue('echo', answers);
    const error = await failure(functionsOver().call('echo', {}));
    expect(error).toBeInstanceOf(VYXAuthenticationError);
    expect(error.code).toBe('tokenExpired');
    expect(tokens.refreshes).toBe(refreshes);
    expect(client.sent).toHaveLength(sends);
    expect(failures).toHaveLength(1);
  });

  it('gives the authentication error when the refresh fails', async () => {
    const tokens: VYXTokenSource = {
      getAccessToken: () => Promise.resolve('stale'),
      // A false result means no new token was obtained, so there is no second pass and the
      // original 401 becomes the error.
      onTokenExpired: () => Promise.resolve(false),
    };
    core.attachAuth(tokens);
    await queue('echo', [{ status: 401, json: fullProblem(401, 'tokenExpired') }]);
    expect(await failure(functionsOver().call('echo', {}))).toBeInstanceOf(VYXAuthenticationError);
    expect(client.sent).toHaveLength(1);
  });
});

describe('the deadline and cancellation', () => {
  /** Resolves once the request is out. */
  async function sent(): Promise<void> {
    // Sending follows asynchronous steps such as reading the token, so the request is not out yet
    // when `call` returns.
    await expect.poll(() => client.sent.length).toBe(1);
  }

  /** Resolves once the server's answer is back and held by the client. */
  async function answerHeld(): Promise<void> {
    await expect.poll(() => client.answered).toBe(1);
  }

  it('ends a slow call when 120 s have passed, aborting the request', async () => {
    const calling = failure(functionsOver().call('slowEcho', { delayMs: 100_000 }));
    // Without this wait the deadline could fire before the request exists, and there would be no
    // signal to check.
    await sent();
    // Goes to 1 ms before the deadline and then exactly onto it: 119,999 + 1 = 120,000.
    timers.advance(119_999);
    timers.advance(1);
    const error = await calling;
    expect(error).toBeInstanceOf(VYXFunctionDeadlineError);
    expect(error).toBeInstanceOf(VYXTimeoutError);
    expect(error.code).toBe('clientDeadlineExceeded');
    expect(error.retry).toBe('never');
    expect(error.userMessage).toBe(
      'The function may have run. Check its outcome before starting another operation.',
    );
    expect(client.sent[0]!.signal!.aborted).toBe(true);
    expect(failures).toEqual([['functions.slowEcho', error]]);
  });

  it('is still waiting just before the deadline', async () => {
    let settled = false;
    // Must come before the call, so that the echo's answer is kept back and the call is still open
    // when the clock moves.
    client.hold();
    const calling = functionsOver()
      .call('echo', { v: 1 })
      .finally(() => (settled = true));
    await answerHeld();
    timers.advance(119_999);
    // The deadline aborts the request as it fires, so an intact signal shows it has not.
    expect(client.sent[0]!.signal!.aborted).toBe(false);
    expect(settled).toBe(false);
    client.release();
    expect(await calling).toEqual({ v: 1 });
  });

  // Each change happens while a valid answer is already waiting in the client, so the call must
  // drop a good result and end cancelled.
  it.each<[string, (abort: AbortController) => void]>([
    ['the identity epoch changes', () => (epoch += 1)],
    [
      'another accounts service is attached',
      () =>
        core.attachAuth({
          getAccessToken: () => Promise.resolve(undefined),
          onTokenExpired: () => Promise.resolve(false),
        }),
    ],
    ['the caller aborts', (abort) => abort.abort()],
  ])('ends cancelled, unlogged, when %s while the answer is on its way', async (_, change) => {
    const abort = new AbortController();
    client.hold();
    const calling = failure(functionsOver().call('echo', { v: 1 }, { abort: abort.signal }));
    // The order matters: the answer is back, then the change happens, and only then is the answer
    // released. Releasing first could let the call finish normally.
    await answerHeld();
    change(abort);
    client.release();
    const error = await calling;
    expect(error).toBeInstanceOf(VYXFunctionCancelledError);
    expect(error.fix).toBe(
      'If the request was already sent, the function may have run; check before calling again.',
    );
    // A cancellation is not reported as a failed operation, unlike the deadline above.
    expect(failures).toEqual([]);
  });

  it('sends nothing when the epoch changes while the token is read', async () => {
    let giveToken: ((token: string) => void) | undefined;
    core.attachAuth({
      // Keeps the resolver so the test decides when the token arrives. Once `giveToken` is set,
      // the call is known to be paused at reading the token.
      getAccessToken: () => new Promise((resolve) => (giveToken = resolve)),
      onTokenExpired: () => Promise.resolve(false),
    });
    const calling = failure(functionsOver().call('echo', {}));
    await expect.poll(() => giveToken).toBeDefined();
    // Has to precede the token, so that the call finds the new epoch when it resumes and stops
    // before sending.
    epoch += 1;
    giveToken!('token');
    expect(await calling).toBeInstanceOf(VYXFunctionCancelledError);
    expect(client.sent).toHaveLength(0);
  });
});
