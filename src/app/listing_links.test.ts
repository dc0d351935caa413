/*
 * Checks with tables of inputs how a link or an install referrer becomes a property route, and
 * which inputs give null. A link is split, its scheme and host are compared, and its decoded id
 * goes through the same id rule that the referrer cases end in, so the length limit and the
 * refusal of slashes and dot segments are tried from both sides. The last group tests the pair
 * splitting by itself, for keys without a value and values that hold "=".
 */
import { describe, expect, it } from 'vitest';
import {
  parseQueryPairs,
  propertyRouteForIncomingUri,
  propertyRouteForInstallReferrer,
} from './listing_links.ts';

const HOST = 'tejalumbre.example';
/**
 * The two ids sit on either side of MAX_LINK_ID_LENGTH. The letter "a" is one UTF-16 unit and
 * needs no escape, so the id has the same length in the link and in the route.
 */
const id128 = 'a'.repeat(128);
const id129 = 'a'.repeat(129);

describe('propertyRouteForIncomingUri', () => {
  // Scheme and host are lowered but the id keeps its case. The id is decoded and encoded again:
  // "casa%20ni%C3%B1a" becomes "casa niña" and then the same escapes.
  it.each([
    ['app link', 'tejalumbre://p/casa_1', '/p/casa_1'],
    ['app link, scheme and host in capitals', 'TEJALUMBRE://P/casa_1', '/p/casa_1'],
    ['app link with query and fragment', 'tejalumbre://p/casa_1?x=1#top', '/p/casa_1'],
    ['web link', `https://${HOST}/p/casa_1`, '/p/casa_1'],
    ['web link, host in capitals', 'https://TejaLumbre.EXAMPLE/p/casa_1', '/p/casa_1'],
    ['web link with port', `https://${HOST}:443/p/casa_1`, '/p/casa_1'],
    ['web link with "\\" between the segments', `https://${HOST}/p\\casa_1`, '/p/casa_1'],
    ['an id of 128 units', `tejalumbre://p/${id128}`, `/p/${id128}`],
    [
      'a space and a letter outside ASCII',
      'tejalumbre://p/casa%20ni%C3%B1a',
      '/p/casa%20ni%C3%B1a',
    ],
    ['an id that is a dot inside', 'tejalumbre://p/a..b', '/p/a..b'],
  ])('%s opens its listing', (_name, uri, route) => {
    expect(propertyRouteForIncomingUri(uri, HOST)).toBe(route);
  });

  // The rows stop at different steps. A tab or space fails before the pattern runs, "@" in the
  // authority is refused, and "\" ends the authority, so "evil.example\@…" has the host
  // "evil.example". Segments are split before decoding, so "a%2Fb" is one segment whose id holds
  // "/", while a trailing slash adds an empty third segment.
  it.each([
    ['another host', 'https://otro.example/p/casa_1'],
    ['a sub-host of the product host', `https://www.${HOST}/p/casa_1`],
    ['a host that ends like it', `https://evil${HOST}/p/casa_1`],
    ['the product host as user part', `https://${HOST}@evil.example/p/casa_1`],
    ['a user part before the product host', `https://u:pw@${HOST}:443/p/casa_1`],
    ['another host ended by "\\" before the product host', `https://evil.example\\@${HOST}/p/abc`],
    ['another host ended by "\\"', `https://evil.example\\${HOST}/p/abc`],
    ['plain http', `http://${HOST}/p/casa_1`],
    ['a trailing slash', `https://${HOST}/p/casa_1/`],
    ['a first segment other than p', `https://${HOST}/q/casa_1`],
    ['a web link with one segment', `https://${HOST}/casa_1`],
    ['an app link with another host', 'tejalumbre://q/casa_1'],
    ['an app link with two segments', 'tejalumbre://p/a/b'],
    ['an app link without path', 'tejalumbre://p'],
    ['an empty id', 'tejalumbre://p/'],
    ['an id of 129 units', `tejalumbre://p/${id129}`],
    ['an encoded slash', 'tejalumbre://p/a%2Fb'],
    ['an encoded slash on the web', `https://${HOST}/p/a%2fb`],
    ['a dot-dot segment', 'tejalumbre://p/..'],
    ['an encoded dot-dot segment', 'tejalumbre://p/%2E%2E'],
    ['a path step', 'tejalumbre://p/x/../y'],
    ['a malformed escape', 'tejalumbre://p/%E0%A4%A'],
    ['a tab in the link', 'tejalumbre://p/ca\tsa'],
    ['a line break in the host', `https://${HOST}\n/p/casa_1`],
    ['a leading space', ' tejalumbre://p/casa_1'],
    ['no authority', 'tejalumbre:p/casa_1'],
    ['not a link', 'casa_1'],
    ['the empty text', ''],
    ['a javascript link', 'javascript://p/alert(1)'],
  ])('%s opens nothing', (_name, uri) => {
    expect(propertyRouteForIncomingUri(uri, HOST)).toBeNull();
  });
});

describe('propertyRouteForInstallReferrer', () => {
  // Here "+" becomes a space before decoding, so "p_casa+azul" gives the id "casa azul" and the
  // route "/p/casa%20azul".
  it.each([
    ['the listing parameter', 'utm_source=play&utm_content=p_casa_1', '/p/casa_1'],
    ['the last of two pairs wins', 'utm_content=p_primera&utm_content=p_segunda', '/p/segunda'],
    ['"+" reads as a space', 'utm_content=p_casa+azul', '/p/casa%20azul'],
    ['escapes read as UTF-8', 'utm_content=p_ni%C3%B1a', '/p/ni%C3%B1a'],
    ['an escaped key', 'utm%5Fcontent=p_casa_1', '/p/casa_1'],
    ['an id of 128 units', `utm_content=p_${id128}`, `/p/${id128}`],
  ])('%s opens the listing', (_name, referrer, route) => {
    expect(propertyRouteForInstallReferrer(referrer)).toBe(route);
  });

  // One bad escape makes parseQueryPairs return null for the whole text, so a good utm_content
  // beside it is dropped too.
  it.each([
    ['none', null],
    ['the empty text', ''],
    ['no listing parameter', 'utm_source=play'],
    ['only the prefix', 'utm_content=p_'],
    ['another prefix', 'utm_content=q_casa_1'],
    ['a listing id that was later replaced by another value', 'utm_content=p_casa&utm_content=x'],
    ['an id of 129 units', `utm_content=p_${id129}`],
    ['an encoded slash', 'utm_content=p_a%2Fb'],
    ['a malformed escape elsewhere', 'utm_content=p_casa_1&x=%E0%A4%A'],
    ['a malformed escape in the id', 'utm_content=p_%ZZ'],
    ['dot-dot', 'utm_content=p_..'],
  ])('%s opens nothing', (_name, referrer) => {
    expect(propertyRouteForInstallReferrer(referrer)).toBeNull();
  });
});

describe('parseQueryPairs', () => {
  it('keeps keys without "=" as empty values and skips empty pairs', () => {
    expect(parseQueryPairs('a&&b=1&c=')).toEqual(
      new Map([
        ['a', ''],
        ['b', '1'],
        ['c', ''],
      ]),
    );
  });

  it('keeps "=" inside a value', () => {
    // Only the first "=" splits a pair, so the key is "a" and the rest stays whole.
    expect(parseQueryPairs('a=b=c')?.get('a')).toBe('b=c');
  });
});
