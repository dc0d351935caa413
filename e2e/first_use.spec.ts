import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startStaticServer } from '../scripts/static_server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

// What a new user meets in the built app at a phone's size, in the light and the dark scheme:
// pages opened without a connection, sharing and directions without a phone's apps, signing in.

const LISTING = 'habana_vedado_renta';
const SAMPLE_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';
const card = (page: Page, id: string) =>
  page.getByTestId('explorar-lista').getByTestId(`puerta-detalle-desde-explorar@${id}`);
const listing = (page: Page) => page.locator(`[data-record-id="${LISTING}"]`).first();

async function openListing(page: Page) {
  await page.goto('/explorar');
  await card(page, LISTING).locator('.zelo-card-door').click();
  await expect(page).toHaveURL(new RegExp(`/explorar/detalle-casa\\?recordId=${LISTING}$`));
  await expect(
    page.getByTestId('detalle-vivienda').getByRole('heading', { level: 1 }),
  ).toBeVisible();
}

/** Until the app's worker keeps the whole build, which it starts once the first screen shows. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated')
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
        }),
      );
    return worker.state;
  });

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function offline(context: BrowserContext, value: boolean) {
  await context.setOffline(value);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`a new user, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('before the app is kept on the device, a page that cannot come says so under the shell, and opens once back online', async ({
      page,
      context,
    }) => {
      await openListing(page);
      await offline(context, true);
      // Back on the explore tab, the favourites tab's code has not come yet.
      await page.getByTestId('zelo-back').click();
      await expect(card(page, LISTING)).toBeVisible();
      await tab(page, 'Favoritos').click();
      const failed = page.getByTestId('page-code-failed');
      await expect(failed).toBeVisible();
      await expect(failed).toContainText('No se pudo abrir esta pantalla');
      await expect(tab(page, 'Explorar')).toBeVisible();
      await expectNoAxeViolations(page);
      // The explore tab is as it was, and its listing opens again.
      await tab(page, 'Explorar').click();
      await card(page, LISTING).locator('.zelo-card-door').click();
      await expect(listing(page)).toBeVisible();
      await page.getByTestId('zelo-back').click();
      // Again, and this time the connection returns: the page opens by itself.
      await tab(page, 'Favoritos').click();
      await expect(page.getByTestId('page-code-failed')).toBeVisible();
      await offline(context, false);
      await expect(page.getByTestId('page-code-failed')).toHaveCount(0);
      await expect(page.locator('[data-zelo-page="favoritos"]')).toBeVisible();
    });

    test('without a share sheet, sharing the link copies it and says so', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openListing(page);
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await page.getByTestId('compartir-vivienda').click();
      await page.getByTestId('compartir-enlace').click();
      await expect(
        page.getByText('Enlace copiado. Pégalo donde quieras compartirlo.'),
      ).toBeVisible();
      await expectNoAxeViolations(page);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toMatch(new RegExp(`https://[^ ]+/p/${LISTING}$`));
    });

    test('"Cómo llegar" opens the map app’s link in a new tab, and says so when it cannot', async ({
      page,
      context,
    }) => {
      // The map apps' web pages stand in here: nothing leaves the machine.
      await context.route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Mapa</title>' }),
      );
      await openListing(page);
      await page.getByTestId('static-map-directions').click();
      await expectNoAxeViolations(page);
      const opened = context.waitForEvent('page');
      await page.getByTestId('static-map-app-google').getByRole('button').click();
      const tabPage = await opened;
      expect(tabPage.url()).toMatch(
        /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=23\.\d+%2C-82\.\d+&travelmode=/,
      );
      await tabPage.close();
      await expect(page.getByTestId('static-map-open-failed')).toHaveCount(0);

      // A browser that refuses the new tab (a pop-up blocker).
      await page.evaluate(() => {
        window.open = () => null;
      });
      await page.getByTestId('static-map-directions').click();
      await page.getByTestId('static-map-app-google').getByRole('button').click();
      await expect(page.getByTestId('static-map-open-failed')).toContainText(
        'No se pudo abrir Google Maps.',
      );
      await expectNoAxeViolations(page);
    });

    test('after a sign-in the login route returns to "back"', async ({ page }) => {
      await page.goto(
        `/login?from=%2Fmensajes&back=%2Fexplorar%2Fdetalle-casa%3FrecordId%3D${LISTING}`,
      );
      await page.getByTestId('auth-field-email').fill('usuario@muestra.test');
      await page.getByTestId('auth-field-password').fill(SAMPLE_PASSWORD);
      await page.getByTestId('auth-submit').click();
      await expect(page).toHaveURL(new RegExp(`/explorar/detalle-casa\\?recordId=${LISTING}$`), {
        timeout: 15_000,
      });
      await expect(listing(page)).toBeVisible();
    });

    for (const [who, email, edits] of [
      ['an ordinary user', 'usuario@muestra.test', false],
      ['an administrator', 'admin@muestra.test', true],
    ] as const) {
      test(`signed in as ${who}, a listing opens with no error in the console`, async ({
        page,
      }) => {
        const errors: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        // The backend's functions, counted until every call the page made has been answered.
        let calls = 0;
        let answered = 0;
        const isCall = (request: { url(): string }) => request.url().includes('/v1/functions/');
        page.on('request', (request) => void (isCall(request) && (calls += 1)));
        page.on('requestfinished', (request) => void (isCall(request) && (answered += 1)));
        page.on('requestfailed', (request) => void (isCall(request) && (answered += 1)));
        await page.goto(`/login?back=%2Fexplorar%2Fdetalle-casa%3FrecordId%3D${LISTING}`);
        await page.getByTestId('auth-field-email').fill(email);
        await page.getByTestId('auth-field-password').fill(SAMPLE_PASSWORD);
        await page.getByTestId('auth-submit').click();
        await expect(listing(page)).toBeVisible({ timeout: 15_000 });
        // The visit is counted once the page is shown: its calls have all gone out by then.
        await expect.poll(() => calls).toBeGreaterThan(0);
        await expect.poll(() => calls - answered, { timeout: 20_000 }).toBe(0);
        await expect(page.getByTestId('editar-vivienda')).toHaveCount(edits ? 1 : 0);
        expect(errors).toEqual([]);
      });
    }

    test.describe('once the app is kept on the device', () => {
      test.use({ serviceWorkers: 'allow' });

      test('offline, another page opens from the device, and a reload opens the app', async ({
        page,
        context,
      }) => {
        await openListing(page);
        expect(await workerReady(page)).toBe('activated');
        await offline(context, true);
        await page.getByTestId('zelo-back').click();
        await tab(page, 'Favoritos').click();
        await expect(page.locator('[data-zelo-page="favoritos"]')).toBeVisible();
        await expect(page.getByTestId('page-code-failed')).toHaveCount(0);
        await offline(context, false);
        await tab(page, 'Explorar').click();
        await expect(card(page, LISTING)).toBeVisible();

        await offline(context, true);
        await page.reload();
        // The app's own screens, not the browser's error page.
        await expect(page.locator('.zelo-host')).toBeVisible();
        await expect(page).toHaveURL(/\/explorar$/);
        // The backend is out of reach: the gate says so, as in the installed app, and opens the
        // app once the connection is back.
        await expect(page.getByTestId('backend-gate-error')).toBeVisible();
        await expectNoAxeViolations(page);
        await offline(context, false);
        await page.getByRole('button', { name: 'Try again' }).click();
        await expect(card(page, LISTING)).toBeVisible();
      });
    });
  });
}

test.describe('a new build', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The built app, copied where a test may change it, and served. */
  async function servedCopy() {
    const dir = mkdtempSync(join(tmpdir(), 'tejalumbre-build-'));
    cpSync(process.env.E2E_APP_DIR!, dir, { recursive: true });
    const server = await startStaticServer(dir, 0);
    return {
      dir,
      server,
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  /** Stands a new build in: its start page changes, so its worker lists a new revision of it. */
  function deploy(dir: string, mark: string) {
    const html = join(dir, 'index.html');
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace('<head>', `<head><meta name="build" content="${mark}">`),
    );
    const worker = join(dir, 'sw.js');
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(
        /url:"index\.html",revision:"\w+"/,
        `url:"index.html",revision:"${mark}"`,
      ),
    );
    for (const file of [html, worker])
      for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true });
  }

  const build = (page: Page) =>
    page
      .locator('meta[name="build"]')
      .getAttribute('content', { timeout: 1_000 })
      .catch(() => null);

  test('is fetched while the app runs and taken once its pages are closed, at the next open', async ({
    context,
  }) => {
    // Two whole precaches are installed, one per build.
    test.slow();
    const copy = await servedCopy();
    try {
      const first = await context.newPage();
      await first.goto(`${copy.server.url}/explorar`);
      await expect(card(first, LISTING)).toBeVisible();
      expect(await workerReady(first)).toBe('activated');
      await first.close();

      deploy(copy.dir, 'dos');
      const second = await context.newPage();
      const installed = context.waitForEvent('serviceworker');
      await second.goto(`${copy.server.url}/explorar`);
      await expect(card(second, LISTING)).toBeVisible();
      // This open still runs the build it started with; the new one waits.
      expect(await build(second)).toBeNull();
      const next = await installed;
      await expect
        .poll(() =>
          next.evaluate(
            () => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state,
          ),
        )
        .toBe('installed');
      await second.close();
      await expect
        .poll(() =>
          next.evaluate(
            () => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state,
          ),
        )
        .toBe('activated');

      const third = await context.newPage();
      await third.goto(`${copy.server.url}/explorar`);
      await expect(card(third, LISTING)).toBeVisible();
      expect(await build(third)).toBe('dos');
    } finally {
      await copy.close();
    }
  });
});
