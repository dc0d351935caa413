// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VYXRateLimitedError } from '../../cloud_core/errors.ts';
import { savedSearchesProvider } from '../../data/alertas/index.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { Vivienda, viviendaFixtures } from '../../data/listing_model/index.ts';
import { viviendaRepositoryProvider } from '../../data/repository/index.ts';
import { PHONE } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import {
  useZeloContext,
  ZeloHost,
  ZeloViewMetricsScope,
} from '../../design_system/zelo/host/index.ts';
import {
  createNavigator,
  type Navigator,
  NavigatorView,
  type ShellProps,
  useNavigator,
} from '../../platform/navigation/index.ts';
import { FakeAppearance } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  ContainerHandle,
  ContainerProvider,
  useContainer,
  type Container,
} from '../../platform/state/index.ts';
import {
  cambiarEstadoComercial,
  contactarAnfitrion,
  guardarAlertaParecida,
  type ViviendaAccionesContexto,
} from './vivienda_acciones.ts';

afterEach(cleanup);

/**
 * Adds no frame around the pages, so the buttons and texts found in the document come from the
 * pages, the dialogs and the toasts.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * What the fake links and counter recorded, plus the answer the opener gives. That answer is read
 * at each click, so a test can change it after rendering.
 */
interface Rig {
  readonly opened: string[];
  readonly counted: string[];
  openAnswer: boolean;
}

/**
 * The actions take a context whose container, navigator and dialog host come from hooks, so they
 * are started from buttons inside a rendered component instead of being called directly.
 */
function Actions({ vivienda, rig }: { vivienda: Vivienda; rig: Rig }) {
  const ctx: ViviendaAccionesContexto = {
    container: useContainer(),
    navigator: useNavigator(),
    zelo: useZeloContext(),
    links: {
      whatsappChatHost: 'wa.me',
      // The link is recorded whatever the answer, so a failing opener can still be checked for the
      // address it was given.
      open: (uri) => {
        rig.opened.push(uri);
        return Promise.resolve(rig.openAnswer);
      },
    },
    contarContacto: (id) => rig.counted.push(id),
    // Stands for a device that was not registered. On the sample data this is not called, which
    // the alert test relies on for its toast.
    registrarPush: () => Promise.resolve(false),
    mounted: () => true,
  };
  return (
    <>
      <button onClick={() => void contactarAnfitrion(ctx, vivienda)}>contactar</button>
      <button onClick={() => void guardarAlertaParecida(ctx, vivienda)}>alerta</button>
      <button onClick={() => void cambiarEstadoComercial(ctx, vivienda, 'alquilada')}>
        alquilada
      </button>
    </>
  );
}

const habana = viviendaFixtures.find((v) => v.id === 'habana_vedado_renta')!;

/**
 * Renders the three buttons as the listing's page and hands back what the tests inspect. Without a
 * cloud argument the providers keep their defaults, which is the sample data; with one, the same
 * page runs against the fake backend.
 */
function show(vivienda: Vivienda, cloud?: AppCloud) {
  const rig: Rig = { opened: [], counted: [], openAnswer: true };
  const page = () => <Actions vivienda={vivienda} rig={rig} />;
  // The page starts in the favourites tab on purpose: the conversation lives under the explore
  // tab, so the resulting location tells whether an action changed tabs or kept the present one.
  const navigator: Navigator = createNavigator({
    initialLocation: `/favoritos/detalle-casa?recordId=${vivienda.id}`,
    routes: {
      routes: [
        {
          branches: [
            {
              path: '/explorar',
              page,
              children: [
                { path: 'detalle-casa', page },
                { path: 'conversacion-anfitrion', page: () => <p>chat</p> },
              ],
            },
            { path: '/favoritos', page, children: [{ path: 'detalle-casa', page }] },
          ],
        },
        { path: '/login', page: () => <p>login</p> },
      ],
    },
  });
  // Both overrides go together: the source must say "backend" for the actions to leave the sample
  // data path, and the client is what they then ask.
  const overrides = cloud
    ? [dataSourceProvider.overrideWithValue('backend'), cloudProvider.overrideWithValue(cloud)]
    : [];
  const handle = new ContainerHandle();
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider overrides={overrides} handle={handle}>
          <NavigatorView navigator={navigator} shell={Shell} />
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  // The handle is filled while the provider renders, so it can be read only after the render call.
  const container: Container = handle.current!;
  return { rig, navigator, container };
}

/** A backend client with a user (or none) whose functions answer from `answer`. */
function cloudOf(userId: string | undefined, answer: (name: string) => unknown = () => ({})) {
  // Function names in the order they were called, so a test can prove that a single look-up was
  // made.
  const calls: string[] = [];
  const cloud = {
    auth: { currentUserId: userId, currentUser: userId ? { id: userId } : undefined },
    functions: {
      call: (name: string) => {
        calls.push(name);
        const out = answer(name);
        // An Error returned by the answer function becomes a rejected call, and anything else a
        // resolved one. A test thus picks success or failure by what it returns.
        return out instanceof Error ? Promise.reject(out) : Promise.resolve(out);
      },
    },
  } as unknown as AppCloud;
  return { cloud, calls };
}

async function tap(name: string | RegExp, scope: HTMLElement = document.body) {
  await act(async () => {
    // When several buttons in the scope share the name, the last one in document order is clicked.
    // Passing the dialog as scope keeps the search away from the page's own buttons.
    fireEvent.click(within(scope).getAllByRole('button', { name }).at(-1)!);
  });
  // The actions are started without being awaited, so the test has to give them time. Four waits
  // of 10 ms, each inside act, let a chain of awaits run on and its rendering settle before the
  // assertions.
  for (let i = 0; i < 4; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
}

/**
 * The text of the latest toast, or an empty string when there is none; the successful contact
 * below expects that empty string.
 */
const toast = () => screen.queryAllByTestId('zelo-toast').at(-1)?.textContent ?? '';
const dialog = () => screen.getByTestId('zelo-dialog');

describe('contacting the host', () => {
  it('sends a signed-out visitor to the login, back to this page, counting nothing', async () => {
    const { rig, navigator } = show(habana, cloudOf(undefined).cloud);
    await tap('contactar');
    // "from" holds the conversation under the explore tab and "back" the listing in the favourites
    // tab where the visitor was.
    expect(navigator.currentLocation.toString()).toBe(
      '/login?from=%2Fexplorar%2Fconversacion-anfitrion%3FrecordId%3Dhabana_vedado_renta' +
        '&back=%2Ffavoritos%2Fdetalle-casa%3FrecordId%3Dhabana_vedado_renta',
    );
    expect(rig.counted).toEqual([]);
  });

  it('opens the conversation in the explore tab for a signed-in user, and counts it', async () => {
    const { rig, navigator } = show(habana, cloudOf('u1').cloud);
    await tap('contactar');
    // The conversation's route has its own place under the explore tab, so opening it from
    // favourites changes tabs.
    expect(navigator.currentLocation.toString()).toBe(
      '/explorar/conversacion-anfitrion?recordId=habana_vedado_renta',
    );
    expect(rig.counted).toEqual(['habana_vedado_renta']);
  });

  it.each([
    ['a number', '+5355550101', true, '', ['habana_vedado_renta']],
    ['no leading +', '5355550101', true, 'No se encontró el WhatsApp del propietario.', []],
    [
      'an opener that fails',
      '+5355550101',
      false,
      'No se pudo abrir WhatsApp. Inténtalo de nuevo.',
      [],
    ],
  ])(
    'a managed listing with %s',
    async (_label, ownerPhone, openAnswer, expectedToast, counted) => {
      // Only the admin flag is added to the fixture. Since it is not claimed, that is enough to
      // make it a managed listing.
      const managed = new Vivienda({ ...habana, publishedByAdmin: true });
      const { cloud, calls } = cloudOf('u1', () => ({ ownerPhone }));
      const { rig } = show(managed, cloud);
      rig.openAnswer = openAnswer;
      await tap('contactar');
      expect(calls).toEqual(['telefonoViviendaGestionada']);
      // A number without the leading + never reaches the opener. In the expected link each "+"
      // stands for a space of the greeting and %22 for a quote around the name.
      expect(rig.opened).toEqual(
        ownerPhone.startsWith('+')
          ? [
              'https://wa.me/5355550101?text=Hola%2C+vi+tu+anuncio+%22Apartamento+luminoso+cerca+de+la+avenida+23%22+en+TejaLumbre+y+me+interesa.',
            ]
          : [],
      );
      expect(toast()).toBe(expectedToast);
      // A contact counts only when the chat was opened, so the two failing cases leave the list
      // empty.
      expect(rig.counted).toEqual(counted);
    },
  );

  it('says in Spanish how long to wait when the phone look-ups are spent', async () => {
    const managed = new Vivienda({ ...habana, publishedByAdmin: true });
    // The wait is given in milliseconds: 1,500,000 / 60,000 is the 25 minutes the toast must name.
    const limited = new VYXRateLimitedError({ code: 'rateLimited' }, 429, 1_500_000);
    const { rig } = show(managed, cloudOf('u1', () => limited).cloud);
    await tap('contactar');
    expect(toast()).toBe('Hiciste esto demasiadas veces seguidas. Vuelve a intentarlo en 25 min.');
    expect(rig.opened).toEqual([]);
  });

  it('writes to the host of a claimed listing, and tells of WhatsApp only on the sample data', async () => {
    // The claim outweighs the admin flag, so this listing leads to the conversation and no phone
    // is looked up.
    const claimed = new Vivienda({ ...habana, publishedByAdmin: true, claimed: true });
    const { navigator } = show(claimed, cloudOf('u1').cloud);
    await tap('contactar');
    expect(navigator.currentLocation.toString()).toContain('/explorar/conversacion-anfitrion');
    // Removes the first page before the second is rendered, so that the next click and toast
    // belong to the sample data run.
    cleanup();
    show(new Vivienda({ ...habana, publishedByAdmin: true }));
    await tap('contactar');
    expect(toast()).toBe('WhatsApp está disponible en el anuncio publicado.');
  });
});

describe('the alert for similar listings', () => {
  it('saves on the sample data after the dialog, and asks a visitor to sign in first', async () => {
    const { container } = show(habana);
    // A listener keeps the provider in use for the whole test, so the reads after each dialog look
    // at the same list of searches.
    container.listen(savedSearchesProvider, () => {});
    await tap('alerta');
    expect(within(dialog()).getByText('¿Guardar esta alerta?')).toBeTruthy();
    await tap('Cancelar', dialog());
    // Cancelling the dialog must leave nothing stored, which is checked before the same button is
    // confirmed.
    expect(container.read(savedSearchesProvider).value).toEqual([]);
    await tap('alerta');
    await tap('Guardar alerta', dialog());
    // The full success text appears although the push port answers false, because the sample data
    // does not ask for a registration.
    expect(toast()).toBe('Alerta guardada. Recibirás avisos de viviendas que encajen.');
    expect(container.read(savedSearchesProvider).value).toMatchObject([
      {
        municipio: 'La Habana',
        provincia: undefined,
        tipo: 'apartamento',
        operacion: 'alquilerLargaDuracion',
      },
    ]);

    cleanup();
    const visitor = show(habana, cloudOf(undefined).cloud);
    await tap('alerta');
    expect(within(dialog()).getByText('Inicia sesión para guardar')).toBeTruthy();
    await tap('Iniciar sesión', dialog());
    // Both login targets are the listing in the favourites tab, so signing in or going back ends
    // on the page the visitor left.
    const here = encodeURIComponent('/favoritos/detalle-casa?recordId=habana_vedado_renta');
    expect(visitor.navigator.currentLocation.toString()).toBe(`/login?from=${here}&back=${here}`);
  });
});

describe('the commercial state', () => {
  it('asks in the danger form and changes the listing only once confirmed', async () => {
    const { container } = show(habana);
    container.listen(viviendaRepositoryProvider, () => {});
    await tap('alquilada');
    expect(within(dialog()).getByText('¿Marcar la vivienda como Alquilada?')).toBeTruthy();
    await tap('Cancelar', dialog());
    // A function, because the list has to be read again after each step; a value taken once would
    // not show the change.
    const state = () =>
      container.read(viviendaRepositoryProvider).value?.find((v) => v.id === habana.id)
        ?.estadoComercial;
    // Undefined after cancelling shows that opening the dialog alone does not touch the listing.
    expect(state()).toBeUndefined();
    await tap('alquilada');
    await tap('Confirmar', dialog());
    expect(state()).toBe('alquilada');
  });
});
