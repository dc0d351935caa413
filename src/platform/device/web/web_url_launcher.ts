import { isLaunchableUri, isWebUri } from '../uri_scheme.ts';
import type { UrlLauncherPort } from '../url_launcher.ts';

export interface WebUrlLauncherHost {
  open(url: string, target: string): Pick<Window, 'opener'> | null;
  readonly document: Document;
}

const defaultHost = (): WebUrlLauncherHost => ({
  open: (url, target) => globalThis.window.open(url, target),
  document: globalThis.document,
});

/**
 * Web links open in a new tab; other schemes (tel:, mailto:, geo:…) go to whatever handles them
 * through a link click, which leaves the page where it is. Whether a handler exists cannot be
 * known in a browser, so such a hand-over counts as opened.
 */
export function createWebUrlLauncher(
  host: WebUrlLauncherHost | (() => WebUrlLauncherHost) = defaultHost,
): UrlLauncherPort {
  const resolve = (): WebUrlLauncherHost => (typeof host === 'function' ? host() : host);

  const openTab = (uri: string): boolean => {
    try {
      const opened = resolve().open(uri, '_blank');
      if (!opened) return false; // a pop-up blocker said no
      // The opened page must not reach back into this one.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  };

  return {
    async openExternal(uri) {
      if (!isLaunchableUri(uri)) return false;
      if (isWebUri(uri)) return openTab(uri);
      try {
        const doc = resolve().document;
        const link = doc.createElement('a');
        link.href = uri;
        link.rel = 'noopener noreferrer';
        link.style.display = 'none';
        doc.body.appendChild(link);
        link.click();
        link.remove();
        return true;
      } catch {
        return false;
      }
    },
    async openInAppBrowser(uri) {
      // A browser has no view inside the app: a tab is the nearest thing.
      if (!isWebUri(uri)) return false;
      return openTab(uri);
    },
  };
}
