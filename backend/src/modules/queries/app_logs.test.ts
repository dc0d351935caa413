/*
 * Exercises the app-log endpoints over HTTP: the policy that tells a client whether to collect,
 * and the one that takes batches. Each test starts its own backend, sends through the public API,
 * and uses the control routes to script refusals, switch collection or read what was stored.
 * Checking the stored batches next to the response shows whether a refused batch left anything
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { backendsClosedAfterEach } from '../testing/test_backends.ts';
import { type TestBackend } from '../testing/testing_kit.ts';

type Data<T> = { data: T };

const start = backendsClosedAfterEach();

/**
 * The smallest useful batch: the endpoint insists on a context with a text "sessionId" and on
 * records that are objects.
 */
const BATCH = {
  context: { sessionId: 'ses_abcdefghijklmnopqrstuvwx', platform: 'android', sdkVersion: '0.8.2' },
  records: [{ seq: 1, at: '2026-08-01T10:00:00.000Z', level: 'error', kind: 'operation' }],
};

const policy = (b: TestBackend) => b.api<Data<{ collect: boolean }>>('GET', '/v1/appLogs/policy');
const send = (b: TestBackend, body: unknown = BATCH) =>
  b.api<Data<{ collect: boolean }>>('POST', '/v1/appLogs', { body });
const stored = async (b: TestBackend) =>
  (await b.control<Data<unknown[]>>('GET', '/__test/appLogs')).body.data;

describe('app logs', () => {
  it('says to collect, stores each batch as sent, and forgets them on reset', async () => {
    const b = await start();
    expect((await policy(b)).body).toEqual({ data: { collect: true } });
    const res = await send(b);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: { collect: true } });
    // An empty list of records is valid and is stored as a batch of its own.
    await send(b, { ...BATCH, records: [] });
    expect(await stored(b)).toEqual([
      { seq: expect.any(Number), receivedAt: expect.any(String), ...BATCH },
      { seq: expect.any(Number), receivedAt: expect.any(String), ...BATCH, records: [] },
    ]);
    await b.control('POST', '/__test/reset');
    expect(await stored(b)).toEqual([]);
  });

  it('needs only the API key, and refuses without it', async () => {
    const b = await start();
    // Uses plain fetch because the shared helpers would go through the backend's own client.
    const res = await fetch(`${b.url}/v1/appLogs/policy`);
    expect(res.status).toBe(401);
  });

  it('turns collection off by setting, and then keeps nothing', async () => {
    const b = await start({ appLogCollect: false });
    expect((await policy(b)).body.data.collect).toBe(false);
    expect((await send(b)).body.data.collect).toBe(false);
    expect(await stored(b)).toEqual([]);
    // The control route overrides the start setting while the backend runs.
    await b.control('POST', '/__test/appLogs/policy', { collect: true });
    expect((await policy(b)).body.data.collect).toBe(true);
  });

  it.each([404, 410, 403])(
    'answers %i while a standing refusal is set, until it is lifted',
    async (status) => {
      const b = await start();
      // Without a list of one-shot failures, these statuses answer each request until null removes
      // them.
      await b.control('POST', '/__test/appLogs/policy', {
        policyStatus: status,
        batchStatus: status,
      });
      expect((await policy(b)).status).toBe(status);
      expect((await send(b)).status).toBe(status);
      // The refusal is thrown before the insert, so the batch sent above must leave no row.
      expect(await stored(b)).toEqual([]);
      await b.control('POST', '/__test/appLogs/policy', { policyStatus: null, batchStatus: null });
      expect((await policy(b)).status).toBe(200);
      expect((await send(b)).status).toBe(200);
    },
  );

  it('plays one-shot failures in order, then stores the batch', async () => {
    const b = await start();
    await b.control('POST', '/__test/appLogs/responses', {
      endpoint: 'batch',
      statuses: [503, 429],
      retryAfterSeconds: 2,
    });
    // Each request takes one status from the queue: 503, then 429, and the third finds it empty
    // and is stored.
    const first = await send(b);
    expect(first.status).toBe(503);
    expect(first.headers.get('retry-after')).toBe('2');
    expect((await send(b)).status).toBe(429);
    expect((await send(b)).status).toBe(200);
    expect(await stored(b)).toHaveLength(1);
  });

  it.each([
    ['no context', { records: [] }],
    ['a context without sessionId', { context: {}, records: [] }],
    ['records that are not objects', { context: BATCH.context, records: [1] }],
  ])('refuses a batch with %s', async (_name, body) => {
    const b = await start();
    const res = await b.api<{ code: string }>('POST', '/v1/appLogs', { body });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('validationFailed');
  });

  it('refuses a body far beyond the batch budget', async () => {
    const b = await start();
    // 300 KiB of text exceeds the 256 KiB body limit.
    const res = await send(b, { ...BATCH, records: [{ message: 'x'.repeat(300 * 1024) }] });
    expect(res.status).toBe(413);
  });
});
