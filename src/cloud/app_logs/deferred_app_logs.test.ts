/*
 * Checks how DeferredAppLogs behaves before, during and after its code is fetched, using the real
 * app logs module behind a counted loader. Calls go into `logs`, and what comes out is read back
 * from the batches the in-memory transport received. Fake timers start each test at START, so
 * record times can be compared exactly. The tests move `user` and the clock between calls, which
 * shows whether a record keeps the values of its own moment or those of the replay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLogTransport } from '../../cloud_core/app_logs/app_log_transport.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { FirstScreen } from '../../platform/scheduling/first_screen.ts';
import { FIRST_FLUSH_DELAY_MS } from './app_logs.ts';
import { DeferredAppLogs } from './deferred_app_logs.ts';

/** Collects every batch; the policy says collect. */
class Batches implements AppLogTransport {
  readonly sent: JsonObject[] = [];
  policy(): Promise<boolean> {
    return Promise.resolve(true);
  }
  send(batch: JsonObject): Promise<boolean> {
    // The JSON round trip keeps a snapshot, so a batch changed after sending cannot alter what the
    // test sees. It also drops undefined fields.
    this.sent.push(JSON.parse(JSON.stringify(batch)) as JsonObject);
    return Promise.resolve(true);
  }
  records(): Record<string, unknown>[] {
    return this.sent.flatMap((b) => b.records as Record<string, unknown>[]);
  }
}

/** A first screen whose idle moments come at once and whose wait limit never passes. */
const screenByHand = () =>
  new FirstScreen({
    setTimeout: () => 0,
    clearTimeout: () => {},
    whenIdle: (run) => {
      run();
      return () => {};
    },
  });

const START = Date.UTC(2026, 0, 15, 12, 0, 0);

let transport: Batches;
let user: string | undefined;
const load = vi.fn(() => import('./app_logs.ts'));

function deferred(screen: FirstScreen, enabled = true): DeferredAppLogs {
  // `userId` reads the outer variable on each call, so a test can switch users by assigning
  // `user`.
  return new DeferredAppLogs(
    { transport, enabled, userId: () => user, context: () => ({ platform: 'web' }) },
    load,
    screen,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  transport = new Batches();
  user = undefined;
  // Clears the counted calls but keeps the implementation, so `load` still imports the real module
  // in the next test.
  load.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DeferredAppLogs', () => {
  it('hands what came before its code on in order, each at its own time and user', async () => {
    const screen = screenByHand();
    const logs = deferred(screen);
    logs.captureAttempt(12, 'GET', 'https://api.example/v1/queries/allViviendas?token=x', 200);
    await vi.advanceTimersByTimeAsync(1_000);
    user = 'usr_ana';
    logs.breadcrumb('signed in');
    expect(load).not.toHaveBeenCalled();

    screen.markShown();
    // Moves no time, but lets the pending import and the replay in its `then` finish before the
    // next call.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    user = 'usr_luis';
    logs.warn('later');
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);

    expect(transport.sent.map((b) => (b.context as JsonObject).sessionId)).toEqual([
      logs.sessionId,
    ]);
    const records = transport.records().map((r) => [r.kind, r.at, r.endUserId]);
    expect(records).toEqual([
      ['attempt', new Date(START).toISOString(), undefined],
      ['print', new Date(START + 1_000).toISOString(), 'usr_ana'],
      ['app', new Date(START + 1_000).toISOString(), 'usr_luis'],
    ]);
  });

  it('fetches its code at the first failure, without waiting for the first screen', async () => {
    const logs = deferred(screenByHand());
    logs.error('could not start', new Error('boom'));
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(1);
    expect(transport.records().map((r) => r.message)).toEqual(['could not start']);
  });

  it('tries a failed fetch of its code again, keeping what waits', async () => {
    load.mockRejectedValueOnce(new Error('offline'));
    const logs = deferred(screenByHand());
    logs.warn('first');
    // Lets the rejection clear `loading` while 'first' stays queued. Without this step, 'second'
    // would join the failed attempt instead of starting another fetch.
    await vi.advanceTimersByTimeAsync(0);
    logs.warn('second');
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(2);
    expect(transport.records().map((r) => r.message)).toEqual(['first', 'second']);
  });

  it('records, fetches and sends nothing when off', async () => {
    const screen = screenByHand();
    const logs = deferred(screen, false);
    logs.error('boom', new Error('boom'));
    screen.markShown();
    await logs.flush();
    await vi.advanceTimersByTimeAsync(FIRST_FLUSH_DELAY_MS);
    expect([logs.recording, load.mock.calls.length, transport.sent.length]).toEqual([false, 0, 0]);
  });
});
