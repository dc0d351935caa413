import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { metadataFound } from '../src/media/testing/metadata_oracle.ts';
import type { Page } from '@playwright/test';
import { expect, test, type Harness } from './harness.ts';
import {
  holdUploads,
  openPhotoSet,
  serverBytes,
  serverFiles,
  twelveMegapixelPhoto,
} from './photo_set_page.ts';

const PHOTOS = 10;

/** The photo as ten files of a folder of their own, removed once the test file is done. */
let folder: string | undefined;
function photoFiles(photo: Buffer): string[] {
  folder ??= mkdtempSync(join(tmpdir(), 'photo-set-perf-'));
  return Array.from({ length: PHOTOS }, (_, i) => {
    const path = join(folder!, `casa-${i}.jpg`);
    writeFileSync(path, photo);
    return path;
  });
}
test.afterAll(() => {
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
});

async function tenPhotos(page: Page, harness: Harness, hold: boolean) {
  const photo = twelveMegapixelPhoto();
  const user = await openPhotoSet(page, harness.fixtureUrl('photo_set'));

  // Uploads under way, counted as the network sees them.
  let running = 0;
  let mostAtOnce = 0;
  const isUpload = (url: string, method: string) => method === 'PUT' && url.includes('/upload/');
  page.on('request', (r) => {
    if (!isUpload(r.url(), r.method())) return;
    running++;
    mostAtOnce = Math.max(mostAtOnce, running);
  });
  const ended = (r: { url(): string; method(): string }) => {
    if (isUpload(r.url(), r.method())) running--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);

  // The page notes when the files arrive, when the first tile shows, and every ring it draws.
  await page.evaluate(() => {
    const marks = { picked: 0, firstTile: 0, rings: 0, stored: 0 };
    (window as unknown as { marks: typeof marks }).marks = marks;
    document.addEventListener('change', () => (marks.picked = performance.now()), true);
    new MutationObserver(() => {
      if (marks.firstTile === 0 && document.querySelector('[data-testid="media-tile@0"]'))
        marks.firstTile = performance.now();
      const rings = document.querySelectorAll('.upload-ring[data-state="uploading"]').length;
      marks.rings = Math.max(marks.rings, rings);
      const state = document.querySelector('[data-testid="set-state"]')?.textContent ?? '';
      if (marks.stored === 0 && /^10 listo/.test(state)) marks.stored = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });

  // Held, the uploads show how many the queue runs at once while the rest wait shaped.
  const uploads = hold ? await holdUploads(page) : undefined;

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('media-add').click();
  await page.getByTestId('media-source-photos').click();
  // Files on the disk, as a phone's chooser gives them: read from there when asked for.
  await (await chooser).setFiles(photoFiles(photo));
  await expect(page.getByTestId(`media-tile@${PHOTOS - 1}`)).toBeVisible();
  if (uploads) {
    // Every photo shaped: two on their way, the others queued behind them.
    await expect(page.locator('.media-tile[data-state="queued"]')).toHaveCount(PHOTOS - 2, {
      timeout: 60_000,
    });
    expect(uploads!.held).toHaveLength(2);
    // Picked pictures are decoded at the width their tiles show them, not at 4000 px.
    const shown = page.getByTestId('media-tile@1').locator('img:not([aria-hidden="false"])').last();
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThan(1200);
    await uploads!.release();
  }
  await expect(page.getByTestId('set-state')).toHaveText(`${PHOTOS} listo`, { timeout: 60_000 });
  const marks = await page.evaluate(
    () =>
      (
        window as unknown as {
          marks: { picked: number; firstTile: number; rings: number; stored: number };
        }
      ).marks,
  );
  // From the pick the page saw (the files given to it, which the test's transfer takes a while
  // to deliver) to the last upload stored.
  const allStored = marks.stored - marks.picked;

  expect(mostAtOnce).toBeLessThanOrEqual(2);
  if (hold) expect(mostAtOnce).toBe(2);
  expect(marks.rings).toBeGreaterThanOrEqual(1);
  const files = await serverFiles(harness.backendUrl, user);
  expect(files).toHaveLength(PHOTOS);
  for (const file of files) {
    expect(file.status).toBe('ready');
    const bytes = await serverBytes(harness.backendUrl, file.id);
    expect(bytes.length).toBe(file.sizeBytes);
    const found = metadataFound(bytes);
    expect(found.filter((kind) => kind === 'gps' || kind === 'xmp' || kind === 'iptc')).toEqual([]);
  }

  if (!hold) {
    const uploaded = files.reduce((sum, f) => sum + f.sizeBytes, 0);
    console.log(
      `${PHOTOS} × 12 MP (${(photo.length / 1024 / 1024).toFixed(1)} MB each): first tile ` +
        `${(marks.firstTile - marks.picked).toFixed(0)} ms after the pick; all stored after ` +
        `${allStored.toFixed(0)} ms; ${mostAtOnce} uploads at once; ${(uploaded / PHOTOS / 1024).toFixed(0)} KB ` +
        `uploaded per photo; load average ${execSync('uptime').toString().trim().split('load average: ')[1]}`,
    );
  }
}

test('ten 12 MP photos: placeholders at once, two uploads at a time with rings, no place left in what is stored', async ({
  page,
  harness,
}) => {
  test.setTimeout(120_000);
  await tenPhotos(page, harness, true);
});

test('ten 12 MP photos, timed', async ({ page, harness }) => {
  test.skip(process.env.E2E_PERF !== '1', 'a measurement: run with E2E_PERF=1');
  test.setTimeout(120_000);
  await tenPhotos(page, harness, false);
});
