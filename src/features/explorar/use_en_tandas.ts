import { startTransition, useEffect, useState } from 'react';

/** Runs `then` when the count may start to climb; gives back its cancel. */
export type EsperaDeTandas = (then: () => void) => () => void;

/**
 * Steps of every list on the page, one a frame: two lists taking in rows at once lay out one
 * list's worth a frame, not two, so that no frame of a slow phone runs long.
 */
const turnos: (() => void)[] = [];
let frame: number | undefined;

function siguienteTurno(): void {
  frame = undefined;
  const paso = turnos.shift();
  if (turnos.length > 0) frame = requestAnimationFrame(siguienteTurno);
  if (paso) startTransition(paso);
}

function enSuTurno(paso: () => void): () => void {
  turnos.push(paso);
  frame ??= requestAnimationFrame(siguienteTurno);
  return () => {
    const at = turnos.indexOf(paso);
    if (at >= 0) turnos.splice(at, 1);
    if (turnos.length === 0 && frame !== undefined) {
      cancelAnimationFrame(frame);
      frame = undefined;
    }
  };
}

/**
 * A count that follows `objetivo`: down at once, up by at most `tanda` a frame, each step drawn
 * as a transition. A list that shows this many of its rows takes in a page of new rows over a
 * few frames instead of laying them all out in one, which a slow phone shows as a stall. It
 * starts at `primeras` (all of them unless given), so that the first frame draws only those, and
 * climbs only once `esperar` (when given) lets it.
 */
export function useEnTandas(
  objetivo: number,
  tanda: number,
  primeras = objetivo,
  esperar?: EsperaDeTandas,
): number {
  const [hechas, setHechas] = useState(() => Math.min(objetivo, primeras));
  const [libre, setLibre] = useState(esperar === undefined);
  if (hechas > objetivo) setHechas(objetivo);

  const espera = hechas < objetivo && !libre ? esperar : undefined;
  useEffect(() => espera?.(() => setLibre(true)), [espera]);

  const sube = libre && hechas < objetivo;
  useEffect(() => {
    if (!sube) return undefined;
    return enSuTurno(() => setHechas((h) => Math.min(objetivo, h + tanda)));
  }, [sube, hechas, objetivo, tanda]);

  return Math.min(hechas, objetivo);
}
