import { appFunctionsOf } from '../../vyx/index.ts';
import { REGISTRAR_EVENTO_NEGOCIO, type NegocioClient } from './negocio_envelope.ts';

/** The interactions that a business's statistics count. */
export type NegocioEvent = 'impression' | 'view' | 'phone' | 'whatsapp' | 'social' | 'web';

/** Sends one counted interaction. */
export function recordNegocioEvent(
  cloud: NegocioClient,
  businessId: string,
  action: NegocioEvent,
): Promise<void> {
  return appFunctionsOf(cloud).call(REGISTRAR_EVENTO_NEGOCIO, { businessId, action });
}

/** Saves ("saved" true) or unsaves the business for the signed-in user. */
export function recordNegocioFavorite(
  cloud: NegocioClient,
  businessId: string,
  saved: boolean,
): Promise<void> {
  return appFunctionsOf(cloud).call(REGISTRAR_EVENTO_NEGOCIO, {
    businessId,
    action: 'favorite',
    saved,
  });
}
