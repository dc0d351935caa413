import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { debugPrintProvider } from '../../data/repository/index.ts';
import type { ZeloContext } from '../../design_system/zelo/zelo_context.tsx';
import { ZeloToast } from '../../design_system/zelo/components/zelo_toast.tsx';
import type { Navigator } from '../../platform/navigation/navigator.ts';
import type { KitParts } from '../../kit_parts/kit_parts.ts';
import type { Container } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import { LoginRoute } from '../auth/login_route.ts';
import { ConversacionAnfitrionRoute } from '../conversacion_anfitrion/conversacion_anfitrion_route.ts';

export type EstadisticaVivienda = 'visitas' | 'contactos';
export type AccionEstadoComercial = 'vendida' | 'alquilada' | 'volverAPublicar';

/** What a listing page's actions work with. */
export interface DetalleCasaContexto {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly zelo: ZeloContext;
  /** The kit parts the page draws with, carried to the pages it pushes. */
  readonly kitParts: KitParts;
  /** False once the page is gone: nothing is shown after that. */
  readonly mounted: () => boolean;
}

/** Counts a visit or a contact of the listing; a failure is only written to the debug log. */
export async function incrementarEstadistica(
  container: Container,
  viviendaId: string,
  estadistica: EstadisticaVivienda,
): Promise<void> {
  if (container.read(dataSourceProvider) === 'seed') return;
  try {
    await appFunctionsOf(container.read(cloudProvider)).call('incrementarEstadisticaVivienda', {
      viviendaId,
      estadistica,
    });
  } catch (error) {
    container.read(debugPrintProvider)(
      `No se pudo actualizar la estadística de vivienda: ${String(error)}`,
    );
  }
}

/** Writes to the listing's host; signed out, the login comes first and returns here. */
export function contactar(ctx: DetalleCasaContexto, vivienda: Vivienda): void {
  const { container, navigator } = ctx;
  const conversacion = new ConversacionAnfitrionRoute(vivienda.id).location;
  const signedOut =
    container.read(dataSourceProvider) === 'backend' &&
    container.read(cloudProvider).auth.currentUser === undefined;
  if (signedOut) {
    const back = navigator.currentLocation.toString();
    void navigator.push(new LoginRoute(conversacion, back).location);
    return;
  }
  void incrementarEstadistica(container, vivienda.id, 'contactos');
  void navigator.push(conversacion);
}

const PRONTO = 'Esta acción todavía no está disponible.';

/** Saves an alert for listings like this one. */
export function guardarAlertaParecida(ctx: DetalleCasaContexto, _vivienda: Vivienda): void {
  ZeloToast.show(ctx.zelo, PRONTO);
}

/** The owner's change of the commercial state. */
export function cambiarEstadoComercial(
  ctx: DetalleCasaContexto,
  _vivienda: Vivienda,
  _accion: AccionEstadoComercial,
): void {
  ZeloToast.show(ctx.zelo, PRONTO);
}

/** The share options, anchored to the share button. */
export function compartir(ctx: DetalleCasaContexto, _vivienda: Vivienda): void {
  ZeloToast.show(ctx.zelo, PRONTO);
}
