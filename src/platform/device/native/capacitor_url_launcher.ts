import { Browser } from '@capacitor/browser';
import { isLaunchableUri, isWebUri } from '../uri_scheme.ts';
import { UnsupportedOperationError, type UrlLauncherPort } from '../url_launcher.ts';

/**
 * A link the web view is asked to load goes, when it is not the app's own address, to the system
 * as a "view" request: the app that handles it (dialler, mail, maps, browser) opens. The shell
 * does not say whether one did, so a hand-over counts as opened.
 */
export function createCapacitorUrlLauncher(
  assign: (uri: string) => void = (uri) => globalThis.location.assign(uri),
  ownOrigin: () => string = () => globalThis.location.origin,
): UrlLauncherPort {
  return {
    async openExternal(uri) {
      if (!isLaunchableUri(uri)) return false;
      if (isWebUri(uri)) {
        try {
          // The app's own address would load inside the web view instead of another app.
          if (new URL(uri).origin === ownOrigin()) return false;
        } catch {
          return false;
        }
      }
      try {
        assign(uri);
        return true;
      } catch {
        return false;
      }
    },
    async openInAppBrowser(uri) {
      if (!isWebUri(uri)) {
        throw new UnsupportedOperationError('the in-app browser opens only web links');
      }
      try {
        await Browser.open({ url: uri });
        return true;
      } catch {
        return false;
      }
    },
  };
}
