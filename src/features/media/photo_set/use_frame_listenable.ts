import { useEffect, useState } from 'react';
import type { Listenable } from '../../../platform/state/index.ts';

/**
 * Re-renders the caller once per animation frame in which any of `sources` told a change: an
 * upload tells its progress hundreds of times, the screen needs it once a frame.
 */
export function useFrameListenable(...sources: readonly Listenable[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    let frame: number | undefined;
    const onChange = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        setTick((n) => n + 1);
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
