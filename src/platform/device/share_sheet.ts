/** The system share sheet, as thin as the device gives it. */
export interface ShareSheetFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly name: string;
}

export interface ShareSheetRequest {
  readonly text?: string;
  readonly uri?: string;
  readonly subject?: string;
  readonly title?: string;
  readonly files?: readonly ShareSheetFile[];
  /** Where a popover sheet points, in global CSS pixels. */
  readonly origin?: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

/**
 * "unavailable": the platform cannot tell what the user did. "copied": there is no sheet here,
 * and the text or link went to the clipboard instead.
 */
export type ShareSheetResult = 'success' | 'dismissed' | 'unavailable' | 'copied';

export interface ShareSheetPort {
  /** Rejects with a `ShareSheetError` when the sheet failed or this platform has none. */
  share(request: ShareSheetRequest): Promise<ShareSheetResult>;
}

/** "unavailable": no share sheet here (or none for files); "failed": the sheet failed. */
export type ShareSheetErrorKind = 'unavailable' | 'failed';

export class ShareSheetError extends Error {
  override readonly name = 'ShareSheetError';
  constructor(
    readonly kind: ShareSheetErrorKind,
    message: string = `share sheet ${kind}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
