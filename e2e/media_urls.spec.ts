import type { Locator, Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server.ts';
import { expect, test } from './harness.ts';

// The explore page's cards on a local backend of the test's own: their photos are stored files
// in public buckets, shown from links without a signature so the browser keeps them.

const SAMPLE_PASSWORD = process.env.BACKEND_SEED_PASSWORD ?? 'muestra-tejalumbre';
const USUARIO = 'usuario@muestra.test';

type Hooks = Window & {
  __explorar: { signIn(email: string, password: string): Promise<void> };
};

const list = (page: Page) => page.getByTestId('explorar-lista');
const photos = (page: Page) => list(page).locator('.vivienda-card__foto img');

const withBackend = test.extend<{ backend: RunningBackend }>({
  backend: async ({}, use) => {
    const backend = await startBackend({ port: 0, testMode: true, seed: true });
    const res = await fetch(`${backend.url}/__test/seed`, { method: 'POST' });
    if (res.status >= 300) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
    await use(backend);
    await backend.close();
  },
});

async function open(page: Page, fixture: string, backend: RunningBackend) {
  await page.addInitScript((url) => {
    (window as { __explorarSetup?: { backendUrl: string } }).__explorarSetup = { backendUrl: url };
  }, backend.url);
  await page.goto(`${fixture}/explorar`);
  await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
}

const shown = (img: Locator) =>
  img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

/** Requests the backend saw, by method and path. */
const requests = (backend: RunningBackend, method: string, path: RegExp) =>
  backend.context.requestLog.filter((r) => r.method === method && path.test(r.path));

/**
 * Whether every card photo in what the list shows has its picture drawn: a photo that comes into
 * view asks for its picture and is drawn only once that has come, so a download it starts is in
 * the backend's log by then.
 */
const viewDrawn = (page: Page) =>
  list(page).evaluate((el) => {
    const view = el.closest('.zelo-screen__scroller')!.getBoundingClientRect();
    return [...el.querySelectorAll('.vivienda-card__foto')]
      .filter((photo) => {
        const box = photo.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .every((photo) => {
        const img = photo.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
  });

const repeated = (paths: readonly string[]) => paths.filter((path, i) => paths.indexOf(path) !== i);

withBackend.describe('listing photos on the local backend', () => {
  withBackend('the explore cards show their stored photos', async ({ page, harness, backend }) => {
    await open(page, harness.fixtureUrl('explorar_backend'), backend);
    const first = photos(page).first();
    await expect.poll(() => shown(first), { timeout: 10_000 }).toBe(true);
    // A card's photo is asked for once the card comes near what the list shows.
    await list(page).locator('.vivienda-card__foto').nth(1).scrollIntoViewIfNeeded();
    const second = photos(page).nth(1);
    await expect.poll(() => shown(second), { timeout: 10_000 }).toBe(true);
    // Each is fetched once from its public file's link, and shown from the bytes kept on the
    // device by bucket and key.
    for (const img of [first, second]) expect(await img.getAttribute('src')).toMatch(/^blob:/);
    const downloads = requests(backend, 'GET', /^\/download\//).map((r) => r.path);
    expect(downloads.length).toBeGreaterThanOrEqual(2);
    for (const path of downloads) expect(path).toMatch(/^\/download\/file_[A-Za-z0-9]+$/);
    expect(repeated(downloads)).toEqual([]);
    await expect(list(page).locator('.vivienda-card__foto [data-state="loaded"]')).not.toHaveCount(
      0,
    );

    // The next visit shows the kept photos without a link or a download.
    const before = backend.context.requestLog.length;
    await page.reload();
    await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => shown(photos(page).first()), { timeout: 10_000 }).toBe(true);
    const again = backend.context.requestLog.slice(before);
    expect(again.filter((r) => r.path.startsWith('/download/'))).toEqual([]);
    expect(again.filter((r) => /^\/v1\/files\/[^/]+\/downloadUrl$/.test(r.path))).toEqual([]);
  });

  withBackend(
    'scrolling down and back again fetches no photo twice',
    async ({ page, harness, backend }) => {
      await open(page, harness.fixtureUrl('explorar_backend'), backend);
      await expect.poll(() => shown(photos(page).first()), { timeout: 10_000 }).toBe(true);

      // Down to the last card, then back up to the first.
      const cards = list(page).locator('.vivienda-card');
      for (let i = 0; i < 40; i++) {
        const before = await cards.count();
        await cards.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 1_500);
        await expect.poll(() => viewDrawn(page), { timeout: 10_000 }).toBe(true);
        if ((await cards.count()) === before && i > 3) break;
      }
      const loadedBelow = requests(backend, 'GET', /^\/download\//).length;
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -1_500);
      await cards.first().scrollIntoViewIfNeeded();
      await expect.poll(() => viewDrawn(page), { timeout: 10_000 }).toBe(true);

      const downloads = requests(backend, 'GET', /^\/download\//).map((r) => r.path);
      const mints = requests(backend, 'POST', /^\/v1\/files\/[^/]+\/downloadUrl$/).map(
        (r) => r.path,
      );
      // More than the first screen's photos were fetched on the way down.
      expect(loadedBelow).toBeGreaterThan(1);
      expect(repeated(downloads)).toEqual([]);
      expect(repeated(mints)).toEqual([]);
    },
  );

  withBackend(
    'signing in shows the photos already seen without fetching them again',
    async ({ page, harness, backend }) => {
      await open(page, harness.fixtureUrl('explorar_backend'), backend);
      const first = photos(page).first();
      await expect.poll(() => shown(first), { timeout: 10_000 }).toBe(true);
      const before = requests(backend, 'GET', /^\/download\//).length;
      const src = await first.getAttribute('src');

      // A new user gets a new state container and media scope, and the client drops its links.
      await page.evaluate(
        ([email, password]) => (window as unknown as Hooks).__explorar.signIn(email!, password!),
        [USUARIO, SAMPLE_PASSWORD],
      );
      // The new container reads the user's saves.
      await expect
        .poll(() => requests(backend, 'POST', /^\/v1\/queries\/mySaves$/).length)
        .toBeGreaterThan(0);
      await expect(list(page).getByRole('button').first()).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => shown(photos(page).first()), { timeout: 10_000 }).toBe(true);
      expect(await photos(page).first().getAttribute('src')).toBe(src);

      const downloads = requests(backend, 'GET', /^\/download\//).map((r) => r.path);
      const mints = requests(backend, 'POST', /^\/v1\/files\/[^/]+\/downloadUrl$/).map(
        (r) => r.path,
      );
      expect(before).toBeGreaterThan(0);
      expect(repeated(downloads)).toEqual([]);
      expect(repeated(mints)).toEqual([]);
    },
  );
});
