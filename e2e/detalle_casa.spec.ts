import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expectTextLangs } from './text_lang.ts';
import { expect, test } from './harness.ts';

const card = (page: Page, id: string) =>
  page.getByTestId('explorar-lista').getByTestId(`puerta-detalle-desde-explorar@${id}`);
const detalle = (page: Page) => page.getByTestId('detalle-vivienda');

test.describe('the listing page on the sample data', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/explorar`);
    await expect(card(page, 'habana_vedado_renta')).toBeVisible();
  });

  test('opens from a card with everything the listing tells, and back keeps the scroll', async ({
    page,
  }) => {
    const scroller = page.locator('[data-zelo-page="explorar"] .zelo-screen__scroller');
    await card(page, 'santa_clara_casa_renta').scrollIntoViewIfNeeded();
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    await card(page, 'habana_vedado_renta').scrollIntoViewIfNeeded();
    const at = await scroller.evaluate((el) => el.scrollTop);
    await card(page, 'habana_vedado_renta').locator('.zelo-card-door').click();
    await expect(page).toHaveURL(/\/explorar\/detalle-casa\?recordId=habana_vedado_renta$/);

    const page_ = detalle(page);
    await expect(page_.getByRole('heading', { level: 1 })).toHaveText(
      'Apartamento luminoso cerca de la avenida 23',
    );
    await expect(page_.getByTestId('detalle-estadisticas')).toHaveText(/0 visitas\s*0 contactos/);
    await expect(page_.getByTestId('detalle-direccion')).toHaveText('Vedado, La Habana, Cuba');
    await expect(page_.getByTestId('detalle-amenidades').locator('li')).toHaveText([
      'Apartamento',
      '2 habitaciones',
      '1 baño',
      'Alquiler de larga duración',
    ]);
    await expect(page_.getByRole('heading', { name: 'Descripción' })).toBeVisible();
    await expect(page_.getByRole('heading', { name: 'Anfitrión' })).toBeVisible();
    await expect(page_.getByTestId('detalle-mapa')).toBeVisible();
    await expect(page.getByTestId('detalle-precio')).toHaveText(/\$450\s*USD al mes/);
    await expect(page.getByTestId('abrir-chat-anfitrion')).toHaveText('Contactar');
    // The sample listing is saved.
    await expect(page.getByTestId('guardar-en-favoritos')).toHaveAttribute('aria-checked', 'true');
    await expectNoAxeViolations(page);

    await page.getByTestId('zelo-back').click();
    await expect(page).toHaveURL(/\/explorar$/);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(at);
  });

  test('saves and unsaves with its heart, by keyboard too', async ({ page }) => {
    await page.goto(
      `${new URL(page.url()).origin}${new URL(page.url()).pathname.replace(/\/explorar$/, '')}/explorar/detalle-casa?recordId=habana_centro_venta`,
    );
    const heart = page.getByTestId('guardar-en-favoritos');
    await expect(heart).toHaveAttribute('aria-checked', 'false');
    await heart.focus();
    await page.keyboard.press('Enter');
    await expect(heart).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(heart).toHaveAttribute('aria-checked', 'false');
  });

  test('the small map opens the listing on a full map with its pin, and closes by keyboard', async ({
    page,
  }) => {
    await card(page, 'habana_vedado_renta').locator('.zelo-card-door').click();
    const open = detalle(page).getByTestId('static-map-open-map');
    await open.scrollIntoViewIfNeeded();
    await open.click();
    const mapa = page.getByTestId('page-detalle-casa-mapa');
    await expect(
      mapa.getByRole('application', {
        name: 'Mapa de Apartamento luminoso cerca de la avenida 23',
      }),
    ).toBeVisible();
    const pin = mapa.getByTestId('maps-marker');
    await expect(pin).toHaveCount(1);
    await expect(pin.locator('.maps-pin')).toBeVisible();
    // The pin's tip stands on the listing's point, which the map opens centred on.
    const box = (await mapa.locator('.leaflet-container').boundingBox())!;
    const tip = (await pin.locator('.maps-pin').boundingBox())!;
    expect(Math.abs(tip.x + tip.width / 2 - (box.x + box.width / 2))).toBeLessThan(4);
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: 'Cerrar mapa' }).focus();
    await page.keyboard.press('Enter');
    await expect(mapa).toHaveCount(0);
    await expect(detalle(page).getByRole('heading', { level: 1 })).toBeVisible();
  });

  test('an unknown listing leaves for Explore with a toast', async ({ page }) => {
    const base = page.url().replace(/\/explorar$/, '');
    await page.goto(`${base}/explorar/detalle-casa?recordId=no_existe`);
    await expect(page.getByText('Este anuncio ya no está disponible')).toBeVisible();
    await expect(page).toHaveURL(/\/explorar$/);
  });
});

test.describe('the listing page on the local backend', () => {
  test('shows the gallery, opens the viewer from a tile, and counts one visit per open', async ({
    page,
  }) => {
    const visits: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('incrementarEstadisticaVivienda'))
        visits.push(request.postData() ?? '');
    });
    await page.goto('/p/muestra_con_galeria');
    const strip = page.getByTestId('galeria-tira');
    await expect(strip.getByRole('button')).toHaveCount(3);
    await expect(strip.getByRole('button').first()).toHaveAccessibleName('Foto 1 de 3, portada');
    await expect(strip.getByRole('button').last()).toHaveAccessibleName('Video 3 de 3');
    await expectNoAxeViolations(page);

    // By keyboard: the third tile opens the viewer on the video.
    await strip.getByRole('button').last().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('media-viewer')).toBeVisible();
    // Its own controls' names are English; the counter speaks the app's Spanish.
    await expectTextLangs([
      ['close', page.getByTestId('media-viewer-close'), true],
      ['previous', page.getByTestId('media-viewer-previous'), true],
      ['counter', page.locator('.media-viewer__counter'), false],
    ]);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);

    await expect.poll(() => visits.length).toBe(1);
    expect(JSON.parse(visits[0]!)).toMatchObject({
      data: { viviendaId: 'muestra_con_galeria', estadistica: 'visitas' },
    });
    // Rebuilds of the same page count nothing more.
    await page.getByTestId('guardar-en-favoritos').focus();
    await expect(page.getByTestId('detalle-vivienda')).toBeVisible();
    expect(visits).toHaveLength(1);
  });
});
