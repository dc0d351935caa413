import { Camera } from '@capacitor/camera';
import {
  FilePickerError,
  PickerErrorCode,
  type CaptureRequest,
  type FilePickerPort,
} from './file_picker.ts';
import { createWebFilePicker } from './web_file_picker.ts';

/** What the shell's picker asks of the camera plugin. */
export interface CameraPermissions {
  checkPermissions(): Promise<{ readonly camera: string }>;
  requestPermissions(request: { permissions: 'camera'[] }): Promise<{ readonly camera: string }>;
}

/**
 * The phone's picker: the shell's own file chooser, which hands over the files as they are (the
 * camera plugin's gallery pick decodes each photo whole and writes it again, location included),
 * with the camera plugin's permission check before the camera opens, so that a refused camera
 * tells so instead of looking like a cancelled one.
 */
export function createCapacitorFilePicker(
  camera: CameraPermissions = Camera,
  files: FilePickerPort = createWebFilePicker(),
): FilePickerPort {
  const granted = async (): Promise<boolean> => {
    let state = (await camera.checkPermissions()).camera;
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await camera.requestPermissions({ permissions: ['camera'] })).camera;
    return state === 'granted' || state === 'limited';
  };
  return {
    pick: (request) => files.pick(request),
    async capture(request: CaptureRequest) {
      let allowed: boolean;
      try {
        allowed = await granted();
      } catch (error) {
        throw new FilePickerError(PickerErrorCode.noCamera, 'the camera cannot be reached', {
          cause: error,
        });
      }
      if (!allowed) throw new FilePickerError(PickerErrorCode.cameraDenied);
      return files.capture(request);
    },
    // Every phone the app runs on has a camera.
    cameraSupported: () => Promise.resolve(true),
  };
}
