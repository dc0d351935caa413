/*
 * Checks normalizeSocialLink by running typed texts through two shorthands, one for each network's
 * domain. The table pairs each text with the exact link expected, or with undefined for a refusal,
 * so both the accepted spellings and the refused forms are pinned. A separate test covers the
 * length limit from both sides.
 */
import { describe, expect, it } from 'vitest';
import { normalizeSocialLink } from './social_links.ts';

const FB = 'facebook.com';
const IG = 'instagram.com';
const fb = (text: string) => normalizeSocialLink(text, FB);
const ig = (text: string) => normalizeSocialLink(text, IG, { acceptsInstagramHandle: true });

describe('a typed profile link', () => {
  it.each<[string, (t: string) => string | undefined, string, string | undefined]>([
    ['a page without a scheme', fb, ' facebook.com/mi.casa ', 'https://facebook.com/mi.casa'],
    ['an http link', fb, 'http://facebook.com/mi.casa', 'https://facebook.com/mi.casa'],
    ['a bare host, left without a slash', fb, 'https://facebook.com', 'https://facebook.com'],
    ['a subdomain', fb, 'https://m.facebook.com/p?id=1#x', 'https://m.facebook.com/p?id=1#x'],
    ['a host in capitals', fb, 'HTTPS://WWW.Facebook.COM/Casa', 'https://www.facebook.com/Casa'],
    ['an escape kept as typed', fb, 'facebook.com/caf%C3%A9', 'https://facebook.com/caf%C3%A9'],
    ['an "@" in the path', fb, 'facebook.com/@casa', 'https://facebook.com/@casa'],
    ['an Instagram handle', ig, '@casa_vedado.23', 'https://instagram.com/casa_vedado.23'],
    [
      'a handle of 30 characters',
      ig,
      `@${'a'.repeat(30)}`,
      `https://instagram.com/${'a'.repeat(30)}`,
    ],
    ['an Instagram link', ig, 'instagram.com/casa', 'https://instagram.com/casa'],
    ['"@" alone', ig, '@', undefined],
    ['a handle with a hyphen', ig, '@casa-vedado', undefined],
    ['a handle of 31 characters', ig, `@${'a'.repeat(31)}`, undefined],
    ['a handle in the Facebook field', fb, '@casa', undefined],
    ['another domain', fb, 'https://instagram.com/casa', undefined],
    ['a host that only ends like the domain', fb, 'https://notfacebook.com/casa', undefined],
    ['the domain as a subdomain of another', fb, 'https://facebook.com.evil.example/x', undefined],
    ['user information before the host', fb, 'https://facebook.com@evil.example/x', undefined],
    ['a user name on the right host', fb, 'https://ana@facebook.com/x', undefined],
    ['a javascript: link', fb, 'javascript:alert(1)//facebook.com', undefined],
    ['a javascript: link with slashes', fb, 'javascript://facebook.com/%0aalert(1)', undefined],
    ['a data: link', ig, 'data:text/html,instagram.com', undefined],
    ['an ftp link', fb, 'ftp://facebook.com/x', undefined],
    ['a backslash', fb, 'https://evil.example\\@facebook.com', undefined],
    ['a space inside', fb, 'facebook.com/mi casa', undefined],
    ['blanks', fb, '   ', undefined],
    ['a text that is no link', fb, '://', undefined],
  ])('%s', (_, normalize, text, link) => {
    // Compared as an exact string, because the typed path, query and escapes must come back
    // unaltered: a parsed and rewritten URL would give a bare host a trailing slash.
    expect(normalize(text)).toBe(link);
  });

  it('may be 2,048 characters long, not one more', () => {
    // Builds a link of exactly n characters. The prefix has 21, so at(2048) is the prefix and 2027
    // letters.
    const at = (n: number) =>
      `https://facebook.com/${'p'.repeat(n - 'https://facebook.com/'.length)}`;
    expect(fb(at(2048))).toBe(at(2048));
    expect(fb(at(2049))).toBeUndefined();
    expect(fb(`facebook.com/${'p'.repeat(2030)}`)).toBeUndefined();
  });
});
