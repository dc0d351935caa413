/*
 * Checks that a camera preview page paints the right picture by reading single pixels out of real
 * screenshots. For each fit, a test opens the fixture with its query and samples the same points
 * three times: before start, while the canvas is live, and after stop. The sampled pixels become
 * colour names, so a wrong crop, a missing mirror or a picture left behind shows up as a differing
 * list of names.
 */
import type { Page } from '@playwright/test';
import { decode } from 'fast-png';
import { expect, test } from './harness.ts';

test.use({ viewport: { width: 390, height: 844 } });

type Point = readonly [number, number];

/** The name of the colour the screen shows at each point. */
async function coloursAt(page: Page, points: readonly Point[]): Promise<string[]> {
  const shot = decode(await page.screenshot());
  // The screenshot has device pixels.
  const ratio = shot.width / page.viewportSize()!.width;
  return points.map(([x, y]) => {
    // With a ratio of 2 and 4 channels, point (100, 200) is pixel 400 × 780 + 200 = 312200, so its
    // bytes start at 1248800.
    const i = (Math.round(y * ratio) * shot.width + Math.round(x * ratio)) * shot.channels;
    const pixel = Array.from(shot.data.slice(i, i + 3));
    // Each channel may be off by 3, which absorbs small rounding in scaling and colour conversion.
    const near = Object.entries(COLOURS).find(([, c]) =>
      c.every((v, k) => Math.abs(v - pixel[k]!) <= 3),
    );
    return near?.[0] ?? `rgb(${pixel.join(', ')})`;
  });
}

const COLOURS = {
  red: [220, 40, 40],
  green: [40, 180, 70],
  blue: [40, 80, 220],
  yellow: [240, 200, 40],
  white: [255, 255, 255],
} as const;

// Covering a 390 × 844 screen, the 1280 × 720 picture is cut at the sides: the quarters meet
// at x 195 and y 422. Contained, it is a band from y 312 to 531 across the screen.
const CORNERS: Point[] = [
  [4, 4],
  [385, 839],
];
const COVER: Point[] = [...CORNERS, [100, 200], [300, 200], [100, 650], [300, 650]];
const CONTAIN: Point[] = [...CORNERS, [100, 380], [300, 380], [100, 470], [300, 470]];

/**
 * Colours pair with points by index. Mirroring swaps left and right only: red with green, blue
 * with yellow.
 */
const cases: [string, string, Point[], string[]][] = [
  ['covering', 'fit=cover', COVER, ['red', 'yellow', 'red', 'green', 'blue', 'yellow']],
  [
    'covering, mirrored',
    'fit=cover&mirror=1',
    COVER,
    ['green', 'blue', 'green', 'red', 'yellow', 'blue'],
  ],
  ['contained', 'fit=contain', CONTAIN, ['white', 'white', 'red', 'green', 'blue', 'yellow']],
];

for (const [label, query, points, live] of cases) {
  test(`the camera preview draws the live picture ${label}, and nothing before or after`, async ({
    page,
    harness,
  }) => {
    await page.goto(`${harness.fixtureUrl('camera_preview')}?${query}`);
    await page.waitForFunction(() => 'cameraPreviewPage' in window);
    const blank = points.map(() => 'white');
    expect(await coloursAt(page, points)).toEqual(blank);
    await page.evaluate(() => window.cameraPreviewPage.start());
    await expect(page.locator('canvas')).toBeVisible();
    expect(await coloursAt(page, points)).toEqual(live);
    await page.evaluate(() => window.cameraPreviewPage.stop());
    await expect(page.locator('canvas')).toHaveCount(0);
    expect(await coloursAt(page, points)).toEqual(blank);
  });
}
