// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  KitAction,
  KitSheet,
  useKitSheetClose,
  useShowKitSheet,
  type ShowKitSheet,
} from '../../../kit_parts/kit_fronts.tsx';
import type { KitParts } from '../../../kit_parts/kit_parts.ts';
import { KitPartsScope, useKitParts } from '../../../kit_parts/kit_parts_scope.tsx';
import { useKitPlacement } from '../../../kit_parts/kit_placement_scope.tsx';
import { FakeAppearance } from '../../../platform/device/fakes/fake_device_ports.ts';
import { ZeloKitHost } from '../testing/zelo_kit_host.tsx';
import { renderTestApp, settle } from '../testing/zelo_test_app.tsx';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';
import { ZeloTheme } from '../theme/zelo_theme.ts';
import { ZeloKitParts } from './zelo_kit_parts.tsx';

// Unmounts after each test, because the counters below search the whole document and would
// otherwise add up leftovers from earlier tests.
afterEach(cleanup);

const grabbers = () => document.querySelectorAll('.zelo-sheet-grabber').length;
const cards = () => document.querySelectorAll('[data-testid="zelo-kit-sheet-card"]').length;

/**
 * Prints the placement it is rendered under, so a test can read which slot of the sheet a child
 * landed in.
 */
function Placement() {
  return <span data-testid="placement">{useKitPlacement()}</span>;
}

describe('a kit sheet in a page', () => {
  // Renders with no presented route around the sheet, so the body finds no route context and draws
  // its own card and grabber.
  const place = (node: ReactNode) =>
    render(<ZeloKitHost appearance={new FakeAppearance()}>{node}</ZeloKitHost>);

  it('draws its own card and grabber, and a title centred over the whole width', () => {
    place(
      <KitSheet title="Filtros" closeLabel="Cerrar">
        contenido
      </KitSheet>,
    );
    expect([grabbers(), cards()]).toEqual([1, 1]);
    expect(screen.getByRole('heading', { name: 'Filtros' })).toBeTruthy();
    // Without onClose the sheet is not closable, which removes both the button and the box that
    // balances it, even though a closeLabel is given.
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(document.querySelector('.zelo-kit-sheet__balance')).toBeNull();
    expect(document.querySelector('.zelo-kit-sheet__footer')).toBeNull();
    // Only a presented sheet adds the bottom inset to its end space, so here the height is 24 + 0.
    expect(document.querySelector<HTMLElement>('.zelo-kit-sheet__end')!.style.height).toBe('24px');
  });

  it('balances a close action with an empty box, and stands its actions in the footer', () => {
    const onClose = vi.fn();
    place(
      <KitSheet
        title="Filtros"
        closeLabel="Cerrar"
        onClose={onClose}
        actions={[<Placement key="p" />]}
      >
        <Placement />
      </KitSheet>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The box stands before the title and the close action after it; equal widths on both sides
    // keep the title in the middle.
    expect(document.querySelector<HTMLElement>('.zelo-kit-sheet__balance')!.style.width).toBe(
      '44px',
    );
    // The nodes come in document order, and the scrolling content is drawn before the footer.
    expect(screen.getAllByTestId('placement').map((p) => p.textContent)).toEqual([
      'body',
      'footer',
    ]);
  });
});

describe('showKitSheet', () => {
  // Filled by an effect of Opener, so a page holding Opener has to be rendered before a test calls
  // it.
  let show!: ShowKitSheet;
  const keep = (fn: ShowKitSheet) => {
    show = fn;
  };
  function Opener() {
    const fn = useShowKitSheet();
    // Has no dependency list, so it runs after every render of Opener and show follows the latest
    // presenter.
    useEffect(() => keep(fn));
    return null;
  }

  function Choice() {
    // Choice closes with 'precio' from its action and with no value from its close button, which
    // gives the tests two results to tell apart.
    const close = useKitSheetClose<string>();
    return (
      <KitSheet
        title="Orden"
        closeLabel="Cerrar"
        onClose={() => close()}
        actions={[<KitAction key="a" label="Aplicar" onPressed={() => close('precio')} />]}
      >
        <p>Elige un orden</p>
      </KitSheet>
    );
  }

  const open = () => renderTestApp({ pages: { '/explorar': () => <Opener /> } });

  it('presents one card and one grabber, labelled by its title, and completes with the closing value', async () => {
    open();
    let result: unknown = 'pending';
    // The void drops the promise, which resolves only when the sheet closes; returning it would
    // hand settle something that cannot finish while the sheet is open.
    await settle(() => void show(() => <Choice />).then((v) => (result = v)));
    // The presenter gives the route an empty title. The name comes from the KitSheet inside, whose
    // heading takes the route's titleId from context.
    const dialog = screen.getByRole('dialog', { name: 'Orden' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Still one of each although Choice draws a KitSheet inside the route, because the route
    // context makes the inner body leave out its own card and grabber.
    expect([grabbers(), cards()]).toEqual([1, 1]);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: 'Aplicar' })));
    expect(result).toBe('precio');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The dismissals are functions because the elements they look up exist only once the sheet is
  // open.
  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['a tap on the scrim', () => fireEvent.click(screen.getByTestId('zelo-sheet-barrier'))],
    ['the barrier label', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    ['the close action', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
  ])('completes with nothing on %s', async (_how, dismiss) => {
    open();
    // A starting value other than undefined separates a promise that has not settled from one that
    // completed with nothing.
    let result: unknown = 'pending';
    await settle(() => void show(() => <Choice />).then((v) => (result = v)));
    await settle(dismiss);
    expect(result).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('completes with nothing on the back button', async () => {
    const app = open();
    let result: unknown = 'pending';
    await settle(() => void show(() => <Choice />).then((v) => (result = v)));
    // Reaches the presenter's onBack, which closes through the sheet's registered requestClose, or
    // through the overlay handle if none is registered yet.
    await settle(() => app.navigator.back());
    expect(result).toBeUndefined();
  });

  it('shows the content with the theme and kit of the place it was opened from', async () => {
    const seen: string[] = [];
    // The copy draws the same parts but is a different object, so the identity check in Probe can
    // tell it from the default kit.
    const parts: KitParts = { ...ZeloKitParts };
    function DarkOpener() {
      return (
        <ZeloThemeScope theme={ZeloTheme.dark} dark={ZeloTheme.dark}>
          <KitPartsScope parts={parts}>
            <Opener />
          </KitPartsScope>
        </ZeloThemeScope>
      );
    }
    // Rendered in the overlay, not as a child of DarkOpener, so it sees the theme and kit only if
    // the presenter carries the opener's context along.
    function Probe() {
      seen.push(ZeloThemeScope.of() === ZeloTheme.dark ? 'dark' : 'light');
      seen.push(useKitParts() === parts ? 'own kit' : 'default kit');
      return null;
    }
    renderTestApp({ pages: { '/explorar': () => <DarkOpener /> } });
    await settle(() => void show(() => <Probe />));
    // Each render of Probe adds a pair, and it may render more than once, so only the last pair is
    // compared.
    expect(seen.slice(-2)).toEqual(['dark', 'own kit']);
  });
});
