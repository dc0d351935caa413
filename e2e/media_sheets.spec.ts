/*
 * Drives the crop and camera sheets of the media_sheets fixture and checks the text the page shows
 * in its resultado element once a sheet closes. A query string picks the sheet, the photo's size
 * and the aspects, and open() then presses the button that raises the sheet. The crop tests wait
 * for the canvas to load, send gestures or keys, confirm, and read the crop back through cropOf as
 * fractions of the photo. Gestures take effect some time after they are sent, so the zoom is
 * polled from the slider's text. The camera tests use a simulated engine, so the photo's size is
 * known beforehand.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

// The crop sheet over its canvas, and the camera sheet over the simulated camera: by mouse,
// finger, wheel and keys, at a phone's size.

const open = async (page: Page, url: string, query: string) => {
  await page.goto(`${url}?${query}`);
  await page.getByTestId('abrir').click();
};

/** The numbers of a confirmed crop's text: left, top, width, height and turns. */
async function cropOf(page: Page): Promise<{ rect: number[]; aspect: string; turns: number }> {
  // Waits for the result first, because textContent reads once and would otherwise catch the text
  // from before the sheet closed.
  await expect(page.getByTestId('resultado')).toContainText('CropResult');
  const text = (await page.getByTestId('resultado').textContent()) ?? '';
  // "CropResult(CropRect(0.5, 0, 0.5 × 1), free, 0 turns)" gives rect [0.5, 0, 0.5, 1], aspect
  // "free" and turns 0. The separator is the × sign, not the letter x, and turns must be a single
  // digit.
  const m = /CropResult\(CropRect\(([^,]+), ([^,]+), ([^ ]+) × ([^)]+)\), (\w+), (\d) turns\)/.exec(
    text,
  );
  if (m === null) throw new Error(`no crop in "${text}"`);
  return { rect: m.slice(1, 5).map(Number), aspect: m[5]!, turns: Number(m[6]) };
}

/**
 * Compares value by value so that a failure names the one that is off. Two digits means within
 * 0.005, which leaves room for a drag that lands on whole pixels.
 */
const near = (actual: number[], expected: number[], digits = 2) =>
  actual.forEach((v, i) =>
    expect(v, `value ${i} of ${actual.join(', ')}`).toBeCloseTo(expected[i]!, digits),
  );

/** Where the shown picture lies on the canvas: its box less the 24 px inset, at the photo's ratio. */
async function pictureBox(canvas: Locator, ratio: number) {
  const box = (await canvas.boundingBox())!;
  const aw = box.width - 48;
  const ah = box.height - 48;
  // Fits the picture inside the inset box. If full width would make it too tall, the height
  // decides; otherwise the width does. A 390×500 canvas leaves 342×452, so a 4:3 photo is
  // 342×256.5 and sits 97.75 px below the inset's top.
  const [w, h] = aw / ratio > ah ? [ah * ratio, ah] : [aw, aw / ratio];
  return { left: box.x + 24 + (aw - w) / 2, top: box.y + 24 + (ah - h) / 2, width: w, height: h };
}

async function drag(page: Page, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Sends six moves in place of one jump, so the sheet sees a drag in progress as it would from a
  // hand.
  await page.mouse.move(...to, { steps: 6 });
  await page.mouse.up();
}

/**
 * Waits until the page's finite animations (the sheet rising) have run: a gesture's points are
 * read on the canvas where it stands.
 */
const still = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      // An endless animation has an infinite end time and counts as settled; waiting for it to
      // stop would never finish.
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState !== 'running' || typeof end !== 'number' || !Number.isFinite(end);
    }),
  );

/**
 * A single read of the zoom as a screen reader would speak it. It does not wait, so callers poll
 * it after a gesture.
 */
const zoomText = (page: Page) =>
  page.getByTestId('media-crop-zoom').getByRole('slider').getAttribute('aria-valuetext');

test.describe('the crop sheet', () => {
  test('frames a free crop by its corner and by moving it, never past the photo', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('media_sheets'), 'aspects=free,square&w=1600&h=1200');
    const canvas = page.getByTestId('media-crop-canvas');
    await expect(canvas).toHaveAttribute('data-loaded', 'true');
    await expect(page.getByTestId('media-crop-aspect@free')).toBeVisible();
    await expect(page.getByTestId('media-crop-aspect@square')).toBeVisible();
    await expectNoAxeViolations(page);

    // The canvas itself is larger than the photo, so handle positions have to be worked out from
    // the photo's ratio, here 1600 / 1200.
    const p = await pictureBox(canvas, 4 / 3);
    // The bottom-right handle half-way in: the crop is the left half.
    await drag(
      page,
      [p.left + p.width - 2, p.top + p.height - 2],
      [p.left + p.width / 2 - 2, p.top + p.height - 2],
    );
    // Then the crop carried far past the picture's bottom right: it stops at the edge.
    await drag(
      page,
      [p.left + p.width / 4, p.top + p.height / 2],
      [p.left + p.width * 3, p.top + p.height * 3],
    );
    await page.getByTestId('media-crop-confirm').click();
    const { rect, aspect, turns } = await cropOf(page);
    // The first drag leaves [0, 0, 0.5, 1]. The second asks for 2.75 picture widths to the right,
    // but a crop half as wide can start no further than 1 - 0.5 = 0.5. Its full height leaves it
    // no room to move down, so top stays 0.
    near(rect, [0.5, 0, 0.5, 1]);
    expect([aspect, turns]).toEqual(['free', 0]);
  });

  test('zooms by wheel, keys and slider; turns, resets and takes another aspect by keyboard', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('media_sheets'), 'aspects=free,square&w=1000&h=1000');
    const canvas = page.getByTestId('media-crop-canvas');
    await expect(canvas).toHaveAttribute('data-loaded', 'true');
    expect(await zoomText(page)).toBe('1×');
    const reset = page.getByTestId('media-crop-reset').getByRole('button');
    // Nothing has been changed yet, so there is nothing to reset; the button's state doubles as a
    // check that the crop is untouched.
    await expect(reset).toBeDisabled();

    // A scroll up makes the crop smaller.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => zoomText(page)).not.toBe('1×');
    await expect(reset).toBeEnabled();
    // Kept for comparison, since the test doesn't fix how far one wheel turn zooms, only that the
    // next key changes it again.
    const wheeled = await zoomText(page);

    // Keys once the canvas has the focus: "=" zooms in a step, Shift+Left moves a tenth.
    await canvas.focus();
    await page.keyboard.press('=');
    await expect.poll(() => zoomText(page)).not.toBe(wheeled);
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowUp');
    // The slider's End is as far as 4×; Home the whole photo again.
    const slider = page.getByTestId('media-crop-zoom').getByRole('slider');
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => zoomText(page)).toBe('4×');
    await page.keyboard.press('Home');
    await expect.poll(() => zoomText(page)).toBe('1×');
    // Moves the zoom off 1× again after Home, so the reset further down has a zoom to undo as well
    // as a turn.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => zoomText(page)).not.toBe('1×');

    // Square, rotate, reset and done, all from the keyboard.
    await page.getByTestId('media-crop-aspect@square').getByRole('button').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('media-crop-rotate').getByRole('button').focus();
    await page.keyboard.press('Enter');
    await expectNoAxeViolations(page);
    await reset.focus();
    await page.keyboard.press('Enter');
    await expect(reset).toBeDisabled();
    await page.getByTestId('media-crop-confirm').getByRole('button').focus();
    await page.keyboard.press('Enter');
    const { rect, aspect, turns } = await cropOf(page);
    // Reset takes back the zoom and the turn but keeps the chosen aspect. The photo is 1000×1000,
    // so a square crop can cover all of it.
    near(rect, [0, 0, 1, 1]);
    expect([aspect, turns]).toEqual(['square', 0]);
  });

  test('pinches the crop with two fingers', async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('media_sheets'), 'aspects=free&w=1000&h=1000');
    const canvas = page.getByTestId('media-crop-canvas');
    await expect(canvas).toHaveAttribute('data-loaded', 'true');
    // The finger positions are worked out once from the canvas's box, so a sheet still rising
    // would leave them off centre.
    await still(page);
    const p = await pictureBox(canvas, 1);
    const cx = p.left + p.width / 2;
    const cy = p.top + p.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Playwright's touchscreen only taps, so two fingers are sent through the DevTools protocol.
    // The ids tie each point to its finger between events, and touchEnd must carry no points
    // because both have lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - spread, y: cy, id: 1 },
                { x: cx + spread, y: cy, id: 2 },
              ],
      });
    // Fingers together, then pulled apart: the crop shrinks to a quarter of its width.
    await touch('touchStart', 10);
    for (const spread of [15, 20, 25, 30, 35, 40]) await touch('touchMove', spread);
    await touch('touchEnd', 0);
    await expect.poll(() => zoomText(page)).toBe('4×');
    await page.getByTestId('media-crop-confirm').click();
    // The fingers go from 20 px apart to 80, four times as far, so the crop is 1/4 of the side. It
    // stays centred between them: (1 - 0.25) / 2 = 0.375.
    near((await cropOf(page)).rect, [0.375, 0.375, 0.25, 0.25]);
  });

  test('in a circle: no chips, the 200 px floor stops the zoom at 3×; cancel gives nothing', async ({
    page,
    harness,
  }) => {
    const url = harness.fixtureUrl('media_sheets');
    await open(page, url, 'aspects=circle&w=600&h=600&variant=circle');
    await expect(page.getByTestId('media-crop-canvas')).toHaveAttribute('data-loaded', 'true');
    await expect(page.locator('[data-testid^="media-crop-aspect@"]')).toHaveCount(0);
    await page.getByTestId('media-crop-zoom').getByRole('slider').focus();
    await page.keyboard.press('End');
    // 600 / 200 = 3: any closer and the crop would be under 200 photo pixels, so End stops short
    // of the 4× reached with the larger photos.
    await expect.poll(() => zoomText(page)).toBe('3×');
    await expectNoAxeViolations(page);
    await page.getByTestId('media-crop-confirm').click();
    // Checked to four digits, since the floor is exact: 200 of 600 pixels, centred, starts at 200
    // / 600.
    near((await cropOf(page)).rect, [1 / 3, 1 / 3, 1 / 3, 1 / 3], 4);

    await page.getByTestId('abrir').click();
    await page.getByTestId('media-crop-cancel').click();
    // The element held the confirmed crop until now, so this also shows that a cancel replaces the
    // earlier result.
    await expect(page.getByTestId('resultado')).toHaveText('ninguno (cancelled)');
    await page.getByTestId('abrir').click();
    await expect(page.getByTestId('media-crop-canvas')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('resultado')).toHaveText('ninguno (cancelled)');
  });
});

test.describe('the camera sheet over the simulated camera', () => {
  test('goes live at 16:9, shoots, retakes and uses the photo, by tap and keyboard', async ({
    page,
    harness,
  }) => {
    await open(page, harness.fixtureUrl('media_sheets'), 'sheet=camera&engine=simulated');
    const preview = page.getByRole('img', { name: 'Cámara' });
    await expect(preview).toBeVisible();
    const frame = page.locator('.camera-sheet__frame');
    const live = (await frame.boundingBox())!;
    // One digit means within 0.05 of 1.78, enough slack for a frame laid out in whole pixels.
    expect(live.width / live.height).toBeCloseTo(16 / 9, 1);
    await expectNoAxeViolations(page);

    await page.getByTestId('media-shutter').click();
    await expect(page.getByTestId('media-retake')).toBeVisible();
    // Waits for the taken photo to be drawn, so the accessibility check that follows sees the
    // finished review screen.
    await expect(page.getByTestId('media-camera-preview')).toHaveAttribute('data-state', 'loaded');
    await expectNoAxeViolations(page);
    await page.getByTestId('media-retake').click();
    await page.getByTestId('media-shutter').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('media-use-photo').getByRole('button').focus();
    await page.keyboard.press('Enter');
    // The photo used is the second one, taken by keyboard after the retake. Its 1280×720 has the
    // same 16:9 shape as the live frame.
    await expect(page.getByTestId('resultado')).toHaveText(
      'foto image/jpeg PixelSize(1280×720) camera true',
    );
  });

  test('closed while live stops the camera and gives nothing', async ({ page, harness }) => {
    await open(page, harness.fixtureUrl('media_sheets'), 'sheet=camera&engine=simulated');
    await expect(page.getByRole('img', { name: 'Cámara' })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // Closing the camera reports a stop of its own, unlike the crop sheet's "ninguno (cancelled)".
    await expect(page.getByTestId('resultado')).toHaveText('CameraStopped()');
  });
});
