/*
 * Opens a gallery of interface components and checks what the browser makes of them: computed
 * styles, box sizes, reactions to mouse and touch, and finally the pixels of screenshots. Media
 * settings are emulated before the page is opened, except where the change itself is under test.
 * `style` and the box helpers read once and do not wait, so values that may still be in transition
 * are read through `expect.poll`. `box` scrolls the page and `measure` does not, which decides the
 * order in which positions can be compared.
 */
import { decode as decodePng } from 'fast-png';
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

const open = async (page: Page, url: string) => {
  await page.goto(url);
  await expect(page.getByTestId('gallery')).toBeVisible();
};

/**
 * Returns the browser's own spelling of the value, so expectations are written as `rgb(…)` or
 * `matrix(…)`. `getPropertyValue` also reads custom properties such as `--zelo-accent`.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The box in viewport coordinates, as the page is scrolled now. */
const measure = async (locator: Locator) => {
  // An element that is not visible has no box; throwing here spares the callers a null check.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** The box after scrolling it to the middle of the viewport, so touches around it land. */
const box = async (locator: Locator) => {
  // This moves the page, so positions taken earlier no longer hold. To compare several boxes,
  // scroll once with `box` and read the others with `measure`.
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  return measure(locator);
};

test.describe('theme', () => {
  for (const [scheme, ground, ink] of [
    ['light', 'rgb(249, 250, 249)', 'rgb(23, 26, 25)'],
    ['dark', 'rgb(15, 20, 18)', 'rgb(243, 247, 245)'],
  ] as const) {
    test(`the ${scheme} system scheme paints the ${scheme} theme`, async ({ page, harness }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await open(page, harness.fixtureUrl('zelo_gallery'));
      const host = page.locator('.zelo-host');
      expect(await style(host, 'background-color')).toBe(ground);
      expect(await style(page.getByTestId('theme-probe'), 'color')).toBe(ink);
      // The root element is painted as well, so anything outside the host shows the same ground.
      expect(await style(page.locator('html'), 'background-color')).toBe(ground);
    });
  }

  test('switching the system scheme while open switches every colour', async ({
    page,
    harness,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, harness.fixtureUrl('zelo_gallery'));
    const host = page.locator('.zelo-host');
    const card = page.getByTestId('card');
    expect(await style(card, 'background-color')).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The attribute shows that the theme has taken up the new scheme; the colours themselves still
    // need time, hence the polling below.
    await expect(page.locator('.zelo-theme-scope').first()).toHaveAttribute(
      'data-zelo-scheme',
      'dark',
    );
    // The colours fade into the new theme, then hold it.
    await expect.poll(() => style(host, 'background-color')).toBe('rgb(15, 20, 18)');
    await expect.poll(() => style(card, 'background-color')).toBe('rgb(23, 29, 26)');
    // `color-scheme` tells the browser to draw its own parts, such as scrollbars and form
    // controls, for the dark theme.
    expect(await style(host, 'color-scheme')).toBe('dark');
  });

  test('a change of scheme fades the colours over 200 ms, linearly', async ({ page, harness }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, harness.fixtureUrl('zelo_gallery'));
    const scope = page.locator('.zelo-theme-scope').first();
    // Read as the scheme changes, before the fade can end.
    await scope.evaluate((el) => {
      // The promise is parked on the window rather than returned. `evaluate` waits for a returned
      // promise, and this one settles only after the scheme change that comes next, so the test
      // would hang.
      (window as { fades?: Promise<unknown> }).fades = new Promise((resolve) => {
        // Observer callbacks run right after the script that changed the attribute, and
        // `getAnimations` brings styles up to date first, so the transitions are caught at their
        // start.
        const watch = new MutationObserver(() => {
          watch.disconnect();
          // Animation objects cannot be copied out of the page, so each is reduced to the three
          // plain values that are compared.
          resolve(
            el.getAnimations().map((a) => ({
              property: (a as CSSTransition).transitionProperty,
              duration: a.effect?.getTiming().duration,
              easing: a.effect?.getTiming().easing,
            })),
          );
        });
        watch.observe(el, { attributeFilter: ['data-zelo-scheme'] });
      });
    });
    await page.emulateMedia({ colorScheme: 'dark' });
    const fades = await page.evaluate(() => (window as { fades?: Promise<unknown> }).fades);
    // Other properties may fade too; the list only has to contain these two with this timing.
    expect(fades).toContainEqual({ property: '--zelo-ground', duration: 200, easing: 'linear' });
    expect(fades).toContainEqual({ property: '--zelo-ink', duration: 200, easing: 'linear' });
  });

  test('the stylesheet alone follows the scheme, before any script runs', async ({
    browser,
    harness,
  }) => {
    // Scripts can be switched off only when a context is created, so this test makes its own and
    // has to close it at the end.
    const context = await browser.newContext({ javaScriptEnabled: false, colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(harness.fixtureUrl('zelo_gallery'));
    expect(await style(page.locator('html'), 'background-color')).toBe('rgb(15, 20, 18)');
    // A custom property can keep the white space written after its colon, so the value is trimmed.
    expect((await style(page.locator('html'), '--zelo-accent')).trim()).toBe('rgb(21, 185, 154)');
    await context.close();
  });
});

test.describe('pressable and buttons', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('zelo_gallery'));
  });

  test('a disabled button is drawn at 0.45 opacity and ignores taps', async ({ page }) => {
    const disabled = page.getByTestId('button-disabled');
    await expect.poll(() => style(disabled, 'opacity')).toBe('0.45');
    expect(await style(page.getByTestId('button-md'), 'opacity')).toBe('1');
    const b = await box(disabled);
    // Tapped by coordinates because a locator's own `tap` waits for the element to be enabled and
    // would time out on this one.
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
    await expect(page.getByTestId('button-taps')).toHaveText('0');
  });

  test('a press shrinks the button to 0.97 and releasing restores it', async ({ page }) => {
    const button = page.getByTestId('button-md');
    const b = await box(button);
    // Pressing and releasing are separate steps, so the pressed state can be examined in between;
    // a plain click would be over too soon.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The first and fourth numbers of the matrix are the horizontal and vertical scale. At rest
    // the button reports the identity matrix, not `none`.
    await expect.poll(() => style(button, 'transform')).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
    await page.mouse.up();
    await expect.poll(() => style(button, 'transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await expect(page.getByTestId('button-taps')).toHaveText('1');
    // A disabled button does not shrink.
    const disabled = page.getByTestId('button-disabled');
    const d = await box(disabled);
    await page.mouse.move(d.x + d.width / 2, d.y + d.height / 2);
    await page.mouse.down();
    // A press shows at once (the pointer event is rendered in its own frame): two frames on,
    // an enabled button has begun to shrink.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await style(disabled, 'transform')).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await page.mouse.up();
  });

  test('button heights follow their size', async ({ page }) => {
    for (const [size, height] of [
      ['sm', 36],
      ['md', 44],
      ['lg', 52],
    ] as const) {
      // A precision of 1 accepts a difference of less than 0.05 pixels.
      expect((await box(page.getByTestId(`button-${size}`))).height).toBeCloseTo(height, 1);
    }
  });

  test('a full-width button fills its column, others fit their content', async ({ page }) => {
    expect((await box(page.getByTestId('button-full'))).width).toBeCloseTo(300, 1);
    const fit = await box(page.getByTestId('button-fit'));
    expect(fit.width).toBeLessThan(200);
    // A long label wraps to two lines and is clipped after them; the button grows to fit.
    const long = page.getByTestId('button-long');
    const label = long.locator('.zelo-button__label');
    // Text of 15 pixels at a line height of 1.2 gives 18 per line, so two lines are 36 and the
    // button, with 16 more, is 52 high.
    const lineHeight = 15 * 1.2;
    expect((await measure(label)).height).toBeCloseTo(2 * lineHeight, 0);
    expect((await measure(long)).height).toBeCloseTo(2 * lineHeight + 16, 0);
  });

  test('a 40-pixel icon button answers 2 pixels outside its edge but not 3', async ({ page }) => {
    const target = page.getByTestId('hit-target');
    const counter = page.getByTestId('hit-taps');
    const b = await box(target);
    // The drawn size must be exactly 40, since the points below are measured from these edges.
    expect([b.width, b.height]).toEqual([40, 40]);
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // Just short of the 2 extra pixels on each side, plus one corner, since the area has to reach
    // out diagonally as well. Horizontally, a button starting at x 100 must answer from 98.1 to
    // 141.9.
    const inside = [
      [b.x + b.width + 1.9, cy],
      [b.x - 1.9, cy],
      [cx, b.y - 1.9],
      [cx, b.y + b.height + 1.9],
      [b.x - 1.9, b.y - 1.9],
    ];
    const outside = [
      [b.x + b.width + 3, cy],
      [b.x - 3, cy],
      [cx, b.y - 3],
      [cx, b.y + b.height + 3],
    ];
    // The browser also steers a touch toward a tappable part within a few pixels on its own
    // (touch adjustment), which only helps people. Mouse clicks skip that and hit-test the point
    // itself, so they show the touch area that the component gives; touch taps show it is used.
    let taps = 0;
    // Each click is seen on the counter before the next is made, so a miss is reported at the
    // point that caused it.
    for (const [x, y] of inside) {
      await page.mouse.click(x!, y!);
      await expect(counter).toHaveText(String(++taps));
    }
    // Input is handled in order, so a click on the centre after the others counts one more only
    // once every earlier click and tap has been handled.
    const settled = async () => {
      await page.mouse.click(cx, cy);
      await expect(counter).toHaveText(String(++taps));
    };
    // None of these four may count. The five inside clicks left the counter at 5, so the click on
    // the centre must bring it to exactly 6; a stray hit would put it higher.
    for (const [x, y] of outside) await page.mouse.click(x!, y!);
    await settled();
    for (const [x, y] of inside) {
      await page.touchscreen.tap(x!, y!);
      await expect(counter).toHaveText(String(++taps));
    }
    // Five touches bring the counter to 11 and this last click to 12. A touch counted twice, once
    // as a touch and once as the click that follows it, would show here.
    await settled();
  });
});

test.describe('chips', () => {
  test('a selected chip keeps the brand fill and white text in the dark theme', async ({
    page,
    harness,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await open(page, harness.fixtureUrl('zelo_gallery'));
    const venta = page.getByTestId('chip-venta');
    const casa = page.getByTestId('chip-casa');
    // `venta` starts out selected and `casa` does not, so the two give the colours of both states.
    expect(await style(venta, 'background-color')).toBe('rgb(0, 155, 131)');
    expect(await style(venta, 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(casa, 'background-color')).toBe('rgb(34, 42, 38)');
    expect(await style(casa, 'color')).toBe('rgb(196, 207, 202)');
    expect(await style(page.getByTestId('chip-inert'), 'opacity')).toBe('0.45');
    await casa.tap();
    await expect(casa).toHaveAttribute('aria-pressed', 'true');
    // Tapping `casa` also deselects `venta`. Both are polled, as the colours need not change at
    // once.
    await expect.poll(() => style(casa, 'background-color')).toBe('rgb(0, 155, 131)');
    await expect.poll(() => style(venta, 'background-color')).toBe('rgb(34, 42, 38)');
  });

  test('a filter bar puts 8 pixels between its chips and none around them', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('zelo_gallery'));
    await box(page.getByTestId('bar-three'));
    const chips = page.getByTestId('bar-three').locator('.zelo-chip');
    // Read with `measure` because `box` would scroll between the readings; the bar was brought
    // into view once above.
    const boxes = await Promise.all([0, 1, 2].map((i) => measure(chips.nth(i))));
    // The gap runs from the right edge of one chip to the left edge of the next.
    expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(8, 1);
    expect(boxes[2]!.x - (boxes[1]!.x + boxes[1]!.width)).toBeCloseTo(8, 1);
    const bar = await box(page.getByTestId('bar-one'));
    const one = await measure(page.getByTestId('bar-one').locator('.zelo-chip'));
    // The chip starts 16 pixels inside the bar. Were the 8-pixel gap also put before the first
    // chip, this would be 24.
    expect(one.x - bar.x).toBeCloseTo(16, 1);
  });
});

test.describe('content', () => {
  test.beforeEach(async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('zelo_gallery'));
  });

  test('row groups draw 1-pixel hairlines only between rows', async ({ page }) => {
    await expect(page.getByTestId('group-one').locator('.zelo-row-group__divider')).toHaveCount(0);
    const group = page.getByTestId('group-three');
    const dividers = group.locator('.zelo-row-group__divider');
    await expect(dividers).toHaveCount(2);
    const rows = group.locator('.gallery-line');
    // This scrolls the group into view before any position is read; the loop then uses `measure`,
    // so all its positions belong to the same scroll offset.
    const width = (await box(group)).width;
    // Divider `i` must begin where row `i` ends, and row `i + 1` must begin where the divider
    // ends, so the lines neither overlap the rows nor leave space around them.
    for (const i of [0, 1]) {
      const d = await measure(dividers.nth(i));
      expect(d.height).toBeCloseTo(1, 2);
      expect(d.width).toBeCloseTo(width, 1);
      const above = await measure(rows.nth(i));
      const below = await measure(rows.nth(i + 1));
      expect(d.y).toBeCloseTo(above.y + above.height, 1);
      expect(below.y).toBeCloseTo(d.y + d.height, 1);
    }
    expect(await style(dividers.first(), 'background-color')).toBe('rgb(232, 235, 233)');
  });

  test('form-section dividers are one device pixel high', async ({ page }) => {
    const divider = page.getByTestId('form-section').locator('.zelo-form-section__divider');
    await expect(divider).toHaveCount(1);
    // A third of a CSS pixel is one device pixel on a screen with three device pixels to each CSS
    // pixel, so the figure depends on the scale factor the tests run at.
    expect((await box(divider)).height).toBeCloseTo(1 / 3, 1);
  });

  test('a card casts its small shadow; a flat one keeps only the border', async ({ page }) => {
    const card = page.getByTestId('card');
    const flat = page.getByTestId('card-flat');
    expect(await style(card, 'box-shadow')).not.toBe('none');
    expect(await style(flat, 'box-shadow')).toBe('none');
    // Without a shadow, the border is what still sets the flat card apart from its ground.
    expect(await style(flat, 'border-top-width')).toBe('1px');
    expect(await style(card, 'border-top-left-radius')).toBe('18px');
  });

  test('the error state offers "Try again" and calls retry', async ({ page }) => {
    const retry = page.getByTestId('error-retry').getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await retry.tap();
    await expect(page.getByTestId('retries')).toHaveText('1');
    // The other error state has no retry to offer, so it shows its message without a button.
    await expect(page.getByTestId('error-plain').getByRole('button')).toHaveCount(0);
    await expect(page.getByTestId('error-plain')).toContainText('Este anuncio ya no existe.');
  });
});

test.describe('motion', () => {
  test('reduced motion stops the loading spinner, and lifting it starts it again', async ({
    page,
    harness,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page, harness.fixtureUrl('zelo_gallery'));
    const spin = page.getByTestId('loading').locator('.zelo-spin');
    // Counts the animations on the spinner element itself: 0 while motion is reduced, 1 once it
    // turns.
    const running = () => spin.evaluate((el) => el.getAnimations().length);
    expect(await style(spin, 'animation-name')).toBe('none');
    // No transform is left either, so the still spinner is not stuck partway through a turn.
    expect(await style(spin, 'transform')).toBe('none');
    expect(await running()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(running).toBe(1);
    expect(await style(spin, 'animation-duration')).toBe('1s');
  });
});

test.describe('glass', () => {
  test('regular glass blurs and saturates, solid glass is an opaque slab', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('zelo_gallery'));
    const regular = page.getByTestId('glass-regular');
    const solid = page.getByTestId('glass-solid');
    expect(await style(regular, 'backdrop-filter')).toBe('blur(18px) saturate(2)');
    // The colour is a separate layer inside the glass. At 0.525 the blurred backdrop shows through
    // it; the solid slab has the same layer at 1.
    expect(await style(regular.locator('.zelo-glass__fill'), 'opacity')).toBe('0.525');
    expect(await style(solid, 'backdrop-filter')).toBe('none');
    expect(await style(solid.locator('.zelo-glass__fill'), 'background-color')).toBe(
      'rgb(251, 252, 251)',
    );
    expect(await style(solid.locator('.zelo-glass__fill'), 'opacity')).toBe('1');
    // Computed radii come back as declared, not as drawn: `999px` is not reduced to half the
    // height, and `50%` stays a percentage.
    expect(await style(regular, 'border-top-left-radius')).toBe('999px');
    expect(await style(page.getByTestId('glass-circle'), 'border-top-left-radius')).toBe('50%');
    const tinted = page.getByTestId('glass-tinted');
    expect(await style(tinted, 'backdrop-filter')).toBe('blur(32px) saturate(1.5)');
    expect(await style(tinted, 'border-top-left-radius')).toBe('28px');
    // The tinted panel is rounded at the top left but square at the bottom left.
    expect(await style(tinted, 'border-bottom-left-radius')).toBe('0px');
    // A shadow value can hold several layers, so one is looked for: a hairline ring with no offset
    // and no blur. The text stops at `0.33`, leaving room for further digits.
    expect(await style(regular, 'box-shadow')).toContain('rgba(0, 0, 0, 0.2) 0px 0px 0px 0.33');
  });

  // Each preference alone has to be enough to drop the blur, so each gets a test of its own.
  for (const [asked, media] of [
    ['forced colours', { forcedColors: 'active' }],
    ['more contrast', { contrast: 'more' }],
  ] as const) {
    test(`asked for ${asked}, the glass falls back to its solid slab`, async ({
      page,
      harness,
    }) => {
      await page.emulateMedia(media);
      await open(page, harness.fixtureUrl('zelo_gallery'));
      const regular = page.getByTestId('glass-regular');
      expect(await style(regular, 'backdrop-filter')).toBe('none');
      expect(await style(regular.locator('.zelo-glass__fill'), 'opacity')).toBe('1');
    });
  }
});

test('every component of the gallery passes the accessibility check', async ({ page, harness }) => {
  await open(page, harness.fixtureUrl('zelo_gallery'));
  await expectNoAxeViolations(page);
});

/** How many different colours a PNG picture holds. */
function colourCount(png: Buffer): number {
  // `data` is one flat array with `channels` numbers per pixel, row after row.
  const { data, channels } = decodePng(png);
  const seen = new Set<string>();
  // Steps one pixel at a time. The numbers are joined into text such as `249,250,249` because a
  // set compares arrays by identity and would count every pixel as new.
  for (let i = 0; i < data.length; i += channels)
    seen.add(Array.from(data.subarray(i, i + channels)).join());
  return seen.size;
}

test('every component family draws, and draws otherwise in the dark', async ({
  page,
  harness,
}, testInfo) => {
  const families = ['buttons', 'icon-buttons', 'chips', 'content', 'states', 'glass'];
  const pictures = new Map<string, Buffer>();
  for (const scheme of ['light', 'dark'] as const) {
    // Reduced motion holds the spinner still. The page is then opened afresh for each scheme, so
    // no picture is taken in the middle of a fade from one theme to the other.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await open(page, harness.fixtureUrl('zelo_gallery'));
    for (const family of families) {
      // Disabling animations makes Playwright finish the finite ones and reset the endless ones,
      // so the picture does not depend on when it is taken.
      const body = await page
        .getByTestId(`family-${family}`)
        .screenshot({ animations: 'disabled' });
      // Attached before anything is compared, so the pictures are in the report when a check below
      // fails.
      await testInfo.attach(`${family}-${scheme}.png`, { body, contentType: 'image/png' });
      pictures.set(`${family}-${scheme}`, body);
    }
  }
  // Runs after both schemes have been photographed, since the last check needs the light and the
  // dark picture of the same family.
  for (const family of families) {
    const light = pictures.get(`${family}-light`)!;
    const dark = pictures.get(`${family}-dark`)!;
    // A family that draws nothing is one flat colour.
    expect(colourCount(light), `${family} in the light`).toBeGreaterThan(2);
    expect(colourCount(dark), `${family} in the dark`).toBeGreaterThan(2);
    // Compares the encoded files byte for byte, so a family that ignored the theme and drew the
    // same pixels twice would be caught here.
    expect(light.equals(dark), `${family} looks the same in the dark`).toBe(false);
  }
});
