import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { SAMPLE_PASSWORD } from './own_backend.ts';
import { checkToast, holdToasts, newAccount, signInInApp } from './real_app.ts';

// Every screen of the app as `npm start` builds it, with its sheets, dialogs, menus and toasts
// open, through the shared accessibility check (light and dark, as it runs by default).

const VEDADO = 'habana_vedado_renta';
const SOLD = 'muestra_vendida_hace_10_dias';
const GALLERY = 'muestra_con_galeria';
/** Third-party map tiles are pictures without text of ours. */
const MAP_TILES = '.maps-map .leaflet-tile-pane';

const listingPage = (page: Page) => page.getByTestId('detalle-vivienda');

async function openListing(page: Page, id: string): Promise<void> {
  await page.goto(`/p/${id}`);
  await expect(listingPage(page).getByRole('heading', { level: 1 })).toBeVisible();
}

/** Each test takes many screens through the check, twice each (light and dark). */
const TOUR_TIMEOUT_MS = 120_000;

test.describe('every screen of the app passes the accessibility check', () => {
  test.describe.configure({ timeout: TOUR_TIMEOUT_MS });

  test('explore, its sheet and menu, and the search with its filter sheet and map', async ({
    page,
  }) => {
    await page.goto('/explorar');
    await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible();
    await expectNoAxeViolations(page);

    await page.getByTestId('filtro-tipo').click();
    await expect(page.getByTestId('vivienda-tipo-sheet')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vivienda-tipo-sheet')).toHaveCount(0);

    await page.getByTestId('vivienda-orden-selector').click();
    await expect(page.getByTestId('vivienda-orden-menu')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vivienda-orden-menu')).toHaveCount(0);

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
    await filters.getByTestId('filtro-tipo').click();
    await expect(page.getByTestId('vivienda-tipo-sheet')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vivienda-tipo-sheet')).toHaveCount(0);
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
    await page.keyboard.press('Enter');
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
    await page.goBack();
    await listingPage(page).getByTestId('ver-otras-viviendas-anunciante').click();
    await expect(page.getByTestId('page-perfil-anfitrion')).toBeVisible();
    await expectNoAxeViolations(page);

    await holdToasts(page);
    await page.goto('/p/muestra_sin_publicar');
    await checkToast(page, 'Este anuncio ya no está disponible');
  });

  test('a business page and the toasts it shows to a visitor', async ({ page }) => {
    await holdToasts(page);
    await openListing(page, VEDADO);
    await page.getByTestId('negocio-card-negocio_paladar_el_patio').click();
    await expect(page.getByTestId('negocio-detalle')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('negocio-favorito').click();
    await checkToast(page, 'Inicia sesión para guardar negocios en favoritos.');
    await page.getByTestId('negocio-escribir').click();
    await checkToast(page, 'Inicia sesión para escribirle a este negocio.');
  });

  test('the account screens and the page of an unknown address', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByTestId('perfil-sign-in')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('auth-submit').click();
    await expect(page.locator('.zelo-input__error')).toHaveCount(2);
    await expectNoAxeViolations(page);
    await page.getByTestId('auth-sign-up').click();
    await expect(page.getByTestId('perfil-sign-up')).toBeVisible();
    await expectNoAxeViolations(page);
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
    await signInInApp(page, await newAccount(harness), '/favoritos');
    await expect(page.getByTestId('favoritos-vacio')).toBeVisible();
    await expectNoAxeViolations(page);

    await openListing(page, SOLD);
    await listingPage(page).getByTestId('avisame-viviendas-parecidas').click();
    await expect(page.getByRole('alertdialog')).toContainText('¿Guardar esta alerta?');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await openListing(page, VEDADO);
    await page.getByTestId('negocio-card-negocio_paladar_el_patio').click();
    await page.getByTestId('negocio-escribir').click();
    await expect(page.getByTestId('page-negocio-chat')).toBeVisible();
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
    await signInInApp(page, await newAccount(harness));
    // The check is held, then answered with what cannot be read.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let unreadable = false;
    await page.route('**/v1/functions/gestionarNegocios:call', async (route) => {
      if (unreadable)
        return route.fulfill({ json: { data: { resultJson: 'no es una respuesta' } } });
      await held;
      return route.continue();
    });
    await page.goto('/favoritos');
    await expect(page.getByText('Un momento…')).toBeVisible();
    await expectNoAxeViolations(page);
    unreadable = true;
    release();
    await expect(page.getByTestId('page-favoritos')).toBeVisible();
    await page.reload();
    await expect(page.getByText('No se pudo verificar el acceso')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the name gate, with its error', async ({ page, harness }) => {
    await signInInApp(page, await newAccount(harness, 'A'));
    await expect(page.getByTestId('account-gate-name')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'Guardar y continuar' }).click();
    await expect(page.getByTestId('account-gate-name-error')).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the suspended account screen', async ({ page }) => {
    await signInInApp(page, 'suspendido@muestra.test', '/explorar', SAMPLE_PASSWORD);
    await expect(page.getByText('Tu cuenta no puede usar TejaLumbre por ahora.')).toBeVisible();
    await expectNoAxeViolations(page);
  });
});
