/** Thrown by a launcher that cannot perform the operation at all on this platform. */
export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

export interface UrlLauncherPort {
  /** Opens the URI in another app; false when none took it. */
  openExternal(uri: string): Promise<boolean>;
  /** Opens an http(s) URI in an in-app browser view; false when it could not. */
  openInAppBrowser(uri: string): Promise<boolean>;
}
