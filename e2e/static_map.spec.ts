/*
 * Drives a fixture page with a directions sheet and a static map card. Query parameters choose the
 * place, its texts, the tile server and the launcher. Most tests open the sheet, perhaps choose a
 * travel mode and tap an app, then compare two traces: the launch result the page prints and the
 * links recorded by the launcher object on the window. That object also decides how an attempt to
 * open a link ends, so failures can be played through without any map app. The card tests add
 * geometry, measured against the map's own box.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';
import { englishTextsReadOtherwise, expectTextLangs } from './text_lang.ts';

/**
 * How the page's launcher meets a link: it takes it, turns it down, or throws.
 */
type Answer = 'yes' | 'no' | 'throw';

/**
 * Assigning `search` replaces the whole query, and `URLSearchParams` does the encoding, so labels
 * with quotes, line breaks or `&` can be passed as they are.
 */
async function open(page: Page, harness: Harness, params: Record<string, string> = {}) {
  const url = new URL(harness.fixtureUrl('static_map'));
  url.search = new URLSearchParams(params).toString();
  await page.goto(url.toString());
  await expect(page.getByTestId('open-directions')).toBeVisible();
}

/**
 * Gives a copy of the list as it stands at this moment. It does not wait, so a check that may run
 * ahead of the launcher goes through `expect.poll`.
 */
const links = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launcher: { links: string[] } }).__launcher.links);

/**
 * The answer lives on the open page's window: set it after `open`, which loads a new page, and it
 * holds until it is set again.
 */
const answer = (page: Page, a: Answer) =>
  page.evaluate((value) => {
    (window as unknown as { __launcher: { answer: Answer } }).__launcher.answer = value;
  }, a);

const sheet = (page: Page) => page.getByTestId('static-map-directions-sheet');
const appRow = (page: Page, app: string) =>
  page.getByTestId(`static-map-app-${app}`).getByRole('button');

/**
 * `tap` sends touch events and throws in a browser context without touch support.
 */
async function openSheet(page: Page) {
  await page.getByTestId('open-directions').tap();
  await expect(sheet(page)).toBeVisible();
}

test.describe('directions sheet', () => {
  test('offers the apps that take each travel mode, and closing it opens nothing', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await openSheet(page);
    await expect(sheet(page).getByRole('heading')).toHaveText('Cómo llegar a Casa Azul');
    const modes = page.getByTestId('static-map-travel-mode');
    for (const name of ['Coche', 'A pie', 'Bicicleta', 'Transporte público']) {
      await expect(modes.getByRole('button', { name })).toBeVisible();
    }
    // Locators are looked up anew at each use, so `rows` follows the list as it changes: three
    // apps for driving, two once walking is chosen and Waze drops out.
    const rows = page.getByTestId(/^static-map-app-/);
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Google Maps');
    await expect(rows.nth(1)).toContainText('Waze');
    await expect(rows.nth(2)).toContainText('Otras aplicaciones');
    await expect(rows.nth(2)).toContainText('Elige una aplicación de mapas en este dispositivo');
    await expectNoAxeViolations(page);

    await modes.getByRole('button', { name: 'A pie' }).tap();
    await expect(page.getByTestId('static-map-app-waze')).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    await modes.getByRole('button', { name: 'Coche' }).tap();
    await expect(page.getByTestId('static-map-app-waze')).toBeVisible();

    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // `null` means that no launch was reported at all, which differs from a launch reported with
    // `opened: false`.
    await expect(page.getByTestId('launch')).toHaveText('null');
    expect(await links(page)).toEqual([]);
  });

  test('reads its English close label as English and its Spanish texts as Spanish', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await openSheet(page);
    // The flag says whether the text must be read as English. "Close" is the one English text
    // listed here, so it needs a language of its own on a Spanish page.
    await expectTextLangs([
      ['close', sheet(page).getByRole('button', { name: 'Close', exact: true }), true],
      ['title', sheet(page).getByRole('heading'), false],
      ['travel mode', page.getByTestId('static-map-travel-mode').getByText('Coche'), false],
      ['app row', appRow(page, 'geo'), false],
    ]);
    // Covers the rest of the page: any text matching the maps' English copy that sits under
    // another language would be listed here.
    expect(await englishTextsReadOtherwise(page)).toEqual([]);
  });

  test('hands each app exactly its link', async ({ page, harness }) => {
    await open(page, harness);
    // App, visible mode name and expected link. The comma between latitude and longitude is
    // encoded as `%2C` in the Google link but stays bare in the Waze and `geo:` links, where it is
    // part of the written form.
    const cases: [string, string, string][] = [
      [
        'google',
        'A pie',
        'https://maps.google.test/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=walking',
      ],
      [
        'google',
        'Transporte público',
        'https://maps.google.test/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=transit',
      ],
      ['waze', 'Coche', 'https://waze.test/ul?ll=23.1136,-82.3666&navigate=yes'],
      ['geo', 'Bicicleta', 'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20Azul)'],
    ];
    // From the label on the button to the mode name printed in the launch result.
    const modeNames: Record<string, string> = {
      Coche: 'drive',
      'A pie': 'walk',
      Bicicleta: 'cycle',
      'Transporte público': 'transit',
    };
    for (const [app, mode, link] of cases) {
      await openSheet(page);
      await page.getByTestId('static-map-travel-mode').getByRole('button', { name: mode }).tap();
      await appRow(page, app).tap();
      // Picking an app closes the sheet, which is why each round opens it and chooses the mode
      // again.
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByTestId('launch')).toHaveText(
        `ExternalMapsLaunch(${app}, ${modeNames[mode]}, ${link}, opened: true)`,
      );
      expect((await links(page)).at(-1)).toBe(link);
    }
    // One link per pick: when the first link is taken, no second attempt is made.
    expect(await links(page)).toHaveLength(cases.length);
  });

  test('reports a link no app took, or an opener that failed, and stays usable', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    const google =
      'https://maps.google.test/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=driving';
    // Each failed pick records two links, the web link and its `in-app:` retry, so the list grows
    // to 2 in the first round (`i` = 0) and to 4 in the second. The printed result is identical in
    // both rounds, so it is the longer list that shows the second pick was handled.
    for (const [i, a] of (['no', 'throw'] as const).entries()) {
      await answer(page, a);
      await openSheet(page);
      await appRow(page, 'google').tap();
      await expect(page.getByTestId('launch')).toHaveText(
        `ExternalMapsLaunch(google, drive, ${google}, opened: false)`,
      );
      // No app took the web link, so the in-app browser was asked, which said no as well.
      await expect.poll(() => links(page)).toHaveLength(2 * (i + 1));
      expect((await links(page)).slice(-2)).toEqual([google, `in-app:${google}`]);
    }
    await answer(page, 'yes');
    await openSheet(page);
    await appRow(page, 'waze').tap();
    await expect(page.getByTestId('launch')).toHaveText(
      'ExternalMapsLaunch(waze, drive, https://waze.test/ul?ll=23.1136,-82.3666&navigate=yes, opened: true)',
    );
  });

  test('keeps a hostile place name inside the geo label, encoded', async ({ page, harness }) => {
    // Quotes, an ampersand, a hash, a line break, a right-to-left mark, Arabic letters and
    // parentheses: characters that could end the label early or start another part of the link.
    await open(page, harness, { label: 'Casa "La 23" & Co. #4\n\u200Fمنزل (sur)' });
    await openSheet(page);
    // `toHaveText` collapses white space, so the line break in the name compares as a single
    // space.
    await expect(sheet(page).getByRole('heading')).toHaveText(
      'Cómo llegar a Casa "La 23" & Co. #4 \u200Fمنزل (sur)',
    );
    await appRow(page, 'geo').tap();
    await expect.poll(() => links(page)).toHaveLength(1);
    // The label stands between parentheses, so those of the name are dropped: `(sur)` ends as
    // `%20sur` and the last `)` closes the label. The line break has become a space, `#4` is
    // `%234`, and the Arabic is percent-encoded UTF-8.
    expect(await links(page)).toEqual([
      'geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20%22La%2023%22%20%26%20Co.%20%234%20%E2%80%8F%D9%85%D9%86%D8%B2%D9%84%20sur)',
    ]);
    // The web apps never see the name.
    await openSheet(page);
    await appRow(page, 'google').tap();
    await expect.poll(() => links(page)).toHaveLength(2);
    expect((await links(page)).at(-1)).toBe(
      'https://maps.google.test/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=driving',
    );
  });

  // A latitude beyond 90, a value that is not a number, and an infinite longitude. They travel as
  // text in the query, where `NaN` and `Infinity` can be written.
  for (const [lat, lng] of [
    ['91', '-82.3666'],
    ['NaN', '-82.3666'],
    ['23.1136', 'Infinity'],
  ] as const) {
    test(`opens nothing for the destination (${lat}, ${lng})`, async ({ page, harness }) => {
      await open(page, harness, { lat, lng });
      await openSheet(page);
      await appRow(page, 'google').tap();
      await expect(page.getByTestId('launch')).toHaveText(/opened: false\)$/);
      // The list is empty, so not even the in-app retry was made; a refused link to a valid place
      // records two entries.
      expect(await links(page)).toEqual([]);
    });
  }

  test('works by keyboard: open, choose a mode, pick an app, and Escape closes', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await page.getByTestId('open-directions').focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('launch')).toHaveText('null');

    await page.getByTestId('open-directions').focus();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    // The modes are one stop of the Tab order; the arrows move between them.
    const modes = page.getByTestId('static-map-travel-mode').getByRole('group');
    // Tabs forward until the group holds the focus, at most ten times. The limit turns an
    // unreachable group into a failed `toBeFocused` rather than an endless loop.
    for (let i = 0; i < 10 && !(await modes.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(modes).toBeFocused();
    // The arrow selects as well as moves: `A pie` is pressed without Enter, and the Waze row
    // disappears as it does after a tap.
    await page.keyboard.press('ArrowRight');
    await expect(modes.getByRole('button', { name: 'A pie' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByTestId('static-map-app-waze')).toHaveCount(0);
    const google = appRow(page, 'google');
    for (
      let i = 0;
      i < 10 && !(await google.evaluate((el) => el === document.activeElement));
      i++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(google).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('launch')).toHaveText(
      /^ExternalMapsLaunch\(google, walk, .*travelmode=walking, opened: true\)$/,
    );
  });

  test('on the web, a web app’s link opens in a new tab and the app stays where it is', async ({
    page,
    harness,
  }) => {
    // With this launcher the link opens in a real tab, so the test watches for the popup instead
    // of reading the recorded list.
    await open(page, harness, { launcher: 'web' });
    const here = page.url();
    await openSheet(page);
    const popup = page.waitForEvent('popup');
    await appRow(page, 'google').tap();
    const tab = await popup;
    const origin = new URL(here).origin;
    expect(tab.url()).toBe(
      `${origin}/maps/dir/?api=1&destination=23.1136%2C-82.3666&travelmode=driving`,
    );
    // A null opener means the new tab has no handle on the app's window and cannot navigate it.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await expect(page.getByTestId('launch')).toHaveText(/opened: true\)$/);
    expect(page.url()).toBe(here);
  });
});

const card = (page: Page) => page.getByTestId('static-map-map');
const directionsAction = (page: Page) =>
  page.getByTestId('static-map-directions').getByRole('button');

/**
 * `params` is spread last, so a test can override the tile address as well as the place.
 */
async function openCard(page: Page, harness: Harness, params: Record<string, string> = {}) {
  await open(page, harness, { tiles: harness.tilesUrl, ...params });
  await expect(card(page)).toBeVisible();
}

/** Where the tip of the card's pin stands: the bottom centre of its marker's box. */
async function pinTip(page: Page) {
  // The box is null while the marker is not laid out, and that null is passed on. A marker at x
  // 100, y 50 that is 40 wide and 60 high has its tip at (120, 110).
  const box = await card(page).getByTestId('maps-marker').boundingBox();
  return box && { x: box.x + box.width / 2, y: box.y + box.height };
}

test.describe('static map card', () => {
  test('shows the pin fitted in the map, the credit in its corner, and opens the full map', async ({
    page,
    harness,
  }) => {
    await openCard(page, harness);
    await expect(page.getByTestId('static-map-name')).toHaveText('Casa Azul');
    await expect(page.getByTestId('static-map-address')).toHaveText('Vedado, La Habana, Cuba');
    await expect(page.getByTestId('static-map-detail')).toHaveText('Zona aproximada del anuncio');
    await expect(card(page).getByTestId('maps-attribution')).toBeVisible();
    const map = (await card(page).locator('.static-map').boundingBox())!;
    expect(map.height).toBe(190);
    // One point: the pin's room is centred, so its tip stands 23.656 below the middle.
    const tip = (await pinTip(page))!;
    // A precision of 0 accepts a difference of less than half a pixel.
    expect(tip.x - map.x).toBeCloseTo(map.width / 2, 0);
    // The map is 190 high, so its middle is at 95 and the tip is expected at 118.656.
    expect(tip.y - map.y).toBeCloseTo(95 + 23.656, 0);
    await expect(card(page).locator('.maps-pin')).toBeVisible();
    // The tiles are the tile server's, drawn as plain pictures.
    const tile = card(page).locator('.static-map__tile img').first();
    // `complete` is also true for a picture that failed to load, so the natural width of 256 is
    // what proves a tile arrived and was decoded.
    await expect(tile).toHaveJSProperty('complete', true);
    expect(await tile.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(256);
    expect(
      await card(page)
        .locator('.static-map')
        .evaluate((el) => getComputedStyle(el).borderRadius),
    ).toBe('9px');
    const credit = (await card(page).locator('.static-map__credit').boundingBox())!;
    expect(credit.x - map.x).toBeCloseTo(4, 0);
    // The credit follows the rounded corner. With a radius of 9 and the credit 4 from the left
    // edge, the corner's arc there is 9 − √(9² − 5²) = 9 − √56, about 1.52 pixels above the bottom
    // edge.
    expect(map.y + map.height - (credit.y + credit.height)).toBeCloseTo(9 - Math.sqrt(56), 0);
    await expectNoAxeViolations(page);

    // From here on this `open` hides the helper of the same name. The place is in the button's
    // name and the action in its description, so assistive technology can announce both.
    const open = page.getByTestId('static-map-open-map');
    await expect(open).toHaveAccessibleName('Mapa de Casa Azul');
    await expect(open).toHaveAccessibleDescription('Abre el mapa');
    await open.tap();
    await expect(page.getByTestId('map-opened')).toHaveText('1');
    await open.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('map-opened')).toHaveText('2');
  });

  test('tells when the map app could not open, until dismissed or asked again', async ({
    page,
    harness,
  }) => {
    await openCard(page, harness);
    await answer(page, 'no');
    const notice = page.getByTestId('static-map-open-failed');
    await directionsAction(page).tap();
    await appRow(page, 'google').tap();
    await expect(notice).toContainText('No se pudo abrir Google Maps.');
    await expect(notice).toContainText('Prueba con otra aplicación o copia la dirección.');
    await expectNoAxeViolations(page);
    await notice.getByTestId('maps-notice-dismiss').getByRole('button').tap();
    await expect(notice).toHaveCount(0);

    // The answer is still `no`, so a second failure follows, and the notice has to name the app
    // chosen this time.
    await directionsAction(page).tap();
    await appRow(page, 'waze').tap();
    await expect(notice).toContainText('No se pudo abrir Waze.');
    // Asking again clears it before the sheet opens; closing the sheet leaves it cleared.
    await directionsAction(page).tap();
    await expect(sheet(page)).toBeVisible();
    await expect(notice).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(notice).toHaveCount(0);

    await answer(page, 'yes');
    await directionsAction(page).tap();
    await appRow(page, 'geo').tap();
    // The earlier refused links are still in the list, so the new one is looked for among them
    // instead of comparing the whole list.
    await expect
      .poll(() => links(page))
      .toContain('geo:23.1136,-82.3666?q=23.1136,-82.3666(Casa%20Azul)');
    await expect(notice).toHaveCount(0);
  });

  test('leaves out blank lines, and offers no directions to a point that is no place', async ({
    page,
    harness,
  }) => {
    // Three spaces and an empty string count alike as no text: the line's element is left out, not
    // drawn empty.
    await openCard(page, harness, { address: '   ', detail: '' });
    await expect(page.getByTestId('static-map-address')).toHaveCount(0);
    await expect(page.getByTestId('static-map-detail')).toHaveCount(0);

    // A longitude past ±180 is drawn where it wraps to, the pin in its place.
    await openCard(page, harness, { lng: String(-82.3666 + 360) });
    // −82.3666 + 360 is 277.6334, the same meridian, so the pin must again stand in the middle of
    // the map.
    const map = (await card(page).locator('.static-map').boundingBox())!;
    await expect.poll(async () => (await pinTip(page))?.x).toBeCloseTo(map.x + map.width / 2, 0);

    // Latitude does not wrap as longitude does, so 91 is no place at all: no tiles are drawn and
    // directions are disabled, while the name stays. The longitude of 0 is valid, which leaves the
    // latitude as the one cause.
    await openCard(page, harness, { lat: '91', lng: '0' });
    await expect(card(page).locator('.static-map__tiles')).toHaveCount(0);
    await expect(directionsAction(page)).toBeDisabled();
    await expect(page.getByTestId('static-map-name')).toHaveText('Casa Azul');
  });
});
