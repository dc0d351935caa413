/*
 * Opens the listing page from a card of the explore list or straight at its address, and checks
 * what it shows, how it behaves by keyboard and touch, and what it asks the server for. The groups
 * differ in their data: a fixture with sample data, the harness's backend, or a backend started
 * for a single test, whose records and request log the test can read. Listeners and held routes
 * are set before the step they watch, because a request that has already left can't be counted or
 * delayed. Scroll positions are read just before leaving the list and compared on return.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expectTextLangs } from './text_lang.ts';
import { expect, test } from './harness.ts';
import { startOwnBackend, type OwnBackend } from './own_backend.ts';

/**
 * Finds a card by its record id, which follows the "@" in the test id. The search stays inside the
 * explore list, and a tap has to go to the `.zelo-card-door` within the card.
 */
const card = (page: Page, id: string) =>
  page.getByTestId('explorar-lista').getByTestId(`puerta-detalle-desde-explorar@${id}`);
const detalle = (page: Page) => page.getByTestId('detalle-vivienda');

test.describe('the listing page on the sample data', () => {
  // Waits for a card, so that the list is drawn before a test measures its scroll or builds an
  // address from the current one.
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/explorar`);
    await expect(card(page, 'habana_vedado_renta')).toBeVisible();
  });

  test('opens from a card with everything the listing tells, and back keeps the scroll', async ({
    page,
  }) => {
    // The list scrolls inside this element and not in the window, so positions are read from its
    // `scrollTop`.
    const scroller = page.locator('[data-zelo-page="explorar"] .zelo-screen__scroller');
    // Going to a card further down first proves that the list really scrolls here; otherwise a
    // position of 0 before and after would pass for a restored one.
    await card(page, 'santa_clara_casa_renta').scrollIntoViewIfNeeded();
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);
    await card(page, 'habana_vedado_renta').scrollIntoViewIfNeeded();
    // Read once the card is in view, so the click that follows has no need to scroll and `at` is
    // the position the list is left at.
    const at = await scroller.evaluate((el) => el.scrollTop);
    await card(page, 'habana_vedado_renta').locator('.zelo-card-door').click();
    await expect(page).toHaveURL(/\/explorar\/detalle-casa\?recordId=habana_vedado_renta$/);

    const page_ = detalle(page);
    await expect(page_.getByRole('heading', { level: 1 })).toHaveText(
      'Apartamento luminoso cerca de la avenida 23',
    );
    await expect(page_.getByTestId('detalle-estadisticas')).toHaveText(/0 visitas\s*0 contactos/);
    await expect(page_.getByTestId('detalle-direccion')).toHaveText('Vedado, La Habana, Cuba');
    // Given an array, the check wants exactly these four items in this order, so an extra or
    // missing amenity fails as well.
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
    // Polled because the position may be put back a little after the address changes. The match is
    // exact, to the value read before the tap.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(at);
  });

  test('the first touch of a card fetches the listing page’s code before the tap ends', async ({
    page,
  }) => {
    // The page's own code and its location card's, which it would otherwise ask for once drawn.
    // The page's file is named after the page, or after its route's code where the build ships
    // each route's code in few files.
    const pageCode: string[] = [];
    // Listens only from here on, after the explore page has loaded. Both possible names of the
    // page's file are folded into "page", so a request for `detalle_casa_kit_page-x1.js` and one
    // for `detalle_casa_page-x1.js` give the same entry, while `static_map_card` keeps its name.
    page.on('request', (request) => {
      const name = /\/(detalle_casa_page|detalle_casa_kit_page|static_map_card)-[^/]*\.js$/.exec(
        request.url(),
      )?.[1];
      if (name !== undefined) pageCode.push(name === 'static_map_card' ? name : 'page');
    });
    const door = card(page, 'habana_vedado_renta').locator('.zelo-card-door');
    await door.scrollIntoViewIfNeeded();
    const box = (await door.boundingBox())!;
    // The press is made by hand in place of a click, so that the button can be held down while the
    // requests are watched. The box is relative to the viewport, which is why the card is scrolled
    // into view before it is measured.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => new Set(pageCode)).toEqual(new Set(['page', 'static_map_card']));
    // The sets above ignore repeats, but this count includes them, so one more request for the
    // same file after the release would show.
    const fetched = pageCode.length;
    // The press alone must not open the page; that is left to the release.
    await expect(detalle(page)).toHaveCount(0);
    await page.mouse.up();
    await expect(detalle(page).getByTestId('static-map-open-map')).toBeVisible();
    // The tap itself asked for none of it again.
    expect(pageCode).toHaveLength(fetched);
  });

  test('saves and unsaves with its heart, by keyboard too', async ({ page }) => {
    await page.goto(
      `${new URL(page.url()).origin}${new URL(page.url()).pathname.replace(/\/explorar$/, '')}/explorar/detalle-casa?recordId=habana_centro_venta`,
    );
    const heart = page.getByTestId('guardar-en-favoritos');
    await expect(heart).toHaveAttribute('aria-checked', 'false');
    await heart.focus();
    // Enter saves and Space takes it back, so one round trip covers both keys and both directions.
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
    // Compares the horizontal centres, allowing less than 4 pixels. For a map at x 0 with width
    // 390 the centre is 195, and a pin at x 183 with width 24 has its middle at 195 too, a
    // difference of 0.
    expect(Math.abs(tip.x + tip.width / 2 - (box.x + box.width / 2))).toBeLessThan(4);
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: 'Cerrar mapa' }).focus();
    await page.keyboard.press('Enter');
    // The map has to be gone from the document, not merely hidden, with the listing still there
    // beneath it.
    await expect(mapa).toHaveCount(0);
    await expect(detalle(page).getByRole('heading', { level: 1 })).toBeVisible();
  });

  test('an unknown listing leaves for Explore with a toast', async ({ page }) => {
    const base = page.url().replace(/\/explorar$/, '');
    // No sample record has this id, so the page has nothing to show and must leave by itself.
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
    // Registered before the page is opened, since the visit is sent as part of opening. The bodies
    // are kept so that the listing and the kind of count can be checked too.
    page.on('request', (request) => {
      if (request.url().includes('incrementarEstadisticaVivienda'))
        visits.push(request.postData() ?? '');
    });
    await page.goto('/p/muestra_con_galeria');
    const strip = page.getByTestId('galeria-tira');
    await expect(strip.getByRole('button')).toHaveCount(3);
    // Photos and videos share one numbering: of three items the first is the cover and the third
    // is the video.
    await expect(strip.getByRole('button').first()).toHaveAccessibleName('Foto 1 de 3, Portada');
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

const ownBackend = test.extend<{ own: OwnBackend }>({
  // What stands before `use` runs ahead of the test and what follows it runs afterwards, even when
  // the test fails, so the server is closed either way. A new backend for each test also means
  // that its request log holds no other test's traffic.
  own: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own);
    await own.backend.close();
  },
});

async function openOn(page: Page, fixture: string, own: OwnBackend) {
  // Runs in the browser before the page's own scripts, so the backend's address is already on
  // `window` when the fixture starts. It has to be registered before `goto`.
  await page.addInitScript((url) => {
    (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = { backendUrl: url };
  }, own.url);
  await page.goto(`${fixture}/explorar`);
  await expect(page.getByTestId('explorar-lista').getByRole('button').first()).toBeVisible({
    timeout: 20_000,
  });
}

/** How many of the listing's gallery photos the browser has downloaded. */
const galleryDownloads = (own: OwnBackend, listingId: string) => {
  // Turns the listing's gallery rows into the paths their files are downloaded from, to be matched
  // against the request log.
  const photos = new Set(
    own.backend.context.records
      .list('viviendaMedia')
      .filter((r) => r.data.listing === listingId)
      .map((r) => `/download/${String(r.data.photo)}`),
  );
  // Counts distinct paths, not requests: photo A fetched twice and photo B once give 2.
  return new Set(
    own.backend.context.requestLog
      .filter((r) => r.method === 'GET' && photos.has(r.path))
      .map((r) => r.path),
  ).size;
};

/** How often the links of the listing's cover, its first gallery photo, have been asked for. */
const coverLinks = (own: OwnBackend, listingId: string) => {
  const cover = own.backend.context.records
    .list('viviendaMedia')
    .find((r) => r.data.listing === listingId && r.data.position === 0)!;
  // Counts requests here, repeats included, unlike `galleryDownloads`. The listing must already
  // have a row at position 0.
  return own.backend.context.requestLog.filter(
    (r) => r.method === 'POST' && r.path === `/v1/files/${String(cover.data.photo)}/downloadUrl`,
  ).length;
};

ownBackend.describe('the listing page on a backend of its own', () => {
  ownBackend(
    'a gallery of ten photos fetches the photos of the tiles in view, the cover from the card',
    async ({ page, harness, own }) => {
      ownBackend.setTimeout(60_000);
      // Made before the explore page opens, so that the first list the page reads can already hold
      // it.
      const { listingId } = await own.control<{ listingId: string }>(
        'POST',
        '/__test/listings/gallery',
        { photos: 10, width: 320, height: 213 },
      );
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      const cardPhoto = card(page, listingId).locator(
        '.zelo-media-image__layers[data-state="loaded"]',
      );
      await expect(cardPhoto).toHaveCount(1);
      // Only the cover has been downloaded so far, by the card.
      expect(galleryDownloads(own, listingId)).toBe(1);
      // A public photo's link is named without a request.
      expect(coverLinks(own, listingId)).toBe(0);
      await card(page, listingId).locator('.zelo-card-door').click();
      const strip = page.getByTestId('galeria-tira');
      await expect(strip.getByRole('button')).toHaveCount(10);
      const inView = await strip.evaluate((el) => {
        const box = el.getBoundingClientRect();
        // A tile counts as in view when any part of it overlaps the strip sideways. With a strip
        // from 0 to 390, a tile from 350 to 470 counts and one from 480 on doesn't; merely
        // touching the edge is not enough.
        return [...el.querySelectorAll('li')].filter((li) => {
          const r = li.getBoundingClientRect();
          return r.left < box.right && r.right > box.left;
        }).length;
      });
      // With only one tile in view, or all ten, the checks below couldn't tell loading by view
      // from loading just the cover or the whole gallery.
      expect(inView).toBeGreaterThan(1);
      expect(inView).toBeLessThan(10);
      // The cover and the strip's first tile show the card's copy: no new link, no new download.
      await expect(detalle(page).locator('.detalle-portada [data-state="loaded"]')).toHaveCount(1);
      await expect(
        strip.getByTestId('galeria-tile-0').locator('[data-state="loaded"]'),
      ).toHaveCount(1);
      // Each tile in view shows its photo; the tiles out of view have fetched nothing yet.
      await expect(strip.locator('.media-picture[data-state="loaded"]')).toHaveCount(inView);
      await expect(detalle(page).getByTestId('static-map-open-map')).toBeVisible();
      // The small map is drawn from plain tiles: the live map's library stays unloaded.
      await expect(detalle(page).locator('.static-map__tile img').first()).toBeVisible();
      await expect(page.locator('.leaflet-container')).toHaveCount(0);
      // The cover is among the tiles in view and its path counts once, so with three in view the
      // card's download and two new ones make 3.
      expect(galleryDownloads(own, listingId)).toBe(inView);
      expect(coverLinks(own, listingId)).toBe(0);

      // A swipe along the whole strip brings each photo as its tile comes into view.
      for (let step = 0; step < 10; step++) {
        // Moves in ten steps of 200 pixels, since one jump to the end could pass over the middle
        // tiles. Waiting two animation frames after each step lets the browser lay out and report
        // what has come into view.
        await strip.evaluate(
          (el) =>
            new Promise((resolve) => {
              el.scrollBy({ left: 200 });
              requestAnimationFrame(() => requestAnimationFrame(resolve));
            }),
        );
      }
      await expect.poll(() => galleryDownloads(own, listingId)).toBe(10);
    },
  );

  ownBackend(
    'back from a listing far down the explore page returns to the same place',
    async ({ page, harness, own }) => {
      ownBackend.setTimeout(60_000);
      await own.control('POST', '/__test/listings/bulk', { count: 60 });
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      const scroller = page.locator('[data-zelo-page="explorar"] .zelo-screen__scroller');
      const cards = page.getByTestId('explorar-lista').locator('.vivienda-card');
      await cards.nth(12).scrollIntoViewIfNeeded();
      // Climbs from the thirteenth card (the index starts at 0) to the element whose test id
      // carries the record id. The id has to be read from the page because the bulk call doesn't
      // tell the test which listing ends up there.
      const target = cards
        .nth(12)
        .locator(
          'xpath=ancestor-or-self::*[starts-with(@data-testid,"puerta-detalle-desde-explorar@")]',
        );
      const id = (await target.getAttribute('data-testid'))!.split('@')[1]!;
      const at = await scroller.evaluate((el) => el.scrollTop);
      expect(at).toBeGreaterThan(0);
      await target.locator('.zelo-card-door').click();
      await expect(page).toHaveURL(new RegExp(`detalle-casa\\?recordId=${id}$`));
      await expect(detalle(page).getByRole('heading', { level: 1 })).toBeVisible();
      // Uses the browser's own back, where the sample-data test presses the page's back button.
      await page.goBack();
      await expect(page).toHaveURL(/\/explorar$/);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(at);
      await expect(card(page, id)).toBeInViewport();
    },
  );
});

test('opened at its address, the listing asks for the businesses near only once its cover is shown', async ({
  page,
  harness,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/functions/consultarNegocios')) asked.push(r.url());
  });
  let releaseCover = () => {};
  // The promise's function runs at once, so `releaseCover` is already the real resolver when the
  // route below is set up.
  const coverHeld = new Promise<void>((resolve) => (releaseCover = resolve));
  let coverAsked = false;
  // Holds each file download until the test lets go, which keeps the cover pending for as long as
  // needed.
  await page.route(`${harness.backendUrl}/download/**`, async (route) => {
    coverAsked = true;
    await coverHeld;
    await route.continue();
  });
  // The start screen shows the held cover too, so the page's load event waits for it.
  await page.goto('/p/habana_vedado_renta', { waitUntil: 'domcontentloaded' });
  await expect(page.getByTestId('detalle-descripcion')).toBeVisible();
  await expect.poll(() => coverAsked).toBe(true);
  // By now the text is drawn and the cover has been asked for but not delivered, so a request for
  // businesses at this point would have come too early.
  expect(asked).toEqual([]);
  releaseCover();
  await expect(page.getByTestId('detalle-negocios')).toBeVisible();
  // Also proves that the listener recognises these requests, so the empty list above wasn't the
  // result of a filter that matches nothing.
  expect(asked.length).toBeGreaterThan(0);
});

// That it is downloaded once, the page's picture coming from the browser's cache, is seen where
// no route turns the cache off (early_read.spec.ts).
test('opened at its address, the listing asks for its cover before its page’s code has come, and shows it', async ({
  page,
  harness,
}) => {
  const downloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${harness.backendUrl}/download/`)) downloads.push(r.url());
  });
  // The page's own code comes only once a download has been asked for: only the start's read
  // can have named the cover by then.
  await page.route('**/assets/detalle_casa_kit_page-*.js', async (route) => {
    // If no download is asked for within 15 seconds, this wait throws and the page's code is never
    // let through, so the test can't pass by loading in the usual order.
    await expect.poll(() => downloads.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await route.continue();
  });
  await page.goto('/p/habana_vedado_renta');
  const cover = page.getByTestId('detalle-portada');
  await expect(cover.locator('[data-state="loaded"]')).toBeVisible();
  // A `blob:` source means that the picture is shown from bytes already held in the page, not from
  // the download's address.
  await expect(cover.locator('img')).toHaveAttribute('src', /^blob:/);
  expect(downloads[0]).toMatch(/\/download\/file_/);
});
