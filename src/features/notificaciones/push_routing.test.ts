/*
 * Checks the mapping from notification data to an app location as a table of inputs and results.
 * Rows ending in undefined are notifications that must open nothing, whether for their kind or
 * their id.
 */
import { describe, expect, it } from 'vitest';
import { routeForMessageData } from './push_routing.ts';

/**
 * Sits exactly on the accepted limit; the table appends one more letter to get the rejected length
 * of 129.
 */
const id128 = 'a'.repeat(128);

describe('where a tapped notification leads', () => {
  // A saved search uses savedSearchId and ignores listingId, so a listing id alone gives no page.
  // In the encoded row the space becomes +, and é becomes its two UTF-8 bytes, %C3%A9.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'a price change',
      { kind: 'property_price', listingId: 'abc' },
      '/explorar/detalle-casa?recordId=abc',
    ],
    [
      'a sold or rented listing',
      { kind: 'property_status', listingId: 'abc' },
      '/explorar/detalle-casa?recordId=abc&fromNotification=true',
    ],
    [
      'new listings of a saved search',
      { kind: 'saved_search', savedSearchId: 's1', listingId: 'abc' },
      '/explorar/resultados-busqueda?savedSearchId=s1',
    ],
    [
      'a message',
      { kind: 'message', listingId: 'abc' },
      '/mensajes/conversacion-anfitrion?recordId=abc',
    ],
    [
      'an id of exactly 128 characters',
      { kind: 'message', listingId: id128 },
      `/mensajes/conversacion-anfitrion?recordId=${id128}`,
    ],
    [
      'an id that needs encoding',
      { kind: 'property_price', listingId: 'a b&c=d/é' },
      '/explorar/detalle-casa?recordId=a+b%26c%3Dd%2F%C3%A9',
    ],
    ['a saved search without its id', { kind: 'saved_search', listingId: 'abc' }, undefined],
    ['an id of 129 characters', { kind: 'message', listingId: `${id128}a` }, undefined],
    ['an empty id', { kind: 'property_price', listingId: '' }, undefined],
    ['a numeric id', { kind: 'property_price', listingId: 129 }, undefined],
    ['an id that is a list', { kind: 'property_price', listingId: ['abc'] }, undefined],
    ['an unknown kind', { kind: 'promo', listingId: 'abc' }, undefined],
    ['a kind in other letters', { kind: 'Property_Price', listingId: 'abc' }, undefined],
    ['no kind', { listingId: 'abc' }, undefined],
    ['a kind that is not text', { kind: 1, listingId: 'abc' }, undefined],
  ])('%s', (_, data, location) => {
    // An unusable id must give undefined itself and not an empty text, since the router is skipped
    // only for undefined.
    expect(routeForMessageData(data)).toBe(location);
  });
});
