/*
 * Drives the app in a browser from page load onwards and checks what a visitor sees while it
 * starts, fails, retries, follows a link or changes account. One group runs the app against the
 * local backend. The next opens a fixture whose `__appStart` object on `window` lets a test send
 * links and read counters, and the last two use a fixture with sample data. Request holds,
 * listeners and setup scripts only catch what happens after they are installed, so the tests put
 * them in place before `page.goto`.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { watchLayoutShifts } from './layout_shifts.ts';
import { PAGES_AT_ADDRESS } from './pages_at_address.ts';

/**
 * The variable wins whenever it is set, even to an empty string, because `??` falls back only on
 * null or undefined. It must match the password the backend gives the seeded account that signs in
 * below.
 */
const SEED_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';
// The app waits out the backend client's own retries before it shows its error view.
const GATE_ERROR_WAIT_MS = 15_000;
/** The most the page may move while it starts (cumulative layout shift). */
const LAYOUT_SHIFT_LIMIT = 0.1;

/**
 * The part of the fixture's `window` object that the tests call. Each call goes through
 * `page.evaluate`, so arguments and results have to survive being serialised between the test and
 * the browser.
 */
interface AppStartHooks {
  emitLink(uri: string): void;
  initializations(): number;
  referrerRequests(): number;
  storeLoads(): number;
  containers(): string[];
  signIn(email: string, password: string): Promise<void>;
}

/**
 * Exists for the type checker only: the cast vanishes at run time, so calling a hook on a page
 * without the fixture rejects inside `evaluate`.
 */
type Hooked = Window & { __appStart: AppStartHooks };

const initializations = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooked).__appStart.initializations());
const referrerRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooked).__appStart.referrerRequests());
const containers = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooked).__appStart.containers());
/**
 * The link travels as an argument because the function is sent to the browser as source text and
 * cannot see the test's own variables.
 */
const emit = (page: Page, uri: string) =>
  page.evaluate((link) => (window as unknown as Hooked).__appStart.emitLink(link), uri);

/**
 * A locator is looked up afresh at each use, so its count is the number of listing pages in the
 * document at that moment.
 */
const listingPages = (page: Page) => page.getByTestId('page-public-property-link');
const tabs = ['Explorar', 'Favoritos', 'Mensajes'];

/**
 * Used as the sign that the start is over: it returns once the explore page and its tab buttons
 * can all be seen.
 */
async function expectShell(page: Page) {
  await expect(page.getByTestId('page-explorar')).toBeVisible();
  // The name matches as a substring and `toBeVisible` fails on several matches, so a second button
  // containing a tab's word would break this check.
  for (const tab of tabs) await expect(page.getByRole('button', { name: tab })).toBeVisible();
}

/** Holds every request to `pattern` until the function given back is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // All matching requests wait on the same promise. After the release it stays resolved, so later
  // requests go straight through although the route remains installed.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Watches a start: what the page moves (cumulative layout shift) and whether the splash's
 * picture is asked for.
 */
async function watchStart(page: Page): Promise<{ expectStill(): Promise<void> }> {
  // Has to run before the navigation it watches: the request listener below does not hear requests
  // that were already sent.
  const shifted = await watchLayoutShifts(page);
  const splashPictures: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('tejalumbre_splash')) splashPictures.push(request.url());
  });
  return {
    // Reads both records at the time of the call, so it belongs after the check that the start
    // screen is gone. Earlier, it would miss the movement of taking that screen away.
    async expectStill() {
      // Taking the start screen away moves nothing on the page.
      expect(await shifted()).toBeLessThan(LAYOUT_SHIFT_LIMIT);
      // The splash stayed under the start screen: its picture was never asked for.
      expect(splashPictures).toEqual([]);
    },
  };
}

test.describe('the app on the local backend', () => {
  test('"/" shows the page\'s start screen while the backend connects, then the explore tab', async ({
    page,
    harness,
  }) => {
    // Hold the backend's first answer, so that the start screen can be seen.
    const release = await holdRequests(page, `${harness.backendUrl}/v1/queries/**`);
    const watch = await watchStart(page);
    await page.goto('/');
    const start = page.locator('#arranque');
    await expect(start).toHaveAttribute('role', 'status');
    await expect(start).toContainText('Cargando viviendas…');
    // Counts the splash instead of asking for visibility, since the start screen lies over it.
    await expect(page.getByTestId('backend-gate-splash')).toHaveCount(1);
    await expectNoAxeViolations(page);
    release();
    await expectShell(page);
    // Zero matches means the start screen has left the document, not merely been hidden.
    await expect(start).toHaveCount(0);
    await expect(page).toHaveURL(`${harness.appUrl}/explorar`);
    await expect(page.getByTestId('vivienda-precio').first()).toBeVisible();
    await watch.expectStill();
  });

  for (const { address, startStatus: status, shown } of PAGES_AT_ADDRESS)
    test(`${address} opens on its own start screen, then on its page`, async ({
      page,
      harness,
    }) => {
      // The hold covers everything under `/v1/`, not just queries, so whichever call there an
      // address makes first is kept waiting and its start screen stays up.
      const release = await holdRequests(page, `${harness.backendUrl}/v1/**`);
      const watch = await watchStart(page);
      await page.goto(address);
      const start = page.locator('#arranque');
      await expect(start).toHaveAttribute('role', 'status');
      await expect(start).toContainText(status);
      await expect(page.getByTestId('backend-gate-splash')).toHaveCount(1);
      await expectNoAxeViolations(page);
      release();
      await expect(page.getByTestId(shown)).toBeVisible();
      await expect(start).toHaveCount(0);
      await watch.expectStill();
    });

  test('with the backend down shows the error view, and a retry opens the app once it is up', async ({
    page,
    harness,
  }) => {
    await page.route(`${harness.backendUrl}/**`, (route) => route.abort());
    await page.goto('/');
    const error = page.getByTestId('backend-gate-error');
    await expect(error).toBeVisible({ timeout: GATE_ERROR_WAIT_MS });
    await expect(error).toContainText("Couldn't reach the app's data");
    await expect(error).toContainText('Check your connection, then try again.');
    await expectNoAxeViolations(page);
    // The pattern must be the same string that was routed. Without this step the retry would be
    // aborted like the first attempt.
    await page.unroute(`${harness.backendUrl}/**`);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectShell(page);
  });

  test('signed out, the messages tab leads to the login route, whose back returns to explore', async ({
    page,
    harness,
  }) => {
    await page.goto('/explorar');
    await expectShell(page);
    await page.getByRole('button', { name: 'Mensajes' }).click();
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
    // The query carries two paths: `from=%2Fmensajes` is `/mensajes`, the tab that was asked for,
    // and `back=%2Fexplorar` is `/explorar`, where the back button must lead.
    await expect(page).toHaveURL(`${harness.appUrl}/login?from=%2Fmensajes&back=%2Fexplorar`);
    await page.getByTestId('zelo-back').click();
    await expect(page).toHaveURL(`${harness.appUrl}/explorar`);
    await expect(page.getByTestId('page-explorar')).toBeVisible();
  });

  test('a web link "/p/<id>" opened directly shows that listing over the shell', async ({
    page,
    harness,
  }) => {
    await page.goto('/p/habana_vedado_renta');
    await expect(listingPages(page)).toHaveCount(1);
    await expect(listingPages(page).getByTestId('detalle-vivienda')).toHaveAttribute(
      'data-record-id',
      'habana_vedado_renta',
    );
    // The listing was the first address opened, so there is no earlier app page to return to; back
    // still has to land on the explore tab.
    await page.getByTestId('zelo-back').click();
    await expect(page).toHaveURL(`${harness.appUrl}/explorar`);
  });

  // In the first case `%2F` decodes to a slash, so the path has two segments as written but the id
  // would contain a separator. `as const` keeps each pair a tuple.
  for (const [name, path] of [
    ['an encoded slash in the id', '/p/a%2Fb'],
    ['an id of 129 characters', `/p/${'x'.repeat(129)}`],
    ['a path of three segments', '/p/a/b'],
  ] as const) {
    test(`${name} opens no listing page`, async ({ page, harness }) => {
      await page.goto(path);
      await expect(page.getByTestId('not-found')).toBeVisible();
      await expect(listingPages(page)).toHaveCount(0);
      await page.getByRole('button', { name: 'Ir a Explorar' }).click();
      await expect(page).toHaveURL(`${harness.appUrl}/explorar`);
    });
  }

  test('the page for an unknown address passes the accessibility check', async ({ page }) => {
    await page.goto('/no/existe/aqui');
    await expect(page.getByTestId('not-found')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  // Each value names another host once decoded. The first is slash, tab, slash: URL parsers drop
  // the tab, which leaves the `//host` form of the second. The third is a full address.
  for (const back of [
    '%2F%09%2Fotro.example',
    '%2F%2Fotro.example',
    'https%3A%2F%2Fotro.example',
  ]) {
    test(`a login return path "${decodeURIComponent(back)}" stays in the app`, async ({
      page,
      harness,
    }) => {
      await page.goto(`/login?back=${back}`);
      await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
      await page.getByTestId('zelo-back').click();
      await expect(page).toHaveURL(`${harness.appUrl}/explorar`);
    });
  }
});

test.describe('the app with scripted links', () => {
  async function open(page: Page, url: string, setup: object = {}) {
    // An init script runs before the page's own scripts on every navigation, so the setup is
    // present when the fixture starts and is set again on a later `goto`.
    await page.addInitScript((s) => {
      (window as unknown as { __appStartSetup: object }).__appStartSetup = s;
    }, setup);
    await page.goto(url);
  }

  test('initialises the client once across a failed and a successful attempt', async ({
    page,
    harness,
  }) => {
    await page.route(`${harness.backendUrl}/**`, (route) => route.abort());
    await open(page, `${harness.fixtureUrl('app_start')}/`);
    await expect(page.getByTestId('backend-gate-error')).toBeVisible({
      timeout: GATE_ERROR_WAIT_MS,
    });
    await page.unroute(`${harness.backendUrl}/**`);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expectShell(page);
    // The retry happens without a reload, so this count spans the failed attempt and the
    // successful one.
    expect(await initializations(page)).toBe(1);
  });

  test('an app link emitted twice opens one listing page, and again once it is closed', async ({
    page,
    harness,
  }) => {
    await open(page, `${harness.fixtureUrl('app_start')}/`);
    await expectShell(page);
    await emit(page, 'tejalumbre://p/habana_vedado_renta');
    await emit(page, 'tejalumbre://p/habana_vedado_renta');
    await expect(listingPages(page)).toHaveCount(1);
    await expect(page).toHaveURL(/\/p\/habana_vedado_renta$/);
    await emit(page, 'https://tejalumbre.example/p/habana_vedado_renta');
    await expect(listingPages(page)).toHaveCount(1);

    await page.getByTestId('zelo-back').click();
    // This wait gives the last check its meaning: with the old page still open, a count of one
    // would be met without the new link opening anything.
    await expect(listingPages(page)).toHaveCount(0);
    await emit(page, 'TEJALUMBRE://p/habana_vedado_renta');
    await expect(listingPages(page)).toHaveCount(1);
  });

  test('the launch link and the same link arriving at start open one page, at a cold start', async ({
    page,
    harness,
  }) => {
    await open(page, `${harness.fixtureUrl('app_start')}/`, {
      launchLink: 'tejalumbre://p/habana_centro_venta',
    });
    await emit(page, 'tejalumbre://p/habana_centro_venta');
    await expect(listingPages(page)).toHaveCount(1);
    await expect(listingPages(page).getByTestId('detalle-vivienda')).toHaveAttribute(
      'data-record-id',
      'habana_centro_venta',
    );
    // The shell lies below it.
    await page.getByTestId('zelo-back').click();
    await expectShell(page);
  });

  test('an install referrer opens its listing once per install', async ({ page, harness }) => {
    const url = `${harness.fixtureUrl('app_start')}/`;
    // The listing id comes from `utm_content`: `p_santa_clara_casa_renta` without its leading `p_`
    // is `santa_clara_casa_renta`, the record checked below.
    await open(page, url, { referrer: 'utm_source=play&utm_content=p_santa_clara_casa_renta' });
    await expect(listingPages(page)).toHaveCount(1);
    await expect(listingPages(page).getByTestId('detalle-vivienda')).toHaveAttribute(
      'data-record-id',
      'santa_clara_casa_renta',
    );

    // The second load keeps the browser context's storage and receives the same referrer again, so
    // it stands for a later start of the same install.
    await page.goto(url);
    await expectShell(page);
    // Once the store is read, a referrer check runs on in microtasks and opens its page a frame
    // later: wait for the read, then two frames.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooked).__appStart.storeLoads()))
      .toBeGreaterThan(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // A count of zero passes at once if nothing has opened yet, which is why the waits above come
    // first.
    await expect(listingPages(page)).toHaveCount(0);
    expect(await referrerRequests(page)).toBe(0);
  });

  test('links of another form, host or path open no page and never leave the app', async ({
    page,
    harness,
  }) => {
    const url = `${harness.fixtureUrl('app_start')}/`;
    await open(page, url);
    await expectShell(page);
    // The cases vary one part at a time: host, scheme, trailing slash, missing id, dot segments,
    // encoded slash, a real tab character. `%E0%A4%A` ends in an incomplete escape, which makes
    // `decodeURIComponent` throw.
    for (const uri of [
      'https://otro.example/p/habana_vedado_renta',
      'https://www.tejalumbre.example/p/habana_vedado_renta',
      'http://tejalumbre.example/p/habana_vedado_renta',
      'https://tejalumbre.example/p/habana_vedado_renta/',
      'tejalumbre://p/',
      'tejalumbre://p/..',
      'tejalumbre://p/a%2Fb',
      'tejalumbre://p/a/../b',
      'tejalumbre://p/ca\tsa',
      'tejalumbre://p/%E0%A4%A',
      'javascript://p/casa',
    ]) {
      await emit(page, uri);
    }
    // Links are handled in the order they come: once a sound one sent last has opened its page,
    // the others had their turn, and none of them opened one.
    await emit(page, 'tejalumbre://p/habana_vedado_renta');
    await expect(listingPages(page).getByTestId('detalle-vivienda')).toHaveAttribute(
      'data-record-id',
      'habana_vedado_renta',
    );
    await expect(listingPages(page)).toHaveCount(1);
    expect(new URL(page.url()).origin).toBe(new URL(url).origin);
    await page.getByTestId('zelo-back').click();
    await expectShell(page);
  });

  test('signing in replaces the state container and keeps the location', async ({
    page,
    harness,
  }) => {
    // Starts away from the default tab, so that a location lost during the sign-in would show.
    await open(page, `${harness.fixtureUrl('app_start')}/favoritos`);
    await expect(page.getByTestId('page-favoritos')).toBeVisible();
    await expect.poll(() => containers(page)).toEqual(['built signed-out']);

    await page.evaluate(
      ([email, password]) => (window as unknown as Hooked).__appStart.signIn(email, password),
      ['usuario@muestra.test', SEED_PASSWORD] as const,
    );
    // Sorting makes the check independent of whether the new container is built before the old one
    // is disposed. Exactly three entries are allowed, so a second rebuild would fail it.
    await expect
      .poll(async () => (await containers(page)).sort())
      .toEqual(['built signed-out', expect.stringMatching(/^built usr_/), 'disposed signed-out']);
    await expect(page.getByTestId('page-favoritos')).toBeVisible();
    await page.getByRole('button', { name: 'Mensajes' }).click();
    await expect(page.getByTestId('page-mensajes')).toBeVisible();
  });
});

test.describe('the app on the sample data', () => {
  test('opens the messages tab without a sign-in', async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/`);
    await expectShell(page);
    await page.getByRole('button', { name: 'Mensajes' }).click();
    await expect(page.getByTestId('page-mensajes')).toBeVisible();
    // With the sample data the tab opens directly, whereas the signed-out app above goes to the
    // login route.
    await expect(page).toHaveURL(`${harness.fixtureUrl('app_seed')}/mensajes`);
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Favoritos' }).click();
    await expect(page.getByTestId('page-favoritos')).toBeVisible();
    await expectNoAxeViolations(page);
  });
});

test.describe('on a device in dark mode', () => {
  // Makes the browser report a dark preference to the page, for the tests of this group only.
  test.use({ colorScheme: 'dark' });

  test('the app starts with the dark theme', async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/`);
    // The page has to be up before the style is read, as `getComputedStyle` throws when the
    // element is not found.
    await expect(page.getByTestId('page-explorar')).toBeVisible();
    const scheme = await page.evaluate(
      () => getComputedStyle(document.querySelector('.zelo-host')!).colorScheme,
    );
    expect(scheme).toContain('dark');
  });
});
