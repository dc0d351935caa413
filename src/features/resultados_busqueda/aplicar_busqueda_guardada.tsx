import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { savedSearchesProvider } from '../../data/alertas/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import {
  type BusquedaAplicable,
  resultadosBusquedaStateProvider,
} from './resultados_busqueda_state.ts';

/**
 * Applies the saved search of "savedSearchId" once per page and id: the filters are rewritten
 * after the frame in which the search is found. The saved searches are read only while an id
 * waits, and only the signed-in user's own are ever found.
 */
export function useBusquedaGuardada(savedSearchId: string | undefined) {
  const container = useContainer();
  const [aplicada, setAplicada] = useState<string | undefined>(undefined);
  const [pedida, setPedida] = useState(savedSearchId);
  if (pedida !== savedSearchId) {
    setPedida(savedSearchId);
    setAplicada(undefined);
  }
  const mounted = useRef(false);
  const frame = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, []);

  const onFound = (search: BusquedaAplicable) => {
    setAplicada(search.id);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      if (mounted.current && !container.disposed)
        container.notifier(resultadosBusquedaStateProvider).applySavedSearch(search);
    });
  };

  const espera = savedSearchId !== undefined && savedSearchId !== aplicada;
  return espera ? <BuscarGuardada id={savedSearchId} onFound={onFound} /> : null;
}

function BuscarGuardada({
  id,
  onFound,
}: {
  id: string;
  onFound: (search: BusquedaAplicable) => void;
}) {
  const searches = useWatch(savedSearchesProvider);
  const found = searches.value?.find((s) => s.id === id);
  const report = useRef(onFound);
  useLayoutEffect(() => {
    report.current = onFound;
  });
  useEffect(() => {
    if (found !== undefined) report.current(found);
  }, [found]);
  return null;
}
