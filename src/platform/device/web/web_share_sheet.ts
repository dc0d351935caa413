/*
 * Turns a share request into a call of the browser's share function and its outcome into a result
 * or a ShareSheetError. Without that function the request either ends at the clipboard or throws
 * 'unavailable'. With it, the request is mapped to share data, any files are checked first, and
 * the sheet's rejection is sorted into a dismissal or a failure.
 */
import type { ClipboardPort } from '../clipboard.ts';
import { ShareSheetError, type ShareSheetPort, type ShareSheetRequest } from '../share_sheet.ts';
import { createWebClipboard } from './web_clipboard.ts';

type WebShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

const isNamedError = (error: unknown, name: string): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;

/**
 * The browser's Web Share sheet, where it has one (phones mostly; few desktops). Where it has
 * none, a text or link is put on the clipboard instead ("copied"); files cannot be.
 */
export function createWebShareSheet(
  nav: Partial<WebShareNavigator> | undefined = globalThis.navigator,
  clipboard: () => ClipboardPort = () => createWebClipboard(),
): ShareSheetPort {
  return {
    async share(request: ShareSheetRequest) {
      if (typeof nav?.share !== 'function') {
        // Files rule out copying even when text comes with them. Otherwise text wins over the
        // link: with both given, only the text is copied.
        const copy = request.files?.length ? undefined : (request.text ?? request.uri);
        if (copy !== undefined) {
          try {
            // The clipboard is made only here, so a browser with a share sheet never creates one.
            await clipboard().writeText(copy);
            return 'copied';
          } catch (cause) {
            throw new ShareSheetError('unavailable', 'no share sheet, and no clipboard', { cause });
          }
        }
        throw new ShareSheetError('unavailable', 'this browser has no share sheet');
      }
      const data: ShareData = {};
      // Web Share has no subject: the title is the closest thing.
      const title = request.title ?? request.subject;
      if (title !== undefined) data.title = title;
      if (request.text !== undefined && request.text.length > 0) data.text = request.text;
      if (request.uri !== undefined) data.url = request.uri;
      if (request.files && request.files.length > 0) {
        data.files = request.files.map(
          (f) => new File([new Uint8Array(f.bytes)], f.name, { type: f.mimeType }),
        );
        // Where canShare is missing, the files go to the sheet unchecked and a refusal surfaces as
        // 'failed' below.
        if (typeof nav.canShare === 'function' && !nav.canShare({ files: data.files })) {
          throw new ShareSheetError('unavailable', 'this browser cannot share these files');
        }
      }
      try {
        await nav.share.call(nav, data);
        return 'success';
      } catch (error) {
        // Browsers reject with AbortError when the person closes the sheet, which is an ordinary
        // outcome and not an error.
        if (isNamedError(error, 'AbortError')) return 'dismissed';
        throw new ShareSheetError('failed', 'the share sheet failed', { cause: error });
      }
    },
  };
}
