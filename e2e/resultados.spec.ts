/*
 * Browser tests of the search results, from the filter pills and the sheet to alerts, the map and
 * a direct visit by address. The first group opens a fixture page with fixed sample data, so it
 * can name exact counts. The second gives each test a backend of its own, which the test fills
 * through control calls or direct records and reads back after acting in the page. There openOn
 * has to come before abrirResultados, because it plants the backend's address before the page's
 * scripts run. The last group loads the app itself and holds back the photos to see what is laid
 * out before them.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { englishTextsReadOtherwise } from './text_lang.ts';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';
import { expect, test } from './harness.ts';

const cuenta = (page: Page) => page.getByTestId('resultados-cuenta');
const pills = (page: Page) => page.getByTestId('resultados-pills').locator('.filtros-pill');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Filtrar viviendas' });
/**
 * Matched by prefix, since each card's test id goes on after the "@".
 */
const cards = (page: Page) => page.locator('[data-testid^="seleccionar-casa@"]');

/**
 * Expects the page to be on the explore screen already and waits for its list to have a button
 * before touching anything. The value of operacion completes a test id: 'Comprar' clicks
 * "operacion-Comprar". Left out, the results open without that filter.
 */
async function abrirResultados(page: Page, operacion?: string) {
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible({
    timeout: 15_000,
  });
  if (operacion) await page.getByTestId(`operacion-${operacion}`).click();
  await page.getByTestId('abrir-buscador').click();
  await expect(page.getByTestId('page-resultados-busqueda')).toBeVisible();
}

test.describe('the search results on the sample data', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/explorar`);
  });

  test('takes the explore filters as pills, and a tap on a pill removes it', async ({ page }) => {
    await abrirResultados(page, 'Comprar');
    // An array here checks the number and order of the pills as well as their text, so a second
    // pill would fail.
    await expect(pills(page)).toHaveText(['Venta']);
    await expect(cuenta(page)).toHaveText('7 viviendas disponibles');
    await expect(cards(page)).toHaveCount(7);
    await expectNoAxeViolations(page);
    await pills(page).first().click();
    await expect(cuenta(page)).toHaveText('14 viviendas disponibles');
    // With its last filter gone the whole pill row leaves the page; an empty row would still count
    // as one.
    await expect(page.getByTestId('resultados-pills')).toHaveCount(0);
  });

  test('asks for the photos of the first screen first and together, the rest after', async ({
    page,
  }) => {
    await abrirResultados(page);
    const photos = page.getByTestId('resultados-lista').locator('img');
    await expect(photos.first()).toBeVisible();
    // The later photos are drawn once those of the first screen are shown.
    await expect.poll(() => photos.count()).toBeGreaterThan(2);
    // All attributes are read in one call inside the page. An image without the attribute gives
    // null, so the expected list means two photos asked for first and a third with no priority
    // set.
    const priorities = await photos.evaluateAll((imgs) =>
      imgs.map((img) => img.getAttribute('fetchpriority')),
    );
    expect(priorities.slice(0, 3)).toEqual(['high', 'high', null]);
  });

  test('the filter sheet counts, applies, resets and closes by drag', async ({ page }) => {
    await abrirResultados(page);
    await page.getByTestId('open-filters').click();
    await expect(sheet(page)).toBeVisible();
    const aplicar = page.getByTestId('filtros-aplicar');
    await expect(aplicar).toHaveText('Mostrar 14 casas');
    await expectNoAxeViolations(page);

    await page.getByTestId('filtro-operacion-Venta').click();
    // The button counts what the sheet's current choice would give, before anything is applied: 14
    // homes fall to 7 with Venta, then to 0 with the price limit, where its wording changes too.
    await expect(aplicar).toHaveText('Mostrar 7 casas');
    await page.getByTestId('filtro-precio-menu').click();
    await page.getByTestId('precio-preset-1000').click();
    await expect(page.getByTestId('filtro-precio')).toHaveValue('1.000');
    await expect(aplicar).toHaveText('Ver resultados (0)');
    // The results behind keep the applied filters.
    await expect(cuenta(page)).toHaveText('14 viviendas disponibles');
    // An empty result can still be applied: the sheet closes, both filters become pills and the
    // list offers a reset.
    await aplicar.click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(pills(page)).toHaveText(['Venta', 'Hasta 1.000 USD']);
    await expect(page.getByText('No hay viviendas con estos filtros')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Restablecer filtros' }).click();
    await expect(cuenta(page)).toHaveText('14 viviendas disponibles');

    // A drag down the handle closes the sheet; the sheet does not follow the finger.
    await page.getByTestId('open-filters').click();
    const handle = page.getByTestId('filtros-arrastre');
    // Measured once, before the drag. boundingBox gives null for an element that is not visible,
    // hence the assertion after the sheet has been opened again.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight moves of 10 pixels each end 80 pixels below the middle of the handle, so the page sees
    // a drag in steps and not one jump.
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + i * 10);
    }
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('"Crear alerta con estos filtros" shows only with filters, and saves', async ({ page }) => {
    await abrirResultados(page);
    await expect(page.getByTestId('crear-alerta')).toHaveCount(0);
    // Back to explore first, because abrirResultados starts from there.
    await page.getByTestId('zelo-back').click();
    await abrirResultados(page, 'Alquilar');
    await page.getByTestId('crear-alerta').click();
    await expect(
      page.getByText(
        'Alerta guardada. Recibirás avisos de nuevas viviendas y puedes gestionarla desde tu perfil.',
      ),
    ).toBeVisible();
  });

  test('the results map: label markers, a preview, the way back and the filters', async ({
    page,
  }) => {
    await abrirResultados(page, 'Comprar');
    await page.getByTestId('mostrar-mapa').click();
    const mapa = page.getByTestId('page-resultados-mapa');
    // The businesses part is optional: both "7 propiedades en el mapa" and "7 propiedades · 3
    // negocios en el mapa" pass, while any other number of homes fails.
    await expect(mapa.getByTestId('mapa-cuenta')).toHaveText(
      /^7 propiedades( · \d+ negocios)? en el mapa$/,
    );
    await expect(mapa.locator('[data-testid="maps-marker"]').first()).toBeVisible({
      timeout: 15_000,
    });
    await expectNoAxeViolations(page, { exclude: ['.maps-map .leaflet-tile-pane'] });
    expect(await englishTextsReadOtherwise(page)).toEqual([]);

    // The name is fixed only up to the comma; what the marker says after it is left open.
    const marker = mapa.getByRole('button', { name: /^Casa con portal en Punta Gorda, / });
    await marker.click();
    const preview = mapa.locator('[data-testid^="mapa-preview-vivienda@"]');
    await expect(preview).toContainText('Casa con portal en Punta Gorda');
    await expect(mapa.locator('[data-testid="maps-marker"][data-selected="true"]')).toHaveCount(1);
    await expect(preview).toContainText('USD · venta');
    await preview.click();
    await expect(page.getByTestId('page-detalle-casa')).toBeVisible();
    await page.goBack();
    // The selection has to outlive the visit to the listing: going back shows the map with the
    // same preview, not a fresh one.
    await expect(preview).toBeVisible();

    await page.getByTestId('ver-listado').click();
    await expect(mapa).toHaveCount(0);
    await expect(cuenta(page)).toHaveText('7 viviendas disponibles');

    await page.getByTestId('mostrar-mapa').click();
    // Filters opened from the map lead back to the list: the map page goes away and the sheet
    // stands over the results.
    await page.getByTestId('mapa-filtros').click();
    await expect(page.getByTestId('page-resultados-mapa')).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
  });

  test('works by keyboard alone', async ({ page }) => {
    await abrirResultados(page, 'Comprar');
    const abrir = page.getByTestId('open-filters');
    await abrir.focus();
    await page.keyboard.press('Enter');
    // Focus lands on the dialog itself, not on its first control.
    await expect(sheet(page)).toBeFocused();
    // Nothing behind the sheet takes the focus while it is open.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    ).toBe(true);
    // Venta came applied from explore, so Enter on it switches it off and the count rises to 14.
    await page.getByTestId('filtro-operacion-Venta').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('filtros-aplicar')).toHaveText('Mostrar 14 casas');
    // Escape drops that unapplied change: the pill is still Venta afterwards, and focus returns to
    // the button that opened the sheet.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(abrir).toBeFocused();
    await expect(pills(page)).toHaveText(['Venta']);
  });
});

/**
 * A fresh backend for each test that asks for own, closed once the test is over, so records made
 * by one test never show up in another's counts. Playwright requires the first argument to be a
 * destructuring pattern, even an empty one.
 */
const ownBackend = test.extend<{ own: OwnBackend }>({
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

/**
 * Opens a fixture page against the test's own backend. The init script runs again on every later
 * navigation of the page, so a second page.goto in the same test still finds the backend address.
 * The setup fields are laid over it, such as the push token.
 */
async function openOn(
  page: Page,
  fixture: string,
  own: OwnBackend,
  path = '/explorar',
  setup: { pushToken?: string } = {},
) {
  await page.addInitScript(
    (given) => {
      (window as { __explorarSetup?: object }).__explorarSetup = given;
    },
    { backendUrl: own.url, ...setup },
  );
  await page.goto(`${fixture}${path}`);
}

type Hooks = Window & {
  __explorar: { signIn(email: string, password: string): Promise<void> };
};
const SAMPLE_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';

/**
 * Signs in through a function the fixture page puts on window, so it waits for the explore list
 * first. The callback runs in the browser and cannot see this module's variables, which is why
 * both values are passed in; evaluate resolves only when the sign-in promise does.
 */
async function signIn(page: Page, email: string) {
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible({
    timeout: 15_000,
  });
  await page.evaluate(
    ([e, p]) => (window as unknown as Hooks).__explorar.signIn(e!, p!),
    [email, SAMPLE_PASSWORD],
  );
}

/**
 * Takes the key of a seeded user, not an email. An unknown key throws here instead of giving an
 * undefined id to compare with.
 */
const idDe = async (own: OwnBackend, who: string) =>
  (await own.control<{ users: Record<string, { id: string }> }>('GET', '/__test/seed')).users[who]!
    .id;

/** One jump to the end of the page's scroll view: a single scroll event. */
const alFinal = (page: Page) =>
  page.getByTestId('resultados-lista').evaluate((el) => {
    const scroller = el.closest('.zelo-screen__scroller')!;
    // The browser caps this at the furthest possible position, so it lands exactly at the end.
    scroller.scrollTop = scroller.scrollHeight;
  });

ownBackend.describe('the search results on the local backend', () => {
  ownBackend('pages by 20 as the end comes near', async ({ page, harness, own }) => {
    ownBackend.setTimeout(60_000);
    // Added to the seeded listings to get past 40 in total, which the three pages below need.
    await own.control('POST', '/__test/listings/bulk', { count: 31 });
    await openOn(page, harness.fixtureUrl('explorar_backend'), own);
    await abrirResultados(page);
    const total = await cuenta(page).textContent();
    // Reads the total after "de": "20 de 45 viviendas disponibles" gives 45. Without a match the
    // result is NaN, which fails the next check.
    const n = Number(/de (\d+) viviendas/.exec(total ?? '')?.[1]);
    expect(n).toBeGreaterThan(40);
    await expect(cuenta(page)).toHaveText(`20 de ${n} viviendas disponibles`);
    await expect(cards(page)).toHaveCount(20);
    await alFinal(page);
    await expect(cuenta(page)).toHaveText(`40 de ${n} viviendas disponibles`);
    await expect(cards(page)).toHaveCount(40);
    await alFinal(page);
    // The last page holds the remainder. With 45 listings the steps are 20, 40 and 45, and the
    // "de" part disappears once everything is loaded. A total above 60 would need another scroll.
    await expect(cuenta(page)).toHaveText(`${n} viviendas disponibles`);
    await expect(cards(page)).toHaveCount(n);
  });

  ownBackend(
    'saves the applied filters as an alert of the signed-in user',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await signIn(page, 'usuario@muestra.test');
      const me = await idDe(own, 'usuario');
      await abrirResultados(page, 'Comprar');
      await page.getByTestId('open-filters').click();
      await page.getByTestId('filtro-provincia-Matanzas').click();
      await page.getByTestId('filtro-precio').fill('90.000');
      await page.getByTestId('filtro-precio').press('Enter');
      await page.getByTestId('filtros-aplicar').click();
      await page.getByTestId('crear-alerta').click();
      // No device is registered for push on the web: the notices are not on.
      await expect(
        page.getByText(
          'Alerta guardada. Para recibir avisos, revisa las Preferencias de avisos desde tu perfil.',
        ),
      ).toBeVisible({ timeout: 10_000 });
      // Read straight from the backend's records, after the message on screen has shown that the
      // save is done.
      const saved = own.backend.context.records.list('busquedaGuardada');
      // Prices are stored in hundredths: the 90.000 typed above becomes 9,000,000. The one-element
      // array also proves that a single alert was saved.
      expect(saved.map((r) => r.data)).toEqual([
        expect.objectContaining({
          provincia: 'Matanzas',
          operacion: 'venta',
          precioMaximo: 9_000_000,
          createdBy: me,
        }),
      ]);
      const prefs = own.backend.context.records.list('notificationPreference');
      expect(prefs.map((r) => r.data)).toEqual([
        expect.objectContaining({ newListings: true, createdBy: me }),
      ]);
    },
  );

  ownBackend(
    'with push granted, the alert turns the notices on and registers this device once',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own, '/explorar', {
        pushToken: 'token-de-prueba',
      });
      await signIn(page, 'usuario@muestra.test');
      const me = await idDe(own, 'usuario');
      await abrirResultados(page, 'Alquilar');
      const avisos = page.getByText(
        'Alerta guardada. Recibirás avisos de nuevas viviendas y puedes gestionarla desde tu perfil.',
      );
      await page.getByTestId('crear-alerta').click();
      await expect(avisos).toBeVisible({ timeout: 10_000 });
      const records = own.backend.context.records;
      // A function, not a value, so that each call reads the records afresh.
      const devices = () => records.list('pushDevice').map((r) => r.data);
      expect(devices()).toEqual([
        expect.objectContaining({
          token: 'token-de-prueba',
          platform: 'android',
          activa: true,
          createdBy: me,
        }),
      ]);
      expect(records.list('notificationPreference').map((r) => r.data)).toEqual([
        expect.objectContaining({ newListings: true, createdBy: me }),
      ]);

      // A second alert finds the device already registered.
      await expect(avisos).toHaveCount(0, { timeout: 10_000 });
      // The first message had to disappear before this click; otherwise the next wait would pass
      // on the old text.
      await page.getByTestId('crear-alerta').click();
      await expect(avisos).toBeVisible({ timeout: 10_000 });
      // The same filters saved twice make two alerts, as duplicates are not merged, while the
      // device stays a single record.
      expect(records.list('busquedaGuardada')).toHaveLength(2);
      expect(devices()).toHaveLength(1);
    },
  );

  ownBackend(
    'applies "?savedSearchId=" once, and never another user\'s search',
    async ({ page, harness, own }) => {
      // Four loads of the whole app on a shared machine.
      ownBackend.setTimeout(120_000);
      const me = await idDe(own, 'usuario');
      const other = await idDe(own, 'anfitrion');
      const records = own.backend.context.records;
      // The spaces around the province are deliberate input: the pill below must show it trimmed.
      // The price of 60,000 appears there as 600 USD.
      const mine = records.create('busquedaGuardada', {
        provincia: ' La Habana ',
        operacion: 'alquilerLargaDuracion',
        precioMaximo: 60_000,
        habitaciones: 2,
        activa: true,
        createdBy: me,
      });
      const theirs = records.create('busquedaGuardada', {
        provincia: 'Granma',
        activa: true,
        createdBy: other,
      });
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await signIn(page, 'usuario@muestra.test');
      const base = `${harness.fixtureUrl('explorar_backend')}/explorar/resultados-busqueda`;
      // Each visit waits for the user's saved searches to be read, not for a length of time.
      const visit = async (id: string) => {
        // The wait is set up before the navigation and awaited after it, since the answer could
        // otherwise arrive before anyone listens.
        const read = page.waitForResponse(
          (r) =>
            r.request().method() === 'POST' &&
            new URL(r.url()).pathname === '/v1/queries/busquedasGuardadasPropiasLive',
          { timeout: 30_000 },
        );
        await page.goto(`${base}?savedSearchId=${id}`);
        expect((await read).ok()).toBe(true);
        await expect(cuenta(page)).toHaveText(/viviendas disponibles/, { timeout: 30_000 });
      };

      // Another user's real search, an id that does not exist and one made of escaped characters
      // must all leave the results without filters.
      for (const junk of [theirs.id, 'no-existe', '%00%2F..']) {
        await visit(junk);
        // A search that was found is applied in the frame after the list came: let two pass.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // Zero pills is also the state before a search is applied, so this check means something
        // only after the two frames above.
        await expect(page.getByTestId('resultados-pills')).toHaveCount(0);
      }

      await visit(mine.id);
      await expect(pills(page)).toHaveText([
        'La Habana',
        'Alquiler',
        'Hasta 600 USD/mes',
        '2+ habitaciones',
      ]);
      // Removing one pill must stick and leave the other three: the saved search is not laid over
      // the user's change again.
      await pills(page).filter({ hasText: 'Hasta 600 USD/mes' }).click();
      await expect(pills(page)).toHaveText(['La Habana', 'Alquiler', '2+ habitaciones']);
    },
  );

  ownBackend(
    'a listing published elsewhere appears in the results without a reload',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await abrirResultados(page);
      // The first number is optional, so the total is found in both forms: "20 de 45 viviendas"
      // gives 45 and "14 viviendas" gives 14.
      const before = Number(
        /^(?:\d+ de )?(\d+) viviendas/.exec((await cuenta(page).textContent()) ?? '')?.[1],
      );
      expect(before).toBeGreaterThan(0);
      await own.control('POST', '/__test/listings/bulk', { count: 1 });
      // One more listing may cross the page size of 20: from 20 the text becomes "20 de 21", from
      // 19 it is plainly "20".
      await expect(cuenta(page)).toHaveText(
        before + 1 > 20
          ? `20 de ${before + 1} viviendas disponibles`
          : `${before + 1} viviendas disponibles`,
        { timeout: 15_000 },
      );
    },
  );
});

test.describe('the search results opened at their address', () => {
  test("lay out the first screen's cards first, the rest and the zone's businesses once its photos show", async ({
    page,
    harness,
  }) => {
    const businessCalls: string[] = [];
    // Listening starts before the page is opened, so an early call for businesses would be
    // recorded.
    page.on('request', (request) => {
      if (request.url().startsWith(`${harness.backendUrl}/v1/functions/consultarNegocios`))
        businessCalls.push(request.url());
    });
    // A promise runs its function at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every photo download waits on the same promise; after release, later ones pass straight
    // through.
    await page.route(`${harness.backendUrl}/download/**`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/explorar/resultados-busqueda');
    await expect(cards(page)).not.toHaveCount(0);
    // Checked at once: the photos have a few seconds before the rest stops waiting for them.
    expect([await cards(page).count(), businessCalls.length]).toEqual([2, 0]);
    release();
    // The leading number is how many are loaded, not the total: "20 de 45" gives 20, which is what
    // the cards must match.
    const shown = Number(/^(\d+)/.exec((await cuenta(page).textContent()) ?? '')?.[1]);
    expect(shown).toBeGreaterThan(2);
    await expect(cards(page)).toHaveCount(shown);
    await expect.poll(() => businessCalls.length).toBeGreaterThan(0);
  });
});
