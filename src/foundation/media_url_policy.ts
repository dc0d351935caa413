import { uriScheme } from './uri.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const isLoopback = (hostname: string): boolean =>
  LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || LOOPBACK_V4.test(hostname);

/**
 * The address a remote picture may be loaded from for display, or none. Media fields are written
 * by other people, so only https is loaded (and plain http on this machine, for the local
 * backend); file:, content:, blob:, data: and javascript: addresses never reach an image element.
 */
export function displayableMediaUrl(url: string): string | undefined {
  const scheme = uriScheme(url);
  if (scheme !== 'https' && scheme !== 'http') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:') return parsed.href;
  return isLoopback(parsed.hostname) ? parsed.href : undefined;
}
