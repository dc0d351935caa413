import { expectNoAxeViolations } from './axe.ts';
import { fakeCamera } from './fake_camera.ts';
import { expect, test } from './harness.ts';

// A camera the person has not allowed: the page's prompt goes unanswered, as a refusal.
test.use(fakeCamera(false));

test('says camera access is off and offers the library instead', async ({ page, harness }) => {
  await page.goto(`${harness.fixtureUrl('media_sheets')}?sheet=camera`);
  await page.getByTestId('abrir').click();
  await expect(page.getByTestId('media-permission-notice')).toContainText(
    'El acceso a la cámara está desactivado',
  );
  await expectNoAxeViolations(page);
  await page.getByTestId('media-choose-instead').getByRole('button').click();
  await expect(page.getByTestId('resultado')).toHaveText('elegir en su lugar');
});
