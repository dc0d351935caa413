/*
 * Opens a location picker in a fixture page against a scripted geocoder, and checks what it shows,
 * which lookups it sends and what it hands back. The tests go through `open`, directly or by
 * `openNamed`: the scenario's base address travels in the fixture's URL, and the requests made
 * there are read back through the harness. What the page records sits on `window` (`__picker`,
 * `__pill`, `__address`), so a new load starts it afresh and a watcher has to be installed after
 * `open`. Lookup counts run over a whole scenario, so they stand at one once `openNamed` returns.
 */
import type { Page } from '@playwright/test';
import { PICKER_IDLE_MS } from '../src/features/maps/index.ts';
import { expectNoAxeViolations } from './axe.ts';
import * as geocoder from './geocoder_scenario.ts';
import { expect, test, type Harness } from './harness.ts';
import { englishTextsReadOtherwise, expectTextLangs } from './text_lang.ts';

/** A house of the stand-in's gazetteer ("Calle 23 105", Vedado). */
const HOUSE = { lat: '23.1409', lng: '-82.3839' };
/** Open sea: the stand-in names nothing there. */
const SEA = { lat: '23.5', lng: '-82' };

/**
 * Returns as soon as the panel is visible, which may be before the map has settled or a lookup has
 * been answered. Callers that need the name must wait for it themselves, as `openNamed` does. The
 * coordinates are strings because they go straight into the query.
 */
async function open(page: Page, harness: Harness, s: geocoder.Scenario, start = HOUSE) {
  const url = new URL(harness.fixtureUrl('location_picker'));
  url.search = new URLSearchParams({
    geocoder: s.base,
    tiles: harness.tilesUrl,
    ...start,
  }).toString();
  await page.goto(url.toString());
  await page.getByTestId('open-picker').tap();
  await expect(page.getByTestId('location-picker-panel')).toBeVisible();
}

/**
 * These locators are looked up again at each use, so they can be made before the panel exists and
 * still work after it is closed and reopened.
 */
const address = (page: Page) => page.getByTestId('location-picker-address');
/**
 * Goes down to the inner button because the enabled and focus checks need the control itself, not
 * the element that carries the test id.
 */
const confirm = (page: Page) => page.getByTestId('location-picker-confirm').getByRole('button');
const pill = (page: Page) => page.getByTestId('location-picker-pill');
const picked = (page: Page) => page.getByTestId('picked');

/** The reverse lookups the picker has asked for, oldest first. */
const lookups = (harness: Harness, s: geocoder.Scenario) =>
  geocoder.requests(harness, s, '/reverse');

/** The reverse lookups the picker has started, counted in the page as it starts them. */
const lookupsStarted = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __picker: { reverseAsks: number } }).__picker.reverseAsks,
  );

/**
 * Resolves once a lookup that the picker scheduled when its camera last came to rest would have
 * started: timers of one delay run in the order they were set, and this one is set after it.
 */
const pastIdle = (page: Page) =>
  page.evaluate((ms) => new Promise((done) => setTimeout(done, ms)), PICKER_IDLE_MS);

/** Opens at the house on an unscripted scenario and waits until its spot is named. */
async function openNamed(page: Page, harness: Harness): Promise<geocoder.Scenario> {
  // Waiting for the name means the first lookup has been answered, so a later count of two can
  // only come from something the test did afterwards.
  const s = await geocoder.scenario(harness);
  await open(page, harness, s);
  await expect(pill(page)).toHaveText('Calle 23 105');
  return s;
}

/** Zooms out by keyboard until the map is too far out to set a spot. */
async function zoomOutTooFar(page: Page) {
  // Keys go to the focused element, so the map must have the focus before `Minus` is pressed. The
  // focus stays there afterwards, and the zoom test relies on that for its arrow key.
  await page.getByTestId('maps-map').focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Minus');
  await expect(address(page)).toHaveAccessibleName('Zoom in to set the spot');
}

/** What the picker completed with, once it has. */
async function pickedJson(page: Page): Promise<Record<string, unknown>> {
  // The opening brace tells a completed pick from the text `null` that leaving without one gives.
  // A pick already on the page satisfies this at once, so call it after the confirm it is meant to
  // read.
  await expect(picked(page)).toHaveText(/^\{/);
  return JSON.parse((await picked(page).textContent())!) as Record<string, unknown>;
}

/** Records every text the pill shows from now on. */
async function watchPill(page: Page) {
  // The pill must already be on the page, since observing a missing element throws. The observer
  // stays with this one element, so a picker that is closed and reopened needs a new call.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __pill: string[] }).__pill = seen;
    const el = document.querySelector('[data-testid="location-picker-pill"]')!;
    const note = () => {
      const text = el.textContent ?? '';
      // Neighbouring repeats are dropped but returns are kept: A, A, B, A is recorded as A, B, A.
      if (seen.at(-1) !== text) seen.push(text);
    };
    // The observer reports later changes only, so the text present at the start has to be noted by
    // hand.
    note();
    // Text can change by swapped nodes or by an edit within a text node, at any depth, hence the
    // three options. Callbacks come after the running script has finished, so of several changes
    // made in one go only the last is recorded.
    new MutationObserver(note).observe(el, { subtree: true, childList: true, characterData: true });
  });
}
/** Records every name the address gives from now on. */
async function watchAddress(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __address: string[] }).__address = seen;
    const el = document.querySelector('[data-testid="location-picker-address"]')!;
    const note = () => {
      // Reads the attribute itself, so a name that came from the element's content would be
      // recorded as an empty string. The checks on whole sequences of names depend on it being set
      // as `aria-label`.
      const name = el.getAttribute('aria-label') ?? '';
      if (seen.at(-1) !== name) seen.push(name);
    };
    note();
    new MutationObserver(note).observe(el, { attributes: true, attributeFilter: ['aria-label'] });
  });
}

/**
 * Needs `watchAddress` to have run in the current document; a page load drops the list.
 */
const addressesShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __address: string[] }).__address);

/** Well inside the 400 ms the pill waits before it shows that a lookup is running. */
const QUICK_ANSWER_MS = 150;

/** How long the page's slowest reverse lookup took, request to last byte. */
const reverseLookupMs = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      0,
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/reverse'))
        .map((e) => e.duration),
    ),
  );

/**
 * Returns the whole history since `watchPill`, so a text that flashed up and went between two
 * polls can still be found.
 */
const pillTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pill: string[] }).__pill);

/** Drags the map by (dx, dy) with a pointer held down; `hold` runs while it is down. */
async function drag(page: Page, dx: number, dy: number, hold?: () => Promise<void>) {
  // Moves in eight equal steps from the middle of the width, a third of the way down. For (-60,
  // 40) each step is 7.5 pixels left and 5 down, so the map sees a continuing drag and not one
  // jump.
  const map = await page.getByTestId('maps-map').boundingBox();
  const x = map!.x + map!.width / 2;
  const y = map!.y + map!.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  // Awaited before the button is released, so checks made in `hold` see the picker in mid-drag.
  // Moving them after `drag` would test the settled state instead.
  await hold?.();
  await page.mouse.up();
}

test.describe('location picker', () => {
  test('names the spot under the pin after a short rest and gives it back on confirm', async ({
    page,
    harness,
  }) => {
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    await expect(page.getByRole('heading', { name: 'Ubicación de la vivienda' })).toBeVisible();
    await expect(page.getByText('Busca una dirección o mueve el mapa')).toBeVisible();
    await expect(address(page)).toHaveAccessibleName('Pin at Calle 23 105, Vedado, La Habana');
    await expect(pill(page)).toHaveText('Calle 23 105');
    await expect(confirm(page)).toBeEnabled();
    await expectNoAxeViolations(page, { exclude: ['.maps-map__engine'] });

    const log = await lookups(harness, s);
    // One entry shows that opening and settling led to a single request. The coordinates are sent
    // with six decimals, so the start `23.1409` arrives as `23.140900`, and the longitude is
    // called `lon` here but `lng` in the picked result.
    expect(log).toHaveLength(1);
    expect(log[0]!.query).toMatchObject({ lat: '23.140900', lon: '-82.383900' });

    await confirm(page).tap();
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
    const json = await pickedJson(page);
    // The point under the pin, where the map settled (within a metre of the start).
    expect(json.lat as number).toBeCloseTo(23.1409, 4);
    // Four digits allow a difference below 0.00005 degrees, roughly five metres here, which leaves
    // room for the small shift as the map settles.
    expect(json.lng as number).toBeCloseTo(-82.3839, 4);
    expect(json.place).toMatchObject({ name: 'Calle 23 105', city: 'La Habana' });
  });

  test('shows "Finding the address…" only when a lookup is slow', async ({ page, harness }) => {
    // The answer comes 1500 ms late and the busy text is due after 400 ms, so it should stay up
    // for about 1100 ms, long enough for the checks on the spinner and the disabled button.
    const slow = await geocoder.scenario(harness, { answers: [{ delayMs: 1_500 }] });
    await open(page, harness, slow);
    await watchPill(page);
    await expect(pill(page)).toHaveText('Finding the address…');
    await expect(pill(page).locator('.location-picker-spinner')).toBeVisible();
    await expect(confirm(page)).toBeDisabled();
    await expect(pill(page)).toHaveText('Calle 23 105', { timeout: 5_000 });
    expect(await pillTexts(page)).toContain('Finding the address…');

    // Opening again loads a new document, which empties both the recorded pill texts and the
    // resource timings. The slow lookup above therefore can't count towards `reverseLookupMs`
    // below.
    const fast = await geocoder.scenario(harness);
    await open(page, harness, fast);
    await watchPill(page);
    await expect(pill(page)).toHaveText('Calle 23 105');
    // The busy delay runs on the wall clock: a busy machine can answer a quick lookup late, so
    // only a lookup answered well inside the delay must never show the busy text.
    const took = await reverseLookupMs(page);
    // A lookup of 90 ms is checked, while one of 210 ms only leaves an annotation on the test, so
    // a slow machine doesn't turn into a failure.
    if (took < QUICK_ANSWER_MS) {
      expect(await pillTexts(page)).not.toContain('Finding the address…');
    } else {
      test.info().annotations.push({ type: 'unchecked', description: `lookup took ${took} ms` });
    }
  });

  test('lifts the pin and hides the pill while the map is dragged, then looks up where it rests', async ({
    page,
    harness,
  }) => {
    const s = await openNamed(page, harness);
    // Pulling the map 60 pixels left brings ground further east under the pin, so the second
    // lookup must have a greater longitude than the start.
    await drag(page, -60, 40, async () => {
      await expect(page.getByTestId('location-picker-pin')).toHaveAttribute('data-lifted', 'true');
      await expect(pill(page).getByTestId('hidden')).toBeAttached();
      await expect(address(page)).toHaveAccessibleName('Moving the pin');
      await expect(confirm(page)).toBeDisabled();
    });
    await expect(page.getByTestId('location-picker-pin')).toHaveAttribute('data-lifted', 'false');
    // The first lookup belongs to `openNamed`. The second is sent some time after the button is
    // released, so the count is polled and not read once.
    await expect.poll(async () => (await lookups(harness, s)).length).toBe(2);
    const second = (await lookups(harness, s))[1]!.query;
    expect(Number(second.lon)).toBeGreaterThan(-82.3839);
    await expect(confirm(page)).toBeEnabled();
  });

  test('asks to zoom in below zoom 14, looks nothing up there, and zooms back in', async ({
    page,
    harness,
  }) => {
    const s = await openNamed(page, harness);
    await zoomOutTooFar(page);
    await expect(address(page)).toContainText('Get closer to place the pin.');
    await expect(pill(page)).toHaveText('Zoom in to set the spot');
    await expect(confirm(page)).toBeDisabled();
    await expectNoAxeViolations(page, { exclude: ['.maps-map__engine'] });
    // To a spot with no answer yet: it comes to rest there, too far out to look it up.
    await watchAddress(page);
    await page.keyboard.press('ArrowRight');
    // The middle entry proves that the map really moved and came to rest again. Without it, a key
    // press that did nothing would also end on the zoom text, and the lookup counts below would
    // prove little.
    await expect
      .poll(() => addressesShown(page))
      .toEqual(['Zoom in to set the spot', 'Moving the pin', 'Zoom in to set the spot']);
    // Must come after the address has gone back to the zoom text: only a timer set after the
    // picker's own is sure to fire later. Both counts are then checked, one for lookups started in
    // the page and one for those that reached the geocoder.
    await pastIdle(page);
    expect(await lookupsStarted(page)).toBe(1);
    expect(await lookups(harness, s)).toHaveLength(1);

    // The zoom control goes away once the map is close enough, and confirming becomes possible
    // again from the spot the arrow key moved to.
    await page.getByTestId('location-picker-zoom-in').getByRole('button').tap();
    await expect(page.getByTestId('location-picker-zoom-in')).toHaveCount(0);
    await expect(confirm(page)).toBeEnabled();
  });

  test('reads its own English texts as English and the caller’s and the places’ as Spanish', async ({
    page,
    harness,
  }) => {
    await openNamed(page, harness);
    // The flag is true where a text should be read as English and false where it should be read as
    // Spanish. The address row holds both: the row itself is English, while the place inside it is
    // Spanish, so it appears twice.
    await expectTextLangs([
      ['back', page.getByTestId('maps-back').getByRole('button'), true],
      ['search field', page.getByTestId('location-picker-search'), true],
      ['title', page.getByRole('heading', { name: 'Ubicación de la vivienda' }), false],
      ['hint', page.getByText('Busca una dirección o mueve el mapa'), false],
      ['address row', address(page), true],
      [
        'address row place',
        address(page).getByText('Calle 23 105, Vedado, La Habana', { exact: true }),
        false,
      ],
      ['pill with a place', pill(page).getByText('Calle 23 105'), false],
      ['confirm', confirm(page), false],
      ['map', page.getByRole('application'), true],
      ['pin over the map', pill(page), false],
    ]);
    expect(await englishTextsReadOtherwise(page)).toEqual([]);

    await zoomOutTooFar(page);
    await expect(pill(page)).toHaveText('Zoom in to set the spot');
    // The pill is checked again because its language follows its content: a place name is Spanish,
    // the zoom prompt English. The confirm label comes from the caller and stays Spanish in both
    // states.
    await expectTextLangs([
      ['address row too far out', address(page), true],
      ['pill too far out', pill(page).getByText('Zoom in to set the spot'), true],
      ['zoom in', page.getByTestId('location-picker-zoom-in').getByRole('button'), true],
      ['confirm', confirm(page), false],
    ]);
    expect(await englishTextsReadOtherwise(page)).toEqual([]);
  });

  test('finds an address where nothing is named, and confirms the bare point', async ({
    page,
    harness,
  }) => {
    await open(page, harness, await geocoder.scenario(harness), SEA);
    // The sign of a coordinate turns into a letter, so -82 reads as `82.00000° W`, with five
    // decimals.
    await expect(address(page)).toHaveAccessibleName(
      'Pin at No address here, 23.50000° N, 82.00000° W',
    );
    await expect(pill(page)).toHaveText('No address here');
    await confirm(page).tap();
    const bare = (await pickedJson(page)) as Record<string, number>;
    // Compares the exact keys, so a `place` that is present but null would fail too: a spot
    // without an address gives back the point alone.
    expect(Object.keys(bare)).toEqual(['lat', 'lng']);
    expect(bare.lat).toBeCloseTo(23.5, 4);
    expect(bare.lng).toBeCloseTo(-82, 4);
  });

  test('shows a failed lookup with a retry, and still lets the point be confirmed', async ({
    page,
    harness,
  }) => {
    // Every lookup fails until the script changes (the map may settle after the first).
    const s = await geocoder.scenario(harness, {
      answers: [{ status: 500, body: { message: 'boom' }, repeat: 50 }],
    });
    await open(page, harness, s);
    await expect(address(page)).toContainText('Couldn’t find the address');
    await expect(pill(page)).toHaveText('Address unavailable');
    const failure = page.getByTestId('location-picker-failure');
    await expect(failure).toContainText('Something went wrong on our side. Try again.');
    await expectNoAxeViolations(page, { exclude: ['.maps-map__engine'] });
    // Counted at run time because the map may settle more than once, and each rest can add a
    // failed lookup.
    const before = (await lookups(harness, s)).length;
    // The new script must be in place before the retry is tapped, or the retry would be answered
    // by one more of the 50 scripted failures.
    await geocoder.rescript(harness, s, { answers: [] });
    await failure.getByTestId('maps-retry').getByRole('button').tap();
    await expect(pill(page)).toHaveText('Calle 23 105');
    await expect(failure).toHaveCount(0);
    // One tap on retry makes exactly one further request, whatever the count was before it.
    expect(await lookups(harness, s)).toHaveLength(before + 1);
    // The notice came and went, and the panel with it: the spot stayed under the pin.
    await confirm(page).tap();
    const json = await pickedJson(page);
    expect(json.lat as number).toBeCloseTo(23.1409, 4);
    expect(json.lng as number).toBeCloseTo(-82.3839, 4);
  });

  test('waits out a rate limit without offering a retry, then asks again by itself', async ({
    page,
    harness,
  }) => {
    // Only the first lookup is refused. The next finds no scripted answer left and gets the usual
    // one, so the picker can recover without a change of script.
    const s = await geocoder.scenario(harness, {
      answers: [{ status: 429, headers: { 'Retry-After': '2' }, body: { message: 'slow down' } }],
    });
    await open(page, harness, s);
    const failure = page.getByTestId('location-picker-failure');
    await expect(failure).toContainText('Too many requests right now.');
    // These checks have to finish within the two seconds of `Retry-After`, while the notice is
    // still up. The point can be confirmed during the wait, although it has no address yet.
    await expect(failure.getByTestId('maps-retry')).toHaveCount(0);
    await expect(confirm(page)).toBeEnabled();
    await expect(pill(page)).toHaveText('Calle 23 105', { timeout: 5_000 });
    // The refused lookup and its one repeat make two. A third would mean that the picker asked
    // again during the wait or after the answer.
    expect(await lookups(harness, s)).toHaveLength(2);
  });

  test('flies to a searched shop and names it at once; frames a searched district and looks up the pin’s own spot', async ({
    page,
    harness,
  }) => {
    const s = await openNamed(page, harness);

    await page.getByTestId('location-picker-search').tap();
    await page.getByTestId('place-search-field').fill('Fresa y Chocolate');
    await page.getByTestId('place-search-result-N7619').getByRole('button').first().tap();
    await expect(page.getByTestId('place-search-field')).toHaveCount(0);
    await expect(pill(page)).toHaveText('Café Fresa y Chocolate');
    await expect(address(page)).toHaveAccessibleName(/^Pin at Café Fresa y Chocolate, /);
    // The shop's name comes with the search result, so no reverse lookup should follow the flight.
    // Waiting past the idle delay gives a wrongly scheduled one time to start before the count is
    // read.
    await pastIdle(page);
    expect(await lookupsStarted(page)).toBe(1);
    expect(await lookups(harness, s)).toHaveLength(1);
    await confirm(page).tap();
    const shop = (await pickedJson(page)) as { place: { name: string } };
    expect(shop.place.name).toBe('Café Fresa y Chocolate');

    // Reopens in the same page and on the same scenario, so the earlier requests still count; the
    // test measures from `asked` instead of a fixed number.
    await page.getByTestId('open-picker').tap();
    await page.getByTestId('location-picker-search').tap();
    await page.getByTestId('place-search-field').fill('Centro Habana');
    await page.getByTestId('place-search-result-R7248').getByRole('button').first().tap();
    // The district's box is wider than a street: it is framed too far out to name a spot.
    await expect(address(page)).toHaveAccessibleName('Zoom in to set the spot');
    // Read while the map is too far out, a state in which nothing is looked up, so the number
    // holds until the zoom button is tapped.
    const asked = (await lookups(harness, s)).length;
    await page.getByTestId('location-picker-zoom-in').getByRole('button').tap();
    await expect.poll(async () => (await lookups(harness, s)).length).toBe(asked + 1);
    await expect(address(page)).toHaveAccessibleName(/^Pin at /);
    // The pin must be named by its own lookup and must not carry over the name of the district
    // that was searched for.
    await expect(address(page)).not.toHaveAccessibleName(/Centro Habana,/);
  });

  test('leaves with nothing by the back control or the system back', async ({ page, harness }) => {
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    await page.getByTestId('maps-back').getByRole('button').tap();
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
    await expect(picked(page)).toHaveText('null');

    await page.getByTestId('open-picker').tap();
    await expect(page.getByTestId('location-picker-panel')).toBeVisible();
    // Calls the back function that the page exposes on `window`, not the browser's history, so the
    // fixture stays loaded and its result can still be read.
    await page.evaluate(() => (window as unknown as { __back: () => boolean }).__back());
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
    await expect(picked(page)).toHaveText('null');
  });

  test('works by keyboard: the arrows move the map, Enter confirms', async ({ page, harness }) => {
    const s = await openNamed(page, harness);
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      order.push(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
        ),
      );
    }
    // Checks that the three stops are reached within six tabs, in whatever order and with others
    // between them.
    expect(order).toEqual(
      expect.arrayContaining(['maps-back', 'location-picker-search', 'maps-map']),
    );
    await page.getByTestId('maps-map').focus();
    await page.keyboard.press('ArrowRight');
    // Waits for the lookup at the new spot before confirming, so Enter isn't pressed while the
    // button is still disabled.
    await expect.poll(async () => (await lookups(harness, s)).length).toBe(2);
    await expect(confirm(page)).toBeEnabled();
    await confirm(page).focus();
    await page.keyboard.press('Enter');
    const json = (await pickedJson(page)) as { lng: number };
    expect(json.lng).toBeGreaterThan(-82.3839);
  });

  test('on a short map keeps the pill out of the way, and the pin still works', async ({
    page,
    harness,
  }) => {
    // Set before the page loads, so the picker is laid out on the short map from the start and not
    // resized into it.
    await page.setViewportSize({ width: 390, height: 380 });
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    await expect(address(page)).toHaveAccessibleName('Pin at Calle 23 105, Vedado, La Habana');
    // The pill stays in the document with its hidden marker. The address row, checked just above,
    // is what still names the spot.
    await expect(pill(page).getByTestId('hidden')).toBeAttached();
    await expect(page.getByTestId('location-picker-pin')).toBeVisible();
  });

  test('opens at the wrapped longitude past ±180, and refuses to open on no point', async ({
    page,
    harness,
  }) => {
    const s = await geocoder.scenario(harness);
    // -82.3839 + 360 is 277.6161, the same meridian one turn further on. The lookup must find the
    // same house, and the result must come back as -82.3839.
    await open(page, harness, s, { lat: '23.1409', lng: String(-82.3839 + 360) });
    await expect(pill(page)).toHaveText('Calle 23 105');
    await confirm(page).tap();
    expect((await pickedJson(page)).lng as number).toBeCloseTo(-82.3839, 4);

    // Builds the URL by hand because `open` waits for the panel, which must not appear here. The
    // text `NaN` stands for a latitude that is no number.
    const url = new URL(harness.fixtureUrl('location_picker'));
    url.search = new URLSearchParams({ geocoder: s.base, lat: 'NaN', lng: '0' }).toString();
    await page.goto(url.toString());
    await page.getByTestId('open-picker').tap();
    await expect(page.getByTestId('failure')).toContainText('A location picker starts at a point');
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
  });

  test('moves without animation under reduced motion', async ({ page, harness }) => {
    // Emulated before the page loads, so the preference already holds when the picker first opens.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const s = await geocoder.scenario(harness);
    await open(page, harness, s);
    await expect(page.locator('.picker-route--enter')).toHaveCount(0);
    await expect(pill(page)).toHaveText('Calle 23 105');
    // Reduced motion takes away the animation but not the state: the pin must still be marked as
    // lifted during the drag.
    await drag(page, 40, 0, async () => {
      await expect(page.getByTestId('location-picker-pin')).toHaveAttribute('data-lifted', 'true');
    });
    await page.getByTestId('maps-back').getByRole('button').tap();
    await expect(page.getByTestId('location-picker-panel')).toHaveCount(0);
  });
});
