/*
 * Takes photos and a video through upload, link and deletion in the media_store fixture, checking
 * both what the page's handle returns and what the backend answers to direct requests. The page
 * must first be given its key and account through start(). Each upload returns a stored record,
 * and that record is what the later url and remove calls take, so the steps of the first test
 * depend on their order. The second test runs only on request and prints journal timings.
 */
import type { APIRequestContext, Page } from '@playwright/test';
// The page's own handle (window.mediaStorePage) is typed there.
import type { Kind, StoredJson } from './fixtures/media_store/main.ts';
import { expect, test } from './harness.ts';

const API_KEY = 'pk_dev_tejalumbre_local';

const upload = (page: Page, kind: Kind, size: number) =>
  page.evaluate(([k, s]) => window.mediaStorePage.upload(k, s), [kind, size] as const);

/**
 * Asks the backend's test route directly, so a file's state is known without trusting what the
 * page reports.
 */
async function fileStatus(request: APIRequestContext, backendUrl: string, id: string) {
  const answer = await request.get(`${backendUrl}/__test/files/${id}`);
  return ((await answer.json()) as { data: { file: { status: string } } }).data.file.status;
}

test('uploads through the queue and the journal to the local backend, links and deletes', async ({
  page,
  request,
  harness,
}) => {
  test.setTimeout(60_000);
  // Makes the email new on each run, so a backend that still holds an earlier run's account
  // doesn't clash with this one.
  const suffix = `${Date.now()}${Math.random().toString(36).slice(2, 6)}`;
  await page.goto(harness.fixtureUrl('media_store'));
  await expect(page.getByTestId('state')).toHaveText('preparado');
  await page.evaluate(
    ([key, email]) => window.mediaStorePage.start(key!, email!, 'correcto-caballo-9'),
    [API_KEY, `rosa.${suffix}@correo.example`],
  );

  // A 3 MB photo goes up with its progress, journalled while it runs and no longer after.
  const size = 3_000_000;
  const photo = await upload(page, 'photo', size);
  expect(photo.stored).toMatchObject({ bucket: 'listingPhotos', bytes: size, width: 1600 });
  expect(photo.progress.length).toBeGreaterThan(1);
  // Progress may repeat a value but never go back. The list is copied first because sort reorders
  // in place, and a sorted original would always equal itself.
  expect(photo.progress).toEqual([...photo.progress].sort((a, b) => a - b));
  expect(photo.progress.at(-1)).toBe(size);
  expect(photo.journalLog).toEqual(['put, entry there', 'remove']);
  expect(photo.journalAfter).toBe(0);

  // Its public link has no query, and serves the whole file.
  const link = await page.evaluate((s) => window.mediaStorePage.url(s), photo.stored);
  expect(new URL(link).search).toBe('');
  const served = await request.get(link);
  expect(served.status()).toBe(200);
  expect((await served.body()).length).toBe(size);

  // A private photo's link is minted with its signature.
  const profile = await upload(page, 'private', 200_000);
  const privateLink = await page.evaluate((s) => window.mediaStorePage.url(s), profile.stored);
  expect(new URL(privateLink).searchParams.get('sig')).toBeTruthy();
  expect((await request.get(privateLink)).status()).toBe(200);
  // The same link with its query removed must be refused, which shows that the signature, not the
  // path, opens a private file.
  const unsigned = new URL(privateLink);
  unsigned.search = '';
  expect((await request.get(unsigned.href)).status()).toBe(403);

  // A video goes up after its poster, and is deleted with it.
  const video = await upload(page, 'video', 1_500_000);
  // The poster is a stored file with a key of its own, so its status can be asked for just like
  // the video's.
  const poster = video.stored.renditions.poster!;
  expect(poster).toMatch(/^file_/);
  expect(await fileStatus(request, harness.backendUrl, video.stored.key)).toBe('ready');
  expect(await fileStatus(request, harness.backendUrl, poster)).toBe('ready');
  expect(await page.evaluate((s) => window.mediaStorePage.remove(s), video.stored)).toBe('deleted');
  expect(await fileStatus(request, harness.backendUrl, video.stored.key)).toBe('deleted');
  // Only the video's record was passed to remove; the poster has to go through the renditions it
  // lists.
  expect(await fileStatus(request, harness.backendUrl, poster)).toBe('deleted');

  // Deleting it again is a refusal: the file is no longer there.
  const again = await page.evaluate(
    (s: StoredJson) => window.mediaStorePage.remove(s),
    video.stored,
  );
  // The refusal comes back as text, so the call resolves and a repeated delete can be told apart
  // from the first one's "deleted".
  expect(again).toBe('StoreRefused(notFound)');
});

test('journal figures in the browser', async ({ page, harness }) => {
  // Stands before any other step, because skip ends the test at once and no page is opened.
  test.skip(process.env.E2E_PERF !== '1', 'a measurement: run with E2E_PERF=1');
  test.setTimeout(180_000);
  await page.goto(harness.fixtureUrl('media_store'));
  await page.evaluate(
    ([key, email]) => window.mediaStorePage.start(key!, email!, 'correcto-caballo-9'),
    [API_KEY, `medida.${Date.now()}@correo.example`],
  );
  // Two payload sizes, one decimal and one binary. The log divides by 1024 twice, so they print as
  // 2.9 MB and 80.0 MB.
  const figures = await page.evaluate(() =>
    window.mediaStorePage.measureJournal([3_000_000, 80 * 1024 * 1024], 5),
  );
  for (const put of figures.puts)
    console.log(
      `journal put in IndexedDB, ${(put.size / 1024 / 1024).toFixed(1)} MB: p50 ${put.p50.toFixed(1)} ms, p95 ${put.p95.toFixed(1)} ms`,
    );
  console.log(
    `prune of 100 entries in IndexedDB: the start took ${figures.pruneStart.toFixed(2)} ms, the prune ended after ${figures.pruneDone.toFixed(1)} ms`,
  );
  // Checks only that each size gave a figure; the times are printed and held to no limit, as they
  // depend on the machine.
  expect(figures.puts).toHaveLength(2);
});
