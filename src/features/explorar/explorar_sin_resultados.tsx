/*
 * Shows the empty state for filters that match nothing, with a button that puts both the filters
 * and the page's view back.
 */
import { ZeloEmptyState } from '../../design_system/zelo/components/zelo_empty_state.tsx';
import { useContainer } from '../../platform/state/index.ts';
import { casaGlyph } from '../vivienda/vivienda_glyphs.ts';
import { explorarControllerProvider, explorarStateProvider } from './explorar_controller.ts';
import { EXPLORAR_VISTA_DESTACADOS } from './explorar_controller_state.ts';

export const SIN_RESULTADOS_TEXTOS = Object.freeze({
  titulo: 'No hay viviendas con estos filtros',
  mensaje: 'Prueba otra provincia, operación o tipo de propiedad.',
  accion: 'Restablecer filtros',
});

/** In place of the cards when the filters leave none: what happened, and the way back. */
export function ExplorarSinResultados() {
  const container = useContainer();
  // Both resets are needed: in the "filtrado-habana" view an empty province filter still stands
  // for La Habana, so resetting the filters alone could leave the list narrowed to that province.
  const restablecer = () => {
    container.notifier(explorarControllerProvider).restablecerFiltros();
    container.notifier(explorarStateProvider).setView(EXPLORAR_VISTA_DESTACADOS);
  };
  return (
    <ZeloEmptyState
      icon={casaGlyph}
      title={SIN_RESULTADOS_TEXTOS.titulo}
      message={SIN_RESULTADOS_TEXTOS.mensaje}
      actionLabel={SIN_RESULTADOS_TEXTOS.accion}
      onAction={restablecer}
      testId="explorar-sin-resultados"
    />
  );
}
