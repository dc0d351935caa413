import { isNativeShell } from '../../platform/device/device_ports.ts';
import { platformFilePicker } from '../../platform/picker/index.ts';
import { DeviceMediaPicker } from './device_media_picker.ts';

/** The device's picker over the picker of where the app runs: the shell's, else the browser's. */
export async function devicePicker(): Promise<DeviceMediaPicker> {
  return new DeviceMediaPicker(await platformFilePicker(isNativeShell()));
}
