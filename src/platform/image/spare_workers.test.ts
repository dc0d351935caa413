/*
 * Checks which worker `SpareWorkers` hands out and when it ends the waiting one, using numbered
 * fakes and a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpareWorkers } from './canvas_codec.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function workers() {
  const made: { id: number; ended: boolean }[] = [];
  const start = () => {
    // Ids follow the order of starting, so `made[1]` is worker 2.
    const w = { id: made.length + 1, ended: false, terminate: () => (w.ended = true) };
    made.push(w);
    return w as unknown as Worker;
  };
  return { made, spares: new SpareWorkers(start, 10_000) };
}

describe('SpareWorkers', () => {
  it('hands out the worker started ahead and starts the next one meanwhile', () => {
    const { made, spares } = workers();
    const first = spares.take() as unknown as { id: number };
    expect(first.id).toBe(1);
    // With no spare waiting, the first take starts two: one to return, one to wait.
    expect(made).toHaveLength(2);
    const second = spares.take() as unknown as { id: number };
    expect(second.id).toBe(2);
    expect(made).toHaveLength(3);
  });

  it('ends a spare nobody asks for, and starts afresh afterwards', () => {
    const { made, spares } = workers();
    spares.take();
    vi.advanceTimersByTime(9_999);
    expect(made[1]!.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(made[1]!.ended).toBe(true);
    const next = spares.take() as unknown as { id: number };
    // Worker 2 has ended, so this take starts 3 to return and 4, `made[3]`, to wait.
    expect(next.id).toBe(3);
    spares.end();
    // Finds no spare left and does nothing.
    spares.end();
    expect(made[3]!.ended).toBe(true);
  });
});
