export interface ClipboardPort {
  /** Puts plain text on the clipboard; rejects on failure. */
  writeText(text: string): Promise<void>;
}

/** "unavailable": no clipboard here; "denied": the platform refused the write. */
export type ClipboardErrorKind = 'unavailable' | 'denied';

export class ClipboardError extends Error {
  override readonly name = 'ClipboardError';
  constructor(
    readonly kind: ClipboardErrorKind,
    message: string = `clipboard ${kind}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
