import { expect, test } from './harness.ts';

test('the app opens at a phone viewport', async ({ page, harness }) => {
  await page.goto('/');
  await expect(page.getByTestId('page-explorar')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);

  const res = await page.request.get(`${harness.backendUrl}/v1/unknown`);
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ code: 'routeNotFound' });
});

test('a test page opens at any path below its address', async ({ page, harness }) => {
  await page.goto(`${harness.fixtureUrl('smoke')}/a/b?x=1`);
  await expect(page.getByTestId('smoke')).toHaveText('/a/b');
});
