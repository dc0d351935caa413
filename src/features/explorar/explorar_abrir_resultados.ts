/*
 * Hands the explore filters over to the search results' state, then goes to a location the caller
 * has already worked out. The state is written before the push, so the results open with the new
 * pills.
 */
import type { Navigator } from '../../platform/navigation/index.ts';
import type { Container } from '../../platform/state/index.ts';
import { resultadosBusquedaStateProvider } from '../resultados_busqueda/resultados_busqueda_state.ts';
import { explorarControllerProvider } from './explorar_controller.ts';
import { pillsParaResultados } from './explorar_listas.ts';

/** Sets the results' pills from the explore filters and opens them. */
export function abrirResultadosAhora(
  container: Container,
  navigator: Navigator,
  location: string,
): void {
  const filtros = container.read(explorarControllerProvider);
  const resultados = container.notifier(resultadosBusquedaStateProvider);
  resultados.setView('con-resultados');
  // The pills already there are passed in, so those explore does not set, such as a price limit,
  // stay.
  resultados.setPills(pillsParaResultados(resultados.pills, filtros));
  void navigator.push(location);
}
