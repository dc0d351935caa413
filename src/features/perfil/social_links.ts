/** The longest profile link kept; a longer one is refused rather than cut. */
export const SOCIAL_LINK_MAX_CHARS = 2048;
const INSTAGRAM_HANDLE = /^[A-Za-z0-9._]{1,30}$/;
// Blanks, controls and backslashes have no place in a link someone types for their page.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f\\]/;

export interface SocialLinkOptions {
  /** "@handle" is taken for the page of that Instagram account. */
  readonly acceptsInstagramHandle?: boolean;
}

/**
 * The canonical secure link of a page on a social network's web domain (or one of its
 * subdomains), from what the person typed: none for an empty text or anything else. The link
 * keeps the typed path, query and fragment as they are; only the scheme becomes https and the
 * host lower case.
 */
export function normalizeSocialLink(
  typed: string,
  domain: string,
  { acceptsInstagramHandle = false }: SocialLinkOptions = {},
): string | undefined {
  const text = typed.trim();
  if (text === '') return undefined;
  if (acceptsInstagramHandle && text.startsWith('@')) {
    const handle = text.slice(1);
    return INSTAGRAM_HANDLE.test(handle) ? `https://${domain}/${handle}` : undefined;
  }
  const full = text.includes('://') ? text : `https://${text}`;
  if (UNSAFE_CHARACTERS.test(full)) return undefined;
  let url: URL;
  try {
    url = new URL(full);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const afterScheme = full.slice(full.indexOf('://') + 3);
  const authorityEnd = afterScheme.search(/[/?#]/);
  const authority = authorityEnd === -1 ? afterScheme : afterScheme.slice(0, authorityEnd);
  if (url.username !== '' || url.password !== '' || authority.includes('@')) return undefined;
  const host = url.hostname.toLowerCase();
  if (host !== domain && !host.endsWith(`.${domain}`)) return undefined;
  // The typed form, not the parser's: it would add a "/" to a bare host and re-encode the path.
  const link = `https://${authority.toLowerCase()}${authorityEnd === -1 ? '' : afterScheme.slice(authorityEnd)}`;
  return link.length > SOCIAL_LINK_MAX_CHARS ? undefined : link;
}
