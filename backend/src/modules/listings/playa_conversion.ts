import type { BackendContext } from '../../context.ts';
import type { FunctionHandler } from '../../registry.ts';
import { isAdministrator, notAllowed, requireActive, unlessSuspended } from '../accounts/index.ts';
import { VIVIENDA } from './app_collections.ts';
import { writeListing } from './listing_functions.ts';

/** The old kind of listings by the sea, which the app no longer offers. */
export const LEGACY_PLAYA_TIPO = 'casaPlaya';

/**
 * Turns every listing of the old kind into a house near the sea, flagged for review; removed
 * and hidden ones too. A second run finds none and answers an empty list.
 */
const migrarAnunciosPlaya =
  (context: BackendContext): FunctionHandler =>
  ({ caller }) => {
    requireActive(context, caller);
    if (!isAdministrator(caller))
      throw notAllowed('Solo los administradores pueden convertir los anuncios de Playa.');
    const store = context.records;
    const converted: string[] = [];
    store.transaction(() => {
      for (const listing of store.list(VIVIENDA)) {
        if (listing.data.tipo !== LEGACY_PLAYA_TIPO) continue;
        writeListing(context, listing, {
          ...listing.data,
          tipo: 'casa',
          cercaDelMar: true,
          migradaDesdePlaya: true,
        });
        converted.push(listing.id);
      }
    });
    return { items: converted };
  };

export function installPlayaConversion(context: BackendContext): void {
  context.functions.register(
    'migrarAnunciosPlaya',
    unlessSuspended(context, migrarAnunciosPlaya(context)),
  );
}
