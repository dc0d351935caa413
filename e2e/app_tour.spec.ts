/*
 * Walks through the app's screens as a visitor and under several accounts, and runs the
 * accessibility check on each state it reaches. Every step follows one pattern: open something,
 * wait for an element that proves it is there, then check, because a check run too early would
 * judge the screen before it. What was opened is usually closed again before the next step, so
 * that one overlay does not cover another. Questions that would change sample data are cancelled.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { DEFAULT_API_KEY } from '../backend/src/server.ts';
import { SAMPLE_PASSWORD } from './own_backend.ts';
import { checkToast, holdToasts, newAccount, signInInApp } from './real_app.ts';

// Every screen of the app as `npm start` builds it, with its sheets, dialogs, menus and toasts
// open, through the shared accessibility check (light and dark, as it runs by default).

const VEDADO = 'habana_vedado_renta';
/**
 * The tour uses this listing for the alert question, the similar homes and the advertiser's other
 * homes, which it opens from the listing's page.
 */
const SOLD = 'muestra_vendida_hace_10_dias';
/**
 * Used for its strip of pictures, whose first button opens the media viewer.
 */
const GALLERY = 'muestra_con_galeria';
/** Third-party map tiles are pictures without text of ours. */
const MAP_TILES = '.maps-map .leaflet-tile-pane';

/**
 * Most clicks on a listing go through this locator, which keeps them inside the listing's page
 * when another element shares the test id.
 */
const listingPage = (page: Page) => page.getByTestId('detalle-vivienda');

/**
 * Loads the address as a full navigation, so nothing held only in the page's memory survives it;
 * the signed-in tests rely on the session lasting across it. The level 1 heading is the sign that
 * the listing has arrived.
 */
async function openListing(page: Page, id: string): Promise<void> {
  await page.goto(`/p/${id}`);
  await expect(listingPage(page).getByRole('heading', { level: 1 })).toBeVisible();
}

/** Each test takes many screens through the check, twice each (light and dark). */
const TOUR_TIMEOUT_MS = 120_000;

test.describe('every screen of the app passes the accessibility check', () => {
  // Applies to each test of the group separately, not to the group as a whole.
  test.describe.configure({ timeout: TOUR_TIMEOUT_MS });

  test('explore, its sheet and menu, and the search with its filter sheet and map', async ({
    page,
  }) => {
    await page.goto('/explorar');
    // Waits for a first entry, so that the check sees a filled list and not one still loading.
    await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible();
    await expectNoAxeViolations(page);

    await page.getByTestId('filtro-tipo').click();
    await expect(page.getByTestId('vivienda-tipo-sheet')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    // An overlay that is still closing could take the next click or be included in the next check,
    // so its removal is awaited.
    await expect(page.getByTestId('vivienda-tipo-sheet')).toHaveCount(0);

    await page.getByTestId('vivienda-orden-selector').click();
    await expect(page.getByTestId('vivienda-orden-menu')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vivienda-orden-menu')).toHaveCount(0);

    // Picks a province without homes in the sample, which brings up the empty result as a state of
    // its own.
    await page.getByTestId('provincia-Pinar del Río').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('0 viviendas disponibles');
    await expectNoAxeViolations(page);

    await page.goto('/explorar/resultados-busqueda');
    await expect(page.getByTestId('resultados-lista')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('open-filters').click();
    const filters = page.getByTestId('filtros-sheet');
    await expect(filters).toBeVisible();
    await expectNoAxeViolations(page);
    await filters.getByTestId('filtro-operacion-Venta').click();
    await filters.getByTestId('filtro-precio-menu').click();
    await expect(filters.getByTestId('precio-preset-1000')).toBeVisible();
    await expectNoAxeViolations(page);
    await filters.getByTestId('precio-preset-1000').click();
    // The type sheet opens over the filter sheet and is looked up from the page, not from within
    // `filters`. Escape must close only the upper one, as the next clicks still need the filter
    // sheet.
    await filters.getByTestId('filtro-tipo').click();
    await expect(page.getByTestId('vivienda-tipo-sheet')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vivienda-tipo-sheet')).toHaveCount(0);
    // Resets before applying, so the sale and price choices made above do not narrow the results
    // the map shows next.
    await filters.getByTestId('filtros-restablecer').click();
    await filters.getByTestId('filtros-aplicar').click();
    await expect(filters).toHaveCount(0);

    await page.getByTestId('mostrar-mapa').click();
    const map = page.getByTestId('page-resultados-mapa');
    await expect(map.locator('[data-testid="maps-marker"]').first()).toBeVisible();
    await expectNoAxeViolations(page, { exclude: [MAP_TILES] });
    // Decluttered dots lie over the bubbles; by keyboard, as a marker is reached without them.
    await map
      .getByRole('button', { name: /Apartamento luminoso cerca de la avenida 23, / })
      .focus();
    // Enter acts on the marker focused just before, so nothing may take the focus in between.
    await page.keyboard.press('Enter');
    // Matches by the start of the test id, since the part after `@` is not fixed here.
    await expect(map.locator('[data-testid^="mapa-preview-vivienda@"]')).toBeVisible();
    await expectNoAxeViolations(page, { exclude: [MAP_TILES] });
  });

  test('a listing page with its sheets, its viewer, its map and the pages it leads to', async ({
    page,
  }) => {
    await openListing(page, VEDADO);
    await expectNoAxeViolations(page);

    await listingPage(page).getByTestId('compartir-vivienda').click();
    await expect(page.getByTestId('compartir-enlace')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('compartir-enlace')).toHaveCount(0);

    await listingPage(page).getByTestId('leer-mas-descripcion').click();
    await expect(page.getByTestId('descripcion-sheet')).toBeVisible();
    await expectNoAxeViolations(page);
    // This sheet is closed with its button, where the others are closed with Escape.
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByTestId('descripcion-sheet')).toHaveCount(0);

    await listingPage(page).getByTestId('static-map-directions').click();
    await expect(page.locator('.zelo-segmented')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('.zelo-segmented')).toHaveCount(0);

    await listingPage(page).getByTestId('static-map-open-map').click();
    const listingMap = page.getByTestId('page-detalle-casa-mapa');
    await expect(listingMap.getByTestId('maps-marker')).toBeVisible();
    await expectNoAxeViolations(page, { exclude: [MAP_TILES] });
    await page.getByTestId('cerrar-mapa').click();
    await expect(page.getByTestId('page-detalle-casa-mapa')).toHaveCount(0);

    // Signed out, "Contactar" asks for an account.
    await page.getByTestId('abrir-chat-anfitrion').click();
    // Comes last for this listing because it leaves the listing for the sign-in page; the next
    // step loads another listing from its address.
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
    await expectNoAxeViolations(page);

    await openListing(page, GALLERY);
    await listingPage(page).getByTestId('galeria-tira').getByRole('button').first().click();
    await expect(page.getByTestId('media-viewer')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);

    await openListing(page, SOLD);
    await expectNoAxeViolations(page);
    await listingPage(page).getByTestId('avisame-viviendas-parecidas').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await listingPage(page).getByTestId('ver-viviendas-parecidas').click();
    await expect(page.getByTestId('parecidas')).toBeVisible();
    await expectNoAxeViolations(page);
    // The next button is on the listing's page, so the tour has to return there from the similar
    // homes first.
    await page.goBack();
    await listingPage(page).getByTestId('ver-otras-viviendas-anunciante').click();
    await expect(page.getByTestId('page-perfil-anfitrion')).toBeVisible();
    await expectNoAxeViolations(page);

    // Set up before the navigation, because the toast is raised by the page load itself.
    await holdToasts(page);
    // Goes to the address directly: `openListing` would wait for a listing's heading, while the
    // expected result here is the toast.
    await page.goto('/p/muestra_sin_publicar');
    await checkToast(page, 'Este anuncio ya no está disponible');
  });

  test('a business page and the toasts it shows to a visitor', async ({ page }) => {
    await holdToasts(page);
    await openListing(page, VEDADO);
    // The business is reached through its card on a listing, so the listing has to be open first.
    await page.getByTestId('negocio-card-negocio_paladar_el_patio').click();
    await expect(page.getByTestId('negocio-detalle')).toBeVisible();
    await expectNoAxeViolations(page);
    // Nobody is signed in, so saving and writing each answer with a toast asking for a sign-in,
    // and the business page stays open for the second click.
    await page.getByTestId('negocio-favorito').click();
    await checkToast(page, 'Inicia sesión para guardar negocios en favoritos.');
    await page.getByTestId('negocio-escribir').click();
    await checkToast(page, 'Inicia sesión para escribirle a este negocio.');
  });

  test('the account screens and the page of an unknown address', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
    await expectNoAxeViolations(page);
    // Submits the form untouched. Two error messages must appear, and they are checked as a state
    // of their own.
    await page.getByTestId('auth-submit').click();
    await expect(page.locator('.zelo-input__error')).toHaveCount(2);
    await expectNoAxeViolations(page);
    await page.getByTestId('auth-sign-up').click();
    await expect(page.getByTestId('perfil-sign-up')).toBeVisible();
    await expectNoAxeViolations(page);
    // Returns from sign-up to sign-in first, where the forgotten password link is then used.
    await page.getByTestId('auth-sign-in').click();
    await page.getByTestId('auth-forgot-password').click();
    await expect(page.getByTestId('perfil-reset-password')).toBeVisible();
    await expectNoAxeViolations(page);

    await page.goto('/no/existe/aqui');
    await expect(page.getByTestId('not-found')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('signed in: favourites, messages, the profile and its alerts', async ({ page }) => {
    await signInInApp(page, 'usuario@muestra.test', '/favoritos', SAMPLE_PASSWORD);
    await expect(page.getByTestId('favoritos-contenido')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Mensajes' }).click();
    await expect(page.getByTestId('page-mensajes')).toBeVisible();
    await expectNoAxeViolations(page);
    // The profile button is on the explore tab, so the tour goes back there before opening the
    // profile.
    await page.getByRole('button', { name: 'Explorar' }).click();
    await page.getByTestId('abrir-perfil').click();
    await expect(page.getByTestId('perfil-content')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('abrir-alertas-busqueda').click();
    await expect(page.getByTestId('busquedas-guardadas')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('signed in: an empty favourites tab, a business chat, a host chat and publishing', async ({
    page,
    harness,
  }) => {
    // A new account has saved nothing, which is what brings up the empty favourites tab. A seeded
    // account would make this depend on the sample data.
    await signInInApp(page, await newAccount(harness), '/favoritos');
    await expect(page.getByTestId('favoritos-vacio')).toBeVisible();
    await expectNoAxeViolations(page);

    await openListing(page, SOLD);
    await listingPage(page).getByTestId('avisame-viviendas-parecidas').click();
    // The same button was pressed signed out in an earlier test; here the dialog asks whether to
    // save the alert. Cancelling it below leaves the account without one.
    await expect(page.getByRole('alertdialog')).toContainText('¿Guardar esta alerta?');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await openListing(page, VEDADO);
    await page.getByTestId('negocio-card-negocio_paladar_el_patio').click();
    await page.getByTestId('negocio-escribir').click();
    await expect(page.getByTestId('page-negocio-chat')).toBeVisible();
    // The invitation to start writing fits a conversation without messages, another reason for
    // using a new account.
    await expect(page.getByText('Escribe para iniciar la conversación')).toBeVisible();
    await expectNoAxeViolations(page);

    await openListing(page, VEDADO);
    await page.getByTestId('abrir-chat-anfitrion').click();
    await expect(page.getByTestId('page-conversacion-anfitrion')).toBeVisible();
    await expectNoAxeViolations(page);

    await page.goto('/explorar');
    await page.getByTestId('publicar-vivienda').click();
    await expect(page.getByTestId('page-crear-vivienda')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the account check while it asks, and when asking failed', async ({ page, harness }) => {
    // Signs in before the route is installed, so that checks made during the sign-in get their
    // normal answer.
    await signInInApp(page, await newAccount(harness));
    // The check is held, then answered with what cannot be read.
    let release = () => {};
    // The executor runs at once, so `release` already resolves `held` by the time the route can
    // call on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let unreadable = false;
    await page.route('**/v1/functions/gestionarNegocios:call', async (route) => {
      // The flag is read when a request arrives. The outer answer is valid JSON and only the text
      // in `resultJson` cannot be parsed, so the failure comes from reading the result, not from
      // the transport.
      if (unreadable)
        return route.fulfill({ json: { data: { resultJson: 'no es una respuesta' } } });
      // A request waiting here has already passed the flag, so it still gets the backend's real
      // answer after the release, even though `unreadable` is true by then.
      await held;
      return route.continue();
    });
    await page.goto('/favoritos');
    await expect(page.getByText('Un momento…')).toBeVisible();
    await expectNoAxeViolations(page);
    unreadable = true;
    release();
    // Seeing the tab proves that the held check went through, before the reload asks again.
    await expect(page.getByTestId('page-favoritos')).toBeVisible();
    // The reload starts a new check, which meets the flag and gets the unreadable answer.
    await page.reload();
    await expect(page.getByText('No se pudo verificar el acceso')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the name gate, with its error', async ({ page, harness }) => {
    // The one-letter name is what makes the gate appear after the sign-in.
    await signInInApp(page, await newAccount(harness, 'A'));
    await expect(page.getByTestId('account-gate-name')).toBeVisible();
    await expectNoAxeViolations(page);
    // Saves without changing the name, so the gate must stay and show its error.
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    await expect(page.getByTestId('account-gate-name-error')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('signed in as an administrator: the host profile, managed listings and the business pages', async ({
    page,
    harness,
  }) => {
    // The host's id is read from the backend's seed data, because the profile address below needs
    // it and the test does not fix it.
    const seed = (await (await fetch(`${harness.backendUrl}/__test/seed`)).json()) as {
      data: { users: Record<string, { id: string }> };
    };
    // A request waiting for review, from an account of this test's own.
    const email = await newAccount(harness, 'Pedro Solicitante');
    // Signs the applicant in over HTTP, which leaves the browser page signed out and free for the
    // administrator. The password has to be the one `newAccount` sets.
    const signIn = await fetch(`${harness.backendUrl}/v1/auth/email/signIn`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'VYX-Api-Key': DEFAULT_API_KEY },
      body: JSON.stringify({ email, password: 'clave-de-la-app-1' }),
    });
    const token = ((await signIn.json()) as { data: { accessToken: string } }).data.accessToken;
    // The token makes the applicant the sender of this request, and `ownerEmail` names the same
    // account. It must be sent before the administration page opens, which then has an entry to
    // show.
    await fetch(`${harness.backendUrl}/v1/functions/gestionarNegocios:call`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'VYX-Api-Key': DEFAULT_API_KEY,
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ data: { action: 'requestRole', ownerEmail: email } }),
    });

    await signInInApp(page, 'admin@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await page.goto(`/perfil-anfitrion?userId=${seed.data.users.anfitrion!.id}`);
    await expect(page.getByTestId('perfil-anfitrion-nombre')).toHaveText('Rosa Martínez');
    await expectNoAxeViolations(page);
    await page.getByTestId('perfil-anfitrion-editar').click();
    await expect(page.getByTestId('perfil-publico-editar')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');

    await page.goto('/explorar');
    await page.getByTestId('abrir-perfil').click();
    await expect(page.getByTestId('negocio-acceso')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('perfil-gestionados').click();
    const card = page.getByTestId('gestionado-muestra_gestionada');
    await expect(card.getByTestId('gestionado-codigo')).toBeVisible();
    // The first of the sample's many managed listings and the conversion above them.
    await expectNoAxeViolations(
      page,
      '[data-testid="playa-conversion"], [data-testid="gestionado-muestra_gestionada"]',
    );
    // Opens the question only. It is cancelled below, so the sample listing stays for other tests.
    await card.getByTestId('gestionado-eliminar').click();
    await expect(page.getByRole('alertdialog')).toContainText('¿Eliminar este anuncio?');
    await expectNoAxeViolations(page, '[role="alertdialog"]');
    await page.getByTestId('zelo-dialog-cancel').click();
    // Returns to the profile, where the button to the business administration is.
    await page.goBack();

    await page.getByTestId('negocio-admin-abrir').click();
    await expect(page.getByTestId('negocios-admin')).toBeVisible();
    // The request sent at the beginning guarantees at least one entry, whatever the sample holds.
    await expect(page.getByTestId('negocio-solicitud').first()).toBeVisible();
    await expectNoAxeViolations(page);
    // Opens the field for a reason without rejecting anything yet; cancelling keeps the request
    // waiting.
    await page.getByTestId('negocio-solicitud-rechazar').first().click();
    await expect(page.getByTestId('negocio-motivo')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('negocio-motivo-cancelar').click();
    await page.getByTestId('negocio-perfil-vigencia').first().click();
    await expect(page.getByTestId('negocio-vigencia')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('negocio-vigencia-cancelar').click();
    await expect(page.getByTestId('negocio-vigencia')).toHaveCount(0);
  });

  test("signed in as a host: the own listings and a change's question", async ({ page }) => {
    await signInInApp(page, 'anfitrion@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await page.getByTestId('abrir-perfil').click();
    const mine = page.getByTestId('mis-viviendas');
    await expect(mine.locator('[data-testid^="mi-vivienda-"]').first()).toBeVisible();
    await expectNoAxeViolations(page);
    // Opens the question about changing the listing's publication. The check is limited to the
    // dialog, and the cancel below leaves the listing as it was.
    await mine.getByTestId('mi-vivienda-publicacion').first().click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoAxeViolations(page, '[role="alertdialog"]');
    await page.getByTestId('zelo-dialog-cancel').click();
  });

  test('signed in as a business owner: the businesses and their statistics', async ({ page }) => {
    await signInInApp(page, 'negocio@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await page.getByTestId('abrir-perfil').click();
    await page.getByTestId('negocio-mis-negocios').click();
    await expect(page.getByTestId('mis-negocios')).toBeVisible();
    await page.getByTestId('negocio-estadisticas-abrir').first().click();
    // The pattern accepts any number of visits, for example `Visitas · 12`, because the count may
    // differ between runs. Its appearance shows that the statistics have loaded.
    await expect(page.getByText(/^Visitas · \d+$/).first()).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the suspended account screen', async ({ page }) => {
    // The sign-in itself works for this account; the suspension shows in the screen that follows
    // it.
    await signInInApp(page, 'suspendido@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await expect(page.getByText('Tu cuenta no puede usar TejaLumbre por ahora.')).toBeVisible();
    await expectNoAxeViolations(page);
  });
});
