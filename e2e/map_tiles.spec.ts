/*
 * Opens the map page in a browser against a tile server whose answers each test sets beforehand,
 * then checks both what the page paints and what the server was asked for. A test registers a
 * scenario with its rules, opens the page on that scenario's base, waits until a tile is shown or
 * marked as failed, and only then reads the scenario's request log. Keys of the form `z/x/y` tie
 * the three sides together: the server's rules, the page's `data-tile` attributes and the logged
 * requests.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';
import { englishTextsReadOtherwise, expectTextLangs } from './text_lang.ts';

interface Scenario {
  readonly id: string;
  readonly base: string;
}

/**
 * Registers the rules under a scenario of its own: `base` goes to the page as its tile source, and
 * `id` later picks out the log of what was asked for.
 */
async function scenario(harness: Harness, rules: unknown[] = []): Promise<Scenario> {
  const res = await fetch(`${harness.tilesUrl}/__test/scenarios`, {
    method: 'POST',
    body: JSON.stringify({ rules }),
  });
  return (await res.json()) as Scenario;
}

/**
 * The log keeps one entry per request, so a tile asked for again appears again. The retry tests
 * count on those repeats.
 */
async function requested(harness: Harness, s: Scenario): Promise<string[]> {
  const res = await fetch(`${harness.tilesUrl}/__test/scenarios/${s.id}/requests`);
  return ((await res.json()) as { tile: string }[]).map((r) => r.tile);
}

const HAVANA = { lat: 23.1136, lng: -82.3666 };

/** The tile under a point at a whole zoom. */
function tileAt(lat: number, lng: number, z: number): string {
  // Web Mercator tile numbers: x grows eastward from longitude -180, y grows southward from the
  // top. For Havana at zoom 14, n is 16384; x is floor(0.2712 * 16384) = 4443 and y is
  // floor(0.43398 * 16384) = 7110, which gives `14/4443/7110`.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

async function open(
  page: Page,
  harness: Harness,
  s: Scenario | null,
  extra: Record<string, string> = {},
) {
  const url = new URL(harness.fixtureUrl('map_view'));
  // `extra` is spread last, so a test can replace any default, such as the zoom.
  url.search = new URLSearchParams({
    lat: String(HAVANA.lat),
    lng: String(HAVANA.lng),
    zoom: '14',
    bar: '0',
    ...(s ? { tiles: s.base } : {}),
    ...extra,
  }).toString();
  await page.goto(url.toString());
  await expect(page.getByTestId('maps-map')).toBeVisible();
}

const tile = (page: Page, key: string) => page.locator(`.maps-tile[data-tile="${key}"]`);
const MIDDLE = tileAt(HAVANA.lat, HAVANA.lng, 14);

test.describe('map tiles', () => {
  test('come from the tile server under the light filter, with the credits chip that opens its page', async ({
    page,
    harness,
  }) => {
    const s = await scenario(harness);
    await open(page, harness, s);
    await expect(tile(page, MIDDLE).locator('img[data-shown]')).toBeVisible();
    // `every` also holds for an empty list; the wait for the middle tile above keeps this from
    // passing before anything was asked for.
    expect((await requested(harness, s)).every((t) => t.startsWith('14/'))).toBe(true);
    const values = await page.locator('.maps-map__filters feColorMatrix').getAttribute('values');
    // The first five of the matrix's values make the red output: three colour weights, alpha and
    // an offset. The weights add up to 0.82, so white stays at 0.82 + 0.18 = 1, while black is
    // lifted to 0.18.
    expect(values!.split(' ').slice(0, 5).map(Number)).toEqual([0.2712, 0.4985, 0.0503, 0, 0.18]);
    expect(await page.locator('.leaflet-tile-pane').evaluate((el) => el.style.filter)).toMatch(
      /^url\(/,
    );
    const chip = page.getByRole('button', {
      name: 'Map data sources: © OpenStreetMap contributors',
    });
    await expect(chip).toBeVisible();
    await expectNoAxeViolations(page);
    await chip.tap();
    await expect(page.getByTestId('links')).toHaveText(
      '["https://www.openstreetmap.org/copyright"]',
    );
  });

  test('read their credits and the map’s own label as English, and what the map carries in the page’s language', async ({
    page,
    harness,
  }) => {
    const s = await scenario(harness);
    // The flag says whether the map's label should read as English: yes for the built-in `Map`, no
    // for a label the page supplies in its own language. The credits stay English in both rounds.
    for (const [label, english] of [
      [undefined, true],
      ['Mapa de La Habana', false],
    ] as const) {
      await open(page, harness, s, label === undefined ? {} : { label });
      // The page has to be in Spanish, or English text and text in the page's language could not
      // be told apart.
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
      await expect(tile(page, MIDDLE).locator('img[data-shown]')).toBeVisible();
      const map = page.getByRole('application', { name: label ?? 'Map' });
      await expectTextLangs([
        [`label ${label ?? 'Map'}`, map, english],
        ['credits chip', page.getByTestId('maps-attribution'), true],
        ['tiles and markers', page.locator('.maps-map__engine'), false],
      ]);
      expect(await englishTextsReadOtherwise(page), label ?? 'Map').toEqual([]);
    }
  });

  test('ask again for a tile answered 503, three times at most, then paint the placeholder', async ({
    page,
    harness,
  }) => {
    // The tile one row to the south: `14/4443/7110` becomes `14/4443/7111`.
    const neighbour = MIDDLE.replace(/\/(\d+)$/, (_, y: string) => `/${Number(y) + 1}`);
    // With `times: 2` the middle tile fails twice and then loads; the rule without `times` fails
    // on every request.
    const s = await scenario(harness, [
      { tile: MIDDLE, status: 503, times: 2 },
      { tile: neighbour, status: 503 },
    ]);
    await open(page, harness, s);
    await expect(tile(page, MIDDLE).locator('img[data-shown]')).toBeVisible({ timeout: 8_000 });
    await expect(tile(page, neighbour)).toHaveAttribute('data-failed', 'true', { timeout: 8_000 });
    await expect(tile(page, neighbour).locator('canvas')).toBeVisible();
    const log = await requested(harness, s);
    // Two failures and the success make 3 requests. The neighbour uses up the first request and
    // its three repeats, so 4.
    expect(log.filter((t) => t === MIDDLE)).toHaveLength(3);
    expect(log.filter((t) => t === neighbour)).toHaveLength(4);
  });

  test('paint the placeholder at once for a 404, an HTML page or a broken PNG', async ({
    page,
    harness,
  }) => {
    const [z, x, y] = MIDDLE.split('/').map(Number) as [number, number, number];
    // The tiles to the west, east and north of the middle one, which has no rule and must still
    // load beside them.
    const keys = [`${z}/${x - 1}/${y}`, `${z}/${x + 1}/${y}`, `${z}/${x}/${y - 1}`];
    const s = await scenario(harness, [
      { tile: keys[0], status: 404 },
      { tile: keys[1], body: 'html' },
      { tile: keys[2], body: 'broken' },
    ]);
    await open(page, harness, s);
    for (const key of keys) {
      await expect(tile(page, key)).toHaveAttribute('data-failed', 'true');
    }
    await expect(tile(page, MIDDLE).locator('img[data-shown]')).toBeVisible();
    const log = await requested(harness, s);
    // One request each: unlike a 503, these failures are not asked for again.
    for (const key of keys) expect(log.filter((t) => t === key)).toHaveLength(1);
  });

  test('show zoom-19 tiles enlarged at zoom 20', async ({ page, harness }) => {
    const s = await scenario(harness);
    await open(page, harness, s, { zoom: '20' });
    // The page has no tiles of zoom 20 to wait for, so the key is worked out at 19. One such tile
    // covers the ground of four at zoom 20.
    await expect(
      tile(page, tileAt(HAVANA.lat, HAVANA.lng, 19)).locator('img[data-shown]'),
    ).toBeVisible();
    const log = await requested(harness, s);
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((t) => t.startsWith('19/'))).toBe(true);
  });

  test('turn dark with the theme, and do not fade under reduced motion', async ({
    page,
    harness,
  }) => {
    // Set before the page opens, so that its very first tiles are already drawn under both
    // settings.
    await page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' });
    await open(page, harness, await scenario(harness));
    await expect(tile(page, MIDDLE).locator('img[data-shown]')).toBeVisible();
    const values = await page.locator('.maps-map__filters feColorMatrix').getAttribute('values');
    expect(Number(values!.split(' ')[0])).toBe(0.0672);
    // Checked after a tile has been shown; before that, a count of zero would prove nothing.
    await expect(page.locator('.maps-tile__image--fade')).toHaveCount(0);
  });

  test('the placeholder source paints its own tiles without asking any server and without credits', async ({
    page,
    harness,
  }) => {
    // The page still gets this scenario's address, so the empty log below shows that the
    // placeholder source left the server alone.
    const s = await scenario(harness);
    await open(page, harness, s, { source: 'placeholder' });
    await expect(tile(page, MIDDLE).locator('canvas')).toBeVisible();
    await expect(page.getByTestId('maps-attribution')).toHaveCount(0);
    expect(await requested(harness, s)).toEqual([]);
    await expect(page.locator('.maps-map__filters')).toHaveCount(0);
  });
});
