import type { ShareSheetPort, ShareSheetRequest } from '../platform/device/share_sheet.ts';
import type { ShareOutcome } from './share_outcome.ts';
import type { ShareRequest } from './share_request.ts';

/** Shares through some sheet; never throws a device failure, it answers `failed`. */
export interface SharePort {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** Builds what the system sheet is given for a request. */
export function shareSheetRequestOf(request: ShareRequest): ShareSheetRequest {
  const linkOnly = request.link !== undefined && request.text === '' && request.files.length === 0;
  const text = linkOnly ? '' : request.combinedText;
  const anchor = request.anchor;
  return {
    ...(linkOnly ? { uri: request.link } : {}),
    ...(text !== '' ? { text } : {}),
    ...(request.subject !== undefined ? { subject: request.subject, title: request.subject } : {}),
    ...(request.files.length > 0
      ? {
          files: request.files.map((f) => ({
            bytes: f.bytes,
            mimeType: f.mime.text,
            name: f.name,
          })),
        }
      : {}),
    ...(anchor
      ? {
          origin: {
            left: anchor.left,
            top: anchor.top,
            right: anchor.left + anchor.width,
            bottom: anchor.top + anchor.height,
          },
        }
      : {}),
  };
}

/** The system share sheet. */
export class SystemSharePort implements SharePort {
  constructor(private readonly sheet: Pick<ShareSheetPort, 'share'>) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    try {
      const result = await this.sheet.share(shareSheetRequestOf(request));
      // "unavailable": the platform cannot tell what the user did; the sheet did open.
      if (result === 'dismissed' || result === 'copied') return result;
      return 'shared';
    } catch {
      return 'failed';
    }
  }
}
