import {
  guardarBusqueda,
  guardarPreferenciaNotificacion,
  type GuardarBusquedaCriteria,
  notificationPreferencesProvider,
} from '../../data/alertas/index.ts';
import {
  type AppCloud,
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../data/backend_binding/index.ts';
import { ViviendaTipo } from '../../data/listing_model/index.ts';
import type { Container } from '../../platform/state/index.ts';
import { ALERTAS_LLENAS, textoDeLimite } from '../../vyx/index.ts';
import {
  type FiltrosBusqueda,
  isPricePill,
  isTipoFilter,
  PILL_ALQUILER,
  PILL_MAR,
  PILL_VENTA,
  priceAmount,
  PROVINCIAS,
  tipoFromFilter,
} from './pill_filters.ts';

export const ALERTA_CON_AVISOS =
  'Alerta guardada. Recibirás avisos de nuevas viviendas y puedes gestionarla desde tu perfil.';
export const ALERTA_SIN_AVISOS =
  'Alerta guardada. Para recibir avisos, revisa las Preferencias de avisos desde tu perfil.';
export const ALERTA_FALLO = 'No se pudo guardar la alerta. Inténtalo de nuevo.';

/** A maximum price that cannot be stored as a whole number of cents. */
export class PrecioFueraDeRango extends Error {
  readonly kind = 'precioFueraDeRango';
}

/** The saved search the applied filters make. */
export function alertaDeFiltros(aplicados: FiltrosBusqueda): GuardarBusquedaCriteria {
  const { pills } = aplicados;
  const municipio = aplicados.municipio.trim();
  const kindPill = pills.find(isTipoFilter);
  const tipo = kindPill === undefined ? undefined : tipoFromFilter(kindPill);
  const pricePill = pills.find(isPricePill);
  const amount = pricePill === undefined ? undefined : priceAmount(pricePill);
  let precioMaximo: number | undefined;
  if (amount !== undefined) {
    const cents = amount * 100n;
    if (cents > BigInt(Number.MAX_SAFE_INTEGER)) throw new PrecioFueraDeRango(pricePill);
    precioMaximo = Number(cents);
  }
  return {
    municipio: municipio === '' ? undefined : municipio,
    operacion: pills.includes(PILL_VENTA)
      ? 'venta'
      : pills.includes(PILL_ALQUILER)
        ? 'alquilerLargaDuracion'
        : undefined,
    provincia: PROVINCIAS.find((p) => pills.includes(p)),
    tipo: tipo === undefined ? undefined : ViviendaTipo.folded(tipo),
    precioMaximo,
    habitaciones: aplicados.habitacionesMin,
    cercaDelMar: pills.includes(PILL_MAR) ? true : undefined,
  };
}

export interface GuardarAlertaContexto {
  readonly container: Container;
  /** Asks for push permission and registers this device; true when a device was registered. */
  readonly registrarPush: (cloud: AppCloud, userId: string) => Promise<boolean>;
  readonly toast: (text: string) => void;
  /** False once the page is gone: nothing is shown after that. */
  readonly mounted: () => boolean;
}

/**
 * Saves the applied filters as an alert, then switches on the new-listing notices and asks for
 * push; a failure after the alert is saved only leaves the notices off.
 */
export async function guardarAlertaDeResultados(
  ctx: GuardarAlertaContexto,
  aplicados: FiltrosBusqueda,
): Promise<void> {
  const { container } = ctx;
  let seed: boolean;
  try {
    const criteria = alertaDeFiltros(aplicados);
    seed = SAMPLE_DATA_BUILD && container.read(dataSourceProvider) === 'seed';
    await guardarBusqueda(container, criteria);
  } catch (error) {
    if (ctx.mounted()) ctx.toast(textoDeLimite(error, ALERTAS_LLENAS) ?? ALERTA_FALLO);
    return;
  }
  const avisos = seed || (await activarAvisos(ctx));
  if (ctx.mounted()) ctx.toast(avisos ? ALERTA_CON_AVISOS : ALERTA_SIN_AVISOS);
}

async function activarAvisos(ctx: GuardarAlertaContexto): Promise<boolean> {
  try {
    const cloud = ctx.container.read(cloudProvider);
    const userId = cloud.auth.currentUserId;
    if (userId === undefined) return false;
    const current = await ctx.container.future(notificationPreferencesProvider(userId));
    await guardarPreferenciaNotificacion(ctx.container, userId, current, { newListings: true });
    return await ctx.registrarPush(cloud, userId);
  } catch {
    return false;
  }
}
