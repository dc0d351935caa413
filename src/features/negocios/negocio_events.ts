import type { AppCloud } from '../../data/data_source.ts';
import { REGISTRAR_EVENTO_NEGOCIO } from './negocio_envelope.ts';

/** The interactions that a business's statistics count. */
export type NegocioEvent = 'impression' | 'view' | 'phone' | 'whatsapp' | 'social' | 'web';

/** Sends one counted interaction. */
export async function recordNegocioEvent(
  cloud: Pick<AppCloud, 'functions'>,
  businessId: string,
  action: NegocioEvent,
): Promise<void> {
  await cloud.functions.call(REGISTRAR_EVENTO_NEGOCIO, { businessId, action });
}

/** Saves ("saved" true) or unsaves the business for the signed-in user. */
export async function recordNegocioFavorite(
  cloud: Pick<AppCloud, 'functions'>,
  businessId: string,
  saved: boolean,
): Promise<void> {
  await cloud.functions.call(REGISTRAR_EVENTO_NEGOCIO, {
    businessId,
    action: 'favorite',
    saved,
  });
}
