export interface ClipboardPort {
  /** Puts plain text on the clipboard; rejects on failure. */
  writeText(text: string): Promise<void>;
}
