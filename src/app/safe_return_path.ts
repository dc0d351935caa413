// Any base will do: only whether the path stays on it matters.
const PROBE_ORIGIN = 'https://app.invalid';

function hasControlOrBackslash(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x5c) return true;
  }
  return false;
}

/**
 * The text unchanged when it is a safe in-app return path, else undefined. Besides "//",
 * backslashes and line breaks, it refuses every control character and surrounding spaces:
 * the URL parser drops tabs and trims the rest, so "/\t/host" would read as "//host".
 */
export function safeReturnPath(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined || text === '') return undefined;
  if (!text.startsWith('/') || text.startsWith('//')) return undefined;
  if (hasControlOrBackslash(text) || text !== text.trim()) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text, PROBE_ORIGIN);
  } catch {
    return undefined;
  }
  return parsed.origin === PROBE_ORIGIN ? text : undefined;
}
