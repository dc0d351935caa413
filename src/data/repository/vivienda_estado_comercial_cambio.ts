import type { Ref } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from '../backend_binding/index.ts';
import { dataTimersProvider } from './data_timers.ts';
import type { Vivienda } from '../listing_model/index.ts';
import { viviendaRepositoryProvider } from './vivienda_repository.ts';
import { appFunctionsOf } from '../../vyx/index.ts';

/** The server function that changes a listing's publication or commercial state. */
export const ACTUALIZAR_ESTADO_VIVIENDA = 'actualizarEstadoVivienda' as const;

/** The actions the listing screens offer. */
export type AccionEstadoVivienda =
  'publicar' | 'ocultar' | 'volverAPublicar' | 'vendida' | 'alquilada';

/** A container or a build's reference: what a caller of a data operation holds. */
export type StateReader = Pick<Ref, 'read' | 'notifier'>;

/** The sample listing after the action at `now`; any other action marks it rented. */
export function aplicarAccionEstado(vivienda: Vivienda, accion: string, now: Date): Vivienda {
  switch (accion) {
    case 'volverAPublicar':
      return vivienda.copyWith({
        publicada: true,
        clearEstadoComercial: true,
        clearEstadoComercialDesde: true,
      });
    case 'publicar':
      return vivienda.copyWith({ publicada: true });
    case 'ocultar':
      return vivienda.copyWith({ publicada: false });
    case 'vendida':
      return vivienda.copyWith({ estadoComercial: 'vendida', estadoComercialDesde: now });
    default:
      return vivienda.copyWith({ estadoComercial: 'alquilada', estadoComercialDesde: now });
  }
}

/**
 * Publishes, hides, republishes or closes a listing. With the backend the server applies the
 * action and the change reaches the lists through their live queries; callers that show a
 * user's own listings invalidate `viviendasDelUsuarioProvider` themselves.
 */
export async function setViviendaEstadoComercial(
  ref: StateReader,
  vivienda: Vivienda,
  accion: AccionEstadoVivienda | (string & {}),
): Promise<void> {
  if (SAMPLE_DATA_BUILD && ref.read(dataSourceProvider) === 'seed') {
    const now = new Date(ref.read(dataTimersProvider).now());
    await ref
      .notifier(viviendaRepositoryProvider)
      .replace(aplicarAccionEstado(vivienda, accion, now));
    return;
  }
  await appFunctionsOf(ref.read(cloudProvider)).call(ACTUALIZAR_ESTADO_VIVIENDA, {
    listingId: vivienda.id,
    nuevoEstado: accion,
  });
}
