import { startTransition, useEffect, useState } from 'react';

/**
 * A count that follows `objetivo`: down at once, up by at most `tanda` a frame, each step drawn
 * as a transition. A list that shows this many of its rows takes in a page of new rows over a
 * few frames instead of laying them all out in one, which a slow phone shows as a stall. It
 * starts at `primeras` (all of them unless given), so that the first frame draws only those.
 */
export function useEnTandas(objetivo: number, tanda: number, primeras = objetivo): number {
  const [hechas, setHechas] = useState(() => Math.min(objetivo, primeras));
  if (hechas > objetivo) setHechas(objetivo);

  useEffect(() => {
    if (hechas >= objetivo) return undefined;
    const frame = requestAnimationFrame(() =>
      startTransition(() => setHechas((h) => Math.min(objetivo, h + tanda))),
    );
    return () => cancelAnimationFrame(frame);
  }, [hechas, objetivo, tanda]);

  return Math.min(hechas, objetivo);
}
