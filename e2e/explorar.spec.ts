/*
 * Drives the explore page in a browser and checks what it shows, what it sends and how fast it is.
 * The first tests run on fixed sample data, so they can expect exact counts, names and prices; one
 * test loads the app as it ships and looks at how its code files are asked for. The others use a
 * local backend of their own, changing its records and reading its request log directly while the
 * page acts as the client. There the page is pointed at that backend before it loads, and sign-in
 * follows once the list is drawn. The timing test is skipped unless its switch is set, as its
 * figures depend on the machine.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import {
  ownBackend,
  pointAtOwnBackend,
  sampleUserId,
  signInOnPage,
  type OwnBackend,
} from './own_backend.ts';
import { expect, test } from './harness.ts';
import { quietMachine } from './quiet_machine.ts';
import { FIRST_SCREEN_CHUNK } from '../scripts/first_screen_chunk.ts';

/**
 * One listing can be on the page twice, in a rail and in the list, so the caller passes the part
 * to search. A lookup on the whole page could match two elements, and a Playwright action on two
 * matches fails.
 */
const card = (scope: Page | Locator, id: string) =>
  scope.getByTestId(`puerta-detalle-desde-explorar@${id}`);
const heart = (scope: Page | Locator, id: string) => scope.getByTestId(`favorito-estado-${id}`);
const list = (page: Page) => page.getByTestId('explorar-lista');
/**
 * Reads the names at once, without waiting for cards. Callers first wait for a count or poll, or
 * they could read a list that is still changing.
 */
const listNames = (page: Page) => list(page).locator('.vivienda-card__nombre').allTextContents();

test.describe('the explore page on the sample data', () => {
  // Each test starts from a fresh load. The wait for a button inside the list matters because
  // several helpers read the page as it stands.
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/explorar`);
    await expect(list(page).getByRole('button').first()).toBeVisible();
  });

  test('shows the catalogue with rails, cards, photos, prices and hearts', async ({ page }) => {
    await expect(page.getByText('TejaLumbre')).toBeVisible();
    await expect(page.getByTestId('explorar-lugar')).toHaveText('Explora Cuba');
    await expect(page.getByTestId('abrir-buscador')).toContainText('Buscar...');
    await expect(page.getByRole('button', { name: 'Abrir perfil' })).toBeVisible();
    await expect(page.getByTestId('publicar-vivienda')).toContainText('Publica tu vivienda');
    // The pattern /./ matches a name of at least one character, so this asks for at least one
    // button in the rail that has an accessible name.
    await expect(page.getByTestId('rail-venta').getByRole('button', { name: /./ })).not.toHaveCount(
      0,
    );
    // Seven for sale and seven for rent make up the 14 cards of the full list, which is counted
    // apart from the rails.
    await expect(page.getByTestId('rail-venta').locator('.vivienda-card')).toHaveCount(7);
    await expect(page.getByTestId('rail-alquiler').locator('.vivienda-card')).toHaveCount(7);
    await expect(list(page).locator('.vivienda-card')).toHaveCount(14);
    // The count line is absent while no filter is set; the filter tests below see it appear.
    await expect(page.getByTestId('explorar-cuenta')).toHaveCount(0);

    const first = card(list(page), 'habana_vedado_renta');
    await expect(first.getByTestId('vivienda-precio')).toHaveText('$450 USD / mes · Alquiler');
    await expect(
      card(list(page), 'cienfuegos_punta_gorda_venta').getByTestId('vivienda-precio'),
    ).toHaveText('$112,000 USD · Venta');
    await expect(first).toContainText('Apartamento · Vedado, La Habana · 2 hab. · 1 baño');
    // The sample's saved listing shows a full heart; the others an empty one.
    await expect(heart(first, 'habana_vedado_renta')).toHaveAttribute('aria-checked', 'true');
    // The id is given twice: once to find the card in the list, once to find the heart inside that
    // card.
    await expect(
      heart(card(list(page), 'habana_centro_venta'), 'habana_centro_venta'),
    ).toHaveAttribute('aria-checked', 'false');
    // A lazy image loads on its own time, so its width is polled. naturalWidth stays 0 until the
    // picture has really loaded, which tells a shown photo from an empty img element.
    const photo = first.locator('img');
    await expect(photo).toHaveAttribute('loading', 'lazy');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // boundingBox gives null for an element that is not visible; with the optional access that
    // ends as a failed comparison with 208 instead of a thrown error.
    const box = await first.locator('.vivienda-card__foto').boundingBox();
    expect(box?.height).toBe(208);
    const railBox = await card(page.getByTestId('rail-venta'), 'habana_centro_venta').boundingBox();
    expect(railBox?.width).toBe(260);
  });

  test('counts the listings per province and narrows by province and by the sea', async ({
    page,
  }) => {
    await expect(page.getByTestId('provincia-Todas')).toHaveText('Todas (14)');
    await expect(page.getByTestId('provincia-La Habana')).toHaveText('La Habana (8)');
    await expect(page.getByTestId('provincia-Matanzas')).toHaveText('Matanzas (1)');
    await expect(page.getByTestId('provincia-Pinar del Río')).toHaveText('Pinar del Río (0)');

    // The sea filter narrows the province counts too: "Todas" falls from 14 to 3, the same number
    // as the cards left. The second click takes the filter off, so the province steps start again
    // from all 14.
    await page.getByTestId('filtro-mar').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('3 viviendas disponibles');
    await expect(page.getByTestId('rail-venta')).toHaveCount(0);
    await expect(page.getByTestId('provincia-Todas')).toHaveText('Todas (3)');
    await expect(list(page).locator('.vivienda-card')).toHaveCount(3);
    await page.getByTestId('filtro-mar').click();

    await page.getByTestId('provincia-Matanzas').click();
    await expect(page.getByTestId('explorar-lugar')).toHaveText('Matanzas');
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('1 viviendas disponibles');
    expect(await listNames(page)).toEqual(['Casa cómoda con terraza en Versalles']);
    // Matanzas has one listing and none for sale, so buying there leaves 0. The province counts do
    // not follow the operation: "Todas" still says 14 here, while the count line says 7 once the
    // province is cleared.
    await page.getByTestId('operacion-Comprar').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('0 viviendas disponibles');
    await expect(page.getByTestId('provincia-Todas')).toHaveText('Todas (14)');
    await page.getByTestId('provincia-Todas').click();
    await expect(page.getByTestId('explorar-lugar')).toHaveText('Explora Cuba');
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('7 viviendas disponibles');
  });

  test('with no match shows the count line with 0 and no other text, and no card', async ({
    page,
  }) => {
    // All three filters are needed for an empty result. The one listing in Matanzas is not for
    // sale, as the test above shows, so province and rental alone would leave it; the sea filter
    // removes it.
    await page.getByTestId('filtro-mar').click();
    await page.getByTestId('provincia-Matanzas').click();
    await page.getByTestId('operacion-Alquilar').click();
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('0 viviendas disponibles');
    await expect(list(page).locator('.vivienda-card')).toHaveCount(0);
    // Below the filters, the sort selector and the count: nothing else is said.
    await expect(page.getByText('No hay viviendas con estos filtros')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Restablecer filtros' })).toHaveCount(0);
    await expectNoAxeViolations(page);
  });

  test('picks a kind in the sheet of grouped kinds', async ({ page }) => {
    await page.getByTestId('filtro-tipo').click();
    const sheet = page.getByTestId('vivienda-tipo-sheet');
    await expect(sheet).toBeVisible();
    // A list of patterns asks for exactly three groups in this order. Each pattern is tied to the
    // start only, because a group's text goes on with the kinds inside it.
    await expect(sheet.getByRole('group')).toHaveText([/^Viviendas/, /^Negocios/, /^Terrenos/]);
    await expect(sheet.getByRole('radio')).toHaveCount(13);
    await expect(sheet.getByRole('radio').first()).toHaveText('Todos los tipos');
    await expect(sheet.getByRole('radio', { checked: true })).toHaveText('Todos los tipos');
    await expect(sheet.getByRole('group', { name: 'Negocios' }).getByRole('radio')).toHaveText([
      'Local comercial',
      'Oficina',
      'Nave o almacén',
      'Garaje',
    ]);
    await sheet.getByRole('radio', { name: 'Apartamento' }).click();
    // Picking a kind is enough to close the sheet; there is no confirm step. The locator is looked
    // up anew at each use, so the same `sheet` serves again when it is reopened below.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('filtro-tipo')).toHaveText('Tipo: Apartamento');
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('5 viviendas disponibles');
    await expect(page.getByTestId('provincia-Todas')).toHaveText('Todas (5)');

    await page.getByTestId('filtro-tipo').click();
    await expect(sheet.getByRole('radio', { checked: true })).toHaveText('Apartamento');
    await sheet.getByRole('radio', { name: 'Todos los tipos' }).click();
    await expect(page.getByTestId('filtro-tipo')).toHaveText('Tipo de propiedad');
  });

  test('reorders the cards by the picked order', async ({ page }) => {
    const selector = page.getByTestId('vivienda-orden-selector');
    await expect(selector).toContainText('Más recientes');
    await selector.click();
    await page.getByRole('menuitem', { name: 'Precio: de menor a mayor' }).click();
    await expect(selector).toContainText('Precio: de menor a mayor');
    await expect
      .poll(() => listNames(page))
      .toEqual(expect.arrayContaining(['Casa amplia con garaje en El Cerro']));
    expect((await listNames(page))[0]).toBe('Casa amplia con garaje en El Cerro');
    expect((await listNames(page)).at(-1)).toBe('Casa independiente con patio y portal');

    await page.getByTestId('vivienda-orden-selector').click();
    // This order also presses "Comprar" by itself, which is why 7 of the 14 listings remain
    // without a click on the operation.
    await page.getByRole('menuitem', { name: 'Precio por m²: de menor a mayor' }).click();
    await expect(page.getByTestId('operacion-Comprar')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('explorar-cuenta')).toHaveText('7 viviendas disponibles');
  });

  test('toggles a heart at once', async ({ page }) => {
    // Scoped to the list because the same listing has a second heart in the sale rail, which is
    // checked below to follow this one.
    const target = heart(list(page), 'habana_centro_venta');
    await target.click();
    await expect(target).toHaveAttribute('aria-checked', 'true');
    // The same listing in its rail shows the same.
    await expect(heart(page.getByTestId('rail-venta'), 'habana_centro_venta')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await target.click();
    await expect(target).toHaveAttribute('aria-checked', 'false');
    // A heart is no way into the listing.
    await expect(page).toHaveURL(/\/explorar$/);
  });

  test('hands its filters over to the search results, and opens a listing', async ({ page }) => {
    await page.getByTestId('operacion-Alquilar').click();
    await page.getByTestId('filtro-mar').click();
    await page.getByTestId('abrir-buscador').click();
    const results = page.getByTestId('resultados-pills');
    await expect(results).toBeVisible();
    await expect(results.locator('.filtros-pill')).toHaveText(['Alquiler', 'Cerca del mar']);
    // The pattern ends right after the record id, so the address carries no filters. The pills
    // above therefore show that the filters reached the results some other way.
    await expect(page).toHaveURL(/\/explorar\/resultados-busqueda\?recordId=habana_vedado_renta$/);
    await expectNoAxeViolations(page);
    await page.goBack();
    await card(list(page), 'santa_clara_casa_renta').click();
    await expect(page).toHaveURL(/\/explorar\/detalle-casa\?recordId=santa_clara_casa_renta$/);
    await expectNoAxeViolations(page);
  });
});

test('fetches the code of the first screen in one file beside the entry, not after it', async ({
  page,
}) => {
  // The session listens before the page is opened, so the earliest script requests are recorded
  // too. CDP sessions exist in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const initiators = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const name = new URL(e.request.url).pathname.split('/').pop()!;
    // Cuts the dash, the eight-character hash and the extension, so "explorar_page-Ab12_x9Z.js" is
    // kept as "explorar_page". A name without such a hash stays whole. If a file is asked for
    // twice, the later initiator replaces the earlier one.
    if (name.endsWith('.js')) initiators.set(name.replace(/-[\w-]{8}\.js$/, ''), e.initiator.type);
  });
  // The app as it ships (test pages built together keep the bundler's own split).
  await page.goto('/explorar');
  await expect(list(page).getByRole('button').first()).toBeVisible();
  // "parser": listed in the page itself, so asked for while the entry still downloads.
  expect(initiators.get(FIRST_SCREEN_CHUNK)).toBe('parser');
  // These must not come as files of their own. The name is put in the compared pair so that a
  // failure tells which chunk was fetched.
  for (const chunk of ['explorar_page', 'backend_bootstrap', 'functions'])
    expect([chunk, initiators.has(chunk)]).toEqual([chunk, false]);
});

// ---- On a local backend of the test's own ----

const API_HEADERS = { 'VYX-Api-Key': 'pk_dev_tejalumbre_local', 'VYX-Version': '2026-08-01' };
/**
 * Must match the test id that `card` builds: it finds the cards and is also cut off to get a
 * listing's id.
 */
const CARD_PREFIX = 'puerta-detalle-desde-explorar@';

/**
 * The backend is set before the page is opened, so that the first load already uses it. A caller
 * whose fixture address already ends in the path passes an empty `path`.
 */
async function openOn(page: Page, fixture: string, own: OwnBackend, path = '/explorar') {
  await pointAtOwnBackend(page, own);
  await page.goto(`${fixture}${path}`);
  await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Waits for the list again after signing in, because `cardIds`, which callers use next, does not
 * wait and would give an empty array on an empty list.
 */
async function signIn(page: Page) {
  await signInOnPage(page);
  await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
}

/**
 * The listing ids in the order shown, read at once:
 * "puerta-detalle-desde-explorar@habana_vedado_renta" gives "habana_vedado_renta". It looks inside
 * the list only, so cards in the rails are not counted twice.
 */
const cardIds = async (page: Page) =>
  (
    await list(page)
      .locator(`[data-testid^="${CARD_PREFIX}"]`)
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!))
  ).map((key) => key.slice(CARD_PREFIX.length));

/** The id of the sample account "usuario". */
const usuarioId = (own: OwnBackend) => sampleUserId(own, 'usuario');

/**
 * Reads the backend's records directly, not through the page. It gives one entry per record, so a
 * listing saved twice appears twice; the tests rely on that to see duplicates.
 */
const savesOf = (own: OwnBackend, by: string) =>
  own.backend.context.records
    .list('save')
    .filter((r) => r.data.by === by)
    .map((r) => String(r.data.subject));

/** How long a list may take to load the pages of a scroll on a busy machine. */
const SCROLL_TO_CARDS_MS = 30_000;
/** Scrolls on between attempts this often, so each next page is asked for at once. */
const SCROLL_AGAIN_MS = 100;

/** Scrolls the page's list, again while the next page loads, until it shows `count` cards. */
async function scrollToCards(page: Page, count: number) {
  // The whole block runs again until the count is reached, so a failed check here just means one
  // more scroll. The last card is looked up on each attempt, since new pages put other cards at
  // the end. The list may end up with more than `count`.
  await expect(async () => {
    await list(page).locator('.vivienda-card').last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 1200);
    expect((await cardIds(page)).length).toBeGreaterThanOrEqual(count);
  }).toPass({ timeout: SCROLL_TO_CARDS_MS, intervals: [SCROLL_AGAIN_MS] });
}

ownBackend.describe('the explore page on the local backend', () => {
  ownBackend(
    'a heart creates a save, and un-hearting deletes every matching save in one batch',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await signIn(page);
      const me = await usuarioId(own);
      // Picks a listing this account has not saved, so that the heart starts empty and the first
      // click creates a save.
      const id = (await cardIds(page)).find((x) => !savesOf(own, me).includes(x))!;
      const target = heart(list(page), id);
      await expect(target).toHaveAttribute('aria-checked', 'false');
      await target.click();
      await expect(target).toHaveAttribute('aria-checked', 'true');
      // The heart can change before the write has reached the backend, so the record is polled
      // for. The filter leaves out the account's other saves.
      await expect.poll(() => savesOf(own, me).filter((s) => s === id)).toHaveLength(1);
      const record = own.backend.context.records.list('save').find((r) => r.data.subject === id)!;
      expect(record.data).toMatchObject({ kind: 'vivienda', subject: id, by: me });

      // A second record of the same save, as two devices saving at once would leave.
      own.backend.context.records.create('save', { kind: 'vivienda', subject: id, by: me });
      // Marks the end of the log, so that the earlier writes, such as the one that created the
      // save, are left out of the check below.
      const before = own.backend.context.requestLog.length;
      await target.click();
      await expect(target).toHaveAttribute('aria-checked', 'false');
      await expect.poll(() => savesOf(own, me).filter((s) => s === id)).toHaveLength(0);
      const writes = own.backend.context.requestLog
        .slice(before)
        .filter(
          (r) =>
            r.method === 'POST' && (r.path === '/v1/batch' || r.path.startsWith('/v1/records/')),
        );
      // Compares the full list of matching writes. Two separate posts, one for each record, would
      // give two entries and fail, and so would a batch that was refused.
      expect(writes.map((r) => `${r.path} ${r.status}`)).toEqual(['/v1/batch 200']);
    },
  );

  ownBackend('signed out, a heart turns back and says why', async ({ page, harness, own }) => {
    await openOn(page, harness.fixtureUrl('explorar_backend'), own);
    const id = (await cardIds(page))[0]!;
    // Counts the saves of all accounts, so a record made under any account would show in the
    // comparison at the end.
    const saves = own.backend.context.records.list('save').length;
    const target = heart(list(page), id);
    await target.click();
    await expect(page.getByText('Inicia sesión para guardar tus favoritos.')).toBeVisible();
    await expect(target).toHaveAttribute('aria-checked', 'false');
    expect(own.backend.context.records.list('save')).toHaveLength(saves);
  });

  ownBackend(
    'with the backend down, a heart turns back and says why',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await signIn(page);
      const me = await usuarioId(own);
      const id = (await cardIds(page)).find((x) => !savesOf(own, me).includes(x))!;
      // Cut off only now, because loading the list and signing in need the backend. The route
      // stops the page's requests; the test's own access to the backend is not affected.
      await page.route(`${own.url}/v1/**`, (route) => route.abort('connectionrefused'));
      const target = heart(list(page), id);
      await target.click();
      // The heart must first fill and then empty again. Checking just the final state would also
      // pass if the click had done nothing.
      await expect(target).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByText('Sin conexión: no se pudo guardar el favorito.')).toBeVisible({
        timeout: 20_000,
      });
      await expect(target).toHaveAttribute('aria-checked', 'false');
    },
  );

  ownBackend(
    'shows every save as saved, also beyond the first hundred',
    async ({ page, harness, own }) => {
      // The two scrolls below may take up to 30 seconds each, besides two loads and two sign-ins.
      ownBackend.setTimeout(90_000);
      await own.control('POST', '/__test/listings/bulk', { count: 120 });
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      await signIn(page);
      await scrollToCards(page, 120);
      const ids = (await cardIds(page)).slice(0, 120);
      const me = await usuarioId(own);
      // Skips listings that are already saved, so each of the 120 ends with a save and none is
      // doubled here.
      for (const id of ids)
        if (!savesOf(own, me).includes(id))
          own.backend.context.records.create('save', { kind: 'vivienda', subject: id, by: me });
      // Checks the setup: with 100 saves or fewer, the rest of the test would not reach past the
      // first hundred.
      expect(savesOf(own, me).length).toBeGreaterThan(100);

      // The saves were made behind the page's back, so it is loaded again to read them from the
      // backend.
      await page.reload();
      await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
      await signIn(page);
      await scrollToCards(page, 120);
      const checked = await list(page)
        .locator('[data-testid^="favorito-estado-"]')
        .evaluateAll((els) =>
          els.map((el) => `${el.getAttribute('data-testid')} ${el.getAttribute('aria-checked')}`),
        );
      const shown = new Map(checked.map((c) => c.split(' ') as [string, string]));
      // A listing whose heart is not on the page has no entry in the map and counts as not saved.
      // Comparing with an empty array makes a failure list the ids at fault.
      expect(ids.filter((id) => shown.get(`favorito-estado-${id}`) !== 'true')).toEqual([]);
    },
  );

  ownBackend(
    'runs the sheen of only the pictures near the screen, and only as a transform',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      // Pictures far below never start loading, so their placeholders keep a sheen.
      const sheens = page.locator('.zelo-sheen');
      await expect.poll(() => sheens.count()).toBeGreaterThan(0);
      // Takes every running animation in the document. One outside a sheen has no box and is
      // marked so that `sample` can drop it. "Near" allows 150 px above and below the screen: on a
      // screen 800 px high, a box with its top at 940 is near and one at 960 is far.
      const running = () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running')
            .map((a) => {
              const effect = a.effect as KeyframeEffect;
              const box = (effect.target as Element)
                .closest('.zelo-sheen')
                ?.getBoundingClientRect();
              // getKeyframes adds these keys to each frame beside the animated properties; what is
              // left after removing them is what the animation changes.
              const skip = new Set(['offset', 'computedOffset', 'easing', 'composite']);
              const props = effect.getKeyframes().flatMap((k) => Object.keys(k));
              return {
                sheen: box !== undefined,
                near: box === undefined || (box.bottom > -150 && box.top < innerHeight + 150),
                props: [...new Set(props.filter((p) => !skip.has(p)))],
              };
            }),
        );
      // A sweep may start once its box is measured (the band is drawn), before the box's first
      // visibility report stops it far away: wait for every band, then for no far sweep.
      await expect(page.locator('.zelo-sheen:not(:has(.zelo-sheen__band))')).toHaveCount(0);
      // Cards below the rails arrive after the first photo, so judge one sample taken at rest.
      const sample = async () => {
        const now = (await running()).filter((a) => a.sheen);
        return {
          far: now.filter((a) => !a.near).length,
          fewerThanAll: now.length < (await sheens.count()),
          onlyTransform: now.every((a) => a.props.join() === 'transform'),
        };
      };
      // The three answers come from one sample and must hold together. Polling each alone could
      // accept a mix of moments in which the page was never right.
      await expect.poll(sample).toEqual({ far: 0, fewerThanAll: true, onlyTransform: true });
    },
  );

  ownBackend('reads the listings again on a pull at the top', async ({ page, harness, own }) => {
    await openOn(page, harness.fixtureUrl('explorar_backend'), own);
    const reads = () =>
      own.backend.context.requestLog.filter((r) => r.path === '/v1/queries/allViviendas').length;
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd must be sent with no touch points, so the `y` given with it is not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      });
    // Starts at 320 and moves in steps of 20 from 330. `pull(360)` gets to 350, a drag of 30 px;
    // `pull(520)` gets to 510, a drag of 190 px. The distance that sets off a refresh must lie
    // between the two.
    const pull = async (to: number) => {
      await touch('touchStart', 320);
      for (let y = 330; y <= to; y += 20) await touch('touchMove', y);
      await touch('touchEnd', to);
    };
    // The first read must be in the log before the baseline is taken, or it could pass for a
    // refresh.
    await expect.poll(reads).toBeGreaterThan(0);
    const before = reads();
    // A short pull lets go without refreshing; a long one reads the list again. A refresh turns
    // the indicator as the finger lifts, so right after the short one it is still at rest.
    await pull(360);
    expect(await page.locator('.explorar-refresco').getAttribute('class')).toBe(
      'explorar-refresco',
    );
    expect(reads()).toBe(before);
    await pull(520);
    await expect.poll(reads).toBeGreaterThan(before);
    await expect(list(page).getByRole('button').first()).toBeVisible();
  });

  ownBackend(
    'shows a listing published by another client without a reload',
    async ({ page, harness, own }) => {
      await openOn(page, harness.fixtureUrl('explorar_backend'), own);
      const session = await own.control<{ accessToken: string }>('POST', '/__test/seed/session', {
        user: 'anfitrion',
      });
      // Sent from the test process with another account's session, so the page has no part in the
      // write and can learn of it only from the backend. The time in the idempotency key makes
      // each run a new request.
      const res = await fetch(`${own.url}/v1/functions/crearVivienda:call`, {
        method: 'POST',
        headers: {
          ...API_HEADERS,
          'Content-Type': 'application/json',
          Authorization: `Bearer ${session.accessToken}`,
          'Idempotency-Key': `e2e-${Date.now()}`,
        },
        body: JSON.stringify({
          data: {
            nombre: 'Casa recién publicada en Gibara',
            ciudad: 'Holguín',
            provincia: 'Holguín',
            barrio: 'Gibara',
            description: null,
            latitude: 21.11,
            longitude: -76.13,
            operacion: 'venta',
            precioMensual: null,
            precioVenta: 3_500_000,
            tipo: 'casa',
            cercaDelMar: true,
            habitaciones: 3,
            banos: 1,
            superficieMetrosCuadrados: 90,
            fotoPortada: null,
            adminManaged: false,
            anfitrion: 'Anfitrión',
          },
        }),
      });
      // The response body is given as the message, so a refused call shows the backend's reason
      // and not just the status.
      expect(res.status, await res.text()).toBe(200);
      const nueva = list(page).getByText('Casa recién publicada en Gibara');
      await expect(nueva).toBeVisible({ timeout: 5_000 });
      // The page opens with the newest first, so the new listing belongs at the top, not just
      // somewhere in the list.
      expect((await listNames(page))[0]).toBe('Casa recién publicada en Gibara');
    },
  );
});

// Budgets of the explore page on this machine.
const FIRST_CARDS_BUDGET_MS = 1_500;
/**
 * Browsers report a task as long only from about 50 ms, so this budget in effect asks for a scroll
 * without long tasks.
 */
const LONG_TASK_BUDGET_MS = 50;

/**
 * Filled inside the page and copied out to the test. `firstCard` is in milliseconds since the
 * page's navigation began and stays null until a card is in the document.
 */
interface Timings {
  firstCard: number | null;
  longTasks: { start: number; duration: number }[];
}

/**
 * Scrolls the page as a quick finger would, 60 px a frame, until card number `count` is on
 * screen: all in the page, so that no step of the test runner lands in the measured time.
 */
async function scrollThroughCards({ prefix, count }: { prefix: string; count: number }) {
  // Runs in the browser, where the constants of the test process do not exist, so prefix and count
  // come in as arguments.
  const list = document.querySelector('[data-testid="explorar-lista"]')!;
  // Climbs to the nearest ancestor whose style lets it scroll, since the list may not be the
  // scrolling element itself. The page must have one, because the loop below scrolls it.
  let scroller = list.parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Bounds the scroll at 5,000 frames, or 300,000 px, so a list that stops loading ends in the
  // error below and not in an endless loop.
  for (let i = 0; i < 5_000; i++) {
    // Queried again in each frame because paging adds cards during the scroll. For a count of 100
    // the card looked at is number 99 from zero, undefined until its page has come; it counts as
    // on screen once its top is above the lower edge.
    const cards = list.querySelectorAll(`[data-testid^="${prefix}"]`);
    const last = cards[count - 1];
    if (last && last.getBoundingClientRect().top < innerHeight) return;
    scroller!.scrollBy(0, 60);
    await frame();
  }
  throw new Error(`card ${count} never came on screen`);
}

/**
 * With 20 cards at first, reaching this number needs at least 80 more from paging.
 */
const SCROLLED_CARDS = 100;
/** More listings than the scroll reaches, so that paging has to bring the later cards. */
const PAGED_LISTINGS = 150;
/**
 * Timing budgets hold on a quiet machine only, so the measuring run waits for the measuring
 * switch: `E2E_PERF=1` (`npm run test:perf`) measures and enforces them.
 */
const MEASURING = process.env.E2E_PERF === '1';
/**
 * An upper limit: the measuring loop stops earlier once both budgets are met.
 */
const MEASURED_RUNS = 3;
/** A quiet machine: at least this share of its processors idle. */
const QUIET_IDLE_SHARE = 0.5;
const QUIET_WAIT_MS = 60_000;

ownBackend.describe('the explore page with many listings', () => {
  ownBackend(
    'shows 20 cards at first and brings the later ones on the way down',
    async ({ page, harness, own }) => {
      await own.control('POST', '/__test/listings/bulk', { count: PAGED_LISTINGS });
      await openOn(page, `${harness.fixtureUrl('explorar_backend')}/explorar`, own, '');
      await expect(list(page).locator('.vivienda-card')).toHaveCount(20);
      // The scroll returns once card number SCROLLED_CARDS is on screen.
      await page.evaluate(scrollThroughCards, { prefix: CARD_PREFIX, count: SCROLLED_CARDS });
      expect((await cardIds(page)).length).toBeGreaterThanOrEqual(SCROLLED_CARDS);
    },
  );
});

ownBackend.describe('the explore page with 1,000 listings', () => {
  ownBackend.skip(!MEASURING, 'measures only under E2E_PERF=1 (npm run test:perf)');
  ownBackend(
    'shows its first cards fast, pages on, and scrolls smoothly',
    async ({ page, harness, own }) => {
      // Three runs may each wait up to a minute for a quiet machine, 180 seconds before any
      // measuring.
      ownBackend.setTimeout(300_000);
      await own.control('POST', '/__test/listings/bulk', { count: 1000 });
      // Runs before the page's own scripts on every navigation, so each run starts with fresh
      // timings and even early work is seen.
      await page.addInitScript((prefix) => {
        const timings: Timings = { firstCard: null, longTasks: [] };
        (window as unknown as { __timings: Timings }).__timings = timings;
        // `buffered` also delivers long tasks that were recorded before the observer was attached.
        new PerformanceObserver((entries) => {
          for (const e of entries.getEntries())
            timings.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
        // Looks in the whole document, so a card in a rail counts as the first card as well. The
        // watcher disconnects after the first hit, which keeps it from adding work to the scroll
        // measured later.
        const seen = () => {
          if (timings.firstCard === null && document.querySelector(`[data-testid^="${prefix}"]`)) {
            timings.firstCard = performance.now();
            watcher.disconnect();
          }
        };
        const watcher = new MutationObserver(seen);
        watcher.observe(document, { childList: true, subtree: true });
      }, CARD_PREFIX);
      // Each call returns a copy as of that moment, so it is called again after the scroll to get
      // the tasks recorded meanwhile.
      const timings = () =>
        page.evaluate(() => (window as unknown as { __timings: Timings }).__timings);
      const url = `${harness.fixtureUrl('explorar_backend')}/explorar`;
      const loads: number[] = [];
      const scrolls: number[] = [];
      let scrolledLongTasks = 0;
      // This machine is shared: each figure is the best of a few runs taken when it is quiet.
      for (let run = 0; run < MEASURED_RUNS; run++) {
        await quietMachine(QUIET_IDLE_SHARE, QUIET_WAIT_MS);
        await openOn(page, url, own, '');
        loads.push((await timings()).firstCard!);
        // Paging: 20 cards at first, the next ones near the end.
        await expect(list(page).locator('.vivienda-card')).toHaveCount(20);
        // Taken from the page's clock, the one the long tasks' start times use; a time from the
        // test process could not be compared with them.
        const scrollStart = await page.evaluate(() => performance.now());
        await page.evaluate(scrollThroughCards, { prefix: CARD_PREFIX, count: SCROLLED_CARDS });
        expect((await cardIds(page)).length).toBeGreaterThanOrEqual(SCROLLED_CARDS);
        const during = (await timings()).longTasks.filter((t) => t.start >= scrollStart);
        // The 0 covers a scroll without long tasks: the maximum of no values would be -Infinity.
        scrolls.push(Math.max(0, ...during.map((t) => t.duration)));
        scrolledLongTasks = during.length;
        // The best load and the best scroll may come from different runs. Loads of 1,400 and 1,700
        // ms with longest tasks of 70 and 0 ms pass after the second run, on 1,400 and 0.
        if (
          Math.min(...loads) < FIRST_CARDS_BUDGET_MS &&
          Math.min(...scrolls) <= LONG_TASK_BUDGET_MS
        )
          break;
      }
      const firstCard = Math.min(...loads);
      const longest = Math.min(...scrolls);
      const report =
        `first cards after ${loads.map(Math.round).join(', ')} ms; ` +
        `longest task while scrolling ${SCROLLED_CARDS} cards ${scrolls.map(Math.round).join(', ')} ms ` +
        `(${scrolledLongTasks} over ${LONG_TASK_BUDGET_MS} ms in the last run)`;
      // Printed and attached before the checks, so the figures are there when a budget is missed
      // too.
      console.log(report);
      ownBackend.info().annotations.push({ type: 'performance', description: report });
      expect(firstCard).toBeLessThan(FIRST_CARDS_BUDGET_MS);
      expect(longest).toBeLessThanOrEqual(LONG_TASK_BUDGET_MS);
    },
  );
});
