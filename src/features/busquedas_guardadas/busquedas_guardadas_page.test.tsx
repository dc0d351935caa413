// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZeloHost, ZeloViewMetricsScope } from '../../design_system/zelo/host/index.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import {
  savedSearchesProvider,
  SavedSearchSeedController,
  savedSearchSeedProvider,
} from '../../data/alertas/index.ts';
import { PHONE } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  ContainerProvider,
  defineNotifier,
  defineStreamEntry,
  type Override,
} from '../../platform/state/index.ts';
import { BusquedaGuardada, type BusquedaGuardadaFields } from '../../vyx/index.ts';
import { BusquedasGuardadasPage } from './busquedas_guardadas_page.tsx';
import { resumenBusqueda } from './resumen_busqueda.ts';

// Unmounts what a test rendered, so that the next one does not find its cards or dialogs.
afterEach(cleanup);

/**
 * One fixed instant for both timestamps keeps the searches independent of the clock.
 */
const AT = new Date('2026-06-01T09:00:00Z');
/**
 * An active search without criteria. The given fields are spread last, so they override these
 * defaults, as { activa: false } does for a paused alert.
 */
const search = (id: string, fields: Partial<BusquedaGuardadaFields> = {}) =>
  new BusquedaGuardada({
    id,
    createdAt: AT,
    updatedAt: AT,
    version: 1,
    activa: true,
    createdBy: 'me',
    ...fields,
  });

describe('the summary of a saved search', () => {
  // The prices are in hundredths: 80_000 must read "$800". An operation of 'unknown' and a kind
  // outside the known list, 'castillo', add nothing to the line, and cercaDelMar adds its part
  // only when true.
  it.each([
    ['no criteria', {}, 'Cualquier provincia'],
    [
      'every criterion',
      {
        provincia: 'La Habana',
        municipio: 'Playa',
        operacion: 'alquilerLargaDuracion' as const,
        precioMaximo: 80_000,
        habitaciones: 2,
        tipo: 'casaPlaya',
        cercaDelMar: true,
      },
      'La Habana · Playa · Alquiler · Hasta $800 USD · 2+ habitaciones · Casa · Cerca del mar',
    ],
    ['a sale', { operacion: 'venta' as const }, 'Cualquier provincia · Venta'],
    [
      'unknown operation and kind',
      { operacion: 'unknown' as const, tipo: 'castillo', cercaDelMar: false },
      'Cualquier provincia',
    ],
  ])('%s', (_label, fields, expected) => {
    expect(resumenBusqueda(search('s', fields))).toBe(expected);
  });
});

function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * Renders the page through a real navigator with a single route, inside the hosts it reads its
 * context from. The overrides decide where the saved searches come from, so a test picks either
 * seeded data or a stream it controls.
 */
function show(overrides: Override[]) {
  const navigator = createNavigator({
    initialLocation: '/alertas',
    routes: {
      routes: [{ branches: [{ path: '/alertas', page: () => <BusquedasGuardadasPage /> }] }],
    },
  });
  const appearance = new FakeAppearance();
  // Set before rendering, so the first frame already runs with reduced motion.
  appearance.set({ reducedMotion: true });
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider overrides={overrides}>
          <NavigatorView navigator={navigator} shell={Shell} />
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
}

/**
 * Replaces the seed controller with a subclass whose starting state is exactly the given searches.
 * Pausing and deleting still go through the inherited controller, so the tests exercise the real
 * data path.
 */
const seeded = (...searches: BusquedaGuardada[]) =>
  savedSearchSeedProvider.overrideWith(
    defineNotifier(
      () =>
        new (class extends SavedSearchSeedController {
          override build() {
            return searches;
          }
        })(),
    ),
  );

/**
 * The async act lets promises started by the click settle and their state updates render before
 * the test goes on.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

/** Answers the open confirmation with `choice`, and waits until it has gone. */
async function answerDialog(choice: string) {
  const dialog = within(await screen.findByTestId('zelo-dialog'));
  await press(dialog.getByRole('button', { name: choice }));
  // Without this wait, the next lookup by the same test id could pick up the dialog that is just
  // closing.
  await waitFor(() => expect(screen.queryByTestId('zelo-dialog')).toBeNull());
}

describe('the alerts page', () => {
  it('pauses and reactivates an alert, and deletes only after confirmation', async () => {
    show([seeded(search('a', { provincia: 'Matanzas' }), search('b', { activa: false }))]);
    // A function rather than a stored element: the card is looked up again at each use, so the
    // queries run on what is currently on the page.
    const first = () => within(screen.getByTestId('alerta@a'));
    await screen.findByTestId('alerta@a');
    expect(first().getByText('Alerta activa')).toBeTruthy();
    expect(within(screen.getByTestId('alerta@b')).getByText('Alerta pausada')).toBeTruthy();
    expect(screen.getByText('Revisaremos las nuevas publicaciones una vez al día.')).toBeTruthy();

    // The button names the action and the text names the state, so pausing must turn 'Alerta
    // activa' into 'Alerta pausada', and the button into 'Activar' for the next step.
    await press(first().getByRole('button', { name: 'Pausar' }));
    expect(await first().findByText('Alerta pausada')).toBeTruthy();
    await press(first().getByRole('button', { name: 'Activar' }));
    expect(await first().findByText('Alerta activa')).toBeTruthy();

    await press(first().getByRole('button', { name: 'Eliminar' }));
    const dialog = within(await screen.findByTestId('zelo-dialog'));
    expect(dialog.getByText('¿Eliminar esta alerta?')).toBeTruthy();
    expect(dialog.getByText('Dejarás de recibir avisos para esta búsqueda.')).toBeTruthy();
    // Declining must leave the alert in place; the card is deleted only in the second round, with
    // 'Eliminar'.
    await answerDialog('Cancelar');
    expect(screen.queryByTestId('alerta@a')).not.toBeNull();

    await press(first().getByRole('button', { name: 'Eliminar' }));
    await answerDialog('Eliminar');
    await waitFor(() => expect(screen.queryByTestId('alerta@a')).toBeNull());

    // Removing the last remaining alert must switch the page from the list to its empty state.
    await press(within(screen.getByTestId('alerta@b')).getByRole('button', { name: 'Eliminar' }));
    await answerDialog('Eliminar');
    expect(await screen.findByText('Aún no guardaste búsquedas')).toBeTruthy();
  });

  it('shows loading, then the error with a retry that reads again', async () => {
    let attempts = 0;
    let fail: ((error: unknown) => void) | undefined;
    // The entry never delivers data by itself. It stays in loading until the test calls fail, and
    // it counts how often it is opened.
    const failing = defineStreamEntry<readonly BusquedaGuardada[]>((_ref, sink) => {
      attempts++;
      fail = (error) => sink.error(error);
    });
    show([savedSearchesProvider.overrideWith(failing)]);
    expect(await screen.findByText('Cargando tus búsquedas guardadas…')).toBeTruthy();
    // The non-null assertion relies on the loading text having appeared first, which shows that
    // the page is already watching the entry.
    await act(async () => fail!(new Error('offline')));
    expect(await screen.findByText('No se pudieron cargar las alertas')).toBeTruthy();
    expect(screen.getByText('Comprueba tu conexión e inténtalo de nuevo.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Try again' }));
    // One read from the first render and one from the retry. A retry that only hid the error would
    // leave the count at 1.
    await waitFor(() => expect(attempts).toBe(2));
  });
});
