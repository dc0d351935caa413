/*
 * Pins down how a Place formats its street and city lines, compares, copies and serialises itself,
 * and how OpenStreetMap tags map to categories. The Place tests start from one small fixture and
 * override just the fields they are about, while the category tests call the mapping directly.
 * Tables of inputs and expected results carry most rules, so a new case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import { Place, type PlaceFields } from './place.ts';
import { placeCategoryFromOsm, type PlaceCategory } from './place_category.ts';

/**
 * The overrides are spread last, so a test can replace any default, the id included. The defaults
 * leave the address empty and the optional fields out, which the JSON test relies on.
 */
const place = (fields: Partial<PlaceFields> = {}) =>
  new Place({
    id: 'N1',
    name: 'Sitio',
    address: '',
    point: new GeoPoint(23.1, -82.4),
    category: 'other',
    ...fields,
  });

describe('Place lines', () => {
  // The country decides the order: 'CU' puts the number after the street, while 'fr' and a missing
  // code put it before. A number without a street gives undefined rather than a bare '105', and an
  // empty street counts as missing.
  it.each<[Partial<PlaceFields>, string | undefined]>([
    [{ street: 'Calle 23', houseNumber: '105' }, '105 Calle 23'],
    [{ street: 'Calle 23', houseNumber: '105', countryCode: 'CU' }, 'Calle 23 105'],
    [{ street: 'Calle 23', houseNumber: '105', countryCode: 'fr' }, '105 Calle 23'],
    [{ street: 'Calle 23' }, 'Calle 23'],
    [{ houseNumber: '105' }, undefined],
    [{ street: '', houseNumber: '105' }, undefined],
  ])('street line of %j is %j', (fields, line) => {
    expect(place(fields).streetLine).toBe(line);
  });

  // The postcode's side also depends on the country: before the city for 'DE', after it for 'US'
  // and 'CU'. Without a region the US line loses its comma too. Blank input gives an empty string
  // here, unlike the street line's undefined.
  it.each<[Partial<PlaceFields>, string]>([
    [{ countryCode: 'DE', postcode: '10115', city: 'Berlin' }, '10115 Berlin'],
    [{ countryCode: 'US', city: 'Albany', region: 'NY', postcode: '12207' }, 'Albany, NY 12207'],
    [{ countryCode: 'US', city: 'Albany', postcode: '12207' }, 'Albany 12207'],
    [{ countryCode: 'CU', city: ' La Habana ', postcode: '10400' }, 'La Habana 10400'],
    [{ countryCode: 'CU', city: '  ' }, ''],
    [{}, ''],
  ])('city line of %j is %j', (fields, line) => {
    expect(place(fields).cityLine).toBe(line);
  });
});

describe('Place values', () => {
  it('compares every field, the distance and bounds included', () => {
    // The two places hold separate GeoBounds objects with equal numbers, so comparing bounds by
    // reference would fail this test.
    const a = place({ city: 'La Habana', bounds: new GeoBounds(1, 2, 3, 4) });
    const b = place({ city: 'La Habana', bounds: new GeoBounds(1, 2, 3, 4) });
    expect(a.equals(b)).toBe(true);
    // Equal places must share a hash, or they would be told apart wherever the hash is used for
    // lookup.
    expect(a.hash).toBe(b.hash);
    // Differs from the original in distance alone, which shows that a measured place is not equal
    // to the unmeasured one.
    expect(a.withDistance(5).equals(a)).toBe(false);
    expect(a.equals(place({ city: 'Matanzas', bounds: new GeoBounds(1, 2, 3, 4) }))).toBe(false);
    expect(String(a)).toBe('Place(N1, Sitio)');
  });

  it('measures from an origin and keeps the distance through copies', () => {
    const measured = place().withDistanceFrom(new GeoPoint(23.1, -82.4));
    // The origin is the place's own position, so the distance is 0. That is a real measurement,
    // and code testing it for truthiness would mistake it for no distance.
    expect(measured.distance).toBe(0);
    const copy = measured.copyWith({ name: 'Otro', bounds: undefined });
    // The copy takes the new name and keeps the id and the zero distance it was not asked to
    // change.
    expect(copy).toMatchObject({ name: 'Otro', distance: 0, id: 'N1' });
    expect(place({ id: 'current-location' }).isCurrentLocation).toBe(true);
  });

  it('writes its JSON without distance, empty address or absent fields', () => {
    // The point is flattened into lat and lng. The distance of 12 is left out because it depends
    // on the origin, not on the place, and the empty address is dropped as well.
    expect(place({ distance: 12 }).toJson()).toEqual({
      id: 'N1',
      name: 'Sitio',
      lat: 23.1,
      lng: -82.4,
      category: 'other',
    });
    const full = place({
      address: 'Vedado, La Habana',
      category: 'cafe',
      street: 'Calle 23',
      countryCode: 'CU',
      bounds: new GeoBounds(23.0, -82.5, 23.2, -82.3),
    }).toJson();
    // Checks the order of the keys as well as their presence, so reordering the writes in toJson
    // fails here.
    expect(Object.keys(full)).toEqual([
      'id',
      'name',
      'lat',
      'lng',
      'address',
      'category',
      'street',
      'countryCode',
      'bounds',
    ]);
    // Bounds are written as south, west, north, east, which is not the order of the extent in
    // Photon's answers.
    expect(full.bounds).toEqual([23.0, -82.5, 23.2, -82.3]);
  });
});

describe('placeCategoryFromOsm', () => {
  // Each row holds key, value, type and the expected category. A recognised key and value decide
  // first; otherwise the type does, so a 'bench' with type 'house' is 'address' and without a type
  // 'other'. An empty shop value still gives 'shop'. Keys are case-sensitive, hence 'other' for
  // 'Amenity'. The 'toString' row guards against a lookup in a plain object finding an inherited
  // member.
  it.each<[string | undefined, string | undefined, string | undefined, PlaceCategory]>([
    ['amenity', 'restaurant', undefined, 'food'],
    ['amenity', 'cafe', undefined, 'cafe'],
    ['amenity', 'nightclub', undefined, 'bar'],
    ['amenity', 'pharmacy', undefined, 'health'],
    ['amenity', 'charging_station', undefined, 'fuel'],
    ['amenity', 'bicycle_parking', undefined, 'parking'],
    ['amenity', 'taxi', undefined, 'transit'],
    ['amenity', 'library', undefined, 'landmark'],
    ['amenity', 'bench', 'house', 'address'],
    ['amenity', 'bench', undefined, 'other'],
    ['shop', 'butcher', undefined, 'grocery'],
    ['shop', 'pastry', undefined, 'bakery'],
    ['shop', 'chemist', undefined, 'health'],
    ['shop', '', undefined, 'shop'],
    ['tourism', 'guest_house', undefined, 'lodging'],
    ['tourism', 'museum', undefined, 'landmark'],
    ['tourism', 'information', 'street', 'street'],
    ['leisure', 'garden', undefined, 'park'],
    ['leisure', 'swimming_pool', undefined, 'fitness'],
    ['leisure', 'stadium', undefined, 'landmark'],
    ['leisure', 'marina', 'city', 'city'],
    ['historic', 'fort', undefined, 'landmark'],
    ['office', 'company', undefined, 'office'],
    ['building', 'yes', undefined, 'address'],
    ['entrance', 'main', undefined, 'address'],
    ['highway', 'bus_stop', undefined, 'transit'],
    ['highway', 'residential', undefined, 'street'],
    ['railway', 'station', undefined, 'transit'],
    ['aeroway', 'aerodrome', undefined, 'transit'],
    ['place', 'building', undefined, 'address'],
    ['place', 'town', undefined, 'city'],
    ['place', 'neighbourhood', undefined, 'area'],
    ['place', 'island', undefined, 'region'],
    ['place', 'islet', 'locality', 'area'],
    ['boundary', 'administrative', 'state', 'region'],
    ['boundary', 'administrative', 'county', 'region'],
    ['boundary', 'administrative', 'country', 'region'],
    ['natural', 'beach', 'district', 'area'],
    ['Amenity', 'cafe', undefined, 'other'],
    [undefined, undefined, undefined, 'other'],
    [undefined, undefined, 'toString', 'other'],
  ])('(%j, %j, %j) is %s', (key, value, type, category) => {
    expect(placeCategoryFromOsm(key, value, type)).toBe(category);
  });
});
