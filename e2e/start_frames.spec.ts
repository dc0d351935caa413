/*
 * Reads the texts of the start frame while the app's scripts are blocked, checks that frame for
 * accessibility in both colour schemes, then loads the page with scripts and expects the wizard's
 * first step to show the same five texts in the same order.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

test("the listing wizard's start screen says what its first step then says", async ({ page }) => {
  // With its scripts aborted the app cannot start and replace the frame. The block must be lifted
  // before the second visit.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto('/publicar-vivienda');
  const frame = page.locator('#arranque');
  const frameTexts = await Promise.all(
    ['.arranque__barra > p', '.arranque__paso > :first-child', '.arranque__titulo-grande']
      .concat(['.arranque__subtitulo', '.arranque__boton-pie'])
      .map((selector) => frame.locator(selector).textContent()),
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectNoAxeViolations(page);
  }

  await page.unroute('**/assets/*.js');
  await page.goto('/publicar-vivienda');
  await expect(page.getByTestId('page-crear-vivienda')).toBeVisible();
  const heading = page.getByTestId('crear-vivienda-encabezado');
  expect(frameTexts).toEqual([
    await page.locator('.zelo-top-bar__title').textContent(),
    await page.getByTestId('crear-vivienda-paso').textContent(),
    await heading.textContent(),
    await heading.locator('xpath=following-sibling::p[1]').textContent(),
    await page.getByTestId('crear-vivienda-continuar').textContent(),
  ]);
});
