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

/** "unavailable": the platform cannot tell what the user did. */
export type ShareSheetResult = 'success' | 'dismissed' | 'unavailable';

export interface ShareSheetPort {
  /** Rejects when the sheet failed. */
  share(request: ShareSheetRequest): Promise<ShareSheetResult>;
}
