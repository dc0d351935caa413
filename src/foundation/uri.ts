import { FormatError } from './format_error.ts';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u0020\u007f"<>\\^`{|}]/;

/**
 * Checks that a text is a URI reference and gives it back unchanged, so that a stored record
 * round-trips byte for byte. A URI with a scheme must also parse as a URL.
 */
export function parseUri(text: string): string {
  if (text.length === 0 || FORBIDDEN.test(text)) throw new FormatError('Not a URI', text);
  if (SCHEME.test(text) && !URL.canParse(text)) throw new FormatError('Not a URI', text);
  return text;
}

/** The lower-cased scheme of a URI text, or none for a relative reference. */
export function uriScheme(text: string): string | undefined {
  return SCHEME.exec(text)?.[1]?.toLowerCase();
}
