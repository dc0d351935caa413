import { expectNoAxeViolations } from './axe.ts';
import { cameraHeld, expectLiveCamera, fakeCamera } from './fake_camera.ts';
import { expect, test } from './harness.ts';

// The camera sheet over the device's own camera, through the page: Chromium's stand-in camera,
// every prompt answered yes.
test.use(fakeCamera(true));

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
