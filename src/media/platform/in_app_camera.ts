import { isNativeShell } from '../../platform/device/device_ports.ts';
import { platformCamera, webCameraSupported } from '../../platform/camera/index.ts';
import type { CameraEngine } from './camera_engine.ts';
import { DeviceCameraEngine } from './device_camera_engine.ts';
import { MEDIA_SIMULATED, type MediaPlatform } from './media_platform.ts';

const deviceEngines = new WeakMap<MediaPlatform, CameraEngine>();

/**
 * The in-app camera of a platform: its own engine; else, in a build for a device, the device's
 * camera where the page can open it (one engine per platform, for the platform's life). The
 * simulated facilities have their own camera or none. Without one, photos come from the
 * device's camera app through the picker.
 */
export function inAppCameraOf(platform: MediaPlatform): CameraEngine | undefined {
  if (platform.camera !== undefined) return platform.camera;
  if (MEDIA_SIMULATED || !webCameraSupported()) return undefined;
  let engine = deviceEngines.get(platform);
  if (engine === undefined) {
    engine = new DeviceCameraEngine(() => platformCamera(isNativeShell()));
    deviceEngines.set(platform, engine);
  }
  return engine;
}
