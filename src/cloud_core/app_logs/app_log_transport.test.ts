/*
 * Runs the app-log transport, and then the whole `VYXAppLogs` on top of it, against a real local
 * backend over HTTP. Tests steer that backend through its "/__test" paths, which set policies,
 * faults and statuses and read back what arrived. One backend serves all tests and is reset before
 * each, so they must not run at the same time. Timeouts and retry waits go through scripted
 * timers, while the requests themselves are real, which is why results are polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import { VYXAppLogs } from '../../cloud/app_logs/index.ts';
import { AppLogSendFailure, HttpAppLogTransport } from './app_log_transport.ts';
import { fetchHttpClient } from '../http_client.ts';
import { ScriptedTimers } from '../testing/scripted_timers.ts';

let backend: RunningBackend;

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(backend.url + path, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because an empty body would make `JSON.parse` throw; such an answer gives
  // undefined.
  const text = await response.text();
  return text === '' ? undefined : (JSON.parse(text) as { data: unknown }).data;
}

const storedBatches = async () =>
  (await control('GET', '/__test/appLogs')) as {
    context: { sessionId: string };
    records: { kind: string }[];
  }[];

function transportWith(timers = new ScriptedTimers(Date.now(), 5_000)) {
  return new HttpAppLogTransport({
    client: fetchHttpClient(),
    // Must stay a function: the transport asks for the address on each request, and `backend` has
    // no value until `beforeAll` has run.
    baseUrl: () => backend.url,
    apiKey: DEFAULT_API_KEY,
    timers,
  });
}

/**
 * Turns every ending into a plain object to compare: the collect flag, the `retryable` of an
 * `AppLogSendFailure`, or `failed` for any other error. The promise it gives does not reject, so a
 * test can start it and await it later.
 */
const outcome = (p: Promise<boolean>) =>
  p.then(
    (collect) => ({ collect }),
    (error: unknown) =>
      error instanceof AppLogSendFailure ? { retryable: error.retryable } : { failed: true },
  );

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address is then read from `backend.url`.
  backend = await startBackend({ port: 0, testMode: true, seed: false });
});
afterAll(() => backend.close());
beforeEach(async () => {
  await control('POST', '/__test/reset');
});

describe('HttpAppLogTransport', () => {
  // 401, 403, 404 and 410 resolve to false instead of rejecting. Of the other failures, 429 and
  // those from 500 up may be retried, and 400 may not.
  it.each([
    ['collect true', {}, { collect: true }],
    ['collect false', { collect: false }, { collect: false }],
    ['401', { policyStatus: 401 }, { collect: false }],
    ['403', { policyStatus: 403 }, { collect: false }],
    ['404', { policyStatus: 404 }, { collect: false }],
    ['410', { policyStatus: 410 }, { collect: false }],
    ['429', { policyStatus: 429 }, { retryable: true }],
    ['503', { policyStatus: 503 }, { retryable: true }],
    ['400', { policyStatus: 400 }, { retryable: false }],
  ])('reads a policy answered %s', async (_name, setting, expected) => {
    await control('POST', '/__test/appLogs/policy', setting);
    expect(await outcome(transportWith().policy())).toEqual(expected);
  });

  // Only status 200 counts as success, so 202 is a final failure even with a good body. The flag
  // is read under "data" alone, so a top-level `collect: true` gives false. A dropped connection
  // reaches `send` as some other error, which it wraps as retryable.
  it.each([
    ['a body that is not JSON', { status: 200, text: 'ok' }, { retryable: false }],
    ['a JSON body without "data"', { status: 200, body: { collect: true } }, { collect: false }],
    ['another 2xx', { status: 202, body: { data: { collect: true } } }, { retryable: false }],
    ['a dropped connection', { drop: true }, { retryable: true }],
  ])('reads a batch answered with %s', async (_name, answer, expected) => {
    await control('POST', '/__test/faults', {
      method: 'POST',
      path: '/v1/appLogs',
      answers: [answer],
    });
    expect(
      await outcome(transportWith().send({ context: { sessionId: 's' }, records: [] })),
    ).toEqual(expected);
  });

  it('sends the key and version only, and the backend keeps the batch', async () => {
    const batch = { context: { sessionId: 'ses_x', platform: 'linux' }, records: [{ seq: 1 }] };
    expect(await transportWith().send(batch)).toBe(true);
    expect(await storedBatches()).toMatchObject([batch]);
    const log = (await control('GET', '/__test/requests')) as {
      method: string;
      path: string;
      headers: Record<string, string>;
    }[];
    // If the request never reached the backend, `sent` is undefined and the next line throws, so
    // the test still fails.
    const sent = log.find((r) => r.path === '/v1/appLogs')!;
    expect(sent.headers).toMatchObject({
      'vyx-api-key': DEFAULT_API_KEY,
      'vyx-version': '2026-08-01',
      'content-type': 'application/json',
    });
    expect(sent.headers).not.toHaveProperty('authorization');
    expect(sent.headers).not.toHaveProperty('idempotency-key');
  });

  // Both requests hit the same time limit but end differently: `policy` lets the abort error
  // through as it is, while `send` wraps it in a retryable `AppLogSendFailure`.
  it.each([
    ['policy', 'GET', '/v1/appLogs/policy', { failed: true }],
    ['send', 'POST', '/v1/appLogs', { retryable: true }],
  ])('gives up a %s request after 10 s', async (which, method, path, expected) => {
    await control('POST', '/__test/faults', { method, path, answers: [{ delayMs: 30_000 }] });
    const timers = new ScriptedTimers(Date.now(), 5_000);
    const transport = transportWith(timers);
    const running = outcome(
      which === 'policy' ? transport.policy() : transport.send({ context: {}, records: [] }),
    );
    // The budget starts with the request.
    await expect.poll(() => timers.pendingDelays()).toContain(10_000);
    // The clock moves only after the 10 s delay is seen pending; moved earlier, it could pass
    // before there was a timer to fire.
    timers.advance(10_000);
    expect(await running).toEqual(expected);
  });
});

describe('app logs against the local backend', () => {
  it('delivers after waits of 1, 2 and 4 s', async () => {
    await control('POST', '/__test/appLogs/responses', {
      endpoint: 'batch',
      statuses: [503, 503, 503],
    });
    const timers = new ScriptedTimers(Date.now(), 5_000);
    const logs = new VYXAppLogs({ transport: transportWith(timers), enabled: true, timers });
    logs.warn('the warning');
    await expect.poll(storedBatches, { timeout: 5_000 }).toHaveLength(1);
    // The three 503 answers cost the waits of 1, 2 and 4 s, after a first one of 500 ms. Together
    // that is 7.5 s, more than the poll above allows, so the test relies on the timers not waiting
    // in real time. The 10 s limit of each request is not in the list.
    expect(timers.waits([10_000])).toEqual([500, 1_000, 2_000, 4_000]);
    const [batch] = await storedBatches();
    expect(batch!.context.sessionId).toBe(logs.sessionId);
    expect(batch!.records.map((r) => r.kind)).toEqual(['app']);
  });

  it('switches off when the policy endpoint answers 404', async () => {
    await control('POST', '/__test/appLogs/policy', { policyStatus: 404 });
    const timers = new ScriptedTimers(Date.now(), 5_000);
    const logs = new VYXAppLogs({ transport: transportWith(timers), enabled: true, timers });
    logs.warn('w');
    // The policy answer arrives in its own time, so "later" must be logged only after recording is
    // seen to be off.
    await expect.poll(() => logs.recording, { timeout: 5_000 }).toBe(false);
    logs.warn('later');
    // Without the flush, an empty store could just mean that records were still waiting to be
    // sent.
    await logs.flush();
    expect(await storedBatches()).toEqual([]);
  });
});
