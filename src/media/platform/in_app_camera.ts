import { isNativeShell } from '../../platform/device/device_ports.ts';
import { platformCamera, webCameraSupported } from '../../platform/camera/index.ts';
import type { CameraEngine } from './camera_engine.ts';
import { DeviceCameraEngine } from './device_camera_engine.ts';
import type { MediaPlatform } from './media_platform.ts';

const deviceEngines = new WeakMap<MediaPlatform, CameraEngine>();

/**
 * The in-app camera of a platform: its own engine, else the device's camera where the platform
 * may open it and the page can (one engine per platform, for the platform's life); none where
 * photos come from the device's own camera app.
 */
export function inAppCameraOf(platform: MediaPlatform): CameraEngine | undefined {
  if (platform.camera !== undefined) return platform.camera;
  if (!platform.opensDeviceCamera || !webCameraSupported()) return undefined;
  let engine = deviceEngines.get(platform);
  if (engine === undefined) {
    engine = new DeviceCameraEngine(() => platformCamera(isNativeShell()));
    deviceEngines.set(platform, engine);
  }
  return engine;
}
