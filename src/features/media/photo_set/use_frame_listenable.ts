import { useEffect, useState } from 'react';
import type { Listenable } from '../../../platform/state/index.ts';

/** One frame of the screen: changes closer together than this wait for the next frame. */
export const FRAME_MS = 16;

/**
 * Re-renders the caller when any of `sources` tells a change: at once after a quiet spell (a
 * pick, a removal shows without waiting for a frame), else once per animation frame (an upload
 * tells its progress hundreds of times, the screen needs it once a frame).
 */
export function useFrameListenable(...sources: readonly Listenable[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    let frame: number | undefined;
    let last = -Infinity;
    const render = () => {
      last = performance.now();
      setTick((n) => n + 1);
    };
    const onChange = () => {
      if (frame !== undefined) return;
      if (performance.now() - last >= FRAME_MS) render();
      else
        frame = requestAnimationFrame(() => {
          frame = undefined;
          render();
        });
    };
    for (const source of sources) source.addListener(onChange);
    return () => {
      for (const source of sources) source.removeListener(onChange);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
    // The sources are objects owned by the caller for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, sources);
}
