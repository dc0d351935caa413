import { expectNoAxeViolations } from './axe.ts';
import { cameraHeld, expectLiveCamera, fakeCamera } from './fake_camera.ts';
import { expect, test } from './harness.ts';
import { STORED_MS, confirmCrop, openEditor, savedPhoto, status } from './avatar_page.ts';
import { account, openProfile, perfil } from './perfil_session.ts';

// The camera sheet over the device's own camera, through the page: Chromium's stand-in camera,
// every prompt answered yes.
test.use(fakeCamera(true));
// A camera starts slowly on a busy machine.
test.describe.configure({ timeout: 60_000 });

test("takes a picture with the device's camera: live video, shutter, use", async ({
  page,
  harness,
}) => {
  await page.goto(`${harness.fixtureUrl('media_sheets')}?sheet=camera`);
  await page.getByTestId('abrir').click();
  await expectLiveCamera(page);
  await expect(page.getByRole('img', { name: 'Cámara' })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByTestId('media-shutter').click();
  await expect(page.getByTestId('media-camera-preview')).toHaveAttribute('data-state', 'loaded');
  // Taking another starts from the live picture again.
  await page.getByTestId('media-retake').click();
  await expectLiveCamera(page);
  await page.getByTestId('media-shutter').click();
  await page.getByTestId('media-use-photo').click();
  await expect(page.getByTestId('resultado')).toHaveText(
    /^foto image\/jpeg PixelSize\(\d+×\d+\) camera true$/,
  );
  // The camera is let go once the photo is used.
  expect(await cameraHeld(page)).toBe(false);
});

test('lets the camera go when the sheet is closed while live', async ({ page, harness }) => {
  await page.goto(`${harness.fixtureUrl('media_sheets')}?sheet=camera`);
  await page.getByTestId('abrir').click();
  await expectLiveCamera(page);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByTestId('resultado')).toHaveText('ninguna');
  expect(await cameraHeld(page)).toBe(false);
});

perfil(
  'takes the profile photo with the camera: the English camera sheet, then the crop',
  async ({ page, harness, own }) => {
    perfil.setTimeout(90_000);
    const { email, id } = await account(own);
    await openProfile(page, harness.fixtureUrl('accounts'), own, email);
    await openEditor(page);
    // No photo yet and a camera at hand: taking one comes first.
    const take = page.getByTestId('media-source-camera').getByRole('button');
    await take.click();
    await expectLiveCamera(page);
    await expect(page.getByRole('heading', { name: 'Take a photo' })).toHaveAttribute('lang', 'en');
    await expectNoAxeViolations(page);
    await page.getByTestId('media-shutter').click();
    await page.getByTestId('media-use-photo').click();
    await confirmCrop(page);
    await expect(status(page)).toHaveText('Tu foto está guardada.', { timeout: STORED_MS });
    expect(savedPhoto(own, id)?.bucket).toBe('profilePhotos');
    expect(await cameraHeld(page)).toBe(false);
  },
);
