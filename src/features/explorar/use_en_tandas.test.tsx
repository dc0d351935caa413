// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnTandas } from './use_en_tandas.ts';

describe('a count that comes in a few at a time', () => {
  // Stands in for the browser's frame queue. `push` returns the new length, so ids start at 1 and
  // cancelling looks up `id - 1`; the slot gets a no-op instead of being removed, which keeps the
  // other ids valid.
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => vi.unstubAllGlobals());
  const nextFrame = () =>
    act(() => {
      // The queue is swapped before its callbacks run, so a frame requested by one of them waits
      // for the next call.
      const pending = frames;
      frames = [];
      pending.forEach((cb) => cb(0));
    });

  it('starts at its target, climbs by its step a frame, and falls at once', () => {
    const { result, rerender } = renderHook(({ n }) => useEnTandas(n, 2), {
      initialProps: { n: 20 },
    });
    expect(result.current).toBe(20);

    // A higher target changes nothing until a frame runs; then 20 goes to 22, 24 and 25, the last
    // step cut short at the target.
    rerender({ n: 25 });
    expect(result.current).toBe(20);
    nextFrame();
    expect(result.current).toBe(22);
    nextFrame();
    nextFrame();
    expect(result.current).toBe(25);
    nextFrame();
    expect(result.current).toBe(25);

    // A drop needs no frame, and the next climb starts from the lowered count: 3 to 5.
    rerender({ n: 3 });
    expect(result.current).toBe(3);
    rerender({ n: 5 });
    nextFrame();
    expect(result.current).toBe(5);
  });

  it('draws only its first few in the first frame when told, then climbs to its target', () => {
    const { result } = renderHook(() => useEnTandas(7, 2, 3));
    expect(result.current).toBe(3);
    nextFrame();
    expect(result.current).toBe(5);
    nextFrame();
    nextFrame();
    expect(result.current).toBe(7);
  });

  it('climbs only once let, and two lists take their steps in turns, one a frame', () => {
    // Holds the release callback, so the test decides when the first list may climb.
    let let_: (() => void) | undefined;
    const esperar = (then: () => void) => {
      let_ = then;
      return () => (let_ = undefined);
    };
    const { result } = renderHook(() => ({
      a: useEnTandas(6, 2, 2, esperar),
      b: useEnTandas(4, 2, 2),
    }));
    expect(result.current).toEqual({ a: 2, b: 2 });
    // The waiting list takes no turn, so `b` gets this frame.
    nextFrame();
    expect(result.current).toEqual({ a: 2, b: 4 });
    nextFrame();
    expect(result.current).toEqual({ a: 2, b: 4 });

    act(() => let_?.());
    nextFrame();
    expect(result.current).toEqual({ a: 4, b: 4 });
    nextFrame();
    expect(result.current).toEqual({ a: 6, b: 4 });
  });

  it('shares the frames between lists: each frame lays out one step', () => {
    const { result } = renderHook(() => ({
      a: useEnTandas(5, 2, 1),
      b: useEnTandas(5, 2, 1),
    }));
    // The sum starts at 2 and grows by one step of 2; if both lists moved, it would be 6 already.
    // Checking the sum leaves open which list goes first.
    nextFrame();
    expect(result.current.a + result.current.b).toBe(4);
    nextFrame();
    expect(result.current.a + result.current.b).toBe(6);
    for (let i = 0; i < 4; i++) nextFrame();
    expect(result.current).toEqual({ a: 5, b: 5 });
  });
});
