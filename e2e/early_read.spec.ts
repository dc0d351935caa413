import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { watchLayoutShifts } from './layout_shifts.ts';
import { newAccount, signInInApp } from './real_app.ts';

const SHARED = '/p/habana_vedado_renta';
const START_READ = '/v1/queries/allViviendas';

/** The start's reads of the listings (a live list's reads carry a consistency token). */
function countStartReads(page: Page, backendUrl: string): () => number {
  let reads = 0;
  page.on('request', (request) => {
    if (
      request.method() === 'POST' &&
      request.url() === `${backendUrl}${START_READ}` &&
      !(request.postData() ?? '').includes('consistencyToken')
    )
      reads += 1;
  });
  return () => reads;
}

/** Keeps the app's own code from coming, so that only what the page does by itself is seen. */
const withoutAppCode = (page: Page) => page.route('**/assets/*.js', (route) => route.abort());

const cover = (page: Page) => page.locator('#arranque .arranque__portada img');

test.describe("the page's own first read", () => {
  test("a shared link shows its listing's cover before the app's code has come", async ({
    page,
    harness,
  }) => {
    const reads = countStartReads(page, harness.backendUrl);
    await withoutAppCode(page);
    await page.goto(SHARED);
    await expect(cover(page)).toHaveCount(1);
    await expect
      .poll(() => cover(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.locator('#arranque')).toHaveAttribute('role', 'status');
    await expectNoAxeViolations(page);
    expect(reads()).toBe(1);
  });

  test('the app takes that read instead of sending its own, and the page shows the cover', async ({
    page,
    harness,
  }) => {
    const reads = countStartReads(page, harness.backendUrl);
    // Which downloads the network answered and which the browser's cache did (no route here:
    // a route would turn the cache off).
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    const downloads = new Map<string, string>();
    const fromCache = new Set<string>();
    network.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith(`${harness.backendUrl}/download/`))
        downloads.set(event.requestId, event.request.url);
    });
    network.on('Network.responseReceived', (event) => {
      if (event.response.fromDiskCache) fromCache.add(event.requestId);
    });
    network.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
    await page.goto(SHARED);
    const listing = page.getByTestId('detalle-vivienda');
    await expect(listing).toHaveAttribute('data-record-id', 'habana_vedado_renta');
    await expect(
      page.getByTestId('detalle-portada').locator('[data-state="loaded"]'),
    ).toBeVisible();
    await expect(page.locator('#arranque')).toHaveCount(0);
    expect(reads()).toBe(1);
    // The cover came over the network once; the page's own request was answered by the cache.
    const fetched = [...downloads].filter(([id]) => !fromCache.has(id)).map(([, url]) => url);
    expect(new Set(fetched).size).toBe(fetched.length);
    expect([...downloads.values()].length).toBeGreaterThan(fetched.length);
  });

  test('signed in, the page reads nothing by itself: the app reads with the account', async ({
    page,
    harness,
  }) => {
    await signInInApp(page, await newAccount(harness));
    expect(await page.evaluate(() => localStorage.getItem('tejalumbre.sesion'))).toBe('1');
    const reads = countStartReads(page, harness.backendUrl);
    await withoutAppCode(page);
    await page.goto(SHARED);
    await page.waitForLoadState('load');
    expect(reads()).toBe(0);
    await expect(cover(page)).toHaveCount(0);

    // With its code, the app's own read carries the account.
    await page.unroute('**/assets/*.js');
    const signedRead = page.waitForRequest(
      (request) => request.url() === `${harness.backendUrl}${START_READ}`,
    );
    await page.goto(SHARED);
    expect((await signedRead).headers().authorization).toMatch(/^Bearer /);
    expect(reads()).toBe(1);
  });

  test("opened on the results, the first screen's photos start down before the page's code", async ({
    page,
    harness,
  }) => {
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(`${harness.backendUrl}/download/`))
        downloads.push(request.url());
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/resultados_busqueda_page*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/explorar/resultados-busqueda');
    // Only the two results the first screen shows whole, while their cards cannot be drawn.
    await expect.poll(() => downloads.length).toBe(2);
    const photos = page.locator('[data-testid^="seleccionar-casa@"] .zelo-media-image__layers');
    await expect(photos).toHaveCount(0);
    release();
    await expect(photos.nth(0)).toHaveAttribute('data-state', 'loaded');
    await expect(photos.nth(1)).toHaveAttribute('data-state', 'loaded');
    // The cards took those downloads: none of them was asked for again.
    expect(new Set(downloads).size).toBe(downloads.length);
  });

  test('a listing with a gallery shows whole once its rows came: nothing moves when they come', async ({
    page,
    harness,
  }) => {
    const shifted = await watchLayoutShifts(page);
    let asked = false;
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${harness.backendUrl}/v1/queries/mediaForVivienda`, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/explorar/detalle-casa?recordId=muestra_con_galeria', {
      waitUntil: 'domcontentloaded',
    });
    await expect.poll(() => asked).toBe(true);
    // The start screen, its cover in it, stays while the gallery's rows are on their way.
    await expect(page.locator('#arranque')).toHaveCount(1);
    release();
    await expect(page.locator('.detalle-galeria')).toBeVisible();
    await expect(page.locator('#arranque')).toHaveCount(0);
    expect(await shifted()).toBeLessThan(0.01);
  });
});
