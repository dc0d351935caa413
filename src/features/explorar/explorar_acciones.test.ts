/*
 * Checks that opening a listing from explore leaves the listing page on its plain view and pushes
 * a path under the explore tab, with a real container and a navigator cut down to two members.
 */
import { describe, expect, it, vi } from 'vitest';
import { testListing } from '../../data/testing/listing_factory.ts';
import { Location, type Navigator } from '../../platform/navigation/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import {
  DETALLE_VISTA_ACTIVA,
  DETALLE_VISTA_GUARDADA,
  detalleCasaStateProvider,
} from '../detalle_casa/detalle_casa_view.ts';
import { abrirVivienda } from './explorar_acciones.ts';

describe('opening a listing from the explore page', () => {
  it('resets the listing page to its plain view, then opens it within the tab', () => {
    const c = createContainer();
    // Starts from the saved view, so the check below fails unless the call resets it.
    c.notifier(detalleCasaStateProvider).setView(DETALLE_VISTA_GUARDADA);
    const push = vi.fn(() => Promise.resolve(undefined));
    const navigator = { currentLocation: Location.parse('/explorar'), push };
    abrirVivienda(c, navigator as unknown as Navigator, testListing('v1'));
    expect(c.read(detalleCasaStateProvider).get('view')).toBe(DETALLE_VISTA_ACTIVA);
    expect(push).toHaveBeenCalledWith('/explorar/detalle-casa?recordId=v1');
  });
});
