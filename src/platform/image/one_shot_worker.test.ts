/*
 * Drives `runOneShot` by hand through fake workers, so each test decides when a reply, a failure,
 * a timeout or an abort arrives. `runOneShot` calls `start` before it returns, so `last()` finds
 * the new worker without awaiting anything. Where a worker was started, the tests check both how
 * the promise settles and that `terminate` ran exactly once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { carriedError, runOneShot, WorkerFailed } from './one_shot_worker.ts';

/** A worker stand-in: records what it is sent and whether it was ended; answers when told. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  sent: unknown[] = [];
  ended = 0;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  terminate() {
    this.ended++;
  }
  reply(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

const start = () => new FakeWorker() as unknown as Worker;
const last = () => FakeWorker.made[FakeWorker.made.length - 1]!;

// The list is static and so shared by the tests: without the reset, the test that expects no
// worker would find earlier ones.
afterEach(() => {
  FakeWorker.made = [];
  vi.useRealTimers();
});

describe('one-shot workers', () => {
  it('answers with the value and ends the worker, once', async () => {
    const answer = runOneShot<number>(start, 'pedido', { budgetMs: 1000 });
    last().reply({ ok: true, value: 7 });
    // The first reply has already settled the call, so this one changes neither the value 7 nor
    // the count of endings.
    last().reply({ ok: true, value: 8 });
    expect(await answer).toBe(7);
    expect([last().sent, last().ended]).toEqual([['pedido'], 1]);
  });

  it('carries an error posted back with its name and fields', async () => {
    const failure = Object.assign(new Error('Unsupported(decodeFailed)'), {
      name: 'Unsupported',
      reason: 'decodeFailed',
    });
    const answer = runOneShot(start, {}, { budgetMs: 1000 });
    last().reply({ ok: false, error: carriedError(failure) });
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerFailed);
    // `name` was assigned onto the error, so `carriedError` also copies it into `fields`; a
    // partial match lets that extra entry pass.
    expect((error as WorkerFailed).carried).toMatchObject({
      name: 'Unsupported',
      fields: { reason: 'decodeFailed' },
    });
    expect(last().ended).toBe(1);
  });

  it('ends a worker that breaks, runs past its budget or is no longer wanted', async () => {
    const broken = runOneShot(start, {}, { budgetMs: 1000 });
    last().onerror?.({ message: 'sin memoria', preventDefault() {} } as ErrorEvent);
    await expect(broken).rejects.toThrow('sin memoria');
    expect(last().ended).toBe(1);

    // Switched before the call, so that its budget timer is a fake one.
    vi.useFakeTimers();
    const slow = runOneShot(start, {}, { budgetMs: 30_000 });
    const slowWorker = last();
    vi.advanceTimersByTime(30_000);
    await expect(slow).rejects.toThrow('longer than 30000 ms');
    expect(slowWorker.ended).toBe(1);
    // A reply after the timeout finds the call settled and is dropped.
    slowWorker.reply({ ok: true, value: 1 });

    const controller = new AbortController();
    const wanted = runOneShot(start, {}, { budgetMs: 30_000, signal: controller.signal });
    controller.abort(new Error('cancelado'));
    await expect(wanted).rejects.toThrow('cancelado');
    expect(last().ended).toBe(1);
    // The abort must also clear its 30-second timer, or one would still be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no worker for a request already aborted', async () => {
    const controller = new AbortController();
    controller.abort(new Error('cancelado'));
    await expect(
      runOneShot(start, {}, { budgetMs: 10, signal: controller.signal }),
    ).rejects.toThrow('cancelado');
    expect(FakeWorker.made).toEqual([]);
  });
});
