/*
 * Checks the two ways to open a listing: by path within the current tab, and as a page on the root
 * stack. Both must put the shared view state back to the active view, so each test first sets the
 * saved view, opens a listing and reads the state again. A fake navigator records which kind of
 * push was used.
 */
import { describe, expect, it, vi } from 'vitest';
import { testListing } from '../../data/testing/listing_factory.ts';
import { Location } from '../../platform/navigation/index.ts';
import { createContainer } from '../../platform/state/index.ts';
import {
  DETALLE_VISTA_ACTIVA,
  DETALLE_VISTA_GUARDADA,
  detalleCasaStateProvider,
} from '../detalle_casa/detalle_casa_state.ts';
import { abrirVivienda, abrirViviendaEncima, type AbrirNavigator } from './resultados_abrir.tsx';

// The pages pushed by element load on first use; these stand-ins keep the test to the opening.
vi.mock('../detalle_casa/detalle_casa_page.tsx', () => ({ DetalleCasaPage: () => null }));
// An empty object is enough, since the element handed to the fake pushPage is never rendered.
vi.mock('../../design_system/zelo/kit_parts/zelo_kit_parts.tsx', () => ({ ZeloKitParts: {} }));

function navigatorAt(path: string) {
  const push = vi.fn(() => Promise.resolve(undefined));
  const pushPage = vi.fn(() => Promise.resolve(undefined));
  const navigator = { currentLocation: Location.parse(path), push, pushPage };
  return { navigator: navigator as unknown as AbrirNavigator, push, pushPage };
}

describe('opening a listing from the results', () => {
  // The first path segment carries over, so the listing stays in its tab, and the space in the id
  // 'v 1' becomes "+" in the query.
  it.each([
    ['/explorar/resultados-busqueda', '/explorar/detalle-casa?recordId=v+1'],
    ['/favoritos/resultados-busqueda', '/favoritos/detalle-casa?recordId=v+1'],
  ])('from %s resets the listing page to its plain view and opens %s', (from, to) => {
    const c = createContainer();
    c.notifier(detalleCasaStateProvider).setView(DETALLE_VISTA_GUARDADA);
    const { navigator, push } = navigatorAt(from);
    abrirVivienda(c, navigator, testListing('v 1'));
    expect(c.read(detalleCasaStateProvider).get('view')).toBe(DETALLE_VISTA_ACTIVA);
    expect(push).toHaveBeenCalledWith(to);
  });

  it('above the map does the same before the page is pushed on the root stack', async () => {
    const c = createContainer();
    c.notifier(detalleCasaStateProvider).setView(DETALLE_VISTA_GUARDADA);
    const { navigator, push, pushPage } = navigatorAt('/explorar/resultados-busqueda');
    abrirViviendaEncima(c, navigator, testListing('v1'));
    // Read before any await: the view is set synchronously, while the page itself is still
    // loading.
    expect(c.read(detalleCasaStateProvider).get('view')).toBe(DETALLE_VISTA_ACTIVA);
    // pushPage runs only after the page and the kit parts have both resolved, so the test has to
    // poll for it.
    await vi.waitFor(() => expect(pushPage).toHaveBeenCalledTimes(1));
    expect(push).not.toHaveBeenCalled();
  });
});
