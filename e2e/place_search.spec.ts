/*
 * Runs the place search screen in a browser against a scripted geocoder and checks what a person
 * sees, hears read out or reaches by keyboard. Each test makes its scenario first, because `open`
 * passes the scenario's base address to the page in the URL; the test then types into the field
 * and waits for the text or rows that follow. Scripted answers are spent on the first requests and
 * later ones get ordinary results, which is how a failure and its recovery fit in one test. Some
 * tests also read the geocoder's request log, to prove which searches really went out.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import * as geocoder from './geocoder_scenario.ts';
import { expect, test, type Harness } from './harness.ts';
import { englishTextsReadOtherwise } from './text_lang.ts';

/**
 * Returns only once the field has focus, so a test may go straight to `page.keyboard` without
 * clicking anything first.
 */
async function open(
  page: Page,
  harness: Harness,
  s: geocoder.Scenario,
  extra: Record<string, string> = {},
) {
  const url = new URL(harness.fixtureUrl('place_search'));
  // `extra` is spread last, so a test can add a parameter, such as `units`, or replace one of
  // these. Distances in the results are measured from this point.
  url.search = new URLSearchParams({
    geocoder: s.base,
    lat: '23.1136',
    lng: '-82.3666',
    ...extra,
  }).toString();
  await page.goto(url.toString());
  await expect(page.getByTestId('place-search-field')).toBeFocused();
}

const field = (page: Page) => page.getByTestId('place-search-field');
const result = (page: Page, id: string) => page.getByTestId(`place-search-result-${id}`);
/**
 * The id the geocoder's answers give Vedado: it ends the row's test id and comes back as the `id`
 * of the picked place.
 */
const VEDADO = 'N7374';

test.describe('place search', () => {
  test('opens on "Find a place", asks for more under three letters, then lists places with distances', async ({
    page,
    harness,
  }) => {
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    await expect(page.getByText('Find a place')).toBeVisible();
    await expectNoAxeViolations(page, { bestPractice: true });

    // Two letters, one short of what starts a search by itself; the request log below shows that
    // nothing went out for them.
    await field(page).pressSequentially('Ve');
    await expect(page.getByText('Keep typing to search')).toBeVisible();
    // With 40 ms between keys the field passes through "Ved", "Veda" and "Vedad", each long enough
    // to search, but the typing must not pause long enough for any of them to be sent.
    await field(page).pressSequentially('dado', { delay: 40 });
    const vedado = result(page, VEDADO);
    await expect(vedado).toContainText('Vedado');
    await expect(vedado).toContainText('La Habana');
    await expect(vedado).toContainText('3.1 km');
    await expect(vedado).toHaveAttribute('data-glyph', 'e111');
    await expect(result(page, 'N7605')).toHaveAttribute('data-glyph', 'e2c1');
    // Filtered by its text because other status regions may be on the page, such as the one shown
    // while searching. The number is left open, so the test does not depend on how many places
    // match.
    await expect(page.getByRole('status').filter({ hasText: /places? found/ })).toHaveText(
      /^\d+ places found$/,
    );
    await expect(page.getByTestId('place-search-attribution')).toBeVisible();
    await expectNoAxeViolations(page, { bestPractice: true });

    // Typed letter by letter, one request went out: for the whole word, near the given point.
    const log = await geocoder.requests(harness, s);
    expect(log.map((r) => r.query.q)).toEqual(['Vedado']);
    // `toEqual` takes the whole query, so an added or missing parameter fails. The page's 23.1136
    // goes out with six decimals, as 23.113600, and its `lng` as `lon`.
    expect(log[0]!.query).toEqual({ q: 'Vedado', limit: '8', lat: '23.113600', lon: '-82.366600' });

    await vedado.getByRole('button').first().tap();
    const picked = JSON.parse((await page.getByTestId('picked').textContent())!) as Record<
      string,
      unknown
    >;
    // Only these fields are compared; the distance is computed, so it gets a tolerance of its own
    // below.
    expect(picked).toMatchObject({ id: VEDADO, name: 'Vedado', category: 'area', lat: 23.1367 });
    // A precision of -2 allows a difference under 100 / 2 = 50, so anything between 3,000 and
    // 3,100 metres passes, in line with the 3.1 km shown.
    expect(picked.distance as number).toBeCloseTo(3_050, -2);
  });

  test('writes distances in the units of the scope', async ({ page, harness }) => {
    await open(page, harness, await geocoder.scenario(harness), { units: 'imperial' });
    await field(page).fill('Vedado');
    // The same 3,050 metres or so: 3,050 / 1,609 is about 1.9 miles.
    await expect(result(page, VEDADO)).toContainText('1.9 mi');
  });

  test('shows skeletons while a slow answer comes, then the results, and the attribution opens its page', async ({
    page,
    harness,
  }) => {
    // The delay keeps the skeletons up long enough to be seen; the 5 s allowed below for them to
    // go leaves room for it.
    await open(page, harness, await geocoder.scenario(harness, { answers: [{ delayMs: 1_500 }] }));
    await field(page).fill('Miramar');
    await expect(page.getByTestId('place-search-skeletons')).toBeVisible();
    await expect(page.getByRole('status', { name: 'Searching…' })).toBeAttached();
    await expect(page.getByTestId('place-search-skeletons')).toBeHidden({ timeout: 5_000 });
    await expect(page.getByTestId('place-search-list')).toContainText('Miramar');

    await page.getByTestId('place-search-attribution').tap();
    // The page lists the links it was asked to open as JSON, and the whole text must match, so one
    // tap opens exactly one link.
    await expect(page.getByTestId('links')).toHaveText(
      '["https://www.openstreetmap.org/copyright"]',
    );
  });

  test('waits out a rate limit with a notice, then searches again by itself', async ({
    page,
    harness,
  }) => {
    // Only the first request is refused; the repeated one, due after the 2 s of `Retry-After`,
    // gets ordinary results.
    const s = await geocoder.scenario(harness, {
      answers: [
        { status: 429, headers: { 'Retry-After': '2' }, body: { message: 'too many requests' } },
      ],
    });
    await open(page, harness, s);
    await field(page).fill('Vedado');
    await expect(
      page.getByText('Lots of searches right now. Searching again in a moment…'),
    ).toBeVisible();
    // No retry button here: the search repeats without the person, and the two equal queries in
    // the log prove it, as the test types only once.
    await expect(page.getByTestId('maps-retry')).toHaveCount(0);
    await expectNoAxeViolations(page, { bestPractice: true });
    await expect(result(page, VEDADO)).toBeVisible({ timeout: 5_000 });
    expect((await geocoder.requests(harness, s)).map((r) => r.query.q)).toEqual([
      'Vedado',
      'Vedado',
    ]);
  });

  test('shows an unreachable geocoder as a failure to retry', async ({ page, harness }) => {
    const s = await geocoder.scenario(harness, { offline: true });
    await open(page, harness, s);
    await field(page).fill('Alamar');
    await expect(
      page.getByText('Couldn’t connect. Check your connection and try again.'),
    ).toBeVisible();
    await expectNoAxeViolations(page, { bestPractice: true });
    // The same scenario is changed in place, so the open page reaches it at the address it already
    // has. This must come before the tap, or the retry would fail too.
    await geocoder.rescript(harness, s, { offline: false });
    await page.getByTestId('maps-retry').getByRole('button').tap();
    await expect(page.getByTestId('place-search-list')).toContainText('Alamar');
  });

  test('finds nothing with the query trimmed in typographic quotes', async ({ page, harness }) => {
    await open(page, harness, await geocoder.scenario(harness));
    await field(page).fill('  zzzz qqq  ');
    // The outer spaces are gone and the inner one stays. Text matching folds runs of spaces into
    // one but would still see a space next to a quote, so an untrimmed query fails.
    await expect(page.getByText('No results for “zzzz qqq”')).toBeVisible();
    await expectNoAxeViolations(page, { bestPractice: true });
  });

  test('works by keyboard: search key, a result by Enter, back by Enter', async ({
    page,
    harness,
  }) => {
    await open(page, harness, await geocoder.scenario(harness));
    // Two letters search at once with the keyboard's search key.
    await page.keyboard.type('Vi');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('place-search-list')).toContainText('Vista Alegre');
    // From here the tab order itself is under test: field, clear control, then the first result,
    // with nothing focusable in between.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('place-search-clear').getByRole('button')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(
      page.locator('[data-testid^="place-search-result-"] [role="button"]').first(),
    ).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('picked')).toContainText('"name":"');

    // The picked place is now a recent one, listed first as such.
    await expect(page.locator('[data-testid^="place-search-recent-"]')).toHaveCount(1);
    // Starts again from a known place, since picking may have moved the focus; the back control
    // must be the stop just before the field.
    await field(page).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId('maps-back').getByRole('button')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('closed')).toHaveText('1');
  });

  test('clears the field with its clear control, keeping the keyboard on it', async ({
    page,
    harness,
  }) => {
    await open(page, harness, await geocoder.scenario(harness));
    await field(page).fill('Vedado');
    await expect(result(page, VEDADO)).toBeVisible();
    await page.getByTestId('place-search-clear').getByRole('button').tap();
    await expect(field(page)).toHaveValue('');
    // Tapping a button would normally take the focus from the field; it has to return so the
    // person can type on at once.
    await expect(field(page)).toBeFocused();
    await expect(page.getByText('Find a place')).toBeVisible();
  });

  test('reads its English texts as English on a Spanish page, whatever it shows', async ({
    page,
    harness,
  }) => {
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    // The check means something only on a page in another language: there, English text without
    // its own `lang` would be read as Spanish.
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.getByText('Find a place')).toBeVisible();
    expect(await englishTextsReadOtherwise(page)).toEqual([]);
    // The check sees them: with the languages taken away, the idle screen's texts are Spanish.
    const taken = await page.evaluate(() => {
      const marked = [...document.body.querySelectorAll('[lang]')];
      for (const el of marked) el.removeAttribute('lang');
      return marked.length;
    });
    // Guards the check that follows: had nothing been marked, taking the languages away would
    // prove nothing.
    expect(taken).toBeGreaterThan(0);
    expect(await englishTextsReadOtherwise(page)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('"Find a place"'),
        expect.stringContaining('"Search for a place or address" (aria-label'),
      ]),
    );
    // Brings back the `lang` attributes removed above; the URL, and with it the scenario, stays
    // the same.
    await page.reload();
    await expect(field(page)).toBeFocused();

    // The order matters, as each state starts from what the one before left on the page: "recents"
    // taps the row that "results" brought up, and "failure" comes last because it takes the
    // geocoder offline for good.
    const states: [string, () => Promise<void>][] = [
      [
        'typing',
        async () => {
          await field(page).fill('Ve');
          await expect(page.getByText('Keep typing to search')).toBeVisible();
        },
      ],
      [
        'results',
        async () => {
          await field(page).fill('Vedado');
          await expect(result(page, VEDADO)).toBeVisible();
          await expect(page.getByTestId('place-search-attribution')).toBeVisible();
        },
      ],
      [
        'recents',
        async () => {
          await result(page, VEDADO).getByRole('button').first().tap();
          await page.getByTestId('place-search-clear').getByRole('button').tap();
          await expect(page.getByTestId(`place-search-remove-recent-${VEDADO}`)).toBeVisible();
        },
      ],
      [
        'nothing found',
        async () => {
          await field(page).fill('zzzz qqq');
          await expect(page.getByText('No results for “zzzz qqq”')).toBeVisible();
        },
      ],
      [
        'failure',
        async () => {
          await geocoder.rescript(harness, s, { offline: true });
          await field(page).fill('Alamar');
          await expect(page.getByTestId('maps-retry')).toBeVisible();
        },
      ],
    ];
    for (const [state, reach] of states) {
      await reach();
      // The state's name is the message of the assertion, so a failure tells which screen had the
      // wrongly read text.
      expect(await englishTextsReadOtherwise(page), state).toEqual([]);
    }
  });

  test('holds skeletons still under reduced motion', async ({ page, harness }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Three seconds leave time to read the computed style while the skeletons are still on the
    // page.
    await open(page, harness, await geocoder.scenario(harness, { answers: [{ delayMs: 3_000 }] }));
    await field(page).fill('Cerro');
    const bone = page.getByTestId('place-search-skeletons').locator('.maps-skeleton').first();
    await expect(bone).toBeVisible();
    expect(await bone.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  });
});

test.describe('place search with bad input', () => {
  // Puts the JSON together as text because the coordinates must arrive as written:
  // `JSON.stringify` would turn 1e999, which is Infinity, into null. The index goes into the name,
  // so a row tells which pair it came from.
  const features = (coordinates: unknown[]) =>
    `{"type":"FeatureCollection","features":[${coordinates
      .map(
        (c, i) =>
          `{"type":"Feature","geometry":{"type":"Point","coordinates":${c}},"properties":{"name":"Sitio ${i}"}}`,
      )
      .join(',')}]}`;

  for (const [name, answer, shown] of [
    [
      'an HTML answer',
      { text: '<!doctype html><h1>Portal cautivo</h1>' },
      'Something went wrong on our side. Try again.',
    ],
    [
      'truncated JSON',
      { text: '{"type":"FeatureCollection","features":[{"type":"Fea' },
      'Something went wrong on our side. Try again.',
    ],
    [
      'an answer without features',
      { body: { type: 'FeatureCollection' } },
      'Something went wrong on our side. Try again.',
    ],
    [
      'a server failure',
      { status: 500, body: { message: 'boom' } },
      'Something went wrong on our side. Try again.',
    ],
  ] as const) {
    // One test per row, with the row's name keeping the titles distinct. The bad answer serves
    // only the first request, so the retry finds Vedado.
    test(`turns ${name} into a failure with a retry`, async ({ page, harness }) => {
      await open(page, harness, await geocoder.scenario(harness, { answers: [answer] }));
      await field(page).fill('Vedado');
      await expect(page.getByText(shown)).toBeVisible();
      await expect(page.getByTestId('maps-retry')).toBeVisible();
      await page.getByTestId('maps-retry').getByRole('button').tap();
      await expect(result(page, VEDADO)).toBeVisible();
    });
  }

  test('shows only the valid places of an answer with coordinates out of range', async ({
    page,
    harness,
  }) => {
    // GeoJSON puts longitude first. In turn: longitude over 180, a valid pair, latitude under -90,
    // a number that parses to Infinity, strings in place of numbers, and a lone longitude. Only
    // index 1 holds, hence "Sitio 1" and a count of one.
    const text = features([
      '[200,10]',
      '[-82.38,23.14]',
      '[10,-91]',
      '[1e999,23]',
      '["-82","23"]',
      '[-82.4]',
    ]);
    await open(
      page,
      harness,
      await geocoder.scenario(harness, { answers: [{ text, contentType: 'application/json' }] }),
    );
    await field(page).fill('Sitio');
    await expect(page.getByTestId('place-search-list')).toContainText('Sitio 1');
    await expect(page.locator('[data-testid^="place-search-result-"]')).toHaveCount(1);
  });

  test('refuses a query of 10,000 characters as a typed failure, and takes control characters', async ({
    page,
    harness,
  }) => {
    await open(page, harness, await geocoder.scenario(harness));
    await field(page).fill('x'.repeat(10_000));
    await expect(page.getByText('That doesn’t look right. Check and try again.')).toBeVisible();
    // Unlike the geocoder's failures above, this one offers no retry: the query itself has to
    // change.
    await expect(page.getByTestId('maps-retry')).toHaveCount(0);

    // NUL, BEL and an escape sequence. The pattern below fixes only the start of the message,
    // leaving open how these characters are shown.
    await field(page).fill('Ved\u0000\u0007\u001b[31m');
    await expect(page.getByText(/^No results for “Ved/)).toBeVisible();
    // An ordinary search afterwards shows that neither odd query left the screen stuck.
    await field(page).fill('Vedado');
    await expect(result(page, VEDADO)).toBeVisible();
  });
});
