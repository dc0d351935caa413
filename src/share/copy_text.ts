import type { ClipboardPort } from '../platform/device/clipboard.ts';

/** Puts a text on the clipboard; true when it is there, false on any failure. */
export async function copyText(clipboard: ClipboardPort, text: string): Promise<boolean> {
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
