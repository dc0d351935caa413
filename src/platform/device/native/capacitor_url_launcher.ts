import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isLaunchableUri, isWebUri } from '../uri_scheme.ts';
import { UnsupportedOperationError, type UrlLauncherPort } from '../url_launcher.ts';

/** Asks the system which app handles the link and starts it; false when none did. */
const launchApp = async (uri: string): Promise<boolean> =>
  (await AppLauncher.openUrl({ url: uri })).completed === true;

/**
 * A link that is not the app's own address goes to the system as a "view" request: the app that
 * handles it (dialler, mail, maps, browser) opens, and the system says whether one did.
 */
export function createCapacitorUrlLauncher(
  launch: (uri: string) => Promise<boolean> = launchApp,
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
        return (await launch(uri)) === true;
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
