/*
 * Runs the saved-search alerts page against a backend that the test can also reach directly.
 * Records are created and read through the backend's context while the page is driven by clicks
 * and keys, so each side can be checked against the other. The helper brings the app to the alerts
 * page, signed in; one test then follows an alert through its life, the other blocks its update.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe.ts';
import { expect } from './harness.ts';
import {
  ownBackend,
  pointAtOwnBackend,
  sampleUserId,
  signInOnPage,
  type OwnBackend,
} from './own_backend.ts';

const usuarioId = (own: OwnBackend) => sampleUserId(own, 'usuario');

/** The app on the test's backend, signed in as the sample user, on the alerts page. */
async function openAlerts(page: Page, fixture: string, own: OwnBackend) {
  // Comes before the first load, so the app starts out on the test's backend.
  await pointAtOwnBackend(page, own);
  await page.goto(`${fixture}/explorar`);
  await expect(page.getByRole('button', { name: 'Abrir perfil' })).toBeVisible({
    timeout: 15_000,
  });
  await signInOnPage(page);
  await page.getByRole('button', { name: 'Abrir perfil' }).click();
  await page.getByTestId('abrir-alertas-busqueda').click();
  await expect(page.getByRole('heading', { name: 'Alertas de búsqueda' })).toBeVisible();
}

ownBackend.describe('the saved-search alerts page on the local backend', () => {
  ownBackend(
    'lists, pauses and deletes alerts, live, by touch and by keyboard',
    async ({ page, harness, own }) => {
      const me = await usuarioId(own);
      await openAlerts(page, harness.fixtureUrl('explorar_backend'), own);
      await expect(page.getByText('Aún no guardaste búsquedas')).toBeVisible();
      await expectNoAxeViolations(page);

      const records = own.backend.context.records;
      // Written straight to the backend while the page is already open, so the card has to appear
      // without a reload. The price is in hundredths: 8,000,000 shows as $80,000.
      records.create('busquedaGuardada', {
        provincia: 'La Habana',
        operacion: 'venta',
        precioMaximo: 8_000_000,
        activa: true,
        createdBy: me,
      });
      const card = page.locator('[data-testid^="alerta@"]');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText('Alerta activa');
      await expect(card).toContainText('La Habana · Venta · Hasta $80,000 USD');
      await expect(
        page.getByText('Revisaremos las nuevas publicaciones una vez al día.'),
      ).toBeVisible();
      await expectNoAxeViolations(page);

      await card.getByRole('button', { name: 'Pausar' }).click();
      await expect(card).toContainText('Alerta pausada');
      // The card's text may change before the write lands, so the stored record is polled.
      await expect.poll(() => records.list('busquedaGuardada')[0]?.data.activa).toBe(false);

      // Keyboard alone: reach "Activar", then "Eliminar", and cancel with Escape.
      await card.getByRole('button', { name: 'Activar' }).focus();
      await page.keyboard.press('Enter');
      await expect(card).toContainText('Alerta activa');
      // One Tab reaches "Eliminar" only if the focus stayed on the toggle while its label changed;
      // a button replaced on update would lose it.
      await page.keyboard.press('Tab');
      await expect(card.getByRole('button', { name: 'Eliminar' })).toBeFocused();
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('zelo-dialog');
      await expect(dialog).toContainText('¿Eliminar esta alerta?');
      await expectNoAxeViolations(page);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      expect(records.list('busquedaGuardada')).toHaveLength(1);

      await card.getByRole('button', { name: 'Eliminar' }).click();
      // Looked up inside the dialog because the card has a button with the same name.
      await dialog.getByRole('button', { name: 'Eliminar' }).click();
      await expect(page.getByText('Aún no guardaste búsquedas')).toBeVisible();
      expect(records.list('busquedaGuardada')).toHaveLength(0);
    },
  );

  ownBackend(
    'a refused toggle says so and keeps the alert as it was',
    async ({ page, harness, own }) => {
      const me = await usuarioId(own);
      // No province is given, which is why the card reads "Cualquier provincia".
      own.backend.context.records.create('busquedaGuardada', { activa: true, createdBy: me });
      await openAlerts(page, harness.fixtureUrl('explorar_backend'), own);
      const card = page.locator('[data-testid^="alerta@"]');
      await expect(card).toContainText('Cualquier provincia');
      // Blocked only after the card is shown, so that the list loads normally and just the update
      // fails.
      await page.route(`${own.url}/v1/records/busquedaGuardada/**`, (route) =>
        route.abort('connectionrefused'),
      );
      await card.getByRole('button', { name: 'Pausar' }).click();
      await expect(
        page.getByText('No se pudo actualizar la alerta. Inténtalo de nuevo.'),
      ).toBeVisible({ timeout: 20_000 });
      // Checked after the error message, once the failure has been handled: the card must not be
      // left showing a pause that was never stored.
      await expect(card).toContainText('Alerta activa');
    },
  );
});
