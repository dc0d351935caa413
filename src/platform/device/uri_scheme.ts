/** The scheme of a URI in lower case, or null when the text has none. */
export function uriScheme(uri: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri.trim());
  return match?.[1]?.toLowerCase() ?? null;
}

/** Schemes that run code or reach local data in the web view: never handed to a launcher. */
const UNSAFE_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'content',
  'about',
  'filesystem',
]);

/** C0 controls and DEL, which no link may carry. */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function isLaunchableUri(uri: string): boolean {
  const scheme = uriScheme(uri);
  return scheme !== null && !UNSAFE_SCHEMES.has(scheme) && !hasControlCharacter(uri);
}

/** An http or https link fit to launch. */
export const isWebUri = (uri: string): boolean => {
  const scheme = uriScheme(uri);
  return (scheme === 'http' || scheme === 'https') && isLaunchableUri(uri);
};
