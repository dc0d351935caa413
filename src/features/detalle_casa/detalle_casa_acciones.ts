import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { debugPrintProvider } from '../../data/repository/index.ts';
import type { ZeloContext } from '../../design_system/zelo/host/index.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import type { KitParts } from '../../kit_parts/kit_parts.ts';
import type { Container } from '../../platform/state/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';
import type { ContactLinks } from '../../share/contact_links.tsx';
import { registrarDispositivoPush } from '../notificaciones/push_requests.ts';
import {
  type AccionEstadoComercial,
  cambiarEstadoComercial as cambiarEstado,
  contactarAnfitrion,
  guardarAlertaParecida as guardarAlerta,
  type ViviendaAccionesContexto,
} from './vivienda_acciones.ts';

export type EstadisticaVivienda = 'visitas' | 'contactos';
export type { AccionEstadoComercial };

/** What a listing page's actions work with. */
export interface DetalleCasaContexto {
  readonly container: Container;
  readonly navigator: Navigator;
  readonly zelo: ZeloContext;
  /** The kit parts the page draws with, carried to the pages it pushes. */
  readonly kitParts: KitParts;
  readonly links: ContactLinks;
  /** False once the page is gone: nothing is shown after that. */
  readonly mounted: () => boolean;
}

/** Counts a visit or a contact of the listing; a failure is only written to the debug log. */
export async function incrementarEstadistica(
  container: Container,
  viviendaId: string,
  estadistica: EstadisticaVivienda,
): Promise<void> {
  if (SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed') return;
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

/** The page's context as the listing actions take it. */
function accionesDe(ctx: DetalleCasaContexto): ViviendaAccionesContexto {
  return {
    container: ctx.container,
    navigator: ctx.navigator,
    zelo: ctx.zelo,
    links: ctx.links,
    mounted: ctx.mounted,
    contarContacto: (id) => void incrementarEstadistica(ctx.container, id, 'contactos'),
    registrarPush: registrarDispositivoPush,
  };
}

/** Writes to the listing's host: the conversation, or the owner's WhatsApp when managed. */
export function contactar(ctx: DetalleCasaContexto, vivienda: Vivienda): void {
  void contactarAnfitrion(accionesDe(ctx), vivienda);
}

/** Saves an alert for listings like this one. */
export function guardarAlertaParecida(ctx: DetalleCasaContexto, vivienda: Vivienda): void {
  void guardarAlerta(accionesDe(ctx), vivienda);
}

/** The owner's change of the commercial state. */
export function cambiarEstadoComercial(
  ctx: DetalleCasaContexto,
  vivienda: Vivienda,
  accion: AccionEstadoComercial,
): void {
  void cambiarEstado(accionesDe(ctx), vivienda, accion);
}
