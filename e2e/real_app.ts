import type { Locator, Page } from '@playwright/test';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { expectNoAxeViolations, preloadAxe } from './axe.ts';
import { expect, type Harness } from './harness.ts';

// Helpers for the app as `npm start` builds it (the harness's `appUrl`), driven as a person would.

const ACCOUNT_PASSWORD = 'clave-de-la-app-1';
/** Layout works in 1/64 px: a text wider than its room by more than this overflows it. */
const LAYOUT_SLACK_PX = 1 / 64;
let accounts = 0;

/** A new full account on the shared test backend, signed in nowhere; its e-mail. */
export async function newAccount(harness: Harness, displayName = 'Lucía Gómez'): Promise<string> {
  return (await newAccountOf(harness, { displayName })).email;
}

/**
 * A new full account on the shared test backend (with a role, when given), signed in nowhere
 * in the app: its id, e-mail and password, and a session's token for calls made beside it.
 */
export async function newAccountOf(
  harness: Harness,
  options: { displayName?: string; role?: string } = {},
): Promise<{ id: string; email: string; password: string; token: string }> {
  const email = `app${++accounts}-${process.pid}-${Date.now()}@prueba.test`;
  const res = await fetch(`${harness.backendUrl}/__test/auth/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
    body: JSON.stringify({
      email,
      password: ACCOUNT_PASSWORD,
      displayName: options.displayName ?? 'Lucía Gómez',
      ...(options.role === undefined ? {} : { role: options.role }),
    }),
  });
  if (res.status >= 300) throw new Error(`new account: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { data: { user: { id: string }; accessToken: string } };
  return { id: body.data.user.id, email, password: ACCOUNT_PASSWORD, token: body.data.accessToken };
}

/**
 * Signs in through the app's own login screen and waits until it has gone on; the session then
 * outlives a reload, as the app keeps it.
 */
export async function signInInApp(
  page: Page,
  email: string,
  then = '/explorar',
  password = ACCOUNT_PASSWORD,
): Promise<void> {
  await page.goto(`/login?back=${encodeURIComponent(then)}`);
  await page.getByTestId('auth-field-email').fill(email);
  await page.getByTestId('auth-field-password').fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('perfil-sign-in')).toHaveCount(0, { timeout: 15_000 });
}

/** A theme colour by its role, as the CSS variables name it (`--zelo-<role>`). */
export type ThemeRole =
  'ink' | 'ink-secondary' | 'accent' | 'danger' | 'warning' | 'on-inverse' | 'inverse';

/** The text colour an element is drawn in, and the theme's colour of `role` where it stands. */
export function inkAndRole(locator: Locator, role: ThemeRole): Promise<[string, string]> {
  return locator.evaluate((el, r) => {
    const probe = document.createElement('span');
    probe.style.color = `var(--zelo-${r})`;
    el.append(probe);
    const wanted = getComputedStyle(probe).color;
    probe.remove();
    return [getComputedStyle(el).color, wanted] as [string, string];
  }, role);
}

/** Fails unless the element's text is in the theme colour of `role` (and that is not the ink). */
export async function expectInk(locator: Locator, role: ThemeRole): Promise<void> {
  const [ink, wanted] = await inkAndRole(locator, role);
  expect(ink, `the text colour of ${String(locator)}`).toBe(wanted);
  if (role !== 'ink') {
    const [, plain] = await inkAndRole(locator, 'ink');
    expect(wanted, `the ${role} colour differs from the ink`).not.toBe(plain);
  }
}

export const fontWeightOf = (locator: Locator) =>
  locator.evaluate((el) => getComputedStyle(el).fontWeight);

/** The channels of a computed CSS colour ("rgb(…)" or "rgba(…)"), 0 to 255, alpha 0 to 1. */
export function channels(css: string): [number, number, number, number] {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
}

const linear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: readonly number[]) =>
  0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);

/** The WCAG contrast ratio of two opaque CSS colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(channels(a)), luminance(channels(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The box of an element, in the page's CSS pixels. */
export const boxOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/**
 * Whether an element's text runs past its box, by as little as a fraction of a pixel: the browser
 * cuts a line with an ellipsis then, and its rounded scroll width does not tell.
 */
export const textIsCut = (locator: Locator) =>
  locator.evaluate((el, slack) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const style = getComputedStyle(el);
    const room =
      el.getBoundingClientRect().width -
      parseFloat(style.paddingLeft) -
      parseFloat(style.paddingRight);
    return el.scrollWidth > el.clientWidth || text.width > room + slack;
  }, LAYOUT_SLACK_PX);

const toast = (page: Page) => page.getByTestId('zelo-toast').last();

/** How long a toast stays up by itself: 2.4 s, or 4.2 s with an action. */
const TOAST_LIFETIMES_MS = [2_400, 4_200];

type ToastHold = Window & { __releaseToasts(): void };

/**
 * Keeps each toast up until its check is done, however busy the machine: from the next page
 * on, a timer of a toast's lifetime waits for `__releaseToasts`. Axe is loaded in each page
 * beforehand too, so the check starts at once.
 */
export async function holdToasts(page: Page): Promise<void> {
  await preloadAxe(page);
  await page.addInitScript((lifetimes) => {
    const held: (() => void)[] = [];
    const later = window.setTimeout.bind(window);
    (window as unknown as ToastHold).__releaseToasts = () => {
      for (const run of held.splice(0)) run();
    };
    window.setTimeout = ((run: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof run !== 'function' || !lifetimes.includes(ms ?? 0)) return later(run, ms, ...args);
      held.push(() => (run as (...a: unknown[]) => void)(...args));
      return 0;
    }) as typeof window.setTimeout;
  }, TOAST_LIFETIMES_MS);
}

/** Only the toast is checked, while it is held up; then it goes. */
export async function checkToast(page: Page, text: string): Promise<void> {
  await expect(toast(page)).toContainText(text);
  await expectNoAxeViolations(page, '[data-testid="zelo-toast"]');
  await page.evaluate(() => (window as unknown as ToastHold).__releaseToasts());
  await expect(page.getByTestId('zelo-toast')).toHaveCount(0);
}
