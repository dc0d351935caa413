import type { Page } from '@playwright/test';
import { SESSION_HINT_KEY } from '../src/platform/device/session_hint.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

// Signed out, the login's frame is drawn from the page itself, before any of the app's scripts,
// on every address that opens on the login; the app's login then takes its place unmoved.

const LOGIN_STATUS = 'Cargando inicio de sesión…';
const SUBTITLE = 'Accede a tu perfil con tu correo y contraseña.';

/** The addresses that open on the login signed out: its own, the messages tab and below. */
const LOGIN_ADDRESSES = [
  '/login',
  '/login?back=%2Ffavoritos',
  '/mensajes',
  '/mensajes/detalle-casa?recordId=habana_vedado_renta',
  '/explorar/conversacion-anfitrion?recordId=habana_vedado_renta',
];

/** Keeps every script of the app from arriving: what shows is the page's own. */
async function blockAppScripts(page: Page): Promise<void> {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
}

async function hintSignedIn(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, '1'), SESSION_HINT_KEY);
}

const start = (page: Page) => page.locator('#arranque');

test.describe('the login start screen', () => {
  for (const address of LOGIN_ADDRESSES)
    test(`signed out, ${address} opens on the login's frame before any script`, async ({
      page,
    }) => {
      await blockAppScripts(page);
      await page.goto(address);
      await expect(start(page)).toHaveAttribute('role', 'status');
      await expect(start(page).locator('.arranque__aviso')).toHaveText(LOGIN_STATUS);
      const drawn = start(page).locator('[aria-hidden="true"]');
      await expect(drawn.getByText('Mi perfil')).toBeVisible();
      await expect(drawn.getByText('Inicia sesión')).toBeVisible();
      await expect(drawn.getByText(SUBTITLE)).toBeVisible();
      await expectNoAxeViolations(page);
    });

  for (const [address, status] of [
    ['/mensajes', 'Cargando…'],
    ['/login', 'Cargando…'],
    ['/mensajes/detalle-casa?recordId=habana_vedado_renta', 'Cargando alojamiento…'],
  ] as const)
    test(`with an account signed in on the device, ${address} opens on "${status}"`, async ({
      page,
    }) => {
      await hintSignedIn(page);
      await blockAppScripts(page);
      await page.goto(address);
      await expect(start(page).locator('.arranque__aviso')).toHaveText(status);
      await expect(start(page).getByText('Inicia sesión')).toHaveCount(0);
    });
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the parts of a login screen lie, whole pixels, under `root`, by their selectors. */
function boxesOf(page: Page, root: string, parts: readonly string[]): Promise<Box[]> {
  return page.evaluate(
    ({ root, parts }) =>
      parts.flatMap((selector) =>
        [...document.querySelectorAll(`${root} ${selector}`)].map((el) => {
          const r = el.getBoundingClientRect();
          return {
            x: Math.round(r.x),
            y: Math.round(r.y),
            width: Math.round(r.width),
            height: Math.round(r.height),
          };
        }),
      ),
    { root, parts },
  );
}

// The same parts in the frame and in the app: back button, title, subtitle, fields, buttons.
const FRAME_PARTS = [
  '.arranque__volver',
  '.arranque__acceso > h1',
  '.arranque__acceso > p',
  '.arranque__campo',
  '.arranque__acceso > i',
];
const APP_PARTS = [
  '[data-testid="zelo-back"]',
  '.perfil-auth__title',
  '.perfil-auth__subtitle',
  '.zelo-input',
  '.zelo-button',
];

interface Painted {
  readonly text: string;
  readonly inFrame: boolean;
}

interface StartWatch {
  paints: Painted[];
  shift: number;
  /** The profile's screens on the page when the frame went. */
  shownAtLeave: string[] | undefined;
}

/**
 * Records every largest-paint candidate as it comes (its text, and whether the frame's), what
 * the page moves, and which of the profile's screens takes the frame's place.
 */
async function watchStart(page: Page): Promise<() => Promise<StartWatch>> {
  await page.addInitScript(() => {
    const seen: StartWatch = { paints: [], shift: 0, shownAtLeave: undefined };
    (window as unknown as { __start: StartWatch }).__start = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
        seen.paints.push({
          text: entry.element?.textContent ?? '',
          inFrame: entry.element?.closest('#arranque') != null,
        });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    let up = false;
    new MutationObserver((_, observer) => {
      const shown = document.getElementById('arranque') !== null;
      up ||= shown;
      if (!up || shown) return;
      observer.disconnect();
      seen.shownAtLeave = [...document.querySelectorAll<HTMLElement>('[data-testid^="perfil-"]')]
        .map((el) => el.dataset.testid ?? '')
        .filter((id) => !id.endsWith('-scroller'));
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __start: StartWatch }).__start);
}

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`the login's frame, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('lies where the app draws its login, which takes its place unmoved and no larger', async ({
      page,
      context,
    }) => {
      const blocked = await context.newPage();
      await blockAppScripts(blocked);
      await blocked.goto('/mensajes');
      await expect(blocked.getByText(SUBTITLE)).toBeVisible();
      const frame = await boxesOf(blocked, '#arranque', FRAME_PARTS);
      await blocked.close();

      const watched = await watchStart(page);
      await page.goto('/mensajes');
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
      await expect(start(page)).toHaveCount(0);
      // The page may still be sliding in: its parts come to rest where the frame drew them.
      await expect
        .poll(() => boxesOf(page, '[data-testid="perfil-sign-in"]', APP_PARTS))
        .toEqual(frame);
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const { paints, shift, shownAtLeave } = await watched();
      // The frame gives way to the form itself, never to the account check's wait before it.
      expect(shownAtLeave).toEqual(['perfil-sign-in']);
      expect(shift).toBe(0);
      // The largest paint stays the frame's: the app's text is no larger than what it replaced.
      expect(paints.length).toBeGreaterThan(0);
      expect(paints.filter((paint) => !paint.inFrame)).toEqual([]);
    });
  });
