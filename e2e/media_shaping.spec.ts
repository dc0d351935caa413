// The page's own handle (window.mediaShapingPage) is typed there.
import type { Page } from '@playwright/test';
import type { InputName, Path, SpecFields } from './fixtures/media_shaping/main.ts';
import { expect, test } from './harness.ts';

/**
 * Runs one input through one path in the page and returns the outcome as plain data. Leaving spec
 * out sends undefined, so the page's own defaults apply.
 */
const shape = (page: Page, name: InputName, path: Path, spec?: SpecFields) =>
  page.evaluate(([n, p, s]) => window.mediaShapingPage.shape(n, p, s), [name, path, spec] as const);

/**
 * Spread into toMatchObject, where arrays must match in full: an empty list here demands that
 * nothing is left, not merely that the field exists.
 */
const CLEAN = { metadata: [], locations: [] };

test.describe('shaping in the browser', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(harness.fixtureUrl('media_shaping'));
    await expect(page.getByTestId('ready')).toBeAttached();
  });

  // Quarters read top left, top right, bottom left, bottom right. Turning red, green, blue, yellow
  // clockwise once gives blue, red, yellow, green, as quartered6 expects. In the last case the
  // right half of the upright 300×400 picture is 150×400, red over green. One clockwise turn makes
  // it 400×150 with green on the left and red on the right, and maxSide 100 scales it to 100×37.5,
  // rounded to 38.
  for (const [name, spec, expected] of [
    ['big', undefined, { width: 2048, height: 1536, quarters: ['red', 'green', 'blue', 'yellow'] }],
    [
      'quartered6',
      undefined,
      { width: 300, height: 400, quarters: ['blue', 'red', 'yellow', 'green'] },
    ],
    ['jpegTurned', undefined, { width: 1200, height: 1600 }],
    ['png', undefined, { width: 64, height: 48 }],
    [
      'quartered6',
      { crop: [0.5, 0, 0.5, 1], quarterTurns: 1, maxSide: 100 },
      { width: 100, height: 38, quarters: ['green', 'red', 'green', 'red'] },
    ],
  ] as const satisfies readonly [InputName, SpecFields | undefined, object][]) {
    // The spec is part of the title because quartered6 comes up twice, and Playwright refuses two
    // tests with the same title in a file.
    test(`the worker path and the in-process path agree on ${name} ${JSON.stringify(spec ?? {})}`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      const device = await shape(page, name, 'device', spec);
      const inProcess = await shape(page, name, 'inProcess', spec);
      for (const outcome of [device, inProcess]) {
        expect(outcome).toMatchObject({
          ...expected,
          ...CLEAN,
          mime: 'image/jpeg',
          placeholder: true,
        });
      }
      // One worker for the picture (the codec's, or the shaping one's for a crop), ended when it
      // answered; at most the codec worker started ahead for the next picture waits. The
      // in-process path starts none.
      expect(device.workers.ended).toBe(1);
      expect(device.workers.started - device.workers.ended).toBeLessThanOrEqual(1);
      // An exact match: decoding and shaping in process must not touch a worker even briefly.
      expect(inProcess.workers).toEqual({ started: 0, ended: 0 });
    });
  }

  test('a 16384 × 12288 photo is decoded at 1/8 on the device, upright; the pure decoders refuse it', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    // 16384 / 8 = 2048 and 12288 / 8 = 1536, the same size and quarters that big gives.
    expect(await shape(page, 'giant', 'device')).toMatchObject({
      width: 2048,
      height: 1536,
      quarters: ['red', 'green', 'blue', 'yellow'],
      placeholder: true,
      ...CLEAN,
    });
    // The sides swap and the quarters move one clockwise turn, so the orientation is still applied
    // when the decoder scales down.
    expect(await shape(page, 'giant6', 'device')).toMatchObject({
      width: 1536,
      height: 2048,
      quarters: ['blue', 'red', 'yellow', 'green'],
    });
    // A failure comes back as a field of the outcome, not as a rejected call, so it can be
    // compared as text.
    expect((await shape(page, 'giant', 'inProcess')).failure).toBe('Unsupported(decodeFailed)');
  });

  test('a WebP is shaped by the browser, which the pure decoders cannot read', async ({ page }) => {
    expect(await shape(page, 'webp', 'device')).toMatchObject({
      width: 4,
      height: 4,
      mime: 'image/jpeg',
      ...CLEAN,
    });
    expect((await shape(page, 'webp', 'inProcess')).failure).toBe('Unsupported(decodeFailed)');
  });

  test('an upright photo that fits passes through stripped on both paths', async ({ page }) => {
    for (const path of ['device', 'inProcess'] as const) {
      const outcome = await shape(page, 'jpegUpright', path);
      // At 1600×1200 the photo is already below the 2048 that big is scaled to, so its size must
      // come back unchanged while its metadata still goes.
      expect(outcome).toMatchObject({ width: 1600, height: 1200, placeholder: true, ...CLEAN });
    }
  });

  for (const name of ['huge', 'zero', 'cut', 'corrupt', 'garbage', 'heic'] as const) {
    test(`refuses ${name} with a typed failure and leaves no worker running`, async ({ page }) => {
      const outcome = await shape(page, name, 'device');
      expect(outcome.failure).toBe('Unsupported(decodeFailed)');
      // Only the codec worker started ahead for the next picture may wait.
      expect(outcome.workers.started - outcome.workers.ended).toBeLessThanOrEqual(1);
      expect((await shape(page, name, 'inProcess')).failure).toBe('Unsupported(decodeFailed)');
    });
  }

  test('a video is shaped with a poster from its frames and without its location', async ({
    page,
  }) => {
    const outcome = await shape(page, 'mp4', 'device');
    // Only locations is required to be empty; CLEAN would also demand that no other metadata
    // remains in the clip.
    expect(outcome).toMatchObject({
      mime: 'video/mp4',
      width: 640,
      height: 360,
      placeholder: true,
      locations: [],
    });
    const poster = await page.evaluate(() => window.mediaShapingPage.poster('mp4'));
    // The poster keeps the clip's full 640×360, and toEqual, unlike toMatchObject above, also
    // rejects extra fields.
    expect(poster).toEqual({ localId: 'device-clip-poster', width: 640, height: 360, jpeg: true });
    // What the video element cannot play gives no poster, and no wait.
    expect(await page.evaluate(() => window.mediaShapingPage.poster('garbage'))).toBeNull();
  });
});
