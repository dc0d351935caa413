/*
 * Checks the app's shell in a real page: its phone-sized start, its icon, the colour of the
 * browser's bar and a test page opened at a deeper path.
 */
import { expect, test } from './harness.ts';

test('the app opens at a phone viewport', async ({ page, harness }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-explorar')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);

  // An unknown backend route has to answer with JSON and a code, not just a bare 404.
  const res = await page.request.get(`${harness.backendUrl}/v1/unknown`);
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ code: 'routeNotFound' });
});

test('the app names an icon that is served', async ({ page }) => {
  const missing: string[] = [];
  // Set before the page opens, so anything missing during the load is noted. The icon request
  // below goes outside the page and does not reach this listener.
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('page-explorar')).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  // A relative href is resolved against the page's address; without a link the conventional path
  // is tried.
  const icon = await page.request.get(new URL(href ?? '/favicon.ico', page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
  expect(missing).toEqual([]);
});

test("the browser's bar follows the light or dark theme", async ({ page }) => {
  // A tag's media condition becomes part of the text, so a leftover or conditional tag would fail
  // the exact one-colour lists below.
  const barColours = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) =>
        m.media ? `${m.media} ${m.content}` : m.content,
      ),
    );
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByTestId('page-explorar')).toBeVisible();
  await expect.poll(barColours).toEqual(['#0f1412']);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(barColours).toEqual(['#f9faf9']);
});

test('a test page opens at any path below its address', async ({ page, harness }) => {
  await page.goto(`${harness.fixtureUrl('smoke')}/a/b?x=1`);
  await expect(page.getByTestId('smoke')).toHaveText('/a/b');
});
