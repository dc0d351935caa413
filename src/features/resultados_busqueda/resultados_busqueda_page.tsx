import { ZeloChip } from '../../design_system/zelo/components/zelo_chip.tsx';
import { ZeloChipRow } from '../../design_system/zelo/components/zelo_chip_row.tsx';
import { ZeloEmptyState } from '../../design_system/zelo/components/zelo_empty_state.tsx';
import { ZeloScreen } from '../../design_system/zelo/components/zelo_screen.tsx';
import { ZeloTopBar } from '../../design_system/zelo/components/zelo_top_bar.tsx';
import { searchGlyph } from '../../design_system/zelo/zelo_glyphs.ts';
import { useWatch } from '../../platform/state/index.ts';
import type { ResultadosBusquedaRoute } from './resultados_busqueda_route.ts';
import { resultadosBusquedaStateProvider } from './resultados_busqueda_state.ts';

/** Until the search results arrive: the filters the explore page handed over. */
export function ResultadosBusquedaPage({ route }: { route: ResultadosBusquedaRoute }) {
  const state = useWatch(resultadosBusquedaStateProvider);
  const raw = state.get('pills');
  const pills = Array.isArray(raw) ? raw.filter((p): p is string => typeof p === 'string') : [];
  return (
    <ZeloScreen
      testId="page-resultados-busqueda"
      scroll
      topBar={<ZeloTopBar title="Resultados de búsqueda" />}
      body={
        <div data-testid="resultados-pills" data-record-id={route.recordId ?? ''}>
          {pills.length > 0 ? (
            <ZeloChipRow>
              {pills.map((pill) => (
                <ZeloChip key={pill} label={pill} selected />
              ))}
            </ZeloChipRow>
          ) : null}
          <ZeloEmptyState
            icon={searchGlyph}
            title="Búsqueda en preparación"
            message="Pronto podrás ver aquí las viviendas que coinciden con estos filtros."
          />
        </div>
      }
    />
  );
}
