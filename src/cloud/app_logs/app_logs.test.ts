import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLogSendFailure,
  type AppLogTransport,
} from '../../cloud_core/app_logs/app_log_transport.ts';
import {
  VYXCancelledError,
  VYXNetworkError,
  errorFromProblem,
  type VYXApiError,
} from '../../cloud_core/errors.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { VYXAppLogs } from './app_logs.ts';

type Answer = boolean | Error;
type Rec = Record<string, unknown> & { seq: number; kind: string; message: string };

/** Answers policy and batch requests from scripts; the default answer is collect true. */
class ScriptedTransport implements AppLogTransport {
  readonly policies: number[] = [];
  readonly batches: JsonObject[] = [];
  readonly sendTimes: number[] = [];
  policyAnswers: Answer[] = [];
  sendAnswers: Answer[] = [];
  holdPolicy: Promise<void> | undefined;

  async policy(): Promise<boolean> {
    this.policies.push(Date.now());
    if (this.holdPolicy) await this.holdPolicy;
    return this.answer(this.policyAnswers.shift());
  }

  async send(batch: JsonObject): Promise<boolean> {
    this.sendTimes.push(Date.now());
    this.batches.push(JSON.parse(JSON.stringify(batch)) as JsonObject);
    return this.answer(this.sendAnswers.shift());
  }

  private answer(answer: Answer | undefined): boolean {
    if (answer instanceof Error) throw answer;
    return answer ?? true;
  }

  records(batch = this.batches.length - 1): Rec[] {
    return (this.batches[batch]?.records ?? []) as unknown as Rec[];
  }

  notice(batch = this.batches.length - 1): Record<string, unknown> | undefined {
    return this.records(batch).find((r) => r.kind === 'notice')?.notice as
      Record<string, unknown> | undefined;
  }
}

const START = Date.UTC(2026, 0, 15, 12, 0, 0);
const problem = (code: string, status: number, extra: JsonObject = {}): VYXApiError =>
  errorFromProblem({ code, detail: `Failed with ${code}.`, ...extra }, status);

let transport: ScriptedTransport;
let logs: VYXAppLogs;
let userId: string | undefined;

function makeLogs(options: { enabled?: boolean } = {}): VYXAppLogs {
  return new VYXAppLogs({
    transport,
    enabled: options.enabled ?? true,
    context: () => ({ platform: 'android', sdkVersion: '0.8.2' }),
    userId: () => userId,
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  transport = new ScriptedTransport();
  userId = undefined;
  logs = makeLogs();
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('records', () => {
  it('builds the record and batch shapes, with the session id and the user', async () => {
    userId = 'usr_01HX';
    logs.breadcrumb('opening explore');
    logs.warn('Push notification permission was not granted');
    await settle(500);

    const batch = transport.batches[0]!;
    expect(Object.keys(batch.context as object)).toEqual(['sessionId', 'platform', 'sdkVersion']);
    expect((batch.context as JsonObject).sessionId).toMatch(/^ses_[A-Za-z0-9]{24}$/);
    expect(transport.records()).toEqual([
      {
        seq: 1,
        at: '2026-01-15T12:00:00.000Z',
        level: 'debug',
        kind: 'print',
        trigger: false,
        endUserId: 'usr_01HX',
        message: 'opening explore',
      },
      {
        seq: 2,
        at: '2026-01-15T12:00:00.000Z',
        level: 'warn',
        kind: 'app',
        trigger: true,
        endUserId: 'usr_01HX',
        message: 'Push notification permission was not granted',
      },
    ]);
    expect(Object.keys(transport.records()[1]!)).toEqual([
      'seq',
      'at',
      'level',
      'kind',
      'trigger',
      'endUserId',
      'message',
    ]);
  });

  it.each([
    ['a 404', problem('recordNotFound', 404), 'operation', 'warn'],
    ['a 503', problem('serviceUnavailable', 503), 'operation', 'error'],
    ['a broken exchange', new VYXNetworkError(new TypeError('fetch failed')), 'operation', 'error'],
    ['a realtime failure', problem('serviceUnavailable', 503), 'realtime', 'error'],
  ])('reports %s with its level and kind', async (_name, error, kind, level) => {
    logs.operationFailed(kind === 'realtime' ? 'realtime.connect' : 'GET /v1/x', error);
    await settle(500);
    expect(transport.records()[0]).toMatchObject({ kind, level, trigger: true });
  });

  it('never reports a cancellation', async () => {
    logs.operationFailed('GET /v1/x', new VYXCancelledError('request'));
    await settle(60_000);
    expect(transport.policies).toEqual([]);
  });

  it('describes the operation: name, code, status, request id, attempts and upstream', async () => {
    const upload = problem('uploadIncomplete', 403, {
      requestId: 'req_1',
      upstream: { host: 'files.example', status: 403, body: '{"password":"hunter2"}' },
    });
    logs.operationFailed('storage.upload', upload, 3);
    logs.operationFailed('GET /v1/records/a', new VYXNetworkError(new TypeError('fetch failed')));
    await settle(500);
    const [first, second] = transport.records();
    expect(first).toMatchObject({
      message: 'storage.upload: Failed with uploadIncomplete.',
      operation: {
        name: 'storage.upload',
        code: 'uploadIncomplete',
        status: 403,
        requestId: 'req_1',
        attempts: 3,
        upstream: { host: 'files.example', status: 403, body: '{"password":"[REDACTED]"}' },
      },
    });
    expect(second).toMatchObject({
      level: 'error',
      message: 'GET /v1/records/a: TypeError: fetch failed',
      operation: { status: 0, code: 'networkError' },
    });
  });

  it('records errors with their type, description and stack lines', async () => {
    const error = new RangeError('page 3 is out of range');
    error.stack = 'RangeError: page 3 is out of range\n    at a (x.js:1:2)\n\n    at b (x.js:3:4)';
    logs.error('Loading failed', error);
    logs.captureUncaughtError(new Error('boom'), 'at c (y.js:5:6)');
    logs.captureUiError(new TypeError('x is undefined'), 'at d (z.js:7:8)', 'at ListingCard');
    await settle(500);
    const [app, runtime, ui] = transport.records();
    expect(app).toMatchObject({
      kind: 'app',
      level: 'error',
      message: 'Loading failed',
      error: {
        type: 'RangeError',
        message: 'RangeError: page 3 is out of range',
        stack: ['    at a (x.js:1:2)', '    at b (x.js:3:4)'],
      },
    });
    expect(runtime).toMatchObject({ kind: 'runtimeError', message: 'Error: boom' });
    expect(ui).toMatchObject({
      kind: 'uiError',
      message: 'TypeError: x is undefined (at ListingCard)',
      error: { stack: ['at d (z.js:7:8)'] },
    });
  });

  it.each([
    [
      'an explicit port',
      'https://api.example:8443/v1/x?token=abc',
      200,
      'info',
      'api.example:8443',
    ],
    ['no port', 'http://127.0.0.1/v1/x?apiKey=pk_dev_abc#f', 404, 'warn', '127.0.0.1'],
    ['no response', 'https://api.example/v1/x', undefined, 'warn', 'api.example'],
  ])('records an attempt to a URI with %s', async (_name, uri, status, level, host) => {
    logs.captureAttempt(
      12.7,
      'GET',
      uri,
      status,
      status ? 'req_9' : undefined,
      status ? undefined : 'TypeError: fetch failed',
    );
    logs.warn('flush');
    await settle(500);
    const attempt = transport.records()[0]!;
    expect(attempt).toMatchObject({ kind: 'attempt', level, trigger: false });
    expect(attempt.attempt).toEqual({
      method: 'GET',
      host,
      path: '/v1/x',
      ...(status ? { status, requestId: 'req_9' } : {}),
      durationMs: 12,
    });
    expect(attempt.message).toBe(status ? '' : 'TypeError: fetch failed');
  });

  it('leaves no secret or personal data in a batch', async () => {
    const secrets = [
      'hunter2',
      'vrt_Zk9x2Lq7Rw3Ty8Ua1Ib5Oc6Pd4Se0Vf9Wg2Xh7Yj3Zk8',
      'ana@correo.example.cu',
      '+53 5 123 4567',
      '23.113592',
    ];
    const [password, refresh, email, phone, lat] = secrets;
    userId = email;
    logs.breadcrumb(`body ${JSON.stringify({ email, password, refreshToken: refresh })}`);
    logs.captureAttempt(
      5,
      'POST',
      `https://api.example/v1/auth?password=${password}&lat=${lat}`,
      401,
    );
    const error = new Error(`sign-in of ${email} failed, call ${phone}`);
    error.stack = `Error: x\n    at f (https://u:${password}@app.example/a.js?t=${refresh}:1:2)`;
    logs.error(`at ${lat}, -82.366592 with {"password":"${password}"}`, error);
    logs.operationFailed(
      'POST /v1/auth/token/refresh',
      problem('refreshTokenInvalid', 401, {
        upstream: { status: 401, body: `{"refreshToken":"${refresh}"}` },
      }),
    );
    await settle(500);
    const sent = JSON.stringify(transport.batches);
    for (const secret of secrets) expect(sent).not.toContain(secret);
    expect(sent).toContain('[REDACTED]');
  });

  it('records nothing and sends nothing when disabled', async () => {
    logs = makeLogs({ enabled: false });
    logs.warn('w');
    logs.operationFailed('GET /x', problem('internalError', 500));
    await logs.flush();
    await settle(60_000);
    expect(transport.policies).toEqual([]);
    expect(transport.batches).toEqual([]);
  });
});

describe('folding and budgets', () => {
  it('keeps three full records of one repeated failure and counts the rest', async () => {
    for (let i = 0; i < 5; i++) logs.operationFailed('GET /v1/x', problem('internalError', 500));
    await settle(500);
    const records = transport.records();
    expect(records.map((r) => r.kind)).toEqual(['operation', 'operation', 'operation', 'repeat']);
    expect(records[3]!.repeat).toEqual({ of: 1, count: 2 });
    expect(records[3]).not.toHaveProperty('endUserId');

    // Further repeats start no delivery of their own; they ride with the next one.
    logs.operationFailed('GET /v1/x', problem('internalError', 500));
    await settle(60_000);
    expect(transport.batches).toHaveLength(1);
    logs.warn('another');
    await settle(500);
    expect(transport.records().find((r) => r.kind === 'repeat')?.repeat).toEqual({
      of: 1,
      count: 1,
    });
  });

  it.each([
    // message, error message, stack lines kept, message length kept
    ['short', 'short', 30, 5],
    ['é'.repeat(4096), 'short', 15, 4096],
    ['€'.repeat(4096), '€'.repeat(4096), 1, 1024],
  ])(
    'halves a 60-line stack, then the message, until a trigger fits (%#)',
    async (message, inner, lines, length) => {
      const error = new Error(inner);
      error.stack = Array.from({ length: 60 }, (_, i) => `${i}`.padEnd(500, 'a')).join('\n');
      logs.error(message, error);
      await settle(500);
      const record = transport.records()[0]!;
      expect((record.error as { stack: string[] }).stack).toHaveLength(lines);
      expect(record.message).toHaveLength(length);
      expect(JSON.stringify(transport.batches[0]).length).toBeLessThan(16_384 + 200);
    },
  );

  it('halves a long breadcrumb and drops one that cannot fit, uncounted', async () => {
    logs.breadcrumb('b'.repeat(10_000));
    logs.captureAttempt(1, 'GET', `https://${'h'.repeat(5000)}.example/x`, 200);
    logs.warn('go');
    await settle(500);
    const records = transport.records();
    expect(records.map((r) => r.kind)).toEqual(['print', 'app']);
    expect(records[0]!.message).toHaveLength(2048);
    expect(transport.notice()).toBeUndefined();
  });

  it('pushes out the oldest of 51 queued failures and reports it dropped', async () => {
    let release!: () => void;
    transport.holdPolicy = new Promise((resolve) => (release = resolve));
    for (let i = 1; i <= 51; i++) logs.warn(`warning ${i}`);
    await settle(500);
    expect(transport.batches).toEqual([]);
    release();
    await settle(0);
    const records = transport.records();
    expect(records[0]!.message).toBe('warning 2');
    expect(records.filter((r) => r.trigger)).toHaveLength(50);
    expect(transport.notice()).toMatchObject({ dropped: 1 });
  });

  it('sends a trigger with the 98 newest of 120 breadcrumbs', async () => {
    for (let i = 1; i <= 120; i++) logs.breadcrumb(`crumb ${i}`);
    logs.warn('trigger');
    await settle(500);
    const records = transport.records();
    expect(records).toHaveLength(100);
    const crumbs = records.filter((r) => r.kind === 'print').map((r) => r.message);
    expect(crumbs[0]).toBe('crumb 23');
    expect(crumbs).toHaveLength(98);
    expect(records.at(-1)).toMatchObject({ kind: 'notice', notice: { dropped: 22 } });
    expect(records.map((r) => r.seq)).toEqual([...records.map((r) => r.seq)].sort((a, b) => a - b));
  });

  it('caps the session at 50 trigger records', async () => {
    for (let i = 1; i <= 30; i++) logs.warn(`first ${i}`);
    await settle(500);
    for (let i = 1; i <= 25; i++) logs.warn(`second ${i}`);
    await settle(500);
    expect(transport.batches).toHaveLength(2);
    expect(transport.records(1).filter((r) => r.trigger)).toHaveLength(20);
    expect(transport.notice(1)).toEqual({ dropped: 5, capped: true });
    expect(logs.recording).toBe(false);

    logs.warn('after the cap');
    await logs.flush();
    await settle(60_000);
    expect(transport.batches).toHaveLength(2);
  });

  it('caps the session when its bytes run out', async () => {
    const error = new Error('x');
    error.stack = Array.from({ length: 30 }, (_, i) => `${i}`.padEnd(500, 's')).join('\n');
    for (let round = 0; round < 20 && logs.recording; round++) {
      for (let i = 0; i < 4; i++) logs.error(`big ${round}.${i}`, error);
      await settle(500);
    }
    const total = transport.batches.reduce((sum, b) => sum + JSON.stringify(b).length, 0);
    expect(total).toBeLessThanOrEqual(262_144);
    expect(transport.notice()).toMatchObject({ capped: true });
    expect(logs.recording).toBe(false);
  });
});

describe('policy and delivery', () => {
  it('sends nothing before the policy says yes, and stops for good when it says no', async () => {
    transport.policyAnswers = [false];
    logs.operationFailed('GET /v1/x', problem('internalError', 500));
    await settle(500);
    expect(transport.policies).toHaveLength(1);
    expect(transport.batches).toEqual([]);
    logs.operationFailed('GET /v1/y', problem('internalError', 500));
    await logs.flush();
    await settle(120_000);
    expect(transport.policies).toHaveLength(1);
    expect(logs.recording).toBe(false);
  });

  it.each([
    [3, [2_000, 4_000, 8_000]],
    [7, [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]],
  ])('waits longer after %i failed policy requests', async (failures, waits) => {
    transport.policyAnswers = Array.from({ length: failures }, () => new Error('offline'));
    logs.warn('w');
    await settle(500);
    for (const wait of waits) {
      const asked = transport.policies.length;
      await settle(wait - 1);
      expect(transport.policies).toHaveLength(asked);
      await settle(1);
      expect(transport.policies).toHaveLength(asked + 1);
    }
    expect(transport.batches).toHaveLength(1);
  });

  it('retries a delivery after 1, 2 and 4 s, then gives it up and reports the loss', async () => {
    const unavailable = () => new AppLogSendFailure(true, 'HTTP 503');
    transport.sendAnswers = [unavailable(), unavailable(), unavailable(), unavailable()];
    logs.warn('first');
    logs.breadcrumb('crumb');
    await settle(500 + 1_000 + 2_000 + 4_000);
    expect(transport.sendTimes.map((t) => t - START)).toEqual([500, 1_500, 3_500, 7_500]);
    await settle(60_000);
    expect(transport.sendTimes).toHaveLength(4);

    logs.warn('second');
    await settle(500);
    expect(transport.batches).toHaveLength(5);
    expect(transport.notice()).toEqual({ dropped: 2 });
  });

  it.each([
    ['400, given up at once', new AppLogSendFailure(false, 'HTTP 400'), 1, true],
    ['collect false (a 404), switching logging off', false, 1, false],
  ])('handles a delivery answered %s', async (_name, answer, sends, recording) => {
    transport.sendAnswers = [answer];
    logs.warn('w');
    await settle(10_000);
    expect(transport.sendTimes).toHaveLength(sends);
    expect(logs.recording).toBe(recording);
  });

  it('keeps failures made during a delivery for the next one', async () => {
    let release!: (v: boolean) => void;
    transport.send = async (batch) => {
      transport.batches.push(batch);
      return new Promise<boolean>((resolve) => (release = resolve));
    };
    logs.warn('first');
    await settle(500);
    logs.warn('during');
    await settle(500);
    expect(transport.batches).toHaveLength(1);
    release(true);
    await settle(500);
    expect(transport.batches).toHaveLength(2);
    expect(transport.records(1).map((r) => r.message)).toEqual(['during']);
  });
});
