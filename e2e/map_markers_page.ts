import type { Page } from '@playwright/test';
import { expect, type Harness } from './harness.ts';

/** Opens the markers test page on Havana at zoom 14; gives the page's errors as they come. */
export async function openMarkersPage(
  page: Page,
  harness: Harness,
  extra: Record<string, string> = {},
) {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const url = new URL(harness.fixtureUrl('map_markers'));
  url.search = new URLSearchParams({
    lat: '23.1136',
    lng: '-82.3666',
    zoom: '14',
    ...extra,
  }).toString();
  await page.goto(url.toString());
  await expect(page.getByTestId('maps-map')).toBeVisible();
  return errors;
}

/** The middle of the map on the page. */
export async function middleOf(page: Page): Promise<[number, number]> {
  const box = (await page.getByTestId('maps-map').boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}
