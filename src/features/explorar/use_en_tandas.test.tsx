// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEnTandas } from './use_en_tandas.ts';

describe('a count that comes in a few at a time', () => {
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
      const pending = frames;
      frames = [];
      pending.forEach((cb) => cb(0));
    });

  it('starts at its target, climbs by its step a frame, and falls at once', () => {
    const { result, rerender } = renderHook(({ n }) => useEnTandas(n, 2), {
      initialProps: { n: 20 },
    });
    expect(result.current).toBe(20);

    rerender({ n: 25 });
    expect(result.current).toBe(20);
    nextFrame();
    expect(result.current).toBe(22);
    nextFrame();
    nextFrame();
    expect(result.current).toBe(25);
    nextFrame();
    expect(result.current).toBe(25);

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
});
