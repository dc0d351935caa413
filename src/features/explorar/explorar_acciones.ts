import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import type { Container } from '../../platform/state/index.ts';
import { LoginRoute } from '../auth/index.ts';
import { CrearViviendaRoute } from '../crear_vivienda/crear_vivienda_route.ts';
import { abrirDetalleCasa } from '../detalle_casa/detalle_casa_view.ts';
import { isEngagementFailure } from '../engagement/engagement_failure.ts';
import { ResultadosBusquedaRoute } from '../resultados_busqueda/resultados_busqueda_route.ts';
import { shellTabOf } from '../vivienda/shell_tab.ts';
import { ExplorarRoute } from './explorar_route.ts';

/** What a failed heart says, by why the save failed. */
export function mensajeFavoritoFallido(error: unknown): string {
  if (isEngagementFailure(error)) {
    if (error.kind === 'signedOut') return 'Inicia sesión para guardar tus favoritos.';
    if (error.kind === 'offline') return 'Sin conexión: no se pudo guardar el favorito.';
  }
  return 'No se pudo guardar. Inténtalo de nuevo.';
}

/** What a card does when tapped and when its heart is. */
export interface Acciones {
  readonly abrir: (vivienda: Vivienda) => void;
  readonly alternar: (vivienda: Vivienda) => void;
}

/**
 * Opens the search results with the explore filters as pills. The results' state comes with
 * their page's code, which the explore screen does not need before this tap.
 */
export function abrirResultados(container: Container, navigator: Navigator): void {
  const recordId = explorarRecordId(container, navigator);
  const tab = shellTabOf(navigator.currentLocation);
  const location = new ResultadosBusquedaRoute(recordId, undefined, tab).location;
  void import('./explorar_abrir_resultados.ts').then(
    (m) => m.abrirResultadosAhora(container, navigator, location),
    // Without that code (offline), the page opens all the same and tells it cannot be shown.
    () => void navigator.push(location),
  );
}

// The page's own listing, else the first of the repository's list, else none.
export function explorarRecordId(container: Container, navigator: Navigator): string {
  const own = navigator.currentLocation.param('recordId');
  if (own !== undefined) return own;
  const rows = container.read(viviendaRepositoryProvider).value;
  return rows?.[0]?.id ?? '';
}

export function abrirPerfil(navigator: Navigator): void {
  // The login route shows the profile and returns here once signed in.
  void navigator.push(new LoginRoute(undefined, ExplorarRoute.path).location);
}

export function publicar(container: Container, navigator: Navigator): void {
  const signedOut =
    container.read(dataSourceProvider) === 'backend' &&
    container.read(cloudProvider).auth.currentUser === undefined;
  if (signedOut) {
    const back = navigator.currentLocation.toString();
    void navigator.push(new LoginRoute(CrearViviendaRoute.path, back).location);
    return;
  }
  void navigator.push(new CrearViviendaRoute().location);
}

export function abrirVivienda(
  container: Container,
  navigator: Navigator,
  vivienda: Vivienda,
): void {
  abrirDetalleCasa(container, navigator, vivienda.id);
}
