/*
 * Pins the numeric edges of the map helpers: distances and angles, the Web-Mercator projection,
 * bounding boxes, and the texts for distances, durations and coordinates. Most tables sit on the
 * boundaries where a result wraps, rounds up or changes unit.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from './geo_bounds.ts';
import { formatDistance, formatDuration, formatLatLng } from './geo_format.ts';
import {
  distanceMeters,
  EARTH_DIAMETER_M,
  nearest,
  shortestAngleDelta,
  wrapBearing,
  wrapLongitude,
} from './geo_math.ts';
import { GeoUnits } from './geo_units.ts';
import { MercatorPoint, WebMercator } from './web_mercator.ts';

/**
 * Latitude comes first, then longitude.
 */
const p = (lat: number, lng: number) => new GeoPoint(lat, lng);

describe('distances and angles', () => {
  it('measures great circles without NaN at the antipodes', () => {
    expect(distanceMeters(p(23.1, -82.3), p(23.1, -82.3))).toBe(0);
    // Antipodes lie half a circumference apart, which is diameter × π / 2.
    const antipodal = distanceMeters(p(0, 0), p(0, 180));
    expect(antipodal).toBeCloseTo((EARTH_DIAMETER_M * Math.PI) / 2, 3);
    // Another antipodal pair: there rounding can push the argument of an inverse sine or cosine
    // just past 1, which yields NaN.
    expect(Number.isNaN(distanceMeters(p(45, 10), p(-45, -170)))).toBe(false);
    // One degree of latitude is about 111.2 km.
    expect(distanceMeters(p(22, -80), p(23, -80))).toBeCloseTo(111_195, -1);
  });

  // The turn is signed and takes the short way: 350 to 10 is +20, not -340. A half turn is +180 in
  // both directions, and full turns such as -720 drop out.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [180, 0, 180],
    [0, 0, 0],
    [-720, 90, 90],
  ])('turns from %d to %d by %d', (from, to, delta) => {
    expect(shortestAngleDelta(from, to)).toBe(delta);
  });

  // The range is -180 included to 180 excluded, so 180 itself becomes -180, and -190 + 360 gives
  // 170.
  it.each([
    [180, -180],
    [-180, -180],
    [540, -180],
    [179.5, 179.5],
    [-190, 170],
    [360, 0],
  ])('wraps longitude %d to %d', (x, y) => {
    expect(wrapLongitude(x)).toBe(y);
  });

  // Bearings fall in 0 to below 360: 725 - 720 is 5. `Object.is` separates -0 from 0, which `===`
  // would not.
  it.each([
    [-10, 350],
    [360, 0],
    [725, 5],
    [-0, 0],
  ])('wraps bearing %d to %d', (x, y) => {
    expect(Object.is(wrapBearing(x), y)).toBe(true);
  });

  // `Math.round` would give -2 for -2.5 and -0 for -0.4; `nearest` must give -3 and a plain 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.4, 0],
  ])('rounds %d halves away from zero to %d', (x, y) => {
    expect(Object.is(nearest(x), y)).toBe(true);
  });
});

describe('Web-Mercator', () => {
  // At zoom 0 the world is 256 wide, so its centre is at 128. Latitude 90 would project to
  // infinity and is clamped to the latitude where y reaches 0.
  it('projects the origin to the world centre and clamps the poles', () => {
    expect(WebMercator.project(p(0, 0), 0)).toEqual(new MercatorPoint(128, 128));
    const pole = WebMercator.project(p(90, 0), 0);
    expect(pole.equals(WebMercator.project(p(85.0511287798, 0), 0))).toBe(true);
    expect(pole.y).toBeCloseTo(0, 6);
  });

  it('unprojects what it projected, at any zoom, wrapping longitudes', () => {
    for (const zoom of [0, 3.5, 17]) {
      const back = WebMercator.unproject(WebMercator.project(p(23.1136, -82.3666), zoom), zoom);
      expect(back.latitude).toBeCloseTo(23.1136, 9);
      expect(back.longitude).toBeCloseTo(-82.3666, 9);
    }
    // 384 is one world width past the centre, so it comes back as longitude 0, not 360.
    expect(WebMercator.unproject(new MercatorPoint(256 + 128, 128), 0).longitude).toBeCloseTo(0);
  });

  it('subtracts and prints points', () => {
    const d = new MercatorPoint(5, 7).minus(new MercatorPoint(2, 10));
    expect(d.equals(new MercatorPoint(3, -3))).toBe(true);
    expect(String(d)).toBe('MercatorPoint(3, -3)');
  });
});

describe('GeoBounds', () => {
  it('boxes points, and is empty only without them', () => {
    const none = GeoBounds.fromPoints([]);
    // `toBe` checks identity: no points give the shared empty instance.
    expect(none).toBe(GeoBounds.empty);
    expect(none.isNotEmpty).toBe(false);
    expect(String(none)).toBe('GeoBounds.empty');

    // A single point makes a box without area that still counts as not empty.
    const one = GeoBounds.fromPoints([p(23.1, -82.3)]);
    expect(one.isNotEmpty).toBe(true);
    expect(one.southWest.equals(one.northEast)).toBe(true);

    // The first point supplies north and west, the second south and east; the third lies inside
    // and changes nothing.
    const box = GeoBounds.fromPoints([p(23.1, -82.3), p(20.02, -75.83), p(22.4, -79.97)]);
    expect(box.equals(new GeoBounds(20.02, -82.3, 23.1, -75.83))).toBe(true);
    expect(box.hash).toBe(new GeoBounds(20.02, -82.3, 23.1, -75.83).hash);
    expect(String(box)).toBe('GeoBounds(south: 20.02, west: -82.3, north: 23.1, east: -75.83)');
    // One inverted axis is enough: south 1 is below north 2, but west 5 exceeds east 4.
    expect(new GeoBounds(1, 5, 2, 4).isNotEmpty).toBe(false);
  });
});

describe('units and texts', () => {
  it.each([
    ['gb', 'imperial'],
    ['US', 'imperial'],
    ['mm', 'imperial'],
    ['CU', 'metric'],
    [undefined, 'metric'],
    ['', 'metric'],
  ])('measures %s in %s', (country, units) => {
    expect(GeoUnits.forCountry(country)).toBe(units);
  });

  // Negative and non-finite input reads "0 m". 123 goes to the nearest ten, 995 rounds up into
  // kilometres, and the decimal disappears from 9950 on.
  it.each([
    [0, '0 m'],
    [-5, '0 m'],
    [NaN, '0 m'],
    [Infinity, '0 m'],
    [49.6, '50 m'],
    [99.5, '100 m'],
    [123, '120 m'],
    [995, '1 km'],
    [1049, '1 km'],
    [1050, '1.1 km'],
    [9949, '9.9 km'],
    [9950, '10 km'],
    [12345, '12 km'],
  ])('writes %d m in metric as %s', (metres, text) => {
    expect(formatDistance('metric', metres)).toBe(text);
  });

  // 160 m is about 524.9 ft and still shown in feet; 160.5 m, about 526.6 ft, already reads as a
  // tenth of a mile.
  it.each([
    [10, '33 ft'],
    [160, '520 ft'],
    [160.5, '0.1 mi'],
    [1609.344, '1 mi'],
    [16093, '10 mi'],
    [-1, '0 ft'],
  ])('writes %d m in imperial as %s', (metres, text) => {
    expect(formatDistance('imperial', metres)).toBe(text);
  });

  // 20 s shows as 1 min rather than 0, and 59.5 min rounds to 60 and carries into "1 h" with no
  // minutes part.
  it.each([
    [0, '0 min'],
    [-5_000, '0 min'],
    [20_000, '1 min'],
    [90_000, '2 min'],
    [59 * 60_000 + 30_000, '1 h'],
    [61 * 60_000, '1 h 1 min'],
    [125 * 60_000, '2 h 5 min'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The letter carries the sign, so the digits are absolute; negative zero counts as north and
  // east.
  it.each([
    [p(23.1136, -82.3666), '23.11360° N, 82.36660° W'],
    [p(-33.5, 151.25), '33.50000° S, 151.25000° E'],
    [p(-0, -0), '0.00000° N, 0.00000° E'],
  ])('writes %s as %s', (point, text) => {
    expect(formatLatLng(point)).toBe(text);
  });
});
