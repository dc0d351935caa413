/*
 * Writes text through the Capacitor clipboard plugin; a rejected write becomes a ClipboardError of
 * kind 'denied' with the plugin's error as cause.
 */
import { Clipboard } from '@capacitor/clipboard';
import { ClipboardError, type ClipboardPort } from '../clipboard.ts';

export function createCapacitorClipboard(): ClipboardPort {
  return {
    async writeText(text) {
      try {
        await Clipboard.write({ string: text });
      } catch (error) {
        throw new ClipboardError('denied', 'the clipboard refused the text', { cause: error });
      }
    },
  };
}
