/*
 * Checks how business, chat and statistics values are built from loosely typed JSON: which members
 * fall back to a default, which are refused with a TypeError, and how the results compare. The
 * cases pass plain objects to the static factories and inspect the fields, with no backend or
 * rendering involved. They share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../foundation/geo_point.ts';
import { Negocio, categoryLabel, NEGOCIO_CATEGORIES } from './negocio.ts';
import { NegocioConversationSummary, NegocioMessage } from './negocio_chat_models.ts';
import { NegocioStats } from './negocio_stats.ts';

describe('Negocio.fromJson', () => {
  it('gives every missing or null member its default', () => {
    // Two members are null and the rest are absent, so one object covers both ways of reaching a
    // default.
    const empty = Negocio.fromJson({ name: null, point: null });
    expect(empty).toMatchObject({
      businessId: '',
      name: 'Negocio local',
      category: 'otros',
      description: '',
      address: '',
      province: '',
      municipality: '',
      neighborhood: undefined,
      hours: {},
      active: false,
      unavailable: false,
      coverPhoto: undefined,
      phone: undefined,
      distanceMeters: undefined,
    });
    expect(empty.point.equals(new GeoPoint(0, 0))).toBe(true);
  });

  it('reads a full business', () => {
    const n = Negocio.fromJson({
      id: 'n1',
      name: 'Café Central',
      category: 'cafeteriaRestaurante',
      description: 'Café',
      address: 'Calle Medio 18',
      province: 'Matanzas',
      municipality: 'Matanzas',
      neighborhood: 'Centro',
      point: { latitude: 23.0512, longitude: -81.5775 },
      hours: { mondayOpen: true, mondayFrom: '07:00', mondayTo: '22:00' },
      active: true,
      unavailable: true,
      coverPhoto: 'media-casa-vedado',
      phone: '+5355550101',
      whatsapp: '+53 5 555-0101',
      facebook: 'https://facebook.com/cafe',
      instagram: 'https://instagram.com/cafe',
      website: 'https://cafe.example',
      distanceMeters: 778,
    });
    expect(n.point.equals(new GeoPoint(23.0512, -81.5775))).toBe(true);
    expect(n).toMatchObject({ active: true, unavailable: true, distanceMeters: 778 });
    expect(n.hasHours).toBe(true);
    expect(n.locationLabel).toBe('Centro, Matanzas');
    expect(n.categoryLabel).toBe('Restaurante y cafetería');
    // Spreading the instance copies its fields, but it holds the id as `businessId` while
    // `fromJson` reads `id`, so the id has to be given again.
    expect(n.equals(Negocio.fromJson({ ...n, id: 'n1', point: n.point }))).toBe(true);
  });

  // The case -12.5 tells this rounding apart from plain `Math.round`, which would give -12.
  it.each([
    [12.5, 13],
    [12.4, 12],
    [-12.5, -13],
    [0, 0],
  ])('rounds a distance of %d m to %d', (given, rounded) => {
    expect(Negocio.fromJson({ distanceMeters: given }).distanceMeters).toBe(rounded);
  });

  // Texts and numbers of the wrong type are refused rather than converted: even '12' is not
  // accepted as a distance.
  it.each([
    ['a number as the name', { name: 5 }],
    ['a text as the latitude', { point: { latitude: '23.1', longitude: 0 } }],
    ['a text as the distance', { distanceMeters: '12' }],
    ['a list as the phone', { phone: ['+53'] }],
  ])('fails on %s', (_what, json) => {
    expect(() => Negocio.fromJson(json)).toThrow(TypeError);
  });

  it('takes hours and point values that are not objects as none, and only true flags as true', () => {
    // Containers and flags are more lenient than texts and numbers: a wrong type here gives an
    // empty value or false instead of an error.
    const n = Negocio.fromJson({
      hours: ['mondayOpen'],
      point: 'x',
      active: 'true',
      unavailable: 1,
    });
    expect(n.hours).toEqual({});
    expect(n.point.equals(new GeoPoint(0, 0))).toBe(true);
    expect(n.active).toBe(false);
    expect(n.unavailable).toBe(false);
  });

  // A blank neighbourhood has to behave like a missing one, without leaving a stray comma before
  // the municipality.
  it.each([
    [undefined, 'Matanzas'],
    ['   ', 'Matanzas'],
    ['  Centro  ', 'Centro, Matanzas'],
  ])('with the neighbourhood %o reads its place as "%s"', (neighborhood, label) => {
    expect(Negocio.fromJson({ municipality: 'Matanzas', neighborhood }).locationLabel).toBe(label);
  });

  it('labels every listed category, and any other code as a local business', () => {
    expect(NEGOCIO_CATEGORIES.map(([code]) => categoryLabel(code))).toEqual(
      NEGOCIO_CATEGORIES.map(([, label]) => label),
    );
    // 'otros' is not in the table either, so it takes the same fallback as an unknown code.
    expect(categoryLabel('otros')).toBe('Negocio local');
    expect(categoryLabel('panaderia')).toBe('Negocio local');
  });

  it('compares by content', () => {
    // The two `hours` objects are built separately, so equality holds only if they are compared by
    // content and not by reference.
    const a = Negocio.fromJson({ id: 'x', hours: { mondayOpen: true } });
    const b = Negocio.fromJson({ id: 'x', hours: { mondayOpen: true } });
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
    expect(a.equals(a.copyWith({ distanceMeters: 3 }))).toBe(false);
  });
});

describe('chat values', () => {
  it('reads a message and gives a text that is no date-time the epoch', () => {
    const m = NegocioMessage.fromJson({
      id: 'm1',
      senderId: 'u1',
      content: 'Hola',
      sentAt: '2026-06-01T13:05:00.000Z',
    });
    expect(m.sentAt.toISOString()).toBe('2026-06-01T13:05:00.000Z');
    expect(NegocioMessage.fromJson({ sentAt: 'ayer' }).sentAt.getTime()).toBe(0);
    // `Date.parse` alone would read '2026' as the first of January; the stricter pattern is what
    // sends it to the epoch.
    expect(NegocioMessage.fromJson({ sentAt: '2026' }).sentAt.getTime()).toBe(0);
    expect(NegocioMessage.fromJson({}).senderId).toBe('');
    expect(() => NegocioMessage.fromJson({ sentAt: 1 })).toThrow(TypeError);
  });

  it('reads a conversation entry and makes the business its chat opens with', () => {
    const s = NegocioConversationSummary.fromJson({
      id: 'c1',
      business: { id: 'n1', name: 'Café', coverPhoto: 'media-casa-vedado' },
      lastMessage: { content: 'Gracias', sentAt: '2026-06-01T13:05:00Z' },
      createdAtUtc: '2026-06-01T13:00:00Z',
    });
    expect(s).toMatchObject({ id: 'c1', businessId: 'n1', businessName: 'Café' });
    expect(s.lastMessageContent).toBe('Gracias');
    const business = s.toBusiness();
    // `active` does not come from the entry's JSON; `toBusiness` sets it.
    expect(business).toMatchObject({ businessId: 'n1', name: 'Café', active: true });
    expect(business.coverPhoto).toBe('media-casa-vedado');
    // A text in place of the business object is read as an empty object, so the default name
    // appears and nothing is thrown.
    expect(NegocioConversationSummary.fromJson({ business: 'x' }).businessName).toBe(
      'Negocio local',
    );
  });
});

describe('NegocioStats', () => {
  it('truncates numbers, counts other values as 0 and missing counters as 0', () => {
    // 3.9 is cut to 3, the text '4' counts as 0 rather than 4, and the absent web counter is 0.
    // The `chats` field is read from `chatContacts`.
    const stats = NegocioStats.fromTotals({ visits: 3.9, impressions: '4', chatContacts: 2 });
    expect([stats.visits, stats.impressions, stats.chats, stats.web]).toEqual([3, 0, 2, 0]);
    expect(NegocioStats.fromTotals(null).equals(new NegocioStats())).toBe(true);
  });
});
