import type { Page } from '@playwright/test';
import { CAMERA_ALLOWED_ARGS, CHROMIUM_ARGS, FAKE_CAMERA_ARGS } from '../scripts/chromium_args.ts';
import { requireChromium } from '../scripts/find_chromium.ts';
import { expect } from './harness.ts';

/**
 * Chromium started with its stand-in camera, a moving test picture; `allowed`: every camera
 * prompt answered yes. A file's `test.use` takes it: it needs a browser of its own.
 */
export const fakeCamera = (allowed: boolean) => ({
  launchOptions: {
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS, ...FAKE_CAMERA_ARGS, ...(allowed ? CAMERA_ALLOWED_ARGS : [])],
  },
});

/** Waits until the camera sheet's live picture plays the camera. */
export async function expectLiveCamera(page: Page): Promise<void> {
  const video = page.getByTestId('media-camera-preview').locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth * v.readyState))
    .toBeGreaterThan(0);
}

/** Whether any video of the page still plays a camera. */
export const cameraHeld = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.srcObject !== null));
