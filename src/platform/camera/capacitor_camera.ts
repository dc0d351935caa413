import { Camera } from '@capacitor/camera';
import { askCameraPermission, type CameraPermissionPlugin } from './camera_permission.ts';
import { CameraRefusal, type CameraPort } from './camera_port.ts';

/**
 * The phone's camera: the shell's web view opens it as a browser does, after the camera plugin
 * has asked the person for it, so that a camera refused for good says so (the web view alone
 * would only fail).
 */
export function createCapacitorCamera(
  web: CameraPort,
  plugin: CameraPermissionPlugin = Camera,
): CameraPort {
  return {
    async open(side) {
      let state: string | undefined;
      try {
        state = await askCameraPermission(plugin);
      } catch {
        // Without the plugin's answer the web view asks by itself.
        state = undefined;
      }
      if (state === 'denied') throw new CameraRefusal('blocked');
      return web.open(side);
    },
  };
}
