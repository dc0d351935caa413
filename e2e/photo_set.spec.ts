import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';
import { openPhotoSet, photoFile, pickFiles, settled } from './photo_set_page.ts';

test('picked photos show at once, shape, upload and settle cover first; the small one is refused', async ({
  page,
  harness,
}) => {
  test.setTimeout(60_000);
  await openPhotoSet(page, harness.fixtureUrl('photo_set'));
  await pickFiles(page, [
    photoFile('sala.jpg'),
    photoFile('patio.jpg', 4000, 3000),
    photoFile('pequena.jpg', 800, 500),
  ]);
  await expect(page.getByTestId('media-tile@2')).toBeVisible();
  const limit = page.getByTestId('media-limit');
  await expect(limit).toContainText('La foto es demasiado pequeña; debe medir al menos 600 px.');
  await expect(page.getByTestId('media-tile@2')).toHaveCount(0);
  await expect(page.getByTestId('set-state')).toHaveText('2 listo', { timeout: 20_000 });
  const result = await settled(page);
  expect(result.ok).toBe(true);
  expect(result.keys).toHaveLength(2);
  await expectNoAxeViolations(page);
});
