/*
 * Moves the map view by keys, touch, buttons and flights, and checks where it comes to rest. The
 * page writes its idle reports as JSON text with a running count, and that count is the handshake:
 * a test reads it, acts, waits for it to grow and then compares the newest report with an earlier
 * one. With `frames` set to `stepped`, the test must also draw the frames itself between acting
 * and waiting.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';
import { Touch } from './map_touch.ts';

interface Report {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
  /**
   * True for moves by key as well as by finger; false for the opening report and for a flight
   * started from a button.
   */
  readonly byGesture: boolean;
  /**
   * The latitude at the middle of the part the bar leaves free, where `lat` is that of the whole
   * view's centre.
   */
  readonly usableLat: number;
}
interface Idle {
  readonly count: number;
  readonly last: Report | null;
}

/**
 * Gives back the first idle report, which tests use as the starting position.
 */
async function open(page: Page, harness: Harness, extra: Record<string, string> = {}) {
  const url = new URL(harness.fixtureUrl('map_view'));
  url.search = new URLSearchParams({
    lat: '23.1136',
    lng: '-82.3666',
    zoom: '14',
    ...extra,
  }).toString();
  await page.goto(url.toString());
  await expect(page.getByTestId('maps-map')).toBeVisible();
  // Has to come before the wait: with the stepped clock the opening frames are drawn only here,
  // and the first report would otherwise not arrive.
  if (extra.frames === 'stepped') await stepFrames(page);
  return waitIdle(page, 0);
}

/** The time between two frames of the stepped clock: a slow phone's 20 frames a second. */
const STEP_MS = 50;
/** More frames than any move of these tests asks for. */
const MOST_STEPS = 200;

/** Under the stepped clock: draws frames until the view asks for no more. */
async function stepFrames(page: Page) {
  const step = () =>
    page.evaluate(
      (ms) => (window as unknown as { __frames: { step(ms: number): number } }).__frames.step(ms),
      STEP_MS,
    );
  // A step that returns 0 means no frame is pending. The limit amounts to 200 * 50 ms, ten seconds
  // of the page's clock, and turns an endless animation into a clear error.
  for (let i = 0; i < MOST_STEPS; i++) if ((await step()) === 0) return;
  throw new Error(`the view still asks for frames after ${MOST_STEPS} of them`);
}

const idleOf = async (page: Page): Promise<Idle> =>
  JSON.parse((await page.getByTestId('idle').textContent()) ?? '{}') as Idle;

/** The next idle report after `count` of them. */
async function waitIdle(page: Page, count: number): Promise<Report> {
  // Waits for more than `count`, not for exactly one more, since several reports may arrive
  // between two polls. The text is then read afresh, so the result is the newest report, not
  // necessarily the first one after `count`.
  await expect
    .poll(async () => (await idleOf(page)).count, { timeout: 5_000 })
    .toBeGreaterThan(count);
  return (await idleOf(page)).last!;
}

const middleOf = async (page: Page): Promise<[number, number]> => {
  const box = (await page.getByTestId('maps-map').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
};

test.describe('map view', () => {
  test('is announced with its label, starts with the point in the free part, and passes the accessibility rules', async ({
    page,
    harness,
  }) => {
    // Frames drawn late (a busy phone) must not let the first report come before the framing.
    for (const frames of ['late', 'browser']) {
      const first = await open(page, harness, { bar: '120', frames });
      // The bar hides the top: the point shows in the middle of the rest, north of the centre.
      expect(first.usableLat, frames).toBeCloseTo(23.1136, 4);
      expect(first.lat, frames).toBeGreaterThan(23.1136);
      expect(first.byGesture, frames).toBe(false);
    }
    const map = page.getByRole('application', { name: 'Map' });
    await expect(map).toBeVisible();
    await expectNoAxeViolations(page);

    // Goes straight to the page, without `open`, because only the label matters here and no report
    // is needed.
    await page.goto(`${harness.fixtureUrl('map_view')}?label=Mapa%20de%20viviendas%20encontradas`);
    await expect(
      page.getByRole('application', { name: 'Mapa de viviendas encontradas' }),
    ).toBeVisible();
  });

  test('pans with the arrows, zooms with + and −, and shows its focus ring only after a key', async ({
    page,
    harness,
  }) => {
    const first = await open(page, harness);
    const map = page.getByTestId('maps-map');
    await map.focus();
    // Read before the key is pressed. Read afterwards, the count could already include the key's
    // report, and the wait would run out.
    let count = (await idleOf(page)).count;
    await page.keyboard.press('ArrowRight');
    const east = await waitIdle(page, count);
    expect(east.lng).toBeGreaterThan(first.lng);
    expect(east.lat).toBeCloseTo(first.lat, 6);
    expect(east.byGesture).toBe(true);
    await expect(page.locator('.maps-map__ring')).toBeVisible();

    count = (await idleOf(page)).count;
    await page.keyboard.press('ArrowUp');
    const north = await waitIdle(page, count);
    expect(north.lat).toBeGreaterThan(east.lat);

    count = (await idleOf(page)).count;
    await page.keyboard.press('+');
    expect((await waitIdle(page, count)).zoom).toBeCloseTo(15, 6);
    count = (await idleOf(page)).count;
    // On many keyboards `+` is Shift with `=`, so the plain key must zoom in too: 15 becomes 16.
    await page.keyboard.press('=');
    expect((await waitIdle(page, count)).zoom).toBeCloseTo(16, 6);
    count = (await idleOf(page)).count;
    await page.keyboard.press('-');
    const zoomedOut = await waitIdle(page, count);
    expect(zoomedOut.zoom).toBeCloseTo(15, 6);

    // What assistive technology offers: the same moves as buttons inside the map.
    count = (await idleOf(page)).count;
    // The event is sent to the element directly, without the visibility and hit checks of a normal
    // click, which a button meant for assistive technology need not pass.
    await page.getByRole('button', { name: 'Pan south' }).dispatchEvent('click');
    expect((await waitIdle(page, count)).lat).toBeLessThan(zoomedOut.lat);

    // A tap focuses the map without the ring; a key brings it back.
    await page.touchscreen.tap(...(await middleOf(page)));
    await expect(map).toBeFocused();
    await expect(page.locator('.maps-map__ring')).toHaveCount(0);
    // A modifier key alone is enough to bring the ring back.
    await page.keyboard.press('Shift');
    await expect(page.locator('.maps-map__ring')).toBeVisible();
  });

  test('a drag pans, a pinch zooms, a double tap zooms in, each reported as a gesture', async ({
    page,
    harness,
  }) => {
    const first = await open(page, harness);
    const touch = await Touch.on(page);
    const [x, y] = await middleOf(page);

    let count = (await idleOf(page)).count;
    // The map follows the finger to the left, so the centre of the view moves east and its
    // longitude grows.
    await touch.drag([x, y], [x - 120, y]);
    const dragged = await waitIdle(page, count);
    expect(dragged.lng).toBeGreaterThan(first.lng);
    expect(dragged.byGesture).toBe(true);

    count = (await idleOf(page)).count;
    await touch.pinch([x, y], 80, 240);
    const pinched = await waitIdle(page, count);
    // Spreading from 80 to 240 pixels triples the scale, about 1.58 zoom levels (log2 of 3).
    // Asking for more than one level leaves room for rounding.
    expect(pinched.zoom).toBeGreaterThan(first.zoom + 1);

    count = (await idleOf(page)).count;
    await touch.doubleTap([x, y]);
    const tapped = await waitIdle(page, count);
    // One more level, to within 0.05, counted from wherever the pinch ended and not from a whole
    // zoom.
    expect(tapped.zoom).toBeCloseTo(pinched.zoom + 1, 1);
  });

  test('the controls zoom by a level and a long flight dips its zoom on the way', async ({
    page,
    harness,
  }) => {
    // The lowest zoom is read from the frames drawn on the way: the test draws them itself, so
    // every run sees the same frames, however busy the machine.
    await open(page, harness, { frames: 'stepped' });
    let count = (await idleOf(page)).count;
    await page
      .getByTestId('maps-floating-controls')
      .getByRole('button', { name: 'Zoom in' })
      .click();
    // Nothing moves under the stepped clock until frames are drawn, so this stands between the
    // click and the wait.
    await stepFrames(page);
    expect((await waitIdle(page, count)).zoom).toBeCloseTo(15, 6);

    count = (await idleOf(page)).count;
    await page.getByRole('button', { name: 'Fly to Madrid' }).click();
    await stepFrames(page);
    const landed = await waitIdle(page, count);
    expect(landed.usableLat).toBeCloseTo(40.4168, 3);
    expect(landed.zoom).toBeCloseTo(15, 6);
    expect(landed.byGesture).toBe(false);
    // The flight starts and lands at zoom 15, so a lowest zoom under 12 can only come from the
    // frames in between.
    expect(Number(await page.getByTestId('lowest-zoom').textContent())).toBeLessThan(12);
  });

  test('under reduced motion moves at once', async ({ page, harness }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, harness);
    // Taken before the flight, so that the moves made while opening do not count.
    const moves = Number(await page.getByTestId('moves').textContent());
    await page.getByRole('button', { name: 'Fly to Madrid' }).click();
    await expect
      .poll(async () => Number(await page.getByTestId('moves').textContent()))
      .toBe(moves + 1);
    // Still the opening zoom of 14: the single move went straight to Madrid without the dip.
    expect(Number(await page.getByTestId('lowest-zoom').textContent())).toBeCloseTo(14, 6);
  });
});
