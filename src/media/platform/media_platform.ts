import type { MediaShaper } from '../core/media_shaper.ts';
import type { UploadJournal } from '../upload/upload_journal.ts';
import type { VideoPicker } from '../pick/media_picker.ts';
import type { CameraEngine } from './camera_engine.ts';
import { lazyJournal, lazyPicker, lazyShaper } from './lazy_facilities.ts';
import type { PictureScaler } from './local_media_registry.ts';
import { simulatedFacilities } from './simulated_platform.ts';

/**
 * Whether the media facilities are the simulated ones: in the unit tests, and in builds made
 * with VITE_MEDIA_SIMULATED=1 (test pages, demos). Fixed when the app is built, so no user can
 * switch a phone onto them.
 */
export const MEDIA_SIMULATED: boolean =
  import.meta.env.MODE === 'test' || import.meta.env.VITE_MEDIA_SIMULATED === '1';

/** The device facilities that the media screens use. */
export class MediaPlatform {
  constructor(
    readonly picker: VideoPicker,
    readonly shaper: MediaShaper,
    readonly journal: UploadJournal,
    /** The in-app camera; none on a device, whose own camera `inAppCameraOf` opens. */
    readonly camera?: CameraEngine,
  ) {
    Object.freeze(this);
  }

  /**
   * New facilities of where the app runs: the simulated ones under the simulated setting, else
   * the device's. Their code is fetched on first use, so making a platform costs nothing.
   */
  static defaults(): MediaPlatform {
    return MEDIA_SIMULATED ? simulatedPlatform() : devicePlatform();
  }
}

const deviceCode = () => import('./device_facilities.ts');

/**
 * Picked pictures made as wide as they are shown, by the device's code: only screens that pick
 * hold picked pictures, and they have fetched it.
 */
export const devicePictureScaler: PictureScaler = (picture, width) =>
  deviceCode().then((code) => code.scaledPicture(picture, width));

/** The phone's facilities. */
export function devicePlatform(): MediaPlatform {
  return new MediaPlatform(
    lazyPicker(async () => (await deviceCode()).devicePicker()),
    lazyShaper(async () => (await deviceCode()).deviceShaper()),
    lazyJournal(async () => (await import('../journal/journal_files.ts')).platformJournal()),
  );
}

/** Facilities that need no device (see `simulatedFacilities`). */
export function simulatedPlatform(): MediaPlatform {
  const { picker, shaper, journal, camera } = simulatedFacilities();
  return new MediaPlatform(picker, shaper, journal, camera);
}
