/*
 * Runs a live query inside a browser page while the test writes to the same collection over plain
 * HTTP, and compares the page's whole log after each write, so an extra line fails as surely as a
 * missing one.
 */
import type { Page } from '@playwright/test';
// The page's own handle (window.liveQueryPage) is typed there.
import type {} from './fixtures/live_query/main.tsx';
import { expect, test } from './harness.ts';

const API_HEADERS = { 'VYX-Api-Key': 'pk_dev_tejalumbre_local', 'VYX-Version': '2026-08-01' };

const pageLog = (page: Page) => page.evaluate(() => [...window.liveQueryPage.log]);

test('a live query over the browser WebSocket follows writes made elsewhere', async ({
  page,
  request,
  harness,
}) => {
  // The clock in the name gives each run a collection of its own, which is why the first result
  // can be expected empty.
  const collection = `e2e_live_${Date.now()}`;
  await page.goto(harness.fixtureUrl('live_query'));
  await expect(page.getByTestId('ready')).toBeVisible();
  await page.evaluate(
    ([url, key, name]) => window.liveQueryPage.start(url!, key!, name!),
    [harness.backendUrl, API_HEADERS['VYX-Api-Key'], collection],
  );
  // Has to pass before the first write: a record created earlier could already be in the first
  // result and not come as `added`.
  await expect.poll(() => pageLog(page)).toEqual(['0 records: ']);

  const created = await request.post(`${harness.backendUrl}/v1/records/${collection}`, {
    headers: API_HEADERS,
    data: { titulo: 'Casa en el Vedado' },
  });
  const { data } = (await created.json()) as { data: { id: string } };
  await expect.poll(() => pageLog(page)).toEqual(['0 records: ', '1 records: added']);

  await request.patch(`${harness.backendUrl}/v1/records/${collection}/${data.id}`, {
    headers: API_HEADERS,
    data: { titulo: 'Casa en Miramar' },
  });
  await expect
    .poll(() => pageLog(page))
    .toEqual(['0 records: ', '1 records: added', '1 records: modified']);
  expect(await page.evaluate(() => window.liveQueryPage.states)).toEqual([
    'disconnected',
    'connecting',
    'connected',
  ]);
});
