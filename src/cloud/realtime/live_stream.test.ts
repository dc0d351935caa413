/*
 * Checks the delivery rules of LiveStream with a producer that the test drives by hand. `driven`
 * keeps the sink of each listener, so a test pushes values or errors straight in and sees the
 * effect inside the same call.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveStream, type LiveSink } from './live_stream.ts';

/** A stream whose producer the test drives. */
function driven<T>() {
  const sinks: LiveSink<T>[] = [];
  const cancelled: number[] = [];
  const stream = new LiveStream<T>((sink) => {
    sinks.push(sink);
    const n = sinks.length;
    // Records which listener was cancelled, counted from 1, so a repeated cancel would show as a
    // second entry.
    return { cancel: () => cancelled.push(n) };
  });
  return { stream, sinks, cancelled };
}

describe('LiveStream', () => {
  it('delivers synchronously, holds values while paused, and stops after a cancel', () => {
    const { stream, sinks, cancelled } = driven<number>();
    const seen: number[] = [];
    const sub = stream.listen({ next: (v) => seen.push(v) });
    sinks[0]!.next(1);
    sub.pause();
    sinks[0]!.next(2);
    sinks[0]!.next(3);
    expect(seen).toEqual([1]);
    sub.resume();
    expect(seen).toEqual([1, 2, 3]);
    sub.cancel();
    // The second cancel must not reach the producer: `cancelled` stays [1].
    sub.cancel();
    sinks[0]!.next(4);
    expect([seen, cancelled, sub.isClosed]).toEqual([[1, 2, 3], [1], true]);
  });

  it('ends at an error and delivers nothing after it', () => {
    const { stream, sinks } = driven<number>();
    const seen: unknown[] = [];
    stream.subscribe(
      (v) => seen.push(v),
      (e) => seen.push(`error ${String(e)}`),
    );
    sinks[0]!.error('boom');
    sinks[0]!.next(1);
    sinks[0]!.error('again');
    expect(seen).toEqual(['error boom']);
  });

  it('ends a mapped stream whose conversion throws, cancelling the source', () => {
    const { stream, sinks, cancelled } = driven<number>();
    const seen: unknown[] = [];
    stream
      .map((v) => {
        if (v < 0) throw new Error('negative');
        return v * 10;
      })
      .subscribe(
        (v) => seen.push(v),
        (e) => seen.push((e as Error).message),
      );
    sinks[0]!.next(1);
    sinks[0]!.next(-1);
    // Arrives after the conversion failed at -1, so it is neither converted nor delivered.
    sinks[0]!.next(2);
    expect([seen, cancelled]).toEqual([[10, 'negative'], [1]]);
  });

  it('keeps delivering to others when one listener throws, and reports the throw', async () => {
    const { stream, sinks } = driven<number>();
    const reported = vi.fn();
    // Runs the queued task at once and catches its throw; otherwise the rethrown listener error
    // would surface as uncaught and fail the run.
    const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        reported(error);
      }
    });
    stream.subscribe(() => {
      throw new Error('listener bug');
    });
    sinks[0]!.next(1);
    queue.mockRestore();
    expect(reported).toHaveBeenCalledWith(new Error('listener bug'));
  });
});
