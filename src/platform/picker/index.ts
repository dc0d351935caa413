// The platform's photo and video picker: the browser's file chooser, the shell's with its camera
// permission check.

import type { FilePickerPort } from './file_picker.ts';
import { createWebFilePicker } from './web_file_picker.ts';

export {
  FilePickerError,
  PickerErrorCode,
  isFilePickerError,
  type CaptureRequest,
  type FilePickRequest,
  type FilePickerPort,
  type PickKind,
} from './file_picker.ts';
export { createWebFilePicker, type WebPickerHost } from './web_file_picker.ts';

/** The picker of where the app runs; the shell's code is fetched only inside the shell. */
export async function platformFilePicker(inShell: boolean): Promise<FilePickerPort> {
  if (!inShell) return createWebFilePicker();
  const native = await import('./capacitor_file_picker.ts');
  return native.createCapacitorFilePicker(createWebFilePicker());
}
