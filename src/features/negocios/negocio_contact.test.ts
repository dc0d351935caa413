/*
 * Checks contactLink against a table of contact kinds, raw values and expected links, run as one
 * test per row. The rows cover its three outcomes: a link to open, a refusal, and none for
 * missing, blank or unparsable values.
 */
import { describe, expect, it } from 'vitest';
import { contactLink, type ContactKind } from './negocio_contact.ts';

describe('contact links', () => {
  it.each<[ContactKind, string | undefined, ReturnType<typeof contactLink>]>([
    ['whatsapp', '+53 5 555-0101', { kind: 'open', uri: 'https://wa.me/5355550101' }],
    ['whatsapp', 'llámame: 5355550101', { kind: 'open', uri: 'https://wa.me/5355550101' }],
    ['whatsapp', 'sin número', { kind: 'refused' }],
    ['phone', '+5355550101', { kind: 'open', uri: 'tel:+5355550101' }],
    ['phone', '+53 (7) 830-1234', { kind: 'open', uri: 'tel:+53%20(7)%20830-1234' }],
    ['phone', '555-CAFE', { kind: 'refused' }],
    ['phone', '*21*5355550101#', { kind: 'refused' }],
    ['phone', 'tel:5355550101', { kind: 'refused' }],
    [
      'web',
      'https://cafecentral.example/menu?dia=1',
      { kind: 'open', uri: 'https://cafecentral.example/menu?dia=1' },
    ],
    [
      'social',
      '  https://www.facebook.com/cafe  ',
      { kind: 'open', uri: 'https://www.facebook.com/cafe' },
    ],
    ['web', 'javascript:alert(1)', { kind: 'refused' }],
    ['web', 'JavaScript:alert(1)', { kind: 'refused' }],
    ['social', 'data:text/html,<script>alert(1)</script>', { kind: 'refused' }],
    ['web', 'file:///etc/passwd', { kind: 'refused' }],
    ['web', 'intent://scan#Intent;scheme=zxing;end', { kind: 'refused' }],
    ['web', 'cafecentral.example', { kind: 'refused' }],
    ['web', 'http://', { kind: 'none' }],
    ['web', 'http://[::1', { kind: 'none' }],
    ['phone', undefined, { kind: 'none' }],
    ['web', '   ', { kind: 'none' }],
  ])('%s %o gives %o', (kind, value, link) => {
    // The third argument is the chat host that the WhatsApp rows expect before the digits.
    expect(contactLink(kind, value, 'wa.me')).toEqual(link);
  });
});
