import { uriScheme } from '../foundation/uri.ts';
import type { UrlLauncherPort } from '../platform/device/url_launcher.ts';

/** Only these schemes leave the app; anything else (intent:, file:, javascript:, …) is refused. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'geo',
  'maps',
  'comgooglemaps',
  'waze',
]);

/** Answers false for a failed or unsupported attempt instead of throwing. */
async function attempt(open: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await open()) === true;
  } catch {
    return false;
  }
}

/**
 * Opens a link in another app; web links that no app takes open in an in-app browser view.
 * True when something opened it; never throws.
 */
export async function openLink(launcher: UrlLauncherPort, uri: string): Promise<boolean> {
  const scheme = uriScheme(uri);
  if (scheme === undefined || !OPENABLE_SCHEMES.has(scheme)) return false;
  const normalised = scheme + uri.slice(scheme.length);
  if (await attempt(() => launcher.openExternal(normalised))) return true;
  if (scheme !== 'http' && scheme !== 'https') return false;
  return attempt(() => launcher.openInAppBrowser(normalised));
}
