// The device's camera for a live picture inside the app: the browser's, or the shell's web view
// after the camera plugin has asked for it.

import type { CameraPort } from './camera_port.ts';
import { createWebCamera } from './web_camera.ts';

export {
  CameraRefusal,
  isCameraRefusal,
  type CameraPort,
  type CameraRefusalCode,
  type CameraSession,
  type CameraSide,
  type CapturedPhoto,
} from './camera_port.ts';
export { createWebCamera, webCameraSupported, type WebCameraHost } from './web_camera.ts';
export {
  askCameraPermission,
  cameraAllowed,
  type CameraPermissionPlugin,
} from './camera_permission.ts';

/** The camera of where the app runs; the plugin's code is fetched only inside the shell. */
export async function platformCamera(inShell: boolean): Promise<CameraPort> {
  const web = createWebCamera();
  if (!inShell) return web;
  const { createCapacitorCamera } = await import('./capacitor_camera.ts');
  return createCapacitorCamera(web);
}
