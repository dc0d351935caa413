/*
 * Drives HttpCore against a local backend that can be told to answer with faults and that logs the
 * requests it served, so attempts are counted from the server's side. Backend, scripted clock,
 * failure list and core are made anew before each test and shared by the helpers. The usual path
 * is to queue faults, send a request through the core, and then compare the outcome with the
 * server log, the recorded waits and the reported failures. Where a test needs control over answer
 * timing, exact headers or an endless stream, a hand-written client takes the place of the
 * network.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../backend/src/server.ts';
import {
  VYXApiError,
  VYXAuthenticationError,
  VYXCancelledError,
  VYXConflictError,
  VYXInternalError,
  VYXNetworkError,
  VYXRateLimitedError,
  VYXServiceUnavailableError,
  VYXTimeoutError,
  VYXUnknownError,
  VYXValidationError,
} from './errors.ts';
import { fetchHttpClient, type HttpClient, type HttpClientRequest } from './http_client.ts';
import {
  HttpCore,
  REQUEST_BUDGET_MS,
  SUCCESS_BODY_CAP_BYTES,
  type HttpRequestOptions,
} from './http_core.ts';
import { SYSTEM_SECURE_RANDOM, type SecureRandom } from './secure_random.ts';
import type { VYXFailureLog, VYXTokenSource } from './service_ports.ts';
import { ScriptedTimers } from './testing/scripted_timers.ts';
import type { CoreTimers } from './timers.ts';

// Fixed jitter; idempotency keys stay unique, since the scripted clock stands still.
const HALF: SecureRandom = {
  // A constant draw makes the backoff waits exact numbers that a test can compare.
  nextDouble: () => 0.5,
  nextInt: (bound) => SYSTEM_SECURE_RANDOM.nextInt(bound),
};

let backend: RunningBackend;
let timers: ScriptedTimers;
let failures: [string, VYXApiError][];
let core: HttpCore;

/**
 * Created once, but it reads the failures variable at call time, so it follows the new list that
 * is assigned before each test.
 */
const failureLog: VYXFailureLog = {
  operationFailed: (operation, error) => failures.push([operation, error]),
};

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // core has to be built afterwards. The open collection "nota" takes the writes below without a
  // signed-in user.
  backend = await startBackend({ port: 0, testMode: true, openCollections: ['nota'] });
  timers = new ScriptedTimers();
  failures = [];
  core = new HttpCore({
    baseUrl: backend.url,
    apiKey: DEFAULT_API_KEY,
    client: fetchHttpClient(),
    appLogs: failureLog,
    timers,
    random: HALF,
  });
});
afterEach(async () => {
  await backend.close();
});

/**
 * One exchange as the server saw it. Header names are in lower case, and the status is 0 when the
 * client went away before an answer.
 */
interface LoggedRequest {
  method: string;
  path: string;
  status: number;
  headers: Record<string, string>;
}

/**
 * Queues answers for one method and path. A matching request uses up one of them, "repeat" makes
 * an answer serve several requests, and once the queue is empty the real handler takes over. It
 * goes through plain fetch, so the core under test is not involved, and the control calls do not
 * show up in the log that served returns.
 */
async function script(method: string, path: string, answers: unknown[]): Promise<void> {
  const res = await fetch(`${backend.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, answers }),
  });
  // Stops here if the script was refused; otherwise the test would go on without its faults and
  // fail somewhere less clear.
  expect(res.status).toBe(200);
}

async function served(): Promise<LoggedRequest[]> {
  const res = await fetch(`${backend.url}/__test/requests`);
  return ((await res.json()) as { data: LoggedRequest[] }).data;
}

/** Resolves once every scripted answer has been taken. */
async function faultsTaken(): Promise<void> {
  // Tests that cut off a hanging request wait for this first. Advancing the clock or aborting
  // before the request has arrived would exercise a different moment.
  await expect
    .poll(async () => {
      const res = await fetch(`${backend.url}/__test/faults`);
      return ((await res.json()) as { data: unknown[] }).data.length;
    })
    .toBe(0);
}

/**
 * The extra members go into the problem document itself, such as "retry". Headers and "repeat"
 * belong to the scripted answer around it, so callers spread the result and add them there.
 */
const problem = (status: number, code: string, extra: Record<string, unknown> = {}) => ({
  status,
  problem: { code, ...extra },
});

/**
 * The options are spread last, so a test can replace the body or add headers and an abort signal.
 */
const createNote = (options: HttpRequestOptions = {}) =>
  core.request('POST', '/v1/records/nota', { body: { texto: 'hola' }, mutation: true, ...options });

/**
 * Turns a rejection into a value so that a test can inspect it. A success becomes undefined, so it
 * ends in the same error as a rejection of a foreign class. The handlers are attached at once,
 * which lets a test hold the promise for a while before awaiting it.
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

describe('retries', () => {
  it('answers 503 three times, then succeeds on the fourth attempt after jittered waits', async () => {
    await script('POST', '/v1/records/nota', [
      { ...problem(503, 'serviceUnavailable'), repeat: 3 },
    ]);
    const payload = await createNote();
    // The scripted answers are all 503, so a 201 can come only from the real handler.
    expect(payload.status).toBe(201);
    expect(payload.body.data).toMatchObject({ texto: 'hola', version: 1 });
    expect(payload.headers['vyx-request-id']).toMatch(/^req_/);
    // r = 0.5 of the ceilings 400, 800 and 1600 ms.
    expect(timers.waits()).toEqual([200, 400, 800]);
    const log = await served();
    expect(log.map((r) => r.status)).toEqual([503, 503, 503, 201]);
    // The four attempts must share one key, because that is how the server can recognise them as
    // the same write.
    const keys = new Set(log.map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    // 26 characters from the Crockford alphabet, which leaves out I, L, O and U: the form of a
    // ULID.
    expect([...keys][0]).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(failures).toEqual([]);
  });

  it('gives up after four attempts and reports the failure once', async () => {
    // The fourth 503 uses up the script. A fifth attempt would reach the real handler and succeed,
    // so the error itself shows that the core stopped.
    await script('POST', '/v1/records/nota', [
      { ...problem(503, 'serviceUnavailable'), repeat: 4 },
    ]);
    const error = await failure(createNote());
    expect(error).toBeInstanceOf(VYXServiceUnavailableError);
    expect((await served()).length).toBe(4);
    // One entry for the four attempts, labelled with the method and path.
    expect(failures).toEqual([['POST /v1/records/nota', error]]);
  });

  // A row gives the answer, how many times it is served, the outcome and the expected number of
  // attempts. In the "ok" rows the real handler takes the request after the script, so attempts
  // are times plus one: five key conflicts make six attempts. In the failing rows both numbers are
  // equal. A key still in use gets six attempts, while dropped connections end after four.
  it.each([
    [
      '409 "idempotencyKeyInUse" up to 6 attempts',
      problem(409, 'idempotencyKeyInUse', { retry: 'afterBackoff' }),
      5,
      'ok',
      6,
    ],
    [
      '409 "idempotencyKeyInUse" ends after the 6th',
      problem(409, 'idempotencyKeyInUse', { retry: 'afterBackoff' }),
      6,
      VYXConflictError,
      6,
    ],
    [
      'a problem with retry "never"',
      problem(503, 'serviceUnavailable', { retry: 'never' }),
      1,
      VYXServiceUnavailableError,
      1,
    ],
    [
      'a code outside the retry set',
      problem(400, 'validationFailed', { retry: 'afterBackoff' }),
      1,
      VYXValidationError,
      1,
    ],
    ['a dropped connection', { drop: true }, 1, 'ok', 2],
    ['four dropped connections', { drop: true }, 4, VYXNetworkError, 4],
    ['a 200 with an empty body', { status: 200 }, 1, 'ok', 2],
    ['a 200 with broken JSON', { status: 200, text: '{"data":' }, 1, 'ok', 2],
    [
      'an HTML 502',
      { status: 502, text: '<html>bad gateway</html>', contentType: 'text/html' },
      2,
      'ok',
      3,
    ],
    [
      'a 503 whose problem has a wrong-typed member',
      { status: 503, body: { code: 'serviceUnavailable', detail: 5 } },
      1,
      'ok',
      2,
    ],
  ] as const)('%s', async (_name, answer, times, outcome, attempts) => {
    await script('POST', '/v1/records/nota', [{ ...answer, repeat: times }]);
    if (outcome === 'ok') {
      // Scripted successes have status 200, so 201 proves that the malformed answer was not taken
      // as the result.
      expect((await createNote()).status).toBe(201);
    } else {
      expect(await failure(createNote())).toBeInstanceOf(outcome);
    }
    expect((await served()).length).toBe(attempts);
  });

  it('treats a 2xx body that is not JSON as a network error with its cause', async () => {
    // Four answers cover the four attempts of a read, so the real handler is not reached.
    await script('GET', '/v1/records/nota/x', [{ status: 200, repeat: 4 }]);
    const error = await failure(core.request('GET', '/v1/records/nota/x'));
    expect(error).toBeInstanceOf(VYXNetworkError);
    // The cause is what tells this apart from a connection that broke.
    expect(((error as VYXNetworkError).cause as Error).message).toBe(
      'The response body was not JSON.',
    );
  });

  it('does not retry a mutation whose failure the server stored, but retries a read', async () => {
    // The header says that the server has stored this failure under the idempotency key, so
    // sending the mutation again with that key would just fetch the same failure.
    const stored = {
      ...problem(500, 'internalError'),
      headers: { 'vyx-idempotency-stored': 'true' },
    };
    await script('POST', '/v1/records/nota', [stored]);
    expect(await failure(createNote())).toBeInstanceOf(VYXInternalError);
    expect((await served()).length).toBe(1);

    // The same answer is scripted four times for a read, which carries no key and so goes through
    // the usual attempts.
    await script('GET', '/v1/records/nota/x', [{ ...stored, repeat: 4 }]);
    expect(await failure(core.request('GET', '/v1/records/nota/x'))).toBeInstanceOf(
      VYXInternalError,
    );
    // The log runs on through the test: one write and four reads.
    expect((await served()).length).toBe(5);
  });

  it('replays a committed write whose answer was lost, instead of writing twice', async () => {
    // With passThrough and drop together the handler runs and stores the note, and then the
    // connection is cut before the answer gets out.
    await script('POST', '/v1/records/nota', [{ passThrough: true, drop: true }]);
    const payload = await createNote();
    // The header marks the second answer as a stored one, and the count below confirms that the
    // handler wrote once.
    expect(payload.headers['vyx-idempotency-stored']).toBe('true');
    expect(backend.context.records.list('nota')).toHaveLength(1);
  });
});

describe('writes whose outcome is unknown', () => {
  it('say so and carry their key, and a retry with it writes once', async () => {
    // The first attempt writes the note and loses its answer, and the other three are refused. The
    // final error is therefore a 503 although the note exists.
    await script('POST', '/v1/records/nota', [
      { passThrough: true, drop: true },
      { status: 503, problem: { code: 'serviceUnavailable' }, repeat: 3 },
    ]);
    const error = await failure(createNote());
    expect(error).toBeInstanceOf(VYXServiceUnavailableError);
    // The 503 alone would mean that nothing happened; the flag must remember the lost answer of
    // the first attempt.
    expect(error.mayHaveBeenApplied).toBe(true);
    expect(error.message).toContain('may have been applied');
    expect(backend.context.records.list('nota')).toHaveLength(1);
    // Passing on the key from the error makes this a repeat of the same write. A fresh key would
    // store a second note.
    const again = await createNote({ headers: { 'Idempotency-Key': error.idempotencyKey! } });
    expect(again.headers['vyx-idempotency-stored']).toBe('true');
    expect(backend.context.records.list('nota')).toHaveLength(1);
  });

  // In the first row each attempt got a clear refusal, so there is no doubt to report. In the
  // second an answer was lost, but the 422 that follows under the same key settles the matter.
  it.each([
    [
      'only refusals that did nothing',
      [{ status: 503, problem: { code: 'serviceUnavailable' }, repeat: 4 }],
    ],
    [
      'a final answer of the server',
      [{ drop: true }, { status: 422, problem: { code: 'validationFailed' } }],
    ],
  ])('are not claimed after %s', async (_name, answers) => {
    await script('POST', '/v1/records/nota', answers);
    expect((await failure(createNote())).mayHaveBeenApplied).toBe(false);
  });

  it('of 1,000 writes with faults, none is lost or doubled, and each applied failure says so', async () => {
    const WRITES = 1_000;
    const BATCH = 25;
    // A fixed seed gives the same list of faults in every run. Which write meets which fault still
    // depends on the order of arrival.
    let seed = 20;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const pick = (): Record<string, unknown> => {
      // One draw is compared with rising bounds, so the shares are the gaps between them: 20%
      // applied and lost, 12% lost before the handler, 18% refused with 503, 5% failed with 500,
      // and the remaining 45% go through.
      const r = random();
      if (r < 0.2) return { passThrough: true, drop: true }; // applied, answer lost
      if (r < 0.32) return { drop: true }; // lost before the handler
      if (r < 0.5) return { status: 503, problem: { code: 'serviceUnavailable' } };
      if (r < 0.55) return { status: 500, problem: { code: 'internalError' } };
      return { passThrough: true };
    };
    // Every attempt takes one answer, not every write, so the queue is longer than the number of
    // writes. What is left over is deleted before the keyed retries below.
    await script('POST', '/v1/records/nota', Array.from({ length: 3 * WRITES }, pick));
    // Backoffs pass at once and the request budget never runs out: many writes wait at a time
    // here, and a shared scripted clock would add all their waits up.
    const quick: CoreTimers = {
      now: () => Date.now(),
      schedule: (ms, callback) => {
        // The budget timer is recognised by its length and is not started; the caller still gets a
        // cancel function, which has nothing to do.
        if (ms >= REQUEST_BUDGET_MS) return () => undefined;
        const handle = setTimeout(callback, 0);
        return () => clearTimeout(handle);
      },
    };
    // A core of its own, since the shared one runs on the scripted clock. It gets no failure log
    // because failures are expected here and are judged from the outcomes.
    const writer = new HttpCore({
      baseUrl: backend.url,
      apiKey: DEFAULT_API_KEY,
      client: fetchHttpClient(),
      timers: quick,
      random: HALF,
    });
    const outcomes: (VYXApiError | 'ok')[] = [];
    for (let from = 0; from < WRITES; from += BATCH) {
      // Rejections are turned into values, so one failed write does not reject the whole batch.
      // Promise.all keeps the input order, so the outcome at index n belongs to the note with that
      // n.
      const batch = await Promise.all(
        Array.from({ length: BATCH }, (_, j) =>
          writer
            .request('POST', '/v1/records/nota', { body: { n: from + j }, mutation: true })
            .then(
              () => 'ok' as const,
              (e: unknown) => e as VYXApiError,
            ),
        ),
      );
      outcomes.push(...batch);
    }
    // Reads the backend's store directly, so scripted faults cannot distort the count.
    const copies = (n: number) =>
      backend.context.records.list('nota').filter((r) => r.data.n === n).length;
    // Pairs each error with its note number before the successes are dropped, as the index would
    // be lost afterwards.
    const failed = outcomes.flatMap((o, n) => (o === 'ok' ? [] : [[n, o] as const]));
    // Without any failure the checks on failed writes below would pass while proving nothing.
    expect(failed.length).toBeGreaterThan(0);
    // Nothing written twice; nothing reported done that is not there.
    expect(outcomes.map((_, n) => copies(n)).filter((c) => c > 1)).toEqual([]);
    // A write reported as done must exist exactly once, so a count of zero is caught here as well.
    expect(outcomes.flatMap((o, n) => (o === 'ok' && copies(n) !== 1 ? [n] : []))).toEqual([]);
    // Every failure that was in fact applied says it may have been.
    expect(failed.filter(([n, e]) => copies(n) === 1 && !e.mayHaveBeenApplied)).toEqual([]);
    // Retried with their keys, the unknown ones land exactly once.
    // A socket the faults cut may still be in the pool: the control call is tried again.
    await expect
      .poll(() =>
        fetch(`${backend.url}/__test/faults`, { method: 'DELETE' }).then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(204);
    for (const [n, error] of failed) {
      // Errors without the flag claim that nothing was written, so repeating them is not part of
      // this check.
      if (!error.mayHaveBeenApplied) continue;
      // Body and key match the first try. If that try was applied, the stored answer comes back;
      // if not, the note is written now.
      await writer.request('POST', '/v1/records/nota', {
        body: { n },
        mutation: true,
        headers: { 'Idempotency-Key': error.idempotencyKey! },
      });
    }
    const unknown = failed.filter(([, e]) => e.mayHaveBeenApplied).map(([n]) => copies(n));
    // Comparing with a set that holds 1 also demands at least one unknown outcome: an empty list
    // would give an empty set and fail.
    expect(new Set(unknown)).toEqual(new Set([1]));
  }, 120_000);
});

describe('Retry-After', () => {
  // The header may hold seconds or an HTTP date. A date is measured against the scripted clock,
  // and one that has passed gives a wait of 0 and not a negative one.
  it.each([
    ['"2" on a 503', '2', 2_000],
    ['an HTTP date 5 s ahead on a 429', 'Thu, 15 Jan 2026 12:00:05 GMT', 5_000],
    ['a date in the past', 'Sun, 06 Nov 1994 08:49:37 GMT', 0],
  ])('%s waits exactly that long and retries', async (_name, header, wait) => {
    await script('POST', '/v1/records/nota', [
      { ...problem(429, 'rateLimited'), headers: { 'Retry-After': header } },
    ]);
    expect((await createNote()).status).toBe(201);
    // The list also holds the 60 s budget timer, which is filtered out. The wait is the header's
    // value as it stands: 2,000 ms, not half of it as the fixed jitter would give.
    expect(timers.scheduled.filter((ms) => ms !== 60_000)).toEqual([wait]);
  });

  it('"120" on a 429 fails at once with its retryAfter', async () => {
    await script('POST', '/v1/records/nota', [
      { ...problem(429, 'rateLimited'), headers: { 'Retry-After': '120' } },
    ]);
    const error = await failure(createNote());
    expect(error).toBeInstanceOf(VYXRateLimitedError);
    // The header counts seconds, the error milliseconds.
    expect((error as VYXRateLimitedError).retryAfter).toBe(120_000);
    expect(error.userMessage).toBe('Too many requests at once — give it 120 s and try again.');
    // A wait this long is left to the caller, so no second attempt follows.
    expect((await served()).length).toBe(1);
  });
});

describe('token refresh', () => {
  /** A real session of the local backend, so the refreshed token passes its checks. */
  async function signedUpToken(): Promise<string> {
    // Signs up through plain fetch, so the core's own token handling stays out of it. The call
    // does appear in the server log.
    const res = await fetch(`${backend.url}/v1/auth/email/signUp`, {
      method: 'POST',
      headers: {
        'VYX-Api-Key': DEFAULT_API_KEY,
        'VYX-Version': '2026-08-01',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        email: 'ana@example.com',
        password: 'una clave larga 123',
        profile: { displayName: 'Ana' },
      }),
    });
    const body = (await res.json()) as { data: { accessToken: string } };
    return body.data.accessToken;
  }

  // Attaches a token source to the shared core and returns its state, so a test can count the
  // refreshes. The default "fresh" is no real session: it suits tests in which scripted answers
  // cover every attempt that carries it or in which no token is sent. Where the backend itself
  // must accept the token, the caller passes a real one.
  function tokenSource(refreshWorks: boolean, fresh = 'fresh') {
    const state = { token: 'stale', refreshes: 0 };
    const auth: VYXTokenSource = {
      getAccessToken: () => Promise.resolve(state.token),
      onTokenExpired: () => {
        state.refreshes += 1;
        // A refresh that fails leaves the stale token in place.
        if (refreshWorks) state.token = fresh;
        return Promise.resolve(refreshWorks);
      },
    };
    core.attachAuth(auth);
    return state;
  }

  it('refreshes once after "tokenExpired" and sends again at once with the new token', async () => {
    const token = await signedUpToken();
    const state = tokenSource(true, token);
    await script('POST', '/v1/records/nota', [problem(401, 'tokenExpired')]);
    expect((await createNote()).status).toBe(201);
    expect(state.refreshes).toBe(1);
    // The resend after a refresh is not a backoff, so no wait may be recorded.
    expect(timers.waits()).toEqual([]);
    // The sign-up above is in the log too, so other paths are filtered out.
    const notes = (await served()).filter((r) => r.path === '/v1/records/nota');
    expect(notes.map((r) => r.headers.authorization)).toEqual(['Bearer stale', `Bearer ${token}`]);
  });

  // One request gets one refresh. In the first row the resend is refused again and that ends it;
  // in the second there is no new token, so nothing is sent a second time.
  it.each([
    ['a second "tokenExpired"', true, 2, 2],
    ['a refresh that fails', false, 1, 1],
  ])('ends with the authentication error after %s', async (_name, works, times, attempts) => {
    const state = tokenSource(works);
    await script('POST', '/v1/records/nota', [{ ...problem(401, 'tokenExpired'), repeat: times }]);
    expect(await failure(createNote())).toBeInstanceOf(VYXAuthenticationError);
    expect(state.refreshes).toBe(1);
    expect((await served()).length).toBe(attempts);
  });

  it('refreshes exactly once when "tokenExpired" answers trickle in after the refresh', async () => {
    const REQUESTS = 50;
    const RUNS = 25;
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const refreshCounts: number[] = [];
    // Repeated because the outcome depends on how the answers and the refresh interleave.
    for (let run = 0; run < RUNS; run++) {
      let token = 'T0';
      let refreshes = 0;
      let inFlight: Promise<boolean> | undefined;
      let arrivals = 0;
      const auth: VYXTokenSource = {
        getAccessToken: () => Promise.resolve(token),
        // Single flight, as the accounts service does it.
        onTokenExpired: () =>
          (inFlight ??= sleep(3).then(() => {
            refreshes += 1;
            token = `T${refreshes}`;
            // Once this is cleared, another call would start a second refresh and raise the count.
            // The source does not shield against late answers, so the core has to notice that the
            // refused token has already been replaced.
            inFlight = undefined;
            return true;
          })),
      };
      // The answers to the old token arrive one after another, the later ones after the refresh.
      const client: HttpClient = {
        send: async (request: HttpClientRequest) => {
          const bearer = request.headers.find(([name]) => name === 'Authorization')?.[1];
          // The answer depends on the token the request carried, as with a real server: requests
          // sent before the refresh fail even if they are answered after it.
          if (bearer === 'Bearer T0') {
            // Spreads the refusals over about 50 ms while a refresh takes about 3 ms, so many
            // arrive after it is done. The term from the run number shifts the start by 0 to 2 ms
            // between runs.
            await sleep((arrivals++ % REQUESTS) + (run % 3));
            return Response.json(
              { code: 'tokenExpired', detail: 'expired', retry: 'never' },
              { status: 401 },
            );
          }
          return Response.json({ data: { ok: true } });
        },
      };
      const slow = new HttpCore({ baseUrl: 'http://h.example', apiKey: 'k', client, timers });
      slow.attachAuth(auth);
      const answers = await Promise.all(
        Array.from({ length: REQUESTS }, (_, i) =>
          slow.request('POST', '/v1/records/nota', { body: { i }, mutation: true }),
        ),
      );
      // Each request must also succeed, since a core that refreshed once and gave up on the late
      // ones would satisfy the count alone.
      expect(answers.every((a) => a.status === 200)).toBe(true);
      refreshCounts.push(refreshes);
    }
    expect(refreshCounts).toEqual(Array.from({ length: RUNS }, () => 1));
  });

  it('sends no bearer token with skipAuth or without an accounts service', async () => {
    // Has to come before the token source is attached, because this call covers the case without
    // one.
    await core.request('POST', '/v1/records/nota', { body: {}, mutation: true });
    tokenSource(true);
    // A source is attached now, so skipAuth alone keeps the header away.
    await core.request('POST', '/v1/records/nota', { body: {}, mutation: true, skipAuth: true });
    expect((await served()).map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });
});

describe('bodies', () => {
  it.each([
    ['204', 204],
    ['304', 304],
  ])('a %s with an empty body succeeds with {}', async (_name, status) => {
    // These statuses have no body by definition, so emptiness is fine here, whereas an empty 200
    // counts as a failed exchange and is retried.
    await script('GET', '/v1/records/nota/x', [{ status }]);
    const payload = await core.request('GET', '/v1/records/nota/x');
    expect([payload.status, payload.body]).toEqual([status, {}]);
  });

  it('an HTML 404 is an unknown error with the upstream problem, not retried', async () => {
    // Scripted once: a retry would reach the real handler, whose answer for an absent note is a
    // proper "recordNotFound" problem.
    await script('GET', '/v1/records/nota/x', [
      { status: 404, text: '<html><body>Not Found</body></html>', contentType: 'text/html' },
    ]);
    const error = await failure(core.request('GET', '/v1/records/nota/x'));
    expect(error).toBeInstanceOf(VYXUnknownError);
    expect(error).toMatchObject({
      code: 'unknownValue',
      status: 404,
      detail: 'The upstream returned HTTP 404 without a valid problem document.',
      retry: 'never',
    });
    const [only] = await served();
    // The HTML holds no request ID, so this one cannot have come from the body.
    expect(error.requestId).toMatch(/^req_/);
    expect(only).toBeDefined();
    expect(failures.map(([op]) => op)).toEqual(['GET /v1/records/nota/x']);
  });

  it('takes a success body of exactly the cap and refuses one byte more', async () => {
    // The answers are taken in order: the first request gets the body at the cap, the second the
    // one that is a byte longer.
    await script('GET', '/v1/records/nota/x', [
      { bytes: SUCCESS_BODY_CAP_BYTES },
      { bytes: SUCCESS_BODY_CAP_BYTES + 1 },
    ]);
    const payload = await core.request('GET', '/v1/records/nota/x');
    // The cap counts the whole body. The wrapper {"data":"..."} takes 11 bytes, 9 before the text
    // and 2 after it, so the text itself is 11 shorter.
    expect((payload.body.data as string).length).toBe(SUCCESS_BODY_CAP_BYTES - 11);
    // The oversized answer is a network error; the retry reaches the real handler.
    const error = await failure(core.request('GET', '/v1/records/nota/x'));
    // The note does not exist, so this code can come only from the real handler and shows that a
    // second attempt was made.
    expect(error.code).toBe('recordNotFound');
    expect(timers.waits()).toEqual([200]);
  });
});

describe('budget and cancellation', () => {
  it('ends a slow request with "requestTimeout" after 60 s and aborts the exchange', async () => {
    // The delay runs in the backend on real time, far longer than the test, so the request hangs
    // until the client ends it.
    await script('POST', '/v1/records/nota', [{ delayMs: 600_000 }]);
    const pending = failure(createNote());
    // The request must be waiting at the server before the clock jumps, or there would be no open
    // exchange to abort.
    await faultsTaken();
    timers.advance(60_000);
    const error = await pending;
    expect(error).toBeInstanceOf(VYXTimeoutError);
    expect(error.code).toBe('requestTimeout');
    expect(failures).toEqual([['POST /v1/records/nota', error]]);
    // The server saw the connection go away.
    await expect.poll(async () => (await served()).map((r) => r.status)).toEqual([0]);
  });

  it('counts the backoff waits against the same 60 s', async () => {
    // The first attempt is refused at 0 s and the second at 40 s. The next wait would last until
    // 80 s, but the budget ends at 60 s, so the server sees two requests.
    await script('POST', '/v1/records/nota', [
      { ...problem(503, 'serviceUnavailable'), headers: { 'Retry-After': '40' }, repeat: 3 },
    ]);
    const error = await failure(createNote());
    expect(error.code).toBe('requestTimeout');
    expect((await served()).length).toBe(2);
  });

  it('turns an abort into a cancellation that is not logged', async () => {
    await script('POST', '/v1/records/nota', [{ delayMs: 600_000 }]);
    const controller = new AbortController();
    const pending = failure(createNote({ abort: controller.signal }));
    // Makes sure that the abort meets a request in flight; the signal that is aborted before the
    // call is covered separately below.
    await faultsTaken();
    controller.abort();
    const error = await pending;
    expect(error).toBeInstanceOf(VYXCancelledError);
    expect(error.detail).toBe('The request was cancelled by the caller.');
    // A cancellation is the caller's own wish, so the failure log stays empty.
    expect(failures).toEqual([]);

    const already = new AbortController();
    already.abort();
    expect(await failure(createNote({ abort: already.signal }))).toBeInstanceOf(VYXCancelledError);
  });
});

describe('openAuthEvents', () => {
  it('gives a 2xx stream back open, with the fixed headers and the token', async () => {
    await script('GET', '/v1/auth/events', [
      { status: 200, text: 'event: auth.claimsUpdated\n\n', contentType: 'text/event-stream' },
    ]);
    // The token is passed in directly; this test attaches no token source.
    const response = await core.openAuthEvents('tok', new AbortController().signal);
    // The text can still be read in full, so the core has handed over the stream without consuming
    // it.
    expect(await response.text()).toBe('event: auth.claimsUpdated\n\n');
    const [sent] = await served();
    expect(sent?.headers).toMatchObject({
      'vyx-api-key': DEFAULT_API_KEY,
      'vyx-version': '2026-08-01',
      authorization: 'Bearer tok',
      accept: 'text/event-stream',
    });
  });

  // One scripted answer is enough to show that there is no retry: a second request would raise the
  // count in the log. That holds even for the 429 with a Retry-After, whose 3 s are passed on in
  // the error for the caller to act on.
  it.each([
    [
      'a problem with Retry-After',
      { ...problem(429, 'rateLimited'), headers: { 'Retry-After': '3' } },
      VYXRateLimitedError,
    ],
    ['a 403 without a document', { status: 403, text: 'no' }, VYXUnknownError],
  ])('fails with %s, once', async (_name, answer, cls) => {
    await script('GET', '/v1/auth/events', [answer]);
    const error = await failure(core.openAuthEvents('tok', new AbortController().signal));
    expect(error).toBeInstanceOf(cls);
    if (error instanceof VYXRateLimitedError) expect(error.retryAfter).toBe(3_000);
    expect((await served()).length).toBe(1);
  });

  it('refuses a problem over 8 KiB', async () => {
    // 8 KiB is 8,192 bytes, so this body is one byte over.
    await script('GET', '/v1/auth/events', [{ status: 401, text: 'x'.repeat(8_193) }]);
    await expect(core.openAuthEvents('tok', new AbortController().signal)).rejects.toThrow(
      'Auth event problem exceeds 8 KiB',
    );
  });
});

describe('the exchange as sent', () => {
  // Takes a function and not a finished response, because a response body can be read once and
  // each request needs its own.
  function recordingClient(respond: () => Response): {
    client: HttpClient;
    sent: HttpClientRequest[];
  } {
    const sent: HttpClientRequest[] = [];
    return {
      sent,
      client: {
        send: (request) => {
          sent.push(request);
          return Promise.resolve(respond());
        },
      },
    };
  }

  it('sends the headers in their order, one idempotency key and the bearer token last', async () => {
    const { client, sent } = recordingClient(() => Response.json({ data: {} }));
    const local = new HttpCore({
      baseUrl: 'https://api.example/base',
      apiKey: 'pk_dev_x',
      client,
      timers,
      random: HALF,
    });
    local.attachAuth({
      getAccessToken: () => Promise.resolve('tok'),
      onTokenExpired: () => Promise.resolve(false),
    });
    await local.request('GET', '/v1/records/a/b');
    // The caller gives the key twice in different case. One header must go out, under its usual
    // spelling and with the later value, "mine".
    await local.request('PATCH', '/v1/records/a/b', {
      body: { x: 1 },
      mutation: true,
      headers: { 'If-Match': '"3"', 'idempotency-key': 'first', 'IDEMPOTENCY-KEY': 'mine' },
    });
    // The path is appended to the base address. Resolving it as a URL would drop "/base", since it
    // starts with a slash.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'https://api.example/base/v1/records/a/b'],
      ['PATCH', 'https://api.example/base/v1/records/a/b'],
    ]);
    // A read without a body has neither a content type nor an idempotency key.
    expect(sent[0]!.headers).toEqual([
      ['VYX-Api-Key', 'pk_dev_x'],
      ['VYX-Version', '2026-08-01'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(sent[0]!.body).toBeUndefined();
    // The list is compared in order: the fixed headers come first, then the caller's, then the
    // key, and the bearer token at the end.
    expect(sent[1]!.headers).toEqual([
      ['VYX-Api-Key', 'pk_dev_x'],
      ['VYX-Version', '2026-08-01'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['If-Match', '"3"'],
      ['Idempotency-Key', 'mine'],
      ['Authorization', 'Bearer tok'],
    ]);
    expect(sent[1]!.body).toBe('{"x":1}');
  });

  // Successes and failures have different caps, 32 MiB and 64 KiB, so each gets its own row.
  it.each([
    ['a success', 200, 32 * 1024 * 1024],
    ['a failure', 500, 64 * 1024],
  ])('stops reading %s body at its cap', async (_name, status, cap) => {
    const chunk = new Uint8Array(16 * 1024);
    let pulled = 0;
    let cancelled = false;
    const { client } = recordingClient(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              // Each pull adds another 16 KiB and the stream is never closed, so reading can end
              // only because the core stops.
              pulled += 1;
              controller.enqueue(chunk);
            },
            cancel() {
              cancelled = true;
            },
          }),
          { status },
        ),
    );
    // A single attempt, because pulled adds up over every response and a retry would count a
    // second stream against the same cap.
    const local = new HttpCore({
      baseUrl: 'https://api.example',
      apiKey: 'k',
      client,
      timers,
      random: HALF,
      retryPolicy: {
        maxAttempts: 1,
        baseDelayMs: 400,
        maxDelayMs: 30_000,
        backoffFactor: 2,
        maxRetryAfterMs: 60_000,
      },
    });
    const error = await failure(local.request('GET', '/v1/x'));
    // An oversized success is useless and becomes a network error. For the 500 the status still
    // decides the class, although its body was cut off.
    expect(error).toBeInstanceOf(status === 200 ? VYXNetworkError : VYXServiceUnavailableError);
    // Stopping is not enough: the stream has to be cancelled so that its source can let go.
    expect(cancelled).toBe(true);
    // The stream may run one chunk ahead of the reader; nothing past that is pulled.
    expect(pulled * chunk.byteLength).toBeLessThanOrEqual(cap + 2 * chunk.byteLength);
  });
});
