/** The kinds of contact a business page opens, also the names of their events. */
export type ContactKind = 'phone' | 'whatsapp' | 'social' | 'web';

/**
 * What a contact value leads to: nothing at all (blank, or a web address that does not parse),
 * a refusal (shown as a failed contact), or the link to open.
 */
export type ContactLink =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'open'; readonly uri: string };

const NONE: ContactLink = Object.freeze({ kind: 'none' });
const REFUSED: ContactLink = Object.freeze({ kind: 'refused' });

// A dialled number: digits with the usual separators. Letters, "*" and "#" (service codes a
// dialler may run on its own) are not a telephone number.
const PHONE_TEXT = /^\+?[\d\s().-]*\d[\d\s().-]*$/;
// Where relative references resolve: only to tell whether the text parses at all.
const PARSE_BASE = 'http://relative.invalid/';

/** The link of one contact of a business. */
export function contactLink(
  kind: ContactKind,
  value: string | undefined,
  whatsappChatHost: string,
): ContactLink {
  if (value === undefined || value.trim() === '') return NONE;
  switch (kind) {
    case 'phone':
      return PHONE_TEXT.test(value.trim())
        ? { kind: 'open', uri: `tel:${encodeURI(value)}` }
        : REFUSED;
    case 'whatsapp': {
      const digits = value.replace(/[^0-9]/g, '');
      return digits === ''
        ? REFUSED
        : { kind: 'open', uri: `https://${whatsappChatHost}/${digits}` };
    }
    case 'social':
    case 'web':
      return webLink(value.trim());
  }
}

/** Social pages and websites open as given, and only as web pages with a host. */
function webLink(text: string): ContactLink {
  let url: URL;
  try {
    url = new URL(text, PARSE_BASE);
  } catch {
    return NONE;
  }
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text);
  if (!absolute || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '')
    return REFUSED;
  return { kind: 'open', uri: text };
}
