import { isNativeShell } from '../../platform/device/device_ports.ts';
import { platformFilePicker } from '../../platform/picker/index.ts';
import { DeviceMediaPicker } from '../pick/device_media_picker.ts';

// The device's picker and shaper come as one piece of code, with the scaling of picked pictures
// for their tiles: a screen that picks shapes next, and shows what it picked.
export { deviceShaper } from './device_shaper.ts';
export { scaledPicture } from '../../platform/image/index.ts';

/** The device's picker over the picker of where the app runs: the shell's, else the browser's. */
export async function devicePicker(): Promise<DeviceMediaPicker> {
  return new DeviceMediaPicker(await platformFilePicker(isNativeShell()));
}
