// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTestApp, settle } from '../../testing/zelo_test_app.tsx';
import { zeloNavPillAlignment } from './zelo_floating_nav.tsx';

// Unmounts the app after each test, because getByTestId throws when a second bar with the same id
// is still in the document.
afterEach(cleanup);

/**
 * Taps through the bar, so the shell's `onTap` consults its memory before changing branch;
 * `navigator.go` reaches a tab without that step.
 */
const tab = (i: number) => fireEvent.click(screen.getByTestId(`zelo-nav-item-${i}`));
/**
 * Reads the location at the moment of the call, so it belongs after an awaited `settle`.
 */
const shown = (app: ReturnType<typeof renderTestApp>) => app.navigator.currentLocation.toString();

describe('ZeloShell', () => {
  it('re-tapping the current tab deep in its stack returns it to its first page', async () => {
    const app = renderTestApp();
    await settle(() => void app.navigator.push('/explorar/detalle'));
    expect(shown(app)).toBe('/explorar/detalle');
    // Tab 0 is already current here. The click is dispatched straight at the item, so it arrives
    // even though the bar is inert on this two-segment page.
    await settle(() => tab(0));
    expect(shown(app)).toBe('/explorar');
    // The whole list is compared: the tap plays one haptic and the push before it plays none.
    expect(app.haptics.played).toEqual(['selection']);
  });

  it('keeps a stack left through the bar, and resets one left by a link', async () => {
    const app = renderTestApp();
    // A page pushed without a location keeps the bar, so the bar can leave it.
    await settle(() => void app.navigator.pushPage(<p>ficha</p>, { root: false }));
    await settle(() => tab(1));
    await settle(() => tab(0));
    // Finding the text proves the stack survived, since both moves between tabs went through the
    // bar.
    expect(screen.getByText('ficha')).toBeTruthy();

    await settle(() => void app.navigator.push('/favoritos/detalle'));
    // `go` changes the branch without a tap, so the next tap on tab 1 asks for its initial
    // location and the pushed detail page is dropped.
    await settle(() => app.navigator.go('/mensajes'));
    await settle(() => tab(1));
    expect(shown(app)).toBe('/favoritos');
  });

  it('hides the bar and makes it inert on a page of two segments', async () => {
    const app = renderTestApp();
    // The same element is kept for the whole test: hiding changes its class and its `inert`
    // attribute but does not unmount it.
    const nav = screen.getByTestId('zelo-shell-nav');
    expect(nav.className).not.toContain('hidden');
    await settle(() => void app.navigator.push('/explorar/detalle'));
    expect(nav.className).toContain('zelo-shell__nav--hidden');
    expect(nav.hasAttribute('inert')).toBe(true);
    await settle(() => app.navigator.pop());
    expect(nav.hasAttribute('inert')).toBe(false);
  });

  it('marks the selected item for assistive technology', async () => {
    renderTestApp({ initial: '/mensajes' });
    // An unselected item has no `aria-current` at all, hence null rather than "false". The shell's
    // skip link finds its target by the same attribute.
    const current = [0, 1, 2].map((i) =>
      screen.getByTestId(`zelo-nav-item-${i}`).getAttribute('aria-current'),
    );
    expect(current).toEqual([null, null, 'page']);
    expect(screen.getByRole('button', { name: 'Mensajes' })).toBeTruthy();
  });
});

describe('ZeloShellInsets.of and the default leading control', () => {
  it('gives 91 on a first-level page, 0 on a page pushed in a tab or outside the shell', async () => {
    const app = renderTestApp();
    await settle(() => void app.navigator.push('/explorar/detalle'));
    // Both pushes leave the pages beneath mounted, so the three reserves can be read together
    // afterwards.
    await settle(() => void app.navigator.push('/p/7'));
    const reserve = (name: string) => screen.getByTestId(`reserve-${name}`).textContent;
    expect([reserve('/explorar'), reserve('/explorar/detalle'), reserve('/p')]).toEqual([
      '91',
      '0',
      '0',
    ]);
  });

  it('has no back control on a tab’s first page, and one that pops a pushed page', async () => {
    const app = renderTestApp();
    // The slot itself is drawn; it is empty because the automatic leading control returns null on
    // a first page.
    expect(screen.getByTestId('leading-/explorar').childElementCount).toBe(0);
    await settle(() => void app.navigator.push('/explorar/detalle'));
    const back = screen.getByTestId('leading-/explorar/detalle').querySelector('[role="button"]');
    expect(back?.getAttribute('aria-label')).toBe('Back');
    await settle(() => fireEvent.click(back!));
    expect(shown(app)).toBe('/explorar');
  });
});

describe('zeloNavPillAlignment', () => {
  it.each([
    [0, 3, -1],
    [1, 3, 0],
    [2, 3, 1],
    [0, 1, 0],
    [0, 0, 0],
  ])('item %i of %i sits at %d', (index, count, align) => {
    // Three items spread evenly from -1 to 1, while a single item, or none, stays at the centre,
    // 0.
    expect(zeloNavPillAlignment(index, count)).toBe(align);
  });
});
