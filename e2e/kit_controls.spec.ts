/*
 * Tests a kit of interface controls in a real browser on the `kit_controls` test page: toggles,
 * sliders, segmented choices, progress, sheets and pictures. A test opens the page with a `show`
 * value that picks what is displayed, acts by touch, mouse or keys, then compares the accessible
 * attributes with the values the page has written into its log elements. The picture tests instead
 * compare three views of one load: the state on the element, the fetches counted inside the page
 * and the hits counted by the backend. Where retry times matter, the page's clock is held and
 * moved by hand.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test, type Harness } from './harness.ts';

/**
 * The test page answers at any path, so `/kit` only gives it a route. `extra` is spread last and
 * would replace `show` or `backend` if it carried the same key.
 */
const url = (harness: Harness, show: string, extra: Record<string, string> = {}) => {
  const u = new URL(harness.fixtureUrl('kit_controls'));
  u.pathname = '/kit';
  u.search = new URLSearchParams({ show, backend: harness.backendUrl, ...extra }).toString();
  return u.toString();
};

/**
 * Reads the element once, without retrying, so a test whose change may lag waits on an attribute
 * before calling it.
 */
const log = async (page: Page, id: string) =>
  JSON.parse((await page.getByTestId(id).textContent()) ?? '[]') as unknown[];

const center = async (target: Locator) => {
  // `boundingBox` gives null for an element that is not visible, and the next line then throws;
  // the target must be on screen.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
};

/** A mouse drag through horizontal moves of the given sizes, one small step each. */
async function drag(page: Page, target: Locator, moves: number[], from?: { x: number; y: number }) {
  const start = from ?? (await center(target));
  // Moves are relative and add up: `[3, 4, 4]` puts the pointer 3, 7 and 11 pixels from the start.
  // Negative sizes go left.
  let x = start.x;
  await page.mouse.move(x, start.y);
  await page.mouse.down();
  for (const dx of moves) {
    x += dx;
    await page.mouse.move(x, start.y);
  }
  await page.mouse.up();
}

/** A page clock that moves only when the test moves it. */
async function heldClock(page: Page) {
  const start = new Date('2026-03-02T10:00:00Z').getTime();
  await page.clock.install({ time: start });
  // The installed clock keeps running until it is paused, and it can only be paused at a time it
  // has not passed, hence the second of margin. Callers do this before opening the page, so the
  // page's timers are made on the held clock.
  await page.clock.pauseAt(start + 1_000);
}

test.describe('toggle', () => {
  test.beforeEach(async ({ page, harness }) => {
    // A fresh load for each test starts its log and haptics empty, which the exact list
    // comparisons below rely on.
    await page.goto(url(harness, 'controls'));
  });

  test('flips on a tap, with a light haptic, and is named by its row', async ({ page }) => {
    const sw = page.getByRole('switch', { name: 'Avisos de precio' });
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    expect(await log(page, 'toggle-log')).toEqual([true, false]);
    await expect(page.getByTestId('haptics')).toHaveText('lightImpact,lightImpact');
  });

  test('flips on a mouse click, once', async ({ page }) => {
    const sw = page.getByRole('switch', { name: 'Avisos de precio' });
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    // A click reaches the page as a press, a release and a click event; a control that flipped on
    // more than one of them would leave extra entries here.
    expect(await log(page, 'toggle-log')).toEqual([true, false]);
  });

  test('switches on after a drag of 11 pixels past the start, and springs back from less', async ({
    page,
  }) => {
    const sw = page.getByRole('switch');
    // 3 pixels start the drag; what follows carries the thumb.
    await drag(page, sw, [3, 4, 4]);
    // Of these 11 pixels 3 start the drag, so the thumb was carried only 8 and must return.
    // Waiting for the attributes first lets the release settle before the log is read.
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await expect(sw).not.toHaveAttribute('data-dragging');
    expect(await log(page, 'toggle-log')).toEqual([]);
    // The same 3 pixels to start, then 5 + 6 = 11 that carry the thumb, just enough to switch on.
    await drag(page, sw, [3, 5, 6]);
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    expect(await log(page, 'toggle-log')).toEqual([true]);
    await drag(page, sw, [-3, -30]);
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    // The two drags that crossed over are the only entries; the one that sprang back reported
    // nothing.
    expect(await log(page, 'toggle-log')).toEqual([true, false]);
  });

  test('answers the keyboard and shows its focus ring only then', async ({ page }) => {
    const sw = page.getByRole('switch');
    const ring = () =>
      sw.evaluate((el) => getComputedStyle(el, '::after').getPropertyValue('border-top-width'));
    await sw.tap();
    // This has to be read right after the tap, before any key is pressed, because the ring may
    // appear only for keyboard focus.
    expect(await ring()).not.toBe('2px');
    await sw.focus();
    // Leaving with Shift+Tab and returning with Tab makes the keyboard the last thing that moved
    // focus here, which a scripted `focus()` alone would not.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(ring).toBe('2px');
    for (const key of ['Space', 'Enter', 'ArrowRight', 'ArrowLeft', 'ArrowLeft']) {
      await page.keyboard.press(key);
    }
    // On by the tap; Space off, Enter on, Right stays on, Left off, Left stays off.
    expect(await log(page, 'toggle-log')).toEqual([true, false, true, false]);
  });
});

test.describe('slider', () => {
  test('reads its value as percent texts and goes to its ends on Home and End', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'controls'));
    const slider = page.getByRole('slider', { name: 'Zoom' });
    await expect(slider).toHaveAttribute('aria-valuetext', '0%');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(slider).toHaveAttribute('aria-valuetext', '5%');
    await page.keyboard.press('End');
    await expect(slider).toHaveAttribute('aria-valuetext', '100%');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Home');
    await expect(slider).toHaveAttribute('aria-valuetext', '0%');
    // The values run from 1 to 4 in steps of 0.15, so one step is 0.15 / 3 = 5%. The second 4 is
    // the ArrowRight pressed at the end: unlike the toggle, the slider reports a key that changes
    // nothing.
    expect(await log(page, 'slider-log')).toEqual([1.15, 4, 4, 1]);
  });

  test('follows a held thumb and reports every move', async ({ page, harness }) => {
    await page.goto(url(harness, 'controls'));
    const slider = page.getByRole('slider', { name: 'Zoom' });
    const { box } = await center(slider);
    // The thumb's centre runs from 18.5 to width − 18.5.
    const at = (share: number) => box.x + 18.5 + share * (box.width - 37);
    await page.mouse.move(at(0.5), box.y + 22);
    await page.mouse.down();
    await expect(slider).toHaveAttribute('aria-valuetext', '50%');
    await expect(slider).toHaveAttribute('data-active', 'true');
    // A share of 1.3 lies beyond the track: on a slider 300 wide it is 18.5 + 1.3 × 263 = 360.4,
    // about 60 pixels past the edge. The held thumb must keep following and stop at 100%.
    await page.mouse.move(at(1.3), box.y + 22, { steps: 3 });
    await expect(slider).toHaveAttribute('aria-valuetext', '100%');
    await page.mouse.up();
    await expect(slider).not.toHaveAttribute('data-active');
    const reported = (await log(page, 'slider-log')) as number[];
    // The press and three moves fall at shares 0.5, 0.77, 1.03 and 1.3. The last two both clamp to
    // 4, so the check asks for at least three reports and not an exact number.
    expect(reported.length).toBeGreaterThanOrEqual(3);
    expect(reported.at(-1)).toBe(4);
  });
});

test.describe('segmented picker', () => {
  test('moves its thumb segment by segment during a drag and selects once, on release', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'controls'));
    const picker = page.getByRole('radiogroup', { name: 'Modo' });
    const { box } = await center(picker);
    const y = box.y + box.height / 2;
    // The thumb's place is a custom property on the picker's inline style, holding the zero-based
    // segment index as text.
    const at = () =>
      picker.evaluate((el) => (el as HTMLElement).style.getPropertyValue('--zelo-segment-at'));
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 4 });
    expect(await at()).toBe('1');
    await page.mouse.move(box.x + 260, y, { steps: 4 });
    expect(await at()).toBe('2');
    // Crossing two segments while the mouse is held must report nothing; the choice is made on
    // release, which adds the single 2 and the single haptic checked below.
    expect(await log(page, 'segmented-log')).toEqual([]);
    await page.mouse.up();
    await expect(page.getByRole('radio', { name: 'En bici' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(await log(page, 'segmented-log')).toEqual([2]);
    await expect(page.getByTestId('haptics')).toHaveText('selection');
  });

  test('selects a tapped segment and ignores a tap on the chosen one', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'controls'));
    await page.getByRole('radio', { name: 'En coche' }).tap();
    await page.getByRole('radio', { name: 'En coche' }).tap();
    await page.getByRole('radiogroup', { name: 'Modo' }).focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Home');
    // Five inputs give three changes: the first tap chooses 1, the second tap on the same segment
    // is ignored, End chooses 2 and Home 0. The haptics must match that number.
    expect(await log(page, 'segmented-log')).toEqual([1, 2, 0]);
    await expect(page.getByTestId('haptics')).toHaveText('selection,selection,selection');
  });

  test('puts no division by zero into a style: one segment, a slider with equal bounds', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'controls'));
    // Collects the inline styles of the whole page, as a share worked out over equal bounds would
    // be 0 / 0 and show up as `NaN` in one of them.
    const styles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[style]')].map((el) => el.getAttribute('style')),
    );
    expect(styles.filter((s) => /NaN|Infinity/.test(s ?? ''))).toEqual([]);
    const thumb = page.getByTestId('degenerate').locator('.zelo-segmented__thumb');
    const pill = page.getByTestId('degenerate').locator('.zelo-segmented__rail');
    // With one segment the thumb has to fill the rail. A precision of 0 accepts a difference below
    // half a pixel.
    expect((await thumb.boundingBox())!.width).toBeCloseTo((await pill.boundingBox())!.width, 0);
    const flat = page.getByRole('slider', { name: 'Plano' });
    await expect(flat).toHaveAttribute('aria-valuetext', '0%');
    const left = await flat
      .locator('.zelo-slider__thumb')
      .evaluate((el) => getComputedStyle(el).left);
    // A slider without a range rests at its start, so its thumb must have a real computed offset
    // of zero and not a dropped, invalid one.
    expect(left).toBe('0px');
  });
});

test.describe('kit controls', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(url(harness, 'kit'));
  });

  test('announce progress as whole percent of the value kept within 0 and 1', async ({ page }) => {
    await expect(page.getByRole('progressbar', { name: 'Subiendo' })).toHaveAttribute(
      'aria-valuetext',
      '43%',
    );
    await expect(page.getByRole('progressbar', { name: 'Completado' })).toHaveAttribute(
      'aria-valuetext',
      '100%',
    );
    // A progress bar of unknown length has no value to announce, so the attribute must be absent
    // and not read 0%.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).not.toHaveAttribute(
      'aria-valuetext',
    );
    // The count shows that the three bars named above are the only ones on the page.
    await expect(page.getByRole('progressbar')).toHaveCount(3);
  });

  test('announce the slider by its own value texts and step it by 0.15', async ({ page }) => {
    const slider = page.getByRole('slider', { name: 'Zoom' });
    await expect(slider).toHaveAttribute('aria-valuetext', '1.00 aumentos');
    await slider.focus();
    await page.keyboard.press('ArrowUp');
    // The step matches the plain slider's, but the text comes from the caller's own wording, not
    // from the percent default.
    await expect(slider).toHaveAttribute('aria-valuetext', '1.15 aumentos');
  });

  test('give a segmented choice the width offered, at most 104 per segment in a row', async ({
    page,
  }) => {
    const column = page.getByRole('group', { name: 'Medio de transporte' });
    const row = page.getByRole('group', { name: 'En fila' });
    expect((await column.boundingBox())!.width).toBeCloseTo(358, 0);
    // In a row the cap applies: 3 segments × 104 = 312. In the column the same kind of choice
    // takes the 358 it is offered.
    expect((await row.boundingBox())!.width).toBeCloseTo(312, 0);
    // The name can occur in both groups, so `first()` settles on the one that comes earlier in the
    // document.
    await page.getByRole('button', { name: 'En bici' }).first().tap();
    await expect(page.getByRole('button', { name: 'En bici' }).first()).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

test.describe('kit sheet', () => {
  // Counts the motions started on a dialog frame, so a slide that ends before the test looks
  // still counts.
  const countFrameMotions = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { frameMotions: number };
      w.frameMotions = 0;
      // The browser's own method is kept and called with the same element and arguments, so slides
      // still run while they are counted.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (
        this: Element,
        ...args: Parameters<Element['animate']>
      ) {
        // Only animations started on the dialog element itself count; those on its content or on
        // other layers are passed through uncounted.
        if (this.getAttribute('role') === 'dialog') w.frameMotions += 1;
        return animate.apply(this, args);
      };
    });
  const frameMotions = (page: Page) =>
    page.evaluate(() => (window as unknown as { frameMotions: number }).frameMotions);

  test('has exactly one grabber and one card, and closes on Escape with nothing', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'sheet'));
    await page.getByTestId('open-sheet').tap();
    const dialog = page.getByRole('dialog', { name: 'Ordenar' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.zelo-sheet-grabber')).toHaveCount(1);
    await expect(dialog.locator('[data-testid="zelo-kit-sheet-card"]')).toHaveCount(1);
    // The sheet placed in the page draws its own.
    await expect(page.getByTestId('inline-sheet').locator('.zelo-sheet-grabber')).toHaveCount(1);
    // Escape below is sent to whatever has focus, so the dialog must hold it before the key is
    // pressed.
    await expect(dialog).toBeFocused();
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    // Retried until the dialog has left the document, which may come after a closing slide; the
    // result is read after that.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('sheet-result')).toHaveText('ninguno');
  });

  test('completes with the value its content closes it with', async ({ page, harness }) => {
    await page.goto(url(harness, 'sheet'));
    await page.getByTestId('open-sheet').tap();
    await page.getByRole('button', { name: 'Aplicar' }).tap();
    await expect(page.getByTestId('sheet-result')).toHaveText('precio');
  });

  test('slides in, but opens and closes without animation under reduced motion', async ({
    page,
    harness,
  }) => {
    await page.goto(url(harness, 'sheet'));
    await countFrameMotions(page);
    await page.getByTestId('open-sheet').tap();
    // Polled because the tap can return before the sheet starts its slide.
    await expect.poll(() => frameMotions(page)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // A reload throws away the patched `animate` and its counter, so both are put in again before
    // the sheet is opened. The media setting outlives the reload, and the page starts under it.
    await page.reload();
    await countFrameMotions(page);
    await page.getByTestId('open-sheet').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Zero would also be true before anything happened, so it is read only once the dialog is
    // visible.
    expect(await frameMotions(page)).toBe(0);
    await page.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('media image', () => {
  // The backend's own count of requests for a picture. It includes asks answered with 202 or 404,
  // not just those that delivered an image.
  const hits = async (harness: Harness, name: string) => {
    const res = await fetch(`${harness.backendUrl}/__test/images/${name}/hits`);
    return ((await res.json()) as { data: { hits: number } }).data.hits;
  };
  const stateOf = (page: Page, id: string) =>
    page.getByTestId(id).locator('[data-state]').first().getAttribute('data-state');
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // needed to know that pixels arrived.
  const shown = (page: Page, id: string) =>
    page
      .getByTestId(id)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

  /**
   * Counts the page's fetches by path as the page starts them. With the clock held, a timer that
   * asks again runs inside `clock.runFor`, so the count is exact once that returns.
   */
  const countAsks = (page: Page) =>
    page.addInitScript(() => {
      // An init script runs before the page's own scripts at the next navigation, so `countAsks`
      // must be called before `open` or the first asks are missed.
      const asks: Record<string, number> = {};
      const fetch = window.fetch.bind(window);
      Object.assign(window, { __asks: asks });
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        // Only the path is kept: an ask for a name with `?pending=3` counts under the plain name,
        // which is how `asks` looks it up.
        const path = new URL(url, location.href).pathname;
        asks[path] = (asks[path] ?? 0) + 1;
        return fetch(input, init);
      };
    });
  const asks = (page: Page, name: string) =>
    page.evaluate(
      (path) => (window as unknown as { __asks: Record<string, number> }).__asks[path] ?? 0,
      `/__test/images/${name}`,
    );

  /** Waits until the picture has set its next ask's wait for the `retries`-th time. */
  const retryWaiting = (page: Page, id: string, retries: number) =>
    expect(page.getByTestId(id).locator('[data-retries]')).toHaveAttribute(
      'data-retries',
      String(retries),
    );

  /** Serves remote.json with the slots of this run, on the local backend's test pictures. */
  async function open(page: Page, harness: Harness, run: string) {
    // `pending` is the number of 202 answers before the picture comes: 1 makes the second ask
    // succeed, 3 the fourth, and 100000 is more than a test ever reaches. The run's prefix keeps
    // the backend's counts apart between tests.
    const image = (name: string, query = '') =>
      `${harness.backendUrl}/__test/images/${run}-${name}${query}`;
    // The route has to be in place before the page opens, since the page may look the slots up as
    // it loads.
    await page.route('**/assets/media/remote.json', (route) =>
      route.fulfill({
        json: {
          slots: {
            'media-remota': image('remota', '?pending=1'),
            'media-tardia': image('tardia', '?pending=3'),
            'media-perdida': image('perdida', '?missing=1'),
            'media-eterna': image('eterna', '?pending=100000'),
            'media-lista': image('lista'),
          },
        },
      }),
    );
    await page.goto(url(harness, 'media', { run }));
  }

  test('shows a carried slot at once, with no sheen and no remote lookup', async ({
    page,
    harness,
  }) => {
    const asked: string[] = [];
    // Listening starts before the navigation, so a lookup made during the load is recorded too.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(url(harness, 'local'));
    await expect.poll(() => shown(page, 'img-local')).toBe(true);
    await expect(page.getByTestId('img-local').locator('.zelo-sheen')).toHaveCount(0);
    expect(await stateOf(page, 'img-local')).toBe('loaded');
    await expect.poll(() => shown(page, 'zelo-img')).toBe(true);
    await expect(page.getByTestId('logo-x').locator('img')).toHaveAttribute('src', /x_mark\.png$/);
    await expect(page.getByTestId('logo-monogram')).toHaveText('T');
    await expect(page.getByTestId('avatar')).toHaveText('AM');
    // Read after both pictures are shown, when a lookup they depended on would already be in the
    // list.
    expect(asked.filter((p) => p.endsWith('remote.json'))).toEqual([]);
    const img = page.getByTestId('img-local').locator('img');
    await expect(img).toHaveAttribute('loading', 'lazy');
    await expect(img).toHaveAttribute('width', '160');
  });

  test('shows the sheen over the placeholder while a remote slot loads, then the picture', async ({
    page,
    harness,
  }, info) => {
    // The workers share one backend that keeps its hit counts, so worker number and time make
    // names no other run has used.
    const run = `sheen-${info.workerIndex}-${Date.now()}`;
    await open(page, harness, run);
    const tile = page.getByTestId('img-remote');
    await expect(tile.locator('.zelo-sheen.zelo-sheen--moving')).toHaveCount(1);
    expect(await stateOf(page, 'img-remote')).toBe('loading');
    // The clock is real in this test: the second ask comes about 2 s after the first answer, and 8
    // s leaves room for it.
    await expect.poll(() => stateOf(page, 'img-remote'), { timeout: 8_000 }).toBe('loaded');
    await expect(tile.locator('.zelo-sheen')).toHaveCount(0);
    expect(await shown(page, 'img-remote')).toBe(true);
    // One ask answered with 202 and one with the picture.
    expect(await hits(harness, `${run}-remota`)).toBe(2);
  });

  test('asks again 2 s after each 202 and shows the picture after three; a 404 stays a placeholder', async ({
    page,
    harness,
  }, info) => {
    const run = `late-${info.workerIndex}-${Date.now()}`;
    // The order matters: the clock and the counter must be in the page before its code sets a
    // timer or fetches.
    await heldClock(page);
    await countAsks(page);
    await open(page, harness, run);
    const late = `${run}-tardia`;
    await expect.poll(() => hits(harness, late)).toBe(1);
    // Each round covers one 2 s wait. For `ask` 2 the page has asked once; after 1,900 ms it must
    // still be one, and the last 100 ms bring the second. The fourth ask gets the picture.
    for (let ask = 2; ask <= 4; ask++) {
      // The server counts an ask before the page has read its answer and set its next wait.
      await retryWaiting(page, 'img-late', ask - 1);
      await page.clock.runFor(1_900);
      // The page's count is used here because it is exact when `runFor` returns; a request still
      // on its way would not yet show in the backend's.
      expect(await asks(page, late)).toBe(ask - 1);
      await page.clock.runFor(100);
      await expect.poll(() => hits(harness, late)).toBe(ask);
    }
    await expect.poll(() => stateOf(page, 'img-late')).toBe('loaded');
    expect(await shown(page, 'img-late')).toBe(true);

    expect(await stateOf(page, 'img-missing')).toBe('failed');
    // A minute would hold thirty more waits of 2 s, so a single hit shows that a 404 is final.
    await page.clock.runFor(60_000);
    expect(await hits(harness, `${run}-perdida`)).toBe(1);
    await expect(page.getByTestId('img-missing').locator('.grey')).toBeVisible();
  });

  test('drops the earlier load when the source changes', async ({ page, harness }, info) => {
    const run = `switch-${info.workerIndex}-${Date.now()}`;
    await heldClock(page);
    await countAsks(page);
    await open(page, harness, run);
    await expect.poll(() => hits(harness, `${run}-eterna`)).toBe(1);
    // The wait must be set before the clock moves: a timer made after `runFor` would start from
    // the later time and not fire.
    await retryWaiting(page, 'img-switch', 1);
    await page.clock.runFor(2_000);
    await expect.poll(() => hits(harness, `${run}-eterna`)).toBe(2);
    // The clock stands still here, so the third ask cannot fall due before the source changes. The
    // answer to the second may still be unread, and it must not start another wait either.
    await page.getByTestId('switch-source').tap();
    await expect.poll(() => stateOf(page, 'img-switch')).toBe('loaded');
    await page.clock.runFor(30_000);
    // Thirty seconds would have brought fifteen more asks from the old source. The page's count
    // shows none was started, the backend's that none arrived.
    expect(await asks(page, `${run}-eterna`)).toBe(2);
    expect(await hits(harness, `${run}-eterna`)).toBe(2);
    expect(await hits(harness, `${run}-lista`)).toBe(1);
  });

  test('loads references only from https and the local machine', async ({
    page,
    harness,
  }, info) => {
    const run = `refs-${info.workerIndex}-${Date.now()}`;
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!/^https?:\/\/(127\.0\.0\.1|localhost)/.test(r.url())) elsewhere.push(r.url());
    });
    await open(page, harness, run);
    // Once the accepted reference has loaded, the page has handled its references, and the refused
    // ones can be read without waiting.
    await expect.poll(() => stateOf(page, 'ref-loopback')).toBe('loaded');
    await expect(page.getByTestId('ref-loopback').locator('img')).toHaveAttribute('alt', 'Fachada');
    for (const id of ['ref-plain-http', 'ref-script']) {
      // The state is `placeholder` and not `failed`: a refused reference is never tried, and
      // without an `img` element nothing could request it.
      expect(await stateOf(page, id)).toBe('placeholder');
      await expect(page.getByTestId(id).locator('img')).toHaveCount(0);
    }
    expect(elsewhere).toEqual([]);
  });
});
