// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VYXRateLimitedError } from '../../cloud_core/errors.ts';
import {
  cloudProvider,
  dataSourceProvider,
  type AppCloud,
} from '../../data/backend_binding/index.ts';
import { ZeloHost, ZeloViewMetricsScope } from '../../design_system/zelo/host/index.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import { PHONE } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { FakeAppearance, FakeUrlLauncher } from '../../platform/device/fakes/fake_device_ports.ts';
import { ContainerProvider, type Override, AsyncValue } from '../../platform/state/index.ts';
import { ContactLinksScope } from '../../share/contact_links.tsx';
import { Negocio } from './negocio.ts';
import { NegocioConversationPage, sentAtLabel } from './negocio_conversation_page.tsx';
import { NegocioDetailPage } from './negocio_detail_page.tsx';
import { NegocioFeatureCard } from './negocio_feature_card.tsx';
import { negocioClockProvider, negocioMessagesProvider } from './negocio_providers.ts';
import { NegocioMessage } from './negocio_chat_models.ts';

// Takes the rendered tree down after each test, so that lookups by test id in the next one find
// its own page alone.
afterEach(cleanup);

/**
 * Adds nothing around the page, so what the tests find on screen comes from the page or the host.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * The business shared by these tests, with variants made through copyWith. Several values feed a
 * particular check: Friday closes after midnight, Sunday has no entry, the WhatsApp number
 * contains spaces and a dash, and the website is a script link.
 */
const CAFE = Negocio.fromJson({
  id: 'cafe',
  name: 'Café Central',
  category: 'cafeteriaRestaurante',
  municipality: 'Matanzas',
  address: 'Calle Medio 18',
  active: true,
  hours: {
    mondayOpen: true,
    mondayFrom: '07:00',
    mondayTo: '22:00',
    fridayOpen: true,
    fridayFrom: '22:00',
    fridayTo: '02:00',
  },
  phone: '+5355550101',
  whatsapp: '+53 5 555-0101',
  website: 'javascript:alert(1)',
  facebook: 'https://facebook.com/cafe',
});

/**
 * One recorded function call; the "action" within `input` tells apart calls that go to the same
 * function.
 */
interface Call {
  readonly name: string;
  readonly input: Record<string, unknown>;
}

/** A backend whose functions answer from a script; calls are recorded in order. */
function scripted(
  answer: (call: Call) => unknown | Promise<unknown>,
  userId: string | null = 'u1',
) {
  // The same array is handed out and pushed to, so a test can take it once and watch it grow.
  const calls: Call[] = [];
  // Holds just the signed-in user and the functions. A null `userId` leaves both user members
  // undefined, which the pages take as signed out.
  const cloud = {
    auth: { currentUserId: userId ?? undefined, currentUser: userId ? { id: userId } : undefined },
    functions: {
      call: async (name: string, input: Record<string, unknown>) => {
        const call = { name, input };
        // Recorded before the script answers, so a call that is held back or rejected is listed as
        // well.
        calls.push(call);
        return answer(call);
      },
    },
  } as unknown as AppCloud;
  return { calls, cloud };
}

/**
 * Packs a detail answer as text under "resultJson", the form that decodeResult reads. `isFavorite`
 * is unknown so that a test can send something other than a boolean.
 */
const detailOf = (business: Record<string, unknown>, isFavorite: unknown = false) => ({
  resultJson: JSON.stringify({ business, isFavorite }),
});

function show(
  page: ReactNode,
  options: { cloud?: AppCloud; launcher?: FakeUrlLauncher; overrides?: Override[] } = {},
) {
  // A single route with the page under test on it, so the page has a navigator and starts as the
  // current location.
  const navigator = createNavigator({
    initialLocation: '/negocio',
    routes: { routes: [{ branches: [{ path: '/negocio', page: () => page }] }] },
  });
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  // The clock stands still at an instant within the Monday hours of CAFE, so the status shown does
  // not depend on the day the tests run.
  const overrides: Override[] = [
    negocioClockProvider.overrideWithValue(() => new Date('2026-06-01T13:00:00Z')),
    ...(options.overrides ?? []),
  ];
  // Both overrides belong together: the card looks at the data source before it sends, so a cloud
  // alone would record nothing. Without a cloud the source keeps its default, which the tests of
  // the sample data rely on.
  if (options.cloud)
    overrides.push(
      dataSourceProvider.overrideWithValue('backend'),
      cloudProvider.overrideWithValue(options.cloud),
    );
  const launcher = options.launcher ?? new FakeUrlLauncher();
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider overrides={overrides}>
          <ContactLinksScope launcher={launcher} whatsappChatHost="wa.me">
            <NavigatorView navigator={navigator} shell={Shell} />
          </ContactLinksScope>
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  // The launcher is returned even when it was made here, so a caller can read what was opened.
  return { navigator, launcher };
}

/**
 * Runs the frames the page has asked for, then lets what they started settle: the scripted
 * backend answers at once, so nothing is left but what waits on a timer. For checks that
 * something did not happen.
 */
const settled = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * The last toast in the document, since several can be on screen at once. With none it gives an
 * empty text, so a comparison inside waitFor fails and is tried again.
 */
const toastText = () => screen.queryAllByTestId('zelo-toast').at(-1)?.textContent ?? '';

describe('the business card', () => {
  it('sends one impression per business, after its first frame, and none for an inactive one', async () => {
    const { calls, cloud } = scripted(() => ({}));
    show(<NegocioFeatureCard business={CAFE} />, { cloud });
    const impression = {
      name: 'registrarEventoNegocio',
      input: { businessId: 'cafe', action: 'impression' },
    };
    // Two checks with a frame between them: the first waits for the impression to arrive, the
    // second would catch a duplicate that came after it.
    await waitFor(() => expect(calls).toEqual([impression]));
    await settled();
    expect(calls).toEqual([impression]);
    // Removes the first card in the middle of the test, so the inactive one is drawn alone with
    // its own recorder.
    cleanup();
    const inactive = scripted(() => ({}));
    show(<NegocioFeatureCard business={CAFE.copyWith({ active: false })} />, {
      cloud: inactive.cloud,
    });
    // There is no call to wait for here, so the card is given its frame before the empty list
    // means anything.
    await settled();
    expect(inactive.calls).toEqual([]);
  });

  it('sends nothing with the sample data, and shows distance and whether it is open', async () => {
    show(<NegocioFeatureCard business={CAFE.copyWith({ distanceMeters: 1234 })} />);
    expect((await screen.findByTestId('negocio-distancia')).textContent).toBe(
      '1.2 km de la vivienda',
    );
    // 13:00 UTC on Monday 1 June 2026 is 09:00 in Cuba.
    expect(screen.getByTestId('negocio-estado').textContent).toBe('Abierto ahora');
  });
});

describe('the business page', () => {
  it('shows the detail answer, keeps the mark off for a non-boolean, and counts one view', async () => {
    // The new name shows that the page took over the answer in place of the business it was given.
    // The favourite is sent as 1, which is truthy but not a boolean, and must leave the mark off.
    const { calls, cloud } = scripted(({ name }) =>
      name === 'consultarNegocios'
        ? detailOf({ id: 'cafe', name: 'Café Central (nuevo)', active: true }, 1)
        : {},
    );
    show(<NegocioDetailPage business={CAFE} />, { cloud });
    await waitFor(() =>
      expect(screen.getByTestId('negocio-nombre').textContent).toBe('Café Central (nuevo)'),
    );
    expect(screen.getByTestId('negocio-favorito').getAttribute('aria-pressed')).toBe('false');
    await settled();
    // The view follows the detail, and the wait before this check would have let a second one show
    // up.
    expect(calls.map((c) => c.input.action)).toEqual(['detail', 'view']);
  });

  it('keeps the given business and shows the failure when the detail fails, counting no view', async () => {
    // The call itself succeeds; what fails is reading the answer, because decodeResult throws on
    // text that is not JSON.
    const { calls, cloud } = scripted(() => ({ resultJson: '{no es json' }));
    show(<NegocioDetailPage business={CAFE} />, { cloud });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No se pudo cargar el perfil del negocio.',
    );
    expect(screen.getByTestId('negocio-nombre').textContent).toBe('Café Central');
    // No "view" follows, so a visit whose detail could not be read is not counted.
    expect(calls.map((c) => c.input.action)).toEqual(['detail']);
  });

  it('reads overnight hours as closing the next day', async () => {
    show(<NegocioDetailPage business={CAFE} />);
    // As minutes, 02:00 is 120 and 22:00 is 1320; the end lies before the start, which adds the
    // suffix.
    expect((await screen.findByTestId('negocio-horario-friday')).textContent).toBe(
      '22:00–02:00 · cierra al día siguiente',
    );
    expect(screen.getByTestId('negocio-horario-monday').textContent).toBe('07:00–22:00');
    // Sunday has no flag in the map, which reads the same as a day marked closed.
    expect(screen.getByTestId('negocio-horario-sunday').textContent).toBe('Cerrado');
  });

  it('opens contacts through the launcher, counts the opened ones and never opens a script link', async () => {
    const { calls, cloud } = scripted(({ input }) => (input.action === 'detail' ? {} : {}));
    const launcher = new FakeUrlLauncher();
    // Facebook is refused by the external launch, and the in-app launch refuses everything, so
    // this contact is tried but cannot be opened.
    launcher.externalAnswer = (uri) => !uri.startsWith('https://facebook.com');
    launcher.inAppAnswer = () => false;
    show(<NegocioDetailPage business={CAFE} />, { cloud, launcher });
    const row = (label: string) => screen.getByRole('button', { name: label });
    fireEvent.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(launcher.external).toHaveLength(1));
    // The script link gives the failure toast without reaching the launcher: its list goes from
    // one entry to two only with the Facebook tap that follows.
    fireEvent.click(row('Sitio web'));
    await waitFor(() => expect(toastText()).toBe('No se pudo abrir el enlace de contacto.'));
    fireEvent.click(row('Facebook'));
    await waitFor(() => expect(launcher.external).toHaveLength(2));
    fireEvent.click(row('+5355550101'));
    await waitFor(() => expect(launcher.external).toHaveLength(3));
    await settled();
    // The WhatsApp link carries digits alone, so "+53 5 555-0101" becomes 5355550101, while the
    // phone link keeps its plus sign. Facebook is listed because the launcher was asked, although
    // it refused.
    expect(launcher.external).toEqual([
      'https://wa.me/5355550101',
      'https://facebook.com/cafe',
      'tel:+5355550101',
    ]);
    // Two of the four taps are counted: Facebook was refused and the website was not handed over,
    // so neither has an event.
    expect(
      calls.filter((c) => c.name === 'registrarEventoNegocio').map((c) => c.input.action),
    ).toEqual(['whatsapp', 'phone']);
  });

  it('sends one favourite change for two quick taps, and changes the mark only after it succeeded', async () => {
    // Receives the resolver of the favourite call, which lets the test decide when that answer
    // arrives. It is assigned once the call is made, so release must not run earlier.
    let release!: () => void;
    const { calls, cloud } = scripted(({ input }) =>
      input.action === 'favorite' ? new Promise((r) => (release = () => r({}))) : {},
    );
    show(<NegocioDetailPage business={CAFE} />, { cloud });
    // The first call is the detail read; the taps wait until the page has sent it.
    await waitFor(() => expect(calls).toHaveLength(1));
    const heart = screen.getByTestId('negocio-favorito');
    // Both taps come before any answer, so the second meets a change that is still under way and
    // must send nothing.
    fireEvent.click(heart);
    fireEvent.click(heart);
    await settled();
    expect(calls.filter((c) => c.input.action === 'favorite')).toHaveLength(1);
    // The answer is still held back, and the mark must not run ahead of it.
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    // Released inside act, so the updates that follow the answer are applied before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(heart.getAttribute('aria-pressed')).toBe('true'));
    expect(heart.getAttribute('aria-label')).toBe('Quitar de Favoritos');
  });

  it('asks to sign in for the favourite and the chat when nobody is signed in', async () => {
    // The null user makes this backend signed out; the detail read still goes through, as the
    // business page is open to everyone here.
    const { calls, cloud } = scripted(() => ({}), null);
    show(<NegocioDetailPage business={CAFE} />, { cloud });
    await waitFor(() => expect(calls).toHaveLength(1));
    fireEvent.click(screen.getByTestId('negocio-favorito'));
    await waitFor(() =>
      expect(toastText()).toBe('Inicia sesión para guardar negocios en favoritos.'),
    );
    fireEvent.click(screen.getByTestId('negocio-escribir'));
    await waitFor(() => expect(toastText()).toBe('Inicia sesión para escribirle a este negocio.'));
    await settled();
    // A call without an action would appear under its function name, so an attempt to start a chat
    // would show up here just as a favourite would.
    expect(calls.map((c) => c.input.action ?? c.name)).toEqual(['detail']);
  });

  it('with the sample data changes the mark locally and offers the chat only after signing in', async () => {
    // With no backend, the favourite changes without a signed-in user and the chat still asks for
    // one.
    show(<NegocioDetailPage business={CAFE} />);
    fireEvent.click(await screen.findByTestId('negocio-favorito'));
    await waitFor(() =>
      expect(screen.getByTestId('negocio-favorito').getAttribute('aria-pressed')).toBe('true'),
    );
    fireEvent.click(screen.getByTestId('negocio-escribir'));
    await waitFor(() => expect(toastText()).toBe('Inicia sesión para escribirle a este negocio.'));
  });

  it('has no chat button for an inactive business, and says so', async () => {
    show(<NegocioDetailPage business={CAFE.copyWith({ active: false })} />);
    expect(
      await screen.findByText('Este perfil no está disponible para nuevos contactos.'),
    ).toBeTruthy();
    // Looked up after the notice has appeared, so the button is absent from a page already drawn
    // and not merely late. queryByTestId gives null where getByTestId would throw.
    expect(screen.queryByTestId('negocio-escribir')).toBeNull();
  });
});

describe('the business chat', () => {
  // Gives conversation "c1" a list that is ready at the first read. The id must match the
  // `conversationId` passed to the page, or the override would not apply.
  const messages = (list: NegocioMessage[]) =>
    negocioMessagesProvider('c1').overrideWithValue(AsyncValue.data(list));

  it('invites to write in an empty conversation and keeps send off for blanks', async () => {
    const { calls, cloud } = scripted(() => ({}));
    show(<NegocioConversationPage conversationId="c1" business={CAFE} />, {
      cloud,
      overrides: [messages([])],
    });
    expect(
      await screen.findByText('Escribe para iniciar la conversación con Café Central.'),
    ).toBeTruthy();
    // Three spaces are a text, but nothing remains of them once trimmed, so there is nothing to
    // send.
    fireEvent.change(screen.getByTestId('negocio-chat-texto'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('negocio-chat-enviar'));
    await settled();
    // aria-disabled alone does not stop a click from reaching the button, which is why the empty
    // call list is checked as well.
    expect(screen.getByTestId('negocio-chat-enviar').getAttribute('aria-disabled')).toBe('true');
    expect(calls).toEqual([]);
  });

  it('sends the trimmed text once, empties the composer, and keeps the text on failure', async () => {
    // Read at each call, so switching it halfway turns the next answer from a held one into a
    // failure.
    let fail = false;
    let release!: () => void;
    const { calls, cloud } = scripted(() =>
      fail ? Promise.reject(new Error('offline')) : new Promise((r) => (release = () => r({}))),
    );
    show(<NegocioConversationPage conversationId="c1" business={CAFE} />, {
      cloud,
      overrides: [messages([])],
    });
    const field = (await screen.findByTestId('negocio-chat-texto')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '  ¿Abren hoy?  ' } });
    // Two clicks before the answer must give one message; the recorded content has also lost its
    // outer spaces.
    fireEvent.click(screen.getByTestId('negocio-chat-enviar'));
    fireEvent.click(screen.getByTestId('negocio-chat-enviar'));
    await settled();
    expect(calls).toEqual([
      { name: 'enviarMensajeNegocio', input: { conversationId: 'c1', content: '¿Abren hoy?' } },
    ]);
    // The composer is emptied after the answer, which is what allows a failed message to keep its
    // text.
    await act(async () => release());
    await waitFor(() => expect(field.value).toBe(''));
    fail = true;
    fireEvent.change(field, { target: { value: 'Otra' } });
    fireEvent.click(screen.getByTestId('negocio-chat-enviar'));
    await waitFor(() =>
      expect(toastText()).toBe('No se pudo enviar el mensaje. Inténtalo de nuevo.'),
    );
    // The text is still there after the failure, so the user can send it again without retyping.
    expect(field.value).toBe('Otra');
  });

  it('says in Spanish how long to wait when messages go too fast, and keeps the text', async () => {
    // The wait is given in milliseconds: 40,000 is shown as 40 s in the toast. This error type
    // gets its own message, where a plain Error gets the general one.
    const limited = new VYXRateLimitedError({ code: 'rateLimited' }, 429, 40_000);
    const { cloud } = scripted(() => Promise.reject(limited));
    show(<NegocioConversationPage conversationId="c1" business={CAFE} />, {
      cloud,
      overrides: [messages([])],
    });
    const field = (await screen.findByTestId('negocio-chat-texto')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'Hola otra vez' } });
    fireEvent.click(screen.getByTestId('negocio-chat-enviar'));
    await waitFor(() =>
      expect(toastText()).toBe(
        'Hiciste esto demasiadas veces seguidas. Vuelve a intentarlo en 40 s.',
      ),
    );
    expect(field.value).toBe('Hola otra vez');
  });

  it('draws the last message at the bottom, own ones apart, with the local time', async () => {
    const { cloud } = scripted(() => ({}));
    // Built from local parts, where month 5 is June, so 09:05 is what the page shows in whichever
    // zone the tests run. "u1" is the user that `scripted` signs in by default, which makes this
    // message an own one.
    const first = new NegocioMessage('u1', 'Hola', new Date(2026, 5, 1, 9, 5));
    const second = new NegocioMessage('dueno', 'Buenos días', new Date(2026, 5, 1, 9, 7));
    show(<NegocioConversationPage conversationId="c1" business={CAFE} />, {
      cloud,
      overrides: [messages([first, second])],
    });
    // A bubble's text and time are adjacent in its text content, so "Hola" sent at 09:05 reads
    // "Hola09:05".
    const bubbles = await screen.findAllByTestId('negocio-chat-burbuja');
    // The list runs bottom up: its first element is the bottom one.
    expect(bubbles.map((b) => [b.textContent, b.dataset.own])).toEqual([
      ['Buenos días09:07', 'false'],
      ['Hola09:05', 'true'],
    ]);
    // Hour and minute are both padded to two digits.
    expect(sentAtLabel(new Date(2026, 0, 2, 9, 5))).toBe('09:05');
  });
});
