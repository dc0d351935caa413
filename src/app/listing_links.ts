/** The app's own link scheme and the host of its listing links ("tejalumbre://p/<id>"). */
export const APP_LINK_SCHEME = 'tejalumbre';
export const APP_LINK_HOST = 'p';
/** The longest listing id a link may carry, in UTF-16 code units. */
export const MAX_LINK_ID_LENGTH = 128;
/** The referrer parameter naming a listing, and the prefix of its value. */
export const REFERRER_CONTENT_KEY = 'utm_content';
export const REFERRER_LISTING_PREFIX = 'p_';

// scheme "://" authority path [? query] [# fragment]; "\" ends the authority and splits the
// path like "/", as URL parsers (and so browsers) read it in web links.
const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):[/\\]{2}([^/\\?#]*)([^?#]*)/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

interface ParsedLink {
  readonly scheme: string;
  readonly host: string;
  /** Decoded path segments; the empty path has none, "/" has one empty segment. */
  readonly segments: readonly string[];
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Splits a link by hand rather than with the URL parser, which would drop tabs and line breaks
 * and resolve "." and ".." segments, turning a malformed link into a different, valid one.
 */
function parseLink(uri: string): ParsedLink | null {
  if (CONTROL_OR_SPACE.test(uri)) return null;
  const m = LINK.exec(uri);
  if (!m) return null;
  const [, scheme, authority, path] = m;
  // A link with user information names its host in a way readers disagree on: refused.
  if (authority!.includes('@')) return null;
  const host = authority!.startsWith('[') ? authority! : authority!.replace(/:\d*$/, '');
  const raw = path === '' ? [] : path!.replace(/^[/\\]/, '').split(/[/\\]/);
  const segments: string[] = [];
  for (const segment of raw) {
    const decoded = decode(segment);
    if (decoded === null) return null;
    segments.push(decoded);
  }
  return { scheme: scheme!.toLowerCase(), host: host.toLowerCase(), segments };
}

/**
 * The property route of a listing id: "/p/" and the id percent-encoded as a URI component;
 * none for an empty id, one longer than 128 units, one with "/", and the dot segments.
 */
export function propertyRouteForListingId(id: string): string | null {
  if (id.length === 0 || id.length > MAX_LINK_ID_LENGTH || id.includes('/')) return null;
  // "." and ".." would turn the route into a path step once written to the address bar.
  if (id === '.' || id === '..') return null;
  return `/p/${encodeURIComponent(id)}`;
}

/**
 * The property route a link opens: "tejalumbre://p/<id>", or "https://<shareLinkHost>/p/<id>"
 * with the host compared in lower case; none for anything else.
 */
export function propertyRouteForIncomingUri(uri: string, shareLinkHost: string): string | null {
  const link = parseLink(uri);
  if (!link) return null;
  let id: string | undefined;
  if (link.scheme === APP_LINK_SCHEME && link.host === APP_LINK_HOST) {
    if (link.segments.length === 1) id = link.segments[0];
  } else if (
    link.scheme === 'https' &&
    link.host === shareLinkHost.toLowerCase() &&
    link.segments.length === 2 &&
    link.segments[0] === 'p'
  ) {
    id = link.segments[1];
  }
  return id === undefined ? null : propertyRouteForListingId(id);
}

/**
 * Splits a URL query into its pairs: "+" reads as a space, escapes as UTF-8, and a key given
 * twice keeps its last value. Null when any part cannot be decoded.
 */
export function parseQueryPairs(text: string): Map<string, string> | null {
  const pairs = new Map<string, string>();
  for (const part of text.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const rawKey = at === -1 ? part : part.slice(0, at);
    const rawValue = at === -1 ? '' : part.slice(at + 1);
    const key = decode(rawKey.replaceAll('+', ' '));
    const value = decode(rawValue.replaceAll('+', ' '));
    if (key === null || value === null) return null;
    pairs.set(key, value);
  }
  return pairs;
}

/** The property route an install referrer names with "utm_content=p_<id>"; none otherwise. */
export function propertyRouteForInstallReferrer(
  referrer: string | null | undefined,
): string | null {
  if (referrer === null || referrer === undefined || referrer === '') return null;
  const content = parseQueryPairs(referrer)?.get(REFERRER_CONTENT_KEY);
  if (content === undefined || !content.startsWith(REFERRER_LISTING_PREFIX)) return null;
  const id = content.slice(REFERRER_LISTING_PREFIX.length);
  if (id === '') return null;
  // The same rule as the app link "tejalumbre://p/<id>" built from it.
  return propertyRouteForListingId(id);
}
