import { Camera } from '@capacitor/camera';
import { CameraRefusal, type CameraPort } from './camera_port.ts';

/** What the shell's camera asks of the camera plugin. */
export interface CameraPermissionPlugin {
  checkPermissions(): Promise<{ readonly camera: string }>;
  requestPermissions(request: { permissions: 'camera'[] }): Promise<{ readonly camera: string }>;
}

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
        state = (await plugin.checkPermissions()).camera;
        if (state === 'prompt' || state === 'prompt-with-rationale')
          state = (await plugin.requestPermissions({ permissions: ['camera'] })).camera;
      } catch {
        // Without the plugin's answer the web view asks by itself.
        state = undefined;
      }
      if (state === 'denied') throw new CameraRefusal('blocked');
      return web.open(side);
    },
  };
}
