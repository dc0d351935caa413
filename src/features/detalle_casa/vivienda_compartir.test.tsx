// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { viviendaFixtures } from '../../data/listing_model/index.ts';
import { PHONE } from '../../design_system/zelo/testing/zelo_test_app.tsx';
import { ZeloHost, ZeloViewMetricsScope } from '../../design_system/zelo/host/index.ts';
import {
  createNavigator,
  NavigatorView,
  type ShellProps,
} from '../../platform/navigation/index.ts';
import {
  FakeAppearance,
  FakeClipboard,
  FakeShareSheet,
} from '../../platform/device/fakes/fake_device_ports.ts';
import { ContainerProvider } from '../../platform/state/index.ts';
import { SharingScope } from '../../share/sharing_scope.tsx';
import { loadInMemoryMediaServices, MediaScope } from '../media/index.ts';
import { useCompartirVivienda } from './vivienda_compartir.tsx';

// The views here stand under no media scope: their fallback services come first.
beforeAll(loadInMemoryMediaServices);

afterEach(cleanup);

const habana = viviendaFixtures.find((v) => v.id === 'habana_vedado_renta')!;

/**
 * Passes the page through with no tabs or bars around it.
 */
function Shell({ children }: ShellProps) {
  return <>{children}</>;
}

/**
 * The sharing function comes from a hook, so a component is needed to get at it. It is handed the
 * button element as well as the listing, which is why the button keeps a ref.
 */
function ShareButton() {
  const compartir = useCompartirVivienda();
  const button = useRef<HTMLButtonElement>(null);
  return (
    <button ref={button} onClick={() => compartir(button.current, habana)}>
      compartir
    </button>
  );
}

/**
 * Mounts the button inside the scopes that sharing draws on and returns the two fakes, so a test
 * can set their failures before tapping and read their records afterwards. The host given here is
 * the one expected in the shared link.
 */
function show() {
  const sheet = new FakeShareSheet();
  const clipboard = new FakeClipboard();
  const navigator = createNavigator({
    initialLocation: '/p',
    routes: { routes: [{ branches: [{ path: '/p', page: () => <ShareButton /> }] }] },
  });
  const appearance = new FakeAppearance();
  appearance.set({ reducedMotion: true });
  render(
    <ZeloHost appearance={appearance}>
      <ZeloViewMetricsScope metrics={PHONE}>
        <ContainerProvider>
          <SharingScope shareSheet={sheet} clipboard={clipboard} shareLinkHost="casa.example">
            <MediaScope>
              <NavigatorView navigator={navigator} shell={Shell} />
            </MediaScope>
          </SharingScope>
        </ContainerProvider>
      </ZeloViewMetricsScope>
    </ZeloHost>,
  );
  return { sheet, clipboard };
}

async function tap(target: HTMLElement) {
  await act(async () => {
    fireEvent.click(target);
  });
  // A tap starts work that goes on after the click. Four short waits inside act let the sheet
  // open, the fakes answer and the toasts appear before anything is checked.
  for (let i = 0; i < 4; i++)
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
}

/**
 * The texts of all toasts in document order, so a test can check their sequence, or their absence
 * with an empty list.
 */
const toasts = () => screen.queryAllByTestId('zelo-toast').map((t) => t.textContent);
/**
 * Looks only inside the open sheet and throws if there is none, so it must be called after the
 * first tap has opened it.
 */
const option = (name: string) => within(screen.getByTestId('compartir-sheet')).getByText(name);

describe('sharing a listing from its page', () => {
  it('hands the share sheet the text that ends with the link, once', async () => {
    const { sheet } = show();
    await tap(screen.getByText('compartir'));
    expect(
      within(screen.getByTestId('compartir-sheet')).getByText('Compartir propiedad'),
    ).toBeTruthy();
    await tap(option('Compartir enlace'));
    expect(sheet.requests).toHaveLength(1);
    const text = sheet.requests[0]!.text!;
    // The link has to be in the last line, following the call to contact the owner, with the
    // listing's id as the end of its path.
    expect(text.split('\n').at(-1)).toBe(
      'Mira todas las fotos y contacta al dueño en TejaLumbre 👉 https://casa.example/p/habana_vedado_renta',
    );
    // Guards against the link being added a second time, elsewhere in the text.
    expect(text.match(/https:/g)).toHaveLength(1);
    expect(sheet.requests[0]).toMatchObject({ subject: habana.nombre });
    expect(toasts()).toEqual([]);
  });

  it('says so when the share sheet fails', async () => {
    const { sheet } = show();
    // An Error as the answer makes the fake sheet fail, and it has to be set before the option is
    // tapped.
    sheet.answer = new Error('no sheet');
    await tap(screen.getByText('compartir'));
    await tap(option('Compartir enlace'));
    expect(toasts()).toEqual(['No se pudo abrir el menú para compartir.']);
  });

  it('copies the text with the store hint first, then finds no photo on the sample data', async () => {
    const { sheet, clipboard } = show();
    await tap(screen.getByText('compartir'));
    await tap(option('Compartir fotos'));
    expect(clipboard.writes).toHaveLength(1);
    // The copied text closes with the store hint in the place where the shared text has its link.
    expect(clipboard.writes[0]!.endsWith('👉 Busca TejaLumbre en Google Play')).toBe(true);
    // The order matters: the text is copied and announced before the photos are looked for.
    // Finding none therefore leaves the copied text in place and only keeps the share sheet from
    // opening.
    expect(toasts()).toEqual([
      'Texto copiado. Pégalo en tu publicación.',
      'No hay fotos disponibles para compartir.',
    ]);
    expect(sheet.requests).toEqual([]);
  });

  it('stops when the text cannot be copied', async () => {
    const { clipboard, sheet } = show();
    clipboard.failure = new Error('denied');
    await tap(screen.getByText('compartir'));
    await tap(option('Compartir fotos'));
    // A single toast shows that the failed copy ends the action: the search for photos, which
    // would add its own message on this listing, is not reached.
    expect(toasts()).toEqual(['No se pudo copiar el texto.']);
    expect(sheet.requests).toEqual([]);
  });
});
