/*
 * Tries what a visitor, an owner and an administrator can do from the listing page: share,
 * contact, close the listing, save an alert and edit. The sample-data tests need no server of
 * their own; the others start a backend each, open the listing on it with `openOn`, and then sign
 * in through functions that the fixture puts on `window`, which exist only once the page has
 * loaded. Outcomes are read from the page and, where something is stored, from the backend's
 * records as well. `callAs` goes round the page to reach the server's functions directly, to
 * prepare a state or to prove a refusal.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';

/**
 * Used both for signing in on the page and for direct calls, so it must be the password that the
 * sample accounts were seeded with.
 */
const SAMPLE_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';

/** The web share sheet as a recorder: what the page shares lands in `window.__shared`. */
async function recordShares(page: Page) {
  // Must be called before the page is opened, so that the replacements are in place when the app's
  // code first looks at `navigator`.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    // The same array is held by `window` and by `share` below, so what is pushed there can be read
    // from the test.
    Object.assign(window, { __shared: shared });
    Object.assign(navigator, {
      share: (data: ShareData) => {
        // Files are reduced to their names, because the list is later copied out of the browser as
        // plain data.
        shared.push({ text: data.text, title: data.title, files: data.files?.map((f) => f.name) });
        // Resolves as a completed share would, so the app goes on as if the user had picked a
        // target.
        return Promise.resolve();
      },
      canShare: () => true,
    });
  });
}

/**
 * Returns a copy of the list as it stands at that moment, so a test that waits for a share has to
 * call it again, as the poll does.
 */
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: { text: string }[] }).__shared);

/** The badge over the listing's own cover (pages beneath stay mounted, with badges of theirs). */
const coverBadge = (page: Page) =>
  page
    .locator('[data-record-id="habana_vedado_renta"] .detalle-portada')
    .getByTestId('vivienda-estado-badge');

const API_HEADERS = {
  'Content-Type': 'application/json',
  'VYX-Api-Key': DEFAULT_API_KEY,
  'VYX-Version': '2026-08-01',
};

/** Calls a server function straight, as the sample account `email`. */
async function callAs(own: OwnBackend, email: string, name: string, data: object) {
  // Signs in anew on each call and uses the token only for that call, so the session open in a
  // page isn't touched.
  const signedIn = await fetch(`${own.url}/v1/auth/email/signIn`, {
    method: 'POST',
    headers: API_HEADERS,
    body: JSON.stringify({ email, password: SAMPLE_PASSWORD }),
  });
  const { accessToken } = ((await signedIn.json()) as { data: { accessToken: string } }).data;
  // Gives back the raw response, so a test can check a refusal's status. The random part of the
  // key keeps two calls of the same function from being taken for a repeat of one another.
  return fetch(`${own.url}/v1/functions/${name}:call`, {
    method: 'POST',
    headers: {
      ...API_HEADERS,
      Authorization: `Bearer ${accessToken}`,
      'Idempotency-Key': `${name}-${Math.random()}`,
    },
    body: JSON.stringify({ data }),
  });
}

const detalle = (base: string, id: string) => `${base}/explorar/detalle-casa?recordId=${id}`;

test.describe('the listing page actions on the sample data', () => {
  test('shares the link and the photos through the share sheet, by keyboard', async ({
    page,
    context,
    harness,
  }) => {
    // The photo share leaves its text on the clipboard, and the test reads it back from there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await recordShares(page);
    await page.goto(detalle(harness.fixtureUrl('app_seed'), 'habana_vedado_renta'));
    const share = page.getByTestId('compartir-vivienda');
    await share.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('compartir-sheet');
    await expect(sheet).toContainText('Compartir propiedad');
    await expectNoAxeViolations(page);
    await sheet.getByTestId('compartir-enlace').focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const [first] = await shared(page);
    // Only the first and last lines are pinned down: what and where the home is, and the
    // invitation with the public `/p/` link. The lines between may change freely.
    const lines = first!.text.split('\n');
    expect(lines[0]).toBe('🏡 Apartamento · En alquiler · Vedado, La Habana');
    expect(lines.at(-1)).toMatch(
      /^Mira todas las fotos y contacta al dueño en TejaLumbre 👉 https:\/\/[^/]+\/p\/habana_vedado_renta$/,
    );

    await share.click();
    await page.getByTestId('compartir-fotos').click();
    // With no photos to share, the text is still copied, so both messages are expected.
    await expect(page.getByText('Texto copiado. Pégalo en tu publicación.')).toBeVisible();
    await expect(page.getByText('No hay fotos disponibles para compartir.')).toBeVisible();
    // The copied text closes with a different line from the one used for the link share.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /👉 Busca TejaLumbre en Google Play$/,
    );
  });

  test('contacting opens the conversation in the explore tab', async ({ page, harness }) => {
    await page.goto(detalle(harness.fixtureUrl('app_seed'), 'habana_vedado_renta'));
    await page.getByTestId('abrir-chat-anfitrion').click();
    await expect(page).toHaveURL(
      /\/explorar\/conversacion-anfitrion\?recordId=habana_vedado_renta$/,
    );
  });
});

const ownBackend = test.extend<{ own: OwnBackend }>({
  // These tests close listings and store alerts, so each gets its own server and the next one
  // finds the sample data as seeded.
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

type Hooks = Window & {
  __explorar: { signIn(email: string, password: string): Promise<void>; signOut(): Promise<void> };
};

async function openOn(page: Page, fixture: string, own: OwnBackend, id: string) {
  // The listing is opened directly at its address, so the backend has to be known before the app's
  // first read.
  await page.addInitScript((url) => {
    (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = { backendUrl: url };
  }, own.url);
  await page.goto(detalle(fixture, id));
  await expect(page.getByTestId('detalle-vivienda')).toBeVisible({ timeout: 20_000 });
}

/**
 * The function runs in the browser and can't see the test's variables, so the email and password
 * are passed in as an argument. The call ends once the page's own `signIn` has finished.
 */
const signIn = (page: Page, email: string) =>
  page.evaluate(
    ([e, p]) => (window as unknown as Hooks).__explorar.signIn(e!, p!),
    [email, SAMPLE_PASSWORD],
  );

ownBackend.describe('the listing page actions on the local backend', () => {
  ownBackend(
    'a signed-out visitor who contacts goes to the login, back to the listing',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own, 'habana_vedado_renta');
      await page.getByTestId('abrir-chat-anfitrion').click();
      const url = new URL(page.url());
      expect(url.pathname.endsWith('/login')).toBe(true);
      // Two addresses travel in the login's query: `from` names the conversation that was asked
      // for and `back` the listing that was left. `searchParams` decodes them, so they compare as
      // plain paths.
      expect(url.searchParams.get('from')).toBe(
        '/explorar/conversacion-anfitrion?recordId=habana_vedado_renta',
      );
      expect(url.searchParams.get('back')).toBe(
        '/explorar/detalle-casa?recordId=habana_vedado_renta',
      );
    },
  );

  ownBackend(
    "the owner marks the listing sold: another open page sees the badge live, and another user's direct call is refused",
    async ({ page, browser, harness, own }) => {
      // Two app pages on one backend: slow on a busy machine.
      ownBackend.setTimeout(90_000);
      const fixture = harness.fixtureUrl('explorar_backend');
      // A page made from `browser` gets a context of its own, so signing in on `page` leaves this
      // one a signed-out visitor. The test has to close it itself.
      const watcher = await browser.newPage({ viewport: { width: 390, height: 844 } });
      // Opened before the change, so the badge can reach it only as an update to a page already
      // showing.
      await openOn(watcher, fixture, own, 'habana_vedado_renta');
      await openOn(page, fixture, own, 'habana_vedado_renta');
      await signIn(page, 'anfitrion@muestra.test');
      const estado = page.getByTestId('cambiar-estado-comercial');
      // The wait covers the time between signing in and the page offering the owner's button.
      await expect(estado).toHaveText('Marcar como alquilada', { timeout: 15_000 });
      await estado.click();
      const dialog = page.getByTestId('zelo-dialog');
      await expect(dialog).toContainText('¿Marcar la vivienda como Alquilada?');
      await expectNoAxeViolations(page);
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(coverBadge(page)).toHaveText('Alquilada');
      await expect(coverBadge(watcher)).toHaveText('Alquilada', {
        timeout: 15_000,
      });
      // The visitor's page turns to the closed listing's notice and bar without a reload.
      await expect(watcher.getByTestId('detalle-aviso-estado')).toHaveText(
        /^Esta vivienda se alquiló el \d+ de \w+ de \d{4}$/,
      );
      await expect(watcher.getByTestId('ver-viviendas-parecidas')).toBeVisible();
      // A closed listing no longer offers contact; the button for similar homes is there in its
      // place.
      await expect(watcher.getByTestId('abrir-chat-anfitrion')).toHaveCount(0);
      await watcher.close();

      // Another user, calling the server function straight, is refused and changes nothing.
      const refused = await callAs(own, 'usuario@muestra.test', 'actualizarEstadoVivienda', {
        listingId: 'habana_vedado_renta',
        nuevoEstado: 'volverAPublicar',
      });
      expect(refused.status).toBe(403);
      const listing = own.backend.context.records.get('vivienda', 'habana_vedado_renta');
      expect(listing?.data.estadoComercial).toBe('alquilada');
    },
  );

  ownBackend(
    'on a rented listing, a signed-in user saves an alert for similar ones and new-listing notices',
    async ({ page, harness, own }) => {
      ownBackend.setTimeout(60_000);
      // The owner closes the listing through the server before the page opens, so the page shows
      // it as rented from the start. The status check stops the test here if that preparation
      // failed.
      const closed = await callAs(own, 'anfitrion@muestra.test', 'actualizarEstadoVivienda', {
        listingId: 'habana_vedado_renta',
        nuevoEstado: 'alquilada',
      });
      expect(closed.status).toBe(200);
      await openOn(page, harness.fixtureUrl('explorar_backend'), own, 'habana_vedado_renta');
      await signIn(page, 'usuario@muestra.test');
      const avisame = page.getByTestId('avisame-viviendas-parecidas');
      await avisame.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('zelo-dialog');
      await expect(dialog).toContainText('¿Guardar esta alerta?');
      await expect(dialog).toContainText('Municipio: La Habana');
      await dialog.getByRole('button', { name: 'Guardar alerta' }).click();
      const records = own.backend.context.records;
      // Saving ends in the backend some time after the press, so the record is waited for, then
      // the message, and only then are the stored values read once.
      await expect.poll(() => records.list('notificationPreference').length).toBe(1);
      await expect(
        page.getByText(
          'Alerta guardada. Revisa las Preferencias de avisos para activar las notificaciones.',
        ),
      ).toBeVisible();
      // An array must match in length too, so exactly one search was saved. Its town, operation
      // and type are those of the listing the user was looking at.
      expect(records.list('busquedaGuardada').map((r) => r.data)).toMatchObject([
        {
          municipio: 'La Habana',
          operacion: 'alquilerLargaDuracion',
          tipo: 'apartamento',
          activa: true,
        },
      ]);
      expect(records.list('notificationPreference').map((r) => r.data)).toMatchObject([
        { priceChanges: false, commercialStatus: true, newListings: true, messages: false },
      ]);
    },
  );

  ownBackend(
    "a managed listing's Contactar opens the owner's WhatsApp chat with the greeting",
    async ({ page, harness, own }) => {
      // Replaces `window.open` before the app loads, so no real tab opens and the requested
      // addresses are collected in `__opened`.
      await page.addInitScript(() => {
        const opened: string[] = [];
        Object.assign(window, { __opened: opened });
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return { opener: null } as Window;
        };
      });
      await openOn(page, harness.fixtureUrl('explorar_backend'), own, 'muestra_gestionada');
      await signIn(page, 'usuario@muestra.test');
      await page.getByTestId('abrir-chat-anfitrion').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
        .toHaveLength(1);
      const [link] = await page.evaluate(
        () => (window as unknown as { __opened: string[] }).__opened,
      );
      // The address is taken apart so that the greeting is compared decoded, with its quotes and
      // accents, and not in its encoded form.
      const url = new URL(link!);
      expect(url.pathname).toBe('/5352345678');
      expect(url.searchParams.get('text')).toBe(
        'Hola, vi tu anuncio "Casa de la familia Fernández en Miramar" en TejaLumbre y me interesa.',
      );
      // The chat opens apart from the app, which must stay on the listing.
      await expect(page).toHaveURL(/detalle-casa\?recordId=muestra_gestionada/);
    },
  );

  ownBackend(
    "the owner's edit button and the administrator's pencil open the listing's editor",
    async ({ page, harness, own }) => {
      ownBackend.setTimeout(60_000);
      await openOn(page, harness.fixtureUrl('explorar_backend'), own, 'habana_vedado_renta');
      await signIn(page, 'anfitrion@muestra.test');
      const editar = page.getByTestId('editar-mi-anuncio');
      await editar.focus();
      await page.keyboard.press('Enter');
      // A locator is looked up afresh at each use, so this one serves for the owner's editor and
      // later for the administrator's.
      const editor = page.getByTestId('page-crear-vivienda');
      await expect(editor.getByRole('heading', { name: 'Editar vivienda' })).toBeVisible();
      // The title already filled in shows that the editor has loaded this listing and isn't
      // starting a new one.
      await expect(editor.getByTestId('campo-titulo')).toHaveValue(
        'Apartamento luminoso cerca de la avenida 23',
      );
      await expectNoAxeViolations(page);
      await editor.getByTestId('zelo-back').click();
      // The first editor must be gone before the second part; otherwise its heading could satisfy
      // the last check.
      await expect(editor).toHaveCount(0);
      await expect(page).toHaveURL(/detalle-casa\?recordId=habana_vedado_renta$/);

      // Ends the owner's session without reloading, so the same open page has to switch from the
      // owner's button to the administrator's, which has a test id of its own.
      await page.evaluate(() => (window as unknown as Hooks).__explorar.signOut());
      await signIn(page, 'admin@muestra.test');
      await page.getByTestId('editar-vivienda').click();
      await expect(editor.getByRole('heading', { name: 'Editar vivienda' })).toBeVisible();
    },
  );
});
