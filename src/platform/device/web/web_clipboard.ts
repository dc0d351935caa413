/*
 * Writes text through the async clipboard first, then through a temporary textarea and the copy
 * command. The first refusal is kept, so that when both ways fail the error tells a refusal
 * ("denied") from a clipboard that is not there ("unavailable").
 */
import { ClipboardError, type ClipboardPort } from '../clipboard.ts';

export interface WebClipboardHost {
  readonly clipboard?: Pick<Clipboard, 'writeText'> | undefined;
  readonly document?: Document | undefined;
}

const defaultHost = (): WebClipboardHost => ({
  clipboard: globalThis.navigator?.clipboard,
  document: globalThis.document,
});

/**
 * The async clipboard, and where that is missing or refused (older web views, no permission), the
 * selection-and-copy command that still works inside a tap.
 */
export function createWebClipboard(host: WebClipboardHost = defaultHost()): ClipboardPort {
  const copyBySelection = (text: string): boolean => {
    const doc = host.document;
    if (!doc?.body || typeof doc.execCommand !== 'function') return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    // Fixed in the corner and transparent, the area stays out of sight and out of the layout but
    // can still be selected, which an undisplayed one could not.
    area.style.position = 'fixed';
    area.style.top = '0';
    area.style.left = '0';
    area.style.opacity = '0';
    // Noted before the selection, which may move the focus; the finally block gives it back
    // whether or not the copy worked.
    const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      focused?.focus();
    }
  };

  return {
    async writeText(text) {
      let refusal: unknown = undefined;
      if (typeof host.clipboard?.writeText === 'function') {
        try {
          await host.clipboard.writeText(text);
          return;
        } catch (error) {
          refusal = error;
        }
      }
      if (copyBySelection(text)) return;
      if (refusal !== undefined) {
        throw new ClipboardError('denied', 'the clipboard refused the text', { cause: refusal });
      }
      throw new ClipboardError('unavailable', 'this browser has no clipboard');
    },
  };
}
