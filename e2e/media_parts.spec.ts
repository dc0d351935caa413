import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

// The shared media parts at a phone's width, by keys alone, with the accessibility check.

test.use({ viewport: { width: 390, height: 844 } });

test('the tray, its tiles, the add tile, the limit line and the notice at a phone width', async ({
  page,
  harness,
}) => {
  await page.goto(harness.fixtureUrl('media_parts'));
  const tray = page.getByTestId('media-tray');
  await expect(tray).toBeVisible();
  await expect(page.locator('.media-picture[data-state="loaded"]')).toHaveCount(4);
  await expectNoAxeViolations(page);
  await test.info().attach('media parts', {
    body: await page.screenshot({ fullPage: true }),
    contentType: 'image/png',
  });

  // Three columns 8 px apart in the tray's width, down to whole pixels; the lead spans it.
  const trayWidth = (await tray.boundingBox())!.width;
  const widths = await tray
    .locator('.media-tray__cell')
    .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
  expect(widths).toEqual(Array(4).fill(Math.floor((trayWidth - 16) / 3)));
  expect((await page.getByTestId('media-tile@0').boundingBox())?.width).toBe(trayWidth);
  // Two rows of three: the add tile wraps under the first row.
  const rows = await tray
    .locator('.media-tray__cell')
    .evaluateAll((cells) => new Set(cells.map((c) => c.getBoundingClientRect().top)).size);
  expect(rows).toBe(2);

  await expect(page.getByTestId('media-limit')).toContainText('4 de 8 · Hasta 8 fotos');
  await expect(page.getByTestId('media-limit')).toContainText('No se pudieron subir 1 foto');
  await expect(page.getByTestId('media-limit').getByRole('status')).toContainText(
    'No se agregaron 2 fotos; puedes subir hasta 8.',
  );
  const add = page.getByTestId('media-add');
  await expect(add).toHaveAccessibleName('Agregar fotos, 4 de 8');

  // By keys: the lead tile's move action puts it after the next one.
  await page.getByTestId('media-tile@0/remove').getByRole('button').focus();
  await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveText('Mover después');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('order')).toHaveText(
    'media-casa-trinidad,media-casa-vedado,media-casa-varadero,media-casa-vinales',
  );

  // The failed tile's retry and the add tile answer Enter and Space.
  await page.getByTestId('media-tile@2/retry').getByRole('button').focus();
  await page.keyboard.press('Enter');
  await add.focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('counts')).toHaveText('1 1');
});
