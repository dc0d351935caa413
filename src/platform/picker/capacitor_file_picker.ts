import { Camera } from '@capacitor/camera';
import {
  askCameraPermission,
  cameraAllowed,
  type CameraPermissionPlugin,
} from '../camera/index.ts';
import type { CaptureRequest, FilePickerPort } from './file_picker.ts';

/** What the shell's picker asks of the camera plugin. */
export type CameraPermissions = CameraPermissionPlugin;

/** A refusal of the picker by its code, as `isFilePickerError` knows it. */
function refused(code: string, cause?: unknown): Error {
  return Object.assign(new Error(code, { cause }), {
    name: 'FilePickerError',
    kind: 'filePicker',
    code,
  });
}

/**
 * The phone's picker: the shell's own file chooser (`files`), which hands over the files as they
 * are (the camera plugin's gallery pick decodes each photo whole and writes it again, location
 * included), with the camera plugin's permission check before the camera opens, so that a refused
 * camera tells so instead of looking like a cancelled pick. Its code is fetched only inside the
 * shell.
 */
export function createCapacitorFilePicker(
  files: FilePickerPort,
  camera: CameraPermissions = Camera,
): FilePickerPort {
  const granted = async (): Promise<boolean> => cameraAllowed(await askCameraPermission(camera));
  return {
    pick: (request) => files.pick(request),
    async capture(request: CaptureRequest) {
      let allowed: boolean;
      try {
        allowed = await granted();
      } catch (error) {
        throw refused('no_available_camera', error);
      }
      if (!allowed) throw refused('camera_access_denied');
      return files.capture(request);
    },
    // Every phone the app runs on has a camera.
    cameraSupported: () => Promise.resolve(true),
  };
}
