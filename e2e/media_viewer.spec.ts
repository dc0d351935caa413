import type { Page } from '@playwright/test';
import type { RunningBackend } from '../backend/src/server.ts';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { Touch } from './map_touch.ts';
import { startOwnBackend } from './own_backend.ts';

/** The viewer's wheel pace: it pages at most once in this time (WHEEL_STEP_MS). */
const WHEEL_STEP_MS = 350;

// A listing's photos from a local backend of the test's own, opened in the viewer from a strip
// of tiles as the listing page's gallery will open them.

const perf = process.env.E2E_PERF === '1';

const withBackend = test.extend<{ backend: RunningBackend }>({
  backend: async ({}, use) => {
    const own = await startOwnBackend();
    await use(own.backend);
    await own.backend.close();
  },
});

const viewer = (page: Page) => page.getByTestId('media-viewer');
const counter = (page: Page) => page.getByTestId('media-viewer-counter');

async function open(page: Page, fixture: string, backend: RunningBackend, tile = 0) {
  await page.goto(`${fixture}?backend=${encodeURIComponent(backend.url)}`);
  await expect(page.getByTestId('gallery').locator('li')).toHaveCount(3, { timeout: 15_000 });
  // The gallery strip of tiles passes the accessibility check before the viewer opens.
  await expectNoAxeViolations(page);
  await page.getByTestId(`media-tile@${tile}`).click();
  await expect(viewer(page)).toBeVisible();
}

/** The picture shown on page `i`, once it has loaded. */
const loaded = (page: Page, i: number) =>
  page.getByTestId(`media-viewer-page@${i}`).locator('.media-picture[data-state="loaded"]');

withBackend.describe('the media viewer on the local backend', () => {
  withBackend(
    'pages by arrow keys and swipes, zooms on a double tap, closes on a pull',
    async ({ page, harness, backend }) => {
      await open(page, harness.fixtureUrl('media_viewer'), backend);
      await expect(loaded(page, 0)).toBeVisible();
      await expect(counter(page)).toContainText('1 de 3');
      await expect(page.getByTestId('media-viewer-caption')).toHaveText(
        'Sala con balcón al Malecón',
      );
      await expect(page.getByTestId('media-viewer-previous')).toHaveCount(0);
      await expectNoAxeViolations(page);

      await page.keyboard.press('ArrowRight');
      await expect(counter(page)).toContainText('2 de 3');
      await expect(loaded(page, 1)).toBeVisible();
      await expect(page.getByTestId('media-viewer-caption')).toHaveCount(0);

      // A swipe to the left shows the video's page; one to the right comes back.
      const touch = await Touch.on(page);
      await touch.drag([320, 420], [60, 430], 10);
      await expect(counter(page)).toContainText('3 de 3');
      await expect(page.getByTestId('media-viewer-next')).toHaveCount(0);
      await touch.drag([60, 420], [330, 410], 10);
      await expect(counter(page)).toContainText('2 de 3');

      // A double tap zooms: the paging actions go and a swipe pans instead of paging.
      await touch.doubleTap([195, 422]);
      await expect(viewer(page)).toHaveAttribute('data-zoomed', '');
      await expect(page.getByTestId('media-viewer-next')).toHaveCount(0);
      await touch.drag([300, 420], [100, 420], 10);
      await expect(counter(page)).toContainText('2 de 3');
      await touch.doubleTap([195, 422]);
      await expect(viewer(page)).not.toHaveAttribute('data-zoomed');
      await expect(page.getByTestId('media-viewer-next')).toBeVisible();

      // A pull down closes it, and the gallery takes the keyboard again.
      await touch.drag([195, 300], [195, 620], 12);
      await expect(viewer(page)).toHaveCount(0);
      await expect(page.getByTestId('closed')).toHaveText('1');
    },
  );

  withBackend(
    'plays the listing video from its link, its poster shown first',
    async ({ page, harness, backend }) => {
      await open(page, harness.fixtureUrl('media_viewer'), backend, 2);
      const surface = page.getByTestId('vivienda-video');
      await expect(surface).toHaveAttribute('data-phase', 'ready', { timeout: 15_000 });
      const media = await page.evaluate(
        () => (window as unknown as { __media: { key: string; poster?: string }[] }).__media[2]!,
      );
      // The poster was fetched before the video's own bytes.
      const fetched = backend.context.requestLog
        .filter((r) => r.method === 'GET' && r.path.startsWith('/download/'))
        .map((r) => r.path.slice('/download/'.length));
      expect(fetched).toContain(media.poster);
      expect(fetched.indexOf(media.poster!)).toBeLessThan(fetched.indexOf(media.key));
      const video = surface.locator('video');
      expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.videoWidth])).toEqual([
        true,
        480,
      ]);
      await expectNoAxeViolations(page);

      await page.getByTestId('vivienda-video-toggle').click();
      await expect
        .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.3);
      await expect(page.getByTestId('vivienda-video-toggle')).toHaveAttribute(
        'aria-label',
        'Pausar video',
      );
      await page.getByTestId('vivienda-video-toggle').click();
      expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      // The video page cannot be zoomed; the keys still page and close.
      await page.keyboard.press('ArrowLeft');
      await expect(counter(page)).toContainText('2 de 3');
      await page.keyboard.press('Escape');
      await expect(viewer(page)).toHaveCount(0);
    },
  );

  withBackend('works by keyboard alone', async ({ page, harness, backend }) => {
    await page.goto(
      `${harness.fixtureUrl('media_viewer')}?backend=${encodeURIComponent(backend.url)}`,
    );
    await expect(page.getByTestId('gallery').locator('li')).toHaveCount(3, { timeout: 15_000 });
    await page.getByTestId('media-tile@1').focus();
    await page.keyboard.press('Enter');
    await expect(counter(page)).toContainText('2 de 3');
    // Tab reaches the close, previous and next actions, in that order.
    const reached: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
      );
    }
    expect(reached).toEqual(['media-viewer-close', 'media-viewer-previous', 'media-viewer-next']);
    await page.keyboard.press('Enter');
    await expect(counter(page)).toContainText('3 de 3');
    await page.keyboard.press('Home');
    await expect(counter(page)).toContainText('1 de 3');
    // "+" zooms the photo in, arrows then pan it, and Escape closes all the same.
    await expect(loaded(page, 0)).toBeVisible();
    await page.keyboard.press('+');
    await expect(viewer(page)).toHaveAttribute('data-zoomed', '');
    await page.keyboard.press('ArrowRight');
    await expect(counter(page)).toContainText('1 de 3');
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toHaveCount(0);
    await expect(page.getByTestId('media-tile@1')).toBeFocused();
  });

  withBackend('pages by the mouse wheel, once per step', async ({ page, harness, backend }) => {
    await open(page, harness.fixtureUrl('media_viewer'), backend);
    await page.mouse.move(195, 422);
    await page.mouse.wheel(0, 120);
    await expect(counter(page)).toContainText('2 de 3');
    // Past the wheel's pace, by the page's clock, so that any step may page again.
    const paged = await page.evaluate(() => Date.now());
    await expect
      .poll(() => page.evaluate(() => Date.now()))
      .toBeGreaterThanOrEqual(paged + WHEEL_STEP_MS);
    // Small deltas of a trackpad never page: the step back, handled after them, pages from the
    // second photo to the first (had one paged, the step would fall in its pace and be dropped).
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, 2);
    await page.mouse.wheel(0, -120);
    await expect(counter(page)).toContainText('1 de 3');
  });

  withBackend('keeps to frames while paging', async ({ page, harness, backend }) => {
    test.skip(!perf, 'a measurement: E2E_PERF=1');
    await page.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await open(page, harness.fixtureUrl('media_viewer'), backend);
    await expect(loaded(page, 0)).toBeVisible();
    const before = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
    );
    const frames = await page.evaluate(() => {
      const times: number[] = [];
      let on = true;
      const tick = (t: number) => {
        times.push(t);
        if (on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      (window as unknown as { __stopFrames: () => number[] }).__stopFrames = () => {
        on = false;
        return times;
      };
      return 0;
    });
    expect(frames).toBe(0);
    const started = Date.now();
    // Ten page turns, there and back, each waited for.
    const expected = [2, 3, 2, 1, 2, 3, 2, 1, 2, 3];
    for (const n of expected) {
      const key =
        n > Number((await counter(page).textContent())?.match(/(\d) de/)?.[1])
          ? 'ArrowRight'
          : 'ArrowLeft';
      await page.keyboard.press(key);
      await expect(counter(page)).toContainText(`${n} de 3`);
    }
    const elapsed = Date.now() - started;
    const times = await page.evaluate(() =>
      (window as unknown as { __stopFrames: () => number[] }).__stopFrames(),
    );
    const long = await page.evaluate(
      (from) => (window as unknown as { __longTasks: number[] }).__longTasks.slice(from),
      before,
    );
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    gaps.sort((a, b) => a - b);
    const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? 0;
    console.log(
      `viewer: 10 page turns in ${elapsed} ms; ${times.length} frames, frame gap p95 ` +
        `${p95.toFixed(1)} ms, longest ${(gaps.at(-1) ?? 0).toFixed(1)} ms; ` +
        `long tasks over 50 ms: ${long.length}${long.length ? ` (${long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
    );
    expect(times.length).toBeGreaterThan(0);
  });
});
