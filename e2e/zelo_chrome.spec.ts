/*
 * Drives the `zelo_chrome` fixture with touch input and checks what the browser lays out: tab
 * shell, sheets, dialog, toast, screen bars, dismissible row and composer. Each test loads the
 * fixture through `open`, acts through `tapOn`, `tapButton` or `swipe`, then compares boxes,
 * computed styles and data attributes with numbers worked out by hand. Values that move are polled
 * or read after `settled`, since a box read in mid-animation gives a passing position. The
 * `result` text is how the fixture reports what a sheet, dialog or toast action ended with.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';

/**
 * Viewport height that the distances from the bottom are worked out from. The x values 195 and 390
 * in the tests are likewise half and full viewport width, so another viewport size breaks both.
 */
const HEIGHT = 844;

/**
 * `hash` goes straight after the path and so must carry its own `#`, as in `#safe=34`. Waiting for
 * the first page here lets callers tap at once.
 */
const open = async (page: Page, harness: Harness, hash = '') => {
  await page.goto(`${harness.fixtureUrl('zelo_chrome')}/explorar${hash}`);
  await expect(page.getByTestId('explorar')).toBeVisible();
};

/**
 * `boundingBox` gives null for an element that is not visible, so this throws rather than letting
 * the arithmetic run on nothing. Coordinates are relative to the viewport and go stale after any
 * scroll or animation.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

const tapOn = async (page: Page, locator: Locator) => {
  // Centring keeps the target clear of bars at the top and bottom edges. The box has to be read
  // after this, because scrolling changes it.
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const b = await box(locator);
  // A raw tap at a point skips Playwright's checks for covered elements: whatever lies on top
  // there receives it, as with a real finger.
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
};

/**
 * Pages lower in a stack can stay in the document while hidden, so only visible matches count.
 * `exact` matters because `Aviso` would otherwise also match `Aviso con acción`.
 */
const tapButton = (page: Page, name: string) =>
  tapOn(page, page.getByRole('button', { name, exact: true }).locator('visible=true').first());

/** A finger dragged from one point to another in `steps` moves, then held `hold` ms and lifted. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 8, stepMs = 12, hold = 0 } = {},
) {
  // Playwright's `touchscreen` only taps, so drags go through the DevTools protocol, which ties
  // these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Linear position at fraction `t` of the way. From y 600 to 300 in 8 steps, each move is 37.5
  // px. The constant `id` makes every event belong to the same finger.
  const point = (t: number) => [
    { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(i / steps),
    });
    // Paces the moves, so the gesture has a speed: the defaults take at least 8 × 12 = 96 ms.
    // Fewer steps over the same distance make a faster swipe.
    await page.waitForTimeout(stepMs);
  }
  // A finger resting before it lifts loses its speed, so the release is judged by position and not
  // as a flick.
  if (hold > 0) await page.waitForTimeout(hold);
  // The protocol wants an empty point list on `touchEnd`; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The shell reserve of the page on top. */
const reserve = (page: Page) =>
  page.locator('[data-nav-page]:visible [data-testid="reserve"]').getAttribute('data-reserve');

/** Waits for every running animation (entries, snaps, slides) to end. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );

/**
 * Both the first page and a pushed page can show a result, so the hidden ones are filtered out to
 * leave the one on top.
 */
const result = (page: Page) => page.getByTestId('result').locator('visible=true');

/** Scrolls to `y` and waits until the scroller is there. */
async function scrollTo(scroller: Locator, y: number) {
  await scroller.evaluate((el, top) => {
    el.scrollTop = top;
  }, y);
  // The browser clamps `scrollTop` to the scrollable range, so on content too short to reach `y`
  // this times out instead of measuring at the wrong offset.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(y);
}

test('the shell, its pages, sheets, dialog and toast pass the accessibility check', async ({
  page,
  harness,
}) => {
  // Seven accessibility passes run in this one test, hence the longer limit.
  test.setTimeout(60_000);
  await open(page, harness);
  await expectNoAxeViolations(page);
  // Locators are looked up only when used, so they can be listed here before their sheet or dialog
  // exists.
  for (const [button, shown] of [
    ['Hoja con paradas', page.getByTestId('detent-sheet')],
    ['Hoja simple', page.getByTestId('plain-sheet')],
    ['Diálogo', page.getByRole('alertdialog')],
  ] as const) {
    await tapButton(page, button);
    await expect(shown).toBeVisible();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    // The overlay must be gone from the document before the next round, or the next button could
    // be covered and the next check would include both.
    await expect(shown).toHaveCount(0);
  }
  await tapButton(page, 'Aviso con acción');
  await expect(page.getByTestId('zelo-toast')).toBeVisible();
  await expectNoAxeViolations(page);
  for (const [button, shown] of [
    ['Abrir detalle', 'detalle'],
    ['Página larga', 'largo'],
  ] as const) {
    await tapButton(page, button);
    await expect(page.getByTestId(shown)).toBeVisible();
    await expectNoAxeViolations(page);
    await page.goBack();
    await expect(page.getByTestId('explorar')).toBeVisible();
  }
});

test.describe('tabbed shell', () => {
  test('keeps each tab’s stack and sends a re-tapped tab back to its first page', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Abrir ficha');
    await expect(page.getByTestId('ficha')).toBeVisible();
    // Switching tabs by the bar leaves `ficha` on the first tab's stack; nothing is popped.
    await tapOn(page, page.getByTestId('zelo-nav-item-1'));
    await expect(page.getByTestId('favoritos')).toBeVisible();
    // The first tap only returns to the tab and finds its stack as it was. The second, on the tab
    // already selected, empties it down to the first page.
    await tapOn(page, page.getByTestId('zelo-nav-item-0'));
    await expect(page.getByTestId('ficha')).toBeVisible();
    await tapOn(page, page.getByTestId('zelo-nav-item-0'));
    await expect(page.getByTestId('explorar')).toBeVisible();
    await expect(page.getByTestId('ficha')).toHaveCount(0);
  });

  test('a tab left by a link goes back to its first page when next tapped', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Abrir detalle');
    await expect(page.getByTestId('detalle')).toBeVisible();
    // Here the page itself moves to another tab. Unlike a switch made on the bar, this does not
    // bring `detalle` back when the first tab is tapped again.
    await tapButton(page, 'Ir a favoritos');
    await expect(page.getByTestId('favoritos')).toBeVisible();
    await tapOn(page, page.getByTestId('zelo-nav-item-0'));
    await expect(page.getByTestId('explorar')).toBeVisible();
    await expect(page).toHaveURL(/\/explorar$/);
  });

  test('hides the bar on a pushed page, and the bottom reserve follows', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    const nav = page.getByTestId('zelo-shell-nav');
    const shown = await box(nav);
    // The bar's bottom edge rests 21 above the viewport's, at 823. Precision 0 in `toBeCloseTo`
    // accepts a difference below 0.5.
    expect(shown.y + shown.height).toBeCloseTo(HEIGHT - 21, 0);
    // Attributes come back as strings, so the reserve is compared as text.
    expect(await reserve(page)).toBe('91');
    const padded = page.locator('[data-testid="explorar"] .zelo-screen__padded');
    // The padding is the reserve plus 40: 91 + 40 = 131.
    expect(await padded.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('131px');

    await tapButton(page, 'Abrir detalle');
    await expect(page.getByTestId('detalle')).toBeVisible();
    // The top of the bar has to pass the bottom of the viewport, so no part still shows. `box`
    // also needs the bar to stay laid out while it is hidden.
    await expect.poll(async () => (await box(nav)).y).toBeGreaterThan(HEIGHT);
    expect(await reserve(page)).toBe('0');
    // Where the bar was, a tap reaches the page, never a tab.
    await page.touchscreen.tap(390 / 2, shown.y + shown.height / 2);
    await expect(page.getByTestId('detalle')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('explorar')).toBeVisible();
    await expect.poll(async () => (await box(nav)).y).toBeCloseTo(shown.y, 0);
  });

  test('the pill slides under the selected tab, whose icon and label turn white', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapOn(page, page.getByTestId('zelo-nav-item-2'));
    await expect(page.getByTestId('mensajes')).toBeVisible();
    const pill = page.locator('.zelo-floating-nav__pill');
    const third = await box(page.getByTestId('zelo-nav-item-2'));
    // Polled because the pill slides. Both sides are rounded so that a fraction of a pixel does
    // not matter.
    await expect.poll(async () => Math.round((await box(pill)).x)).toBe(Math.round(third.x));
    const colour = (i: number) =>
      page.getByTestId(`zelo-nav-item-${i}`).evaluate((el) => getComputedStyle(el).color);
    // Read once the pill has arrived: the selected tab is white, and an unselected one shows the
    // dark colour.
    expect([await colour(2), await colour(0)]).toEqual(['rgb(255, 255, 255)', 'rgb(23, 26, 25)']);
  });
});

test.describe('sheets', () => {
  const sheet = (page: Page) => page.getByTestId('detent-sheet');
  const title = (page: Page) => sheet(page).locator('.zelo-sheet-shell__title');
  const height = async (page: Page) => (await box(sheet(page))).height;
  // Room of 844 − 20 above; medium = (0.52 × 844 + 8) / 824 of it.
  const MEDIUM = 0.52 * HEIGHT + 8;

  /** Opens the sheet with stops and waits until it rests at its medium stop. */
  const openAtMedium = async (page: Page) => {
    await tapButton(page, 'Hoja con paradas');
    await expect(sheet(page)).toBeVisible();
    // `MEDIUM` is 0.52 × 844 + 8 = 446.88.
    await expect.poll(() => height(page)).toBeCloseTo(MEDIUM, 0);
    // The height can come within tolerance before the animation ends, and a drag begun then would
    // start from a moving title.
    await settled(page);
  };

  /** Drags the sheet by its title to `dy` from the title's top. */
  const dragTitle = async (page: Page, dy: number, options?: { hold?: number }) => {
    // The finger starts 10 below the title's top, so it travels 10 more than `dy` when going up:
    // -300 moves it 310.
    const t = await box(title(page));
    await swipe(page, { x: 195, y: t.y + 10 }, { x: 195, y: t.y + dy }, options);
  };

  test('a sheet with detents opens at medium, drags to large and closes on a drag down', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await openAtMedium(page);
    const glass = sheet(page).locator('.zelo-glass').first();
    const atMedium = await box(glass);
    // At medium the glass floats 8 off the left and bottom edges; at large it spans the full 390.
    expect([atMedium.x, HEIGHT - (atMedium.y + atMedium.height)]).toEqual([8, 8]);

    await dragTitle(page, -300);
    // The 310 px drag alone would bring the sheet to about 757, short of 824, so the snap on
    // release covers the rest.
    await expect.poll(() => height(page)).toBeCloseTo(HEIGHT - 20, 0);
    // Progress runs from 0.000 at medium to 1.000 at large, written with three decimals.
    await expect(sheet(page)).toHaveAttribute('data-progress', '1.000');
    const atLarge = await box(glass);
    expect([atLarge.x, atLarge.width]).toEqual([0, 390]);

    const top = await box(title(page));
    await swipe(page, { x: 195, y: top.y + 10 }, { x: 195, y: HEIGHT - 10 }, { steps: 6 });
    await expect(sheet(page)).toHaveCount(0);
    // Closing by drag counts as choosing nothing.
    await expect(result(page)).toHaveText('hoja: ninguno');
  });

  test('rides above the keyboard, keeping its medium height while it fits', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await openAtMedium(page);
    // The keyboard is simulated by setting the inset variable that the layout reads; no real
    // keyboard opens.
    await page.evaluate(() =>
      document.documentElement.style.setProperty('--zelo-keyboard-inset', '300px'),
    );
    await expect
      .poll(async () => (await box(sheet(page))).y + (await box(sheet(page))).height)
      .toBeCloseTo(HEIGHT - 300, 0);
    // With 300 taken away, 844 - 20 - 300 = 524 is left, and 446.88 still fits, so the sheet moves
    // up without shrinking. The large stop does shrink, to 524.
    expect(await height(page)).toBeCloseTo(MEDIUM, 0);
    await dragTitle(page, -200);
    await expect.poll(() => height(page)).toBeCloseTo(HEIGHT - 20 - 300, 0);
  });

  test('a slow short drag settles back at the nearest stop', async ({ page, harness }) => {
    await open(page, harness);
    await openAtMedium(page);
    // The finger goes up 70, less than half of the 377 between the stops, so medium stays nearest.
    // The hold is needed: without it the speed could count as a flick to large.
    await dragTitle(page, -60, { hold: 120 });
    await expect.poll(() => height(page)).toBeCloseTo(MEDIUM, 0);
    await expect(sheet(page)).toHaveAttribute('data-progress', '0.000');
  });

  test('at the large stop the content scrolls; below it a drag moves the sheet', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Hoja con paradas');
    const scroller = sheet(page).locator('.zelo-detent-sheet__scroll');
    await expect(sheet(page)).toHaveAttribute('data-at-top', 'false');
    await settled(page);
    const s = await box(scroller);
    // The finger moves up 400 over the content while the sheet is below its large stop. The sheet
    // takes the whole gesture, which is why `scrollTop` must still be 0 afterwards.
    await swipe(page, { x: 195, y: s.y + 200 }, { x: 195, y: s.y - 200 });
    await expect(sheet(page)).toHaveAttribute('data-at-top', 'true');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The scroller moved up with the sheet, so its old box no longer fits.
    const again = await box(scroller);
    await swipe(page, { x: 195, y: again.y + 500 }, { x: 195, y: again.y + 100 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expect(sheet(page)).toHaveAttribute('data-at-top', 'true');
  });

  test('a tap on the scrim above the sheet closes it with nothing', async ({ page, harness }) => {
    await open(page, harness);
    await tapButton(page, 'Hoja con paradas');
    await expect(sheet(page)).toBeVisible();
    // At medium the sheet's top is near 844 - 447 = 397, so y 60 is well inside the scrim.
    await page.touchscreen.tap(195, 60);
    await expect(sheet(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('hoja: ninguno');
    // A second round with a real choice shows that the result follows the latest closing.
    await tapButton(page, 'Hoja con paradas');
    await tapOn(page, page.getByRole('button', { name: 'Elegir Centro' }));
    await expect(result(page)).toHaveText('hoja: Centro');
  });

  test('a plain sheet floats 8 off the edges and closes when dragged down', async ({
    page,
    harness,
  }) => {
    // Even with a safe area of 34 the gap below the sheet stays 8: the inset does not lift it.
    await open(page, harness, '#safe=34');
    await tapButton(page, 'Hoja simple');
    const plain = page.getByTestId('plain-sheet');
    await expect(plain).toBeVisible();
    await expect
      .poll(async () => HEIGHT - (await box(plain)).y - (await box(plain)).height)
      .toBe(8);
    expect((await box(plain)).x).toBe(8);
    const t = await box(plain.locator('.zelo-sheet-shell__title'));
    await swipe(page, { x: 195, y: t.y }, { x: 195, y: t.y + 250 }, { steps: 5 });
    await expect(plain).toHaveCount(0);
    await expect(result(page)).toHaveText('simple: ninguno');
  });

  test('the back button closes the top sheet before it pops the page', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Abrir detalle');
    await expect(page.getByTestId('detalle')).toBeVisible();
    await tapButton(page, 'Hoja con paradas');
    await expect(sheet(page)).toBeVisible();
    // The first back is used up by the sheet and leaves `detalle` in place; only the second pops
    // the page.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('detalle')).toBeVisible();
    await expect(result(page)).toHaveText('hoja: ninguno');
    await page.goBack();
    await expect(page.getByTestId('explorar')).toBeVisible();
  });
});

test.describe('dialog', () => {
  test('completes false on a tap outside or back, true only on confirm', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    const dialog = page.getByRole('alertdialog', { name: '¿Quitar de favoritos?' });
    await tapButton(page, 'Diálogo');
    await expect(dialog).toBeVisible();
    await page.touchscreen.tap(195, 40);
    await expect(dialog).toHaveCount(0);
    await expect(result(page)).toHaveText('diálogo: false');

    await tapButton(page, 'Diálogo');
    // Back closes the dialog and must not also leave the page beneath it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('explorar')).toBeVisible();

    await tapButton(page, 'Diálogo');
    await tapOn(page, page.getByTestId('zelo-dialog-confirm'));
    await expect(result(page)).toHaveText('diálogo: true');
  });
});

test.describe('toast', () => {
  const toast = (page: Page) => page.getByTestId('zelo-toast');
  const fromBottom = async (page: Page) => {
    const b = await box(toast(page));
    return HEIGHT - (b.y + b.height);
  };
  /** The fixture on a paused page clock, which the test moves on. */
  const openOnPausedClock = async (page: Page, harness: Harness) => {
    // Installed before navigation, so every timer the page starts already runs on the controlled
    // clock.
    await page.clock.install();
    await open(page, harness);
    // The target has to lie ahead of the page's current time, so it is set a minute on. From here
    // time passes only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
  };
  /** The toast's age when a test looks at it first. */
  const SHOWN_MS = 50;
  /** For a toast `SHOWN_MS` old: still there just before `ms`, gone just after. */
  const expectLeavesAt = async (page: Page, ms: number) => {
    // Callers must have run exactly `SHOWN_MS` since the tap. For 2,400: 50 + 2,340 = 2,390, still
    // visible; 20 more gives 2,410, gone.
    await page.clock.runFor(ms - SHOWN_MS - 10);
    await expect(toast(page)).toBeVisible();
    await page.clock.runFor(20);
    await expect(toast(page)).toHaveCount(0);
  };

  test('sits 107 above the bottom on a tab page with a safe area of 34, and 50 on a pushed one', async ({
    page,
    harness,
  }) => {
    await open(page, harness, '#safe=34');
    await tapButton(page, 'Aviso');
    await expect(toast(page)).toHaveText('Guardado en favoritos');
    // The toast animates in, so its distance from the bottom is only final after this.
    await settled(page);
    expect(await fromBottom(page)).toBeCloseTo(107, 0);
    await tapButton(page, 'Abrir detalle');
    await expect(page.getByTestId('detalle')).toBeVisible();
    // The first toast must leave before the second is asked for, or its text and position could be
    // read instead. Four seconds outlasts its 2.4 s life.
    await expect(toast(page)).toHaveCount(0, { timeout: 4000 });
    await tapButton(page, 'Aviso');
    await expect(toast(page)).toHaveText('Guardado en favoritos');
    await settled(page);
    expect(await fromBottom(page)).toBeCloseTo(50, 0);
  });

  test('without an action lets taps through and leaves after 2.4 s', async ({ page, harness }) => {
    await openOnPausedClock(page, harness);
    await tapButton(page, 'Aviso');
    await page.clock.runFor(SHOWN_MS);
    await expect(toast(page)).toHaveText('Guardado en favoritos');
    const b = await box(toast(page));
    const taps = page.getByTestId('catch-taps').locator('visible=true');
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    // The tap at the toast's centre was counted by the page beneath, so the toast did not
    // intercept it.
    await expect(taps).toHaveText('1');
    await expectLeavesAt(page, 2_400);
  });

  test('with an action takes taps on its pill only, runs the action once and leaves after 4.2 s', async ({
    page,
    harness,
  }) => {
    await openOnPausedClock(page, harness);
    const taps = page.getByTestId('catch-taps').locator('visible=true');
    await tapButton(page, 'Aviso con acción');
    await page.clock.runFor(SHOWN_MS);
    const b = await box(toast(page));
    // Beside the pill, inside its band: the page gets the tap.
    await page.touchscreen.tap(30, b.y + b.height / 2);
    await expect(taps).toHaveText('1');
    await expectLeavesAt(page, 4_200);

    await tapButton(page, 'Aviso con acción');
    await page.clock.runFor(SHOWN_MS);
    await tapOn(page, page.getByTestId('zelo-toast-action'));
    // The clock stands still here, so it is the action that removes the toast, not its timer.
    await expect(toast(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('deshecho');
    // Still 1 from the tap beside the pill: the tap on the action did not reach the page as well.
    await expect(taps).toHaveText('1');
  });
});

test.describe('screen scaffold', () => {
  test('the large title collapses into the bar between 32 and 56 px of scrolling', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Página larga');
    const screen = page.getByTestId('largo');
    await expect(screen).toBeVisible();
    const scroller = screen.locator('.zelo-screen__scroller');
    const small = page.getByTestId('zelo-collapsed-title');
    const line = page.locator('[data-testid="zelo-collapsing-bar"] > .zelo-scroll-edge__line');
    const at = async (y: number) => {
      await scrollTo(scroller, y);
      // One frame is allowed to pass so that styles updated in response to the scroll are in place
      // before they are read.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const opacity = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).opacity));
      return [await opacity(small), await opacity(line)];
    };
    expect(await at(0)).toEqual([0, 0]);
    // The line fades over the first 12 px, so 6 / 12 = 0.5. The title fades from 32 to 56, so at
    // 44 it is (44 - 32) / 24 = 0.5.
    expect(await at(6)).toEqual([0, 0.5]);
    expect(await at(32)).toEqual([0, 1]);
    expect(await at(44)).toEqual([0.5, 1]);
    expect(await at(56)).toEqual([1, 1]);
    // And by touch, from the top.
    await at(0);
    await swipe(page, { x: 195, y: 600 }, { x: 195, y: 300 });
    await expect.poll(() => small.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // The large and collapsed titles together must expose a single level 1 heading.
    expect(await page.getByRole('heading', { name: 'Alertas guardadas', level: 1 }).count()).toBe(
      1,
    );
  });

  test('the hairline under an inline bar fades in over the first 12 px of scrolling', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    const scroller = page.locator('[data-testid="explorar"] .zelo-screen__scroller');
    const line = page.locator('[data-testid="explorar"] .zelo-scroll-edge__line');
    const at = async (y: number) => {
      await scrollTo(scroller, y);
      return line.evaluate((el) => Number(getComputedStyle(el).opacity));
    };
    // At 3 px the opacity is 3 / 12 = 0.25, and past 12 it stays at 1. The last return to 0 checks
    // that the line fades out again.
    expect([await at(0), await at(3), await at(12), await at(100), await at(0)]).toEqual([
      0, 0.25, 1, 1, 0,
    ]);
  });

  test('a long title shrinks to fit its bar; the back circle pops the page', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapButton(page, 'Abrir detalle');
    const line = page.locator('[data-testid="detalle"] .zelo-fit-text');
    const room = await box(line);
    const text = await box(line.locator('.zelo-fit-text__line'));
    // Half a pixel is allowed for fractional text widths.
    expect(text.width).toBeLessThanOrEqual(room.width + 0.5);
    // The room is what 16 of margin and 104 of bar space on each side leave: 390 - 32 - 208 = 150.
    expect(room.width).toBeCloseTo(390 - 2 * 16 - 2 * 104, 0);
    await tapOn(page, page.getByTestId('zelo-back'));
    await expect(page.getByTestId('explorar')).toBeVisible();
  });

  test('a swipe from the leading edge pops a pushed page, showing the page beneath as it goes', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    const detalle = page.getByTestId('detalle');
    const explorar = page.getByTestId('explorar');
    const pushDetalle = async () => {
      await tapButton(page, 'Abrir detalle');
      await expect(detalle).toBeVisible();
      await settled(page);
    };
    await pushDetalle();
    const cdp = await page.context().newCDPSession(page);
    const y = 400;
    // The events carry their own times, so a flick stays a flick on a slow machine.
    let clock = Date.now() / 1000;
    type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';
    const touch = (type: TouchType, x: number, afterMs: number, atY = y) => {
      clock += afterMs / 1000;
      return cdp.send('Input.dispatchTouchEvent', {
        type,
        timestamp: clock,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY, id: 1 }],
      });
    };
    /** A finger from xs[0] through each x, `stepMs` apart and `dy` down in all, lifted after `holdMs`. */
    const drag = async (xs: number[], { stepMs = 16, holdMs = 200, dy = 0 } = {}) => {
      await touch('touchStart', xs[0]!, 0);
      // `dy` is spread evenly over the moves. For `[6, 10, 14, 18]` and 200, the three moves each
      // go 4 across and about 67 down.
      for (const [i, x] of xs.slice(1).entries())
        await touch('touchMove', x, stepMs, y + (dy * (i + 1)) / (xs.length - 1));
      await touch('touchEnd', xs.at(-1)!, holdMs);
    };

    // Not from the edge, not far enough, or more down than across: the page stays.
    for (const [xs, dy] of [
      [[80, 120, 200, 330], 0],
      [[6, 30, 60, 90], 0],
      [[6, 10, 14, 18], 200],
    ] as const) {
      await drag([...xs], { dy });
      await settled(page);
      await expect(detalle).toBeVisible();
      // No part of the page beneath may stay revealed after an abandoned swipe.
      await expect(explorar).toBeHidden();
      expect((await box(detalle)).x).toBe(0);
    }

    // Held on the way, the page follows the finger over the one beneath, still out of reach.
    await touch('touchStart', 6, 0);
    for (const x of [20, 60, 100, 140]) await touch('touchMove', x, 16);
    await expect(explorar).toBeVisible();
    // The page moves by the finger's travel, not to its position: 140 - 6 = 134.
    await expect.poll(async () => (await box(detalle)).x).toBeCloseTo(134, 0);
    // While the swipe is undecided the page beneath is visible but inert, so it takes no input or
    // focus.
    expect(await explorar.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    // Past half the width it goes when let go.
    for (const x of [220, 300]) await touch('touchMove', x, 16);
    await touch('touchEnd', 300, 200);
    await expect(detalle).toHaveCount(0);
    await expect(explorar).toBeVisible();
    await expect(page).toHaveURL(/\/explorar$/);

    // A quick flick takes it from short of halfway.
    await pushDetalle();
    // Travel is 114, short of half of 390, but it takes only 24 ms plus 8 before the lift, so
    // speed decides.
    await drag([6, 40, 80, 120], { stepMs: 8, holdMs: 8 });
    await expect(detalle).toHaveCount(0);

    // The first page of a tab never moves.
    await drag([6, 100, 200, 300]);
    await settled(page);
    await expect(explorar).toBeVisible();
    expect((await box(explorar)).x).toBe(0);
    await cdp.detach();
  });

  test('an action bar stacks its parts below 340 wide and lays them side by side from 340', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapOn(page, page.getByTestId('zelo-nav-item-1'));
    const parts = async (width: number) => {
      const bar = page.getByTestId(`bar-${width}`);
      // This waits for the bar to exist. The `all()` that follows does not wait and would return
      // an empty list on a page still loading.
      await bar.scrollIntoViewIfNeeded();
      const [lead, trail] = await bar.locator('.zelo-action-bar__part').all();
      return [await box(lead!), await box(trail!)] as const;
    };
    const [lead, trail] = await parts(339);
    expect(trail.y - (lead.y + lead.height)).toBeCloseTo(12, 0);
    expect(lead.width).toBeCloseTo(339, 0);
    const [left, right] = await parts(340);
    expect(right.x - (left.x + left.width)).toBeCloseTo(16, 0);
    // Side by side, the two parts share what the gap leaves: (340 - 16) / 2 = 162.
    expect(left.width).toBeCloseTo(162, 0);
  });
});

test.describe('dismissible row', () => {
  test('goes away on a swipe towards the start, never the other way', async ({ page, harness }) => {
    await open(page, harness);
    await tapOn(page, page.getByTestId('zelo-nav-item-1'));
    const row = page.getByTestId('fav-1');
    const b = await box(row);
    const y = b.y + b.height / 2;
    await swipe(page, { x: b.x + 40, y }, { x: b.x + b.width - 10, y });
    // A released dismissal sends the row away as the finger lifts; this one stays at rest.
    const shift = () =>
      row
        .locator('.zelo-dismissible__content')
        .evaluate((el) => (el as HTMLElement).style.transform);
    expect(await shift()).toBe('');
    await expect(row).toBeVisible();
    // The swipe must not also count as a tap that opens the row.
    await expect(page.getByTestId('opened')).toHaveText('');
    await swipe(page, { x: b.x + b.width - 20, y }, { x: b.x + 20, y });
    await expect(row).toHaveCount(0);
    await expect(page.getByTestId('fav-2')).toBeVisible();
    await expect(page.getByTestId('opened')).toHaveText('');
    // A plain tap does open a row, which shows that the empty text above was no accident of a dead
    // handler.
    await tapOn(page, page.getByTestId('fav-2'));
    await expect(page.getByTestId('opened')).toHaveText('casa 2');
  });
});

test.describe('composer', () => {
  test('grows line by line to 4 lines, then scrolls; the body keeps h + 37 free', async ({
    page,
    harness,
  }) => {
    await open(page, harness);
    await tapOn(page, page.getByTestId('zelo-nav-item-2'));
    await tapButton(page, 'Abrir chat');
    const field = page.getByTestId('composer-field');
    const composer = page.getByTestId('zelo-composer-box');
    const body = page.getByTestId('chat-body');
    await expect(field).toBeVisible();
    const heights: number[] = [];
    const texts = ['Hola', 'Hola\nb', 'Hola\nb\nc', 'Hola\nb\nc\nd', 'Hola\nb\nc\nd\ne'];
    for (const text of texts) {
      await field.fill(text);
      heights.push((await box(field)).height);
      const h = (await box(composer)).height;
      // Polled because the body learns the composer's height after the field has grown.
      await expect
        .poll(async () => Number(await body.getAttribute('data-bottom-inset')))
        .toBeCloseTo(h + 37, 1);
    }
    const line = heights[1]! - heights[0]!;
    expect(line).toBeCloseTo(23.8, 0);
    // Growth is counted in lines above the first. Four lines give 3, and the fifth text gives 3 as
    // well, since the field has stopped growing.
    expect(heights.map((h) => Math.round((h - heights[0]!) / line))).toEqual([0, 1, 2, 3, 3]);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    expect(HEIGHT - ((await box(composer)).y + (await box(composer)).height)).toBeCloseTo(21, 0);
    const send = page.getByTestId('composer-send');
    // An enabled button has no `aria-disabled` at all, rather than the value `false`.
    await expect(send).not.toHaveAttribute('aria-disabled');
    await tapOn(page, send);
    await expect(body.getByText(/^Hola/)).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(send).toHaveAttribute('aria-disabled', 'true');
    // Sending empties the field, and it must shrink back to its one-line height.
    await expect.poll(async () => (await box(field)).height).toBeCloseTo(heights[0]!, 0);
  });
});
