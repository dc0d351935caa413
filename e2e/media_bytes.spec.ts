// The page's own handle (window.mediaBytesPage) is typed there.
import type {} from './fixtures/media_bytes/main.ts';
import { expect, test } from './harness.ts';

test.describe('media bytes in the browser', () => {
  // The tests call window.mediaBytesPage straight away, so they wait for the ready marker first.
  // It is only checked as attached, because it need not be visible.
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(harness.fixtureUrl('media_bytes'));
    await expect(page.getByTestId('ready')).toBeAttached();
  });

  for (const [name, type, header] of [
    ['jpeg', 'image/jpeg', 'ImageHeader(image/jpeg, 1600×1200, orientation 6)'],
    ['png', 'image/png', 'ImageHeader(image/png, 64×48)'],
    ['webp', 'image/webp', 'ImageHeader(image/webp, 4×4)'],
  ] as const) {
    test(`reads the header of a picked ${name} and strips its location`, async ({ page }) => {
      // The function runs inside the page and can't see the test's variables, so name and type
      // travel as its serialised argument.
      const result = await page.evaluate(([n, t]) => window.mediaBytesPage.stripImage(n, t), [
        name,
        type,
      ] as const);
      expect(result.header).toBe(header);
      // Proves the sample did carry a location; without this, the empty list below would pass for
      // a file that never had one.
      expect(result.locationsBefore.length).toBeGreaterThan(0);
      expect(result.locationsAfter).toEqual([]);
      expect(result.lengthAfter).toBeLessThan(result.lengthBefore);
    });
  }

  for (const [name, facts] of [
    ['mp4', 'VideoFacts(video/mp4, 2000000 µs, 640×360)'],
    ['mov', 'VideoFacts(video/quicktime, 1000000 µs, 320×180)'],
  ] as const) {
    test(`removes the location of a picked ${name} as a Blob of file slices and patches`, async ({
      page,
    }) => {
      const result = await page.evaluate((n) => window.mediaBytesPage.stripVideo(n), name);
      expect(result.facts).toBe(facts);
      expect(result.patched).toBe(true);
      expect(result.locationsBefore.length).toBeGreaterThan(0);
      expect(result.locationsInBlob).toEqual([]);
      expect(result.locationsInStream).toEqual([]);
      expect(result.sameAsStream).toBe(true);
      // Unlike the images, which get shorter, a clip keeps its exact length: the location is
      // patched over, not cut out.
      expect(result.lengthAfter).toBe(result.lengthBefore);
    });
  }

  test('the stripped clip still plays', async ({ page }) => {
    const playback = await page.evaluate(() => window.mediaBytesPage.playStripped('mp4'));
    // canPlayType answers an empty string for a codec it can't play, so a browser without H.264
    // fails here, before the playback checks.
    expect(playback.canPlayH264).not.toBe('');
    expect(playback).toMatchObject({ played: true, width: 640, height: 360, error: null });
    expect(playback.duration).toBeCloseTo(2, 1);
  });
});
