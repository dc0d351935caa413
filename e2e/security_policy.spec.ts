/*
 * Walks through the app as its server delivers it and expects the content security policy to
 * refuse nothing on the way. Refusals are gathered from two sides, an event listener inside the
 * page and the browser's console, and watching must begin before the first navigation. The walk
 * also checks the response headers and waits for pictures, map tiles and video to have really
 * loaded, since an element can be visible while its source was blocked.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';

/** What the page and its workers were refused under the app server's policy. */
interface Refusals {
  readonly violations: () => Promise<string[]>;
  readonly logged: string[];
}

type Watched = Window & { __violations: string[] };

async function watchRefusals(page: Page): Promise<Refusals> {
  // Runs ahead of the page's own scripts, so refusals during the load are caught too. Each new
  // document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Watched).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Refusals in workers reach only the console.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text()))
      logged.push(message.text());
  });
  // The two differ in use: violations asks the page at the moment of the call, while logged is a
  // live array that keeps filling.
  return {
    violations: () => page.evaluate(() => [...(window as unknown as Watched).__violations]),
    logged,
  };
}

test('the app works under its server’s security policy: explore, a listing, its map, the media viewer', async ({
  page,
  harness,
}) => {
  const refusals = await watchRefusals(page);
  try {
    await browse(page, harness.backendUrl);
  } finally {
    // Also when a step failed: a refusal is then most likely why.
    expect(await refusals.violations()).toEqual([]);
    expect(refusals.logged).toEqual([]);
  }
});

async function browse(page: Page, backendUrl: string): Promise<void> {
  const answer = await page.goto('/');
  const headers = answer!.headers();
  const policy = headers['content-security-policy'] ?? '';
  // Cut off after the prefix on purpose: a script hash must be present, whatever its value.
  expect(policy).toContain("script-src 'self' 'sha256-");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).toContain(`connect-src 'self' ${backendUrl}`);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  // Explore, with the backend's pictures.
  const list = page.getByTestId('explorar-lista');
  await expect(
    list.locator('.zelo-media-image__layers[data-state="loaded"]').first(),
  ).toBeVisible();

  // A listing, with its small map drawn from tiles.
  await list.locator('.zelo-card-door').first().click();
  const detalle = page.getByTestId('detalle-vivienda');
  await expect(detalle.getByRole('heading', { level: 1 })).toBeVisible();
  const open = detalle.getByTestId('static-map-open-map');
  await open.scrollIntoViewIfNeeded();
  // An image that failed or is still loading has a natural width of 0, so only tiles that truly
  // arrived are counted.
  await expect
    .poll(() =>
      detalle
        .locator('.static-map__tile img')
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);

  // The full map.
  await open.click();
  const mapa = page.getByTestId('page-detalle-casa-mapa');
  await expect(mapa.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.getByRole('button', { name: 'Cerrar mapa' }).click();
  await expect(mapa).toHaveCount(0);

  // The media viewer, on a photo and on the video.
  await page.goto('/p/muestra_con_galeria');
  const strip = page.getByTestId('galeria-tira');
  // Three items are expected: the first is opened as a photo, the last as the video.
  await expect(strip.getByRole('button')).toHaveCount(3);
  await strip.getByRole('button').first().click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.locator('.media-picture[data-state="loaded"]').first()).toBeVisible();
  // The viewer is closed before the strip behind it is clicked again.
  await page.keyboard.press('Escape');
  await strip.getByRole('button').last().click();
  await expect(viewer.locator('video').first()).toBeVisible();
  // Above 0 means that at least the video's metadata was read; a refused source would stay at 0
  // with the element still visible.
  await expect
    .poll(() =>
      viewer
        .locator('video')
        .first()
        .evaluate((v) => (v as HTMLVideoElement).readyState),
    )
    .toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
}
