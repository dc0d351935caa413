/*
 * Drives the saved-listings tab of the `app_seed` test page in a real browser, with one listing
 * already saved. Both tests begin on the visible list: one opens the listing, comes back, swipes
 * it away and undoes that, the other removes it by keyboard and follows the empty page's button.
 * Accessibility is checked on the filled list and on the empty page.
 */
import { expectNoAxeViolations } from './axe.ts';
import { expect, test } from './harness.ts';

test.describe('the favourites tab on the sample data', () => {
  test.beforeEach(async ({ page, harness }) => {
    await page.goto(`${harness.fixtureUrl('app_seed')}/favoritos`);
    await expect(page.getByTestId('favoritos-contenido')).toBeVisible();
  });

  test('lists the saved listing, opens it, and a swipe removes it with an undo', async ({
    page,
  }) => {
    await expect(page.getByTestId('favoritos-cuenta')).toHaveText('1 vivienda guardada');
    const card = page.getByTestId('puerta-detalle-desde-favoritos@habana_vedado_renta');
    await expect(card).toContainText('Vedado, La Habana');
    await expect(card).toContainText('Apartamento · 2 hab · 1 baño · Anunciante');
    await expect(card).toContainText('$450 USD · al mes');
    await expectNoAxeViolations(page);

    await card.locator('.zelo-card-door').click();
    await expect(page).toHaveURL(/\/favoritos\/detalle-casa\?recordId=habana_vedado_renta$/);
    await expect(page.getByTestId('guardar-en-favoritos')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('zelo-back').click();
    await expect(page).toHaveURL(/\/favoritos$/);

    // A swipe from the end towards the start.
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // The press starts 10 pixels inside the card's right edge and ends 10 inside its left, at one
    // height so the move stays horizontal. For a card at x 20 and 300 wide the pointer goes 310,
    // 110, 30.
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
    await page.mouse.move(box.x + 10, y, { steps: 4 });
    await page.mouse.up();
    await expect(page.getByText('Favorito eliminado')).toBeVisible();
    await expect(page.getByTestId('favoritos-vacio')).toContainText(
      'Sin propiedades guardadas aún',
    );
    await page.getByRole('button', { name: 'Deshacer' }).click();
    await expect(page.getByTestId('favoritos-cuenta')).toHaveText('1 vivienda guardada');
  });

  test('removes by its heart with the keyboard, and the empty page leads to Explore', async ({
    page,
  }) => {
    const heart = page.getByRole('switch', { name: /Guardar en favoritos/ });
    // Focus is set directly, so Enter is the only input that can remove the listing. The locator
    // must match one switch, which holds while a single listing is saved.
    await heart.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('favoritos-vacio')).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByTestId('favoritos-explorar').focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/explorar$/);
  });
});
