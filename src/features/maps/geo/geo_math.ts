import type { GeoPoint } from '../../../foundation/geo_point.ts';

/** The earth's diameter in metres used by every distance of the maps feature. */
export const EARTH_DIAMETER_M = 12_742_017.6;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in metres (haversine over a fixed earth diameter). */
export function distanceMeters(a: GeoPoint, b: GeoPoint): number {
  const phi1 = a.latitude * RADIANS_PER_DEGREE;
  const phi2 = b.latitude * RADIANS_PER_DEGREE;
  const dPhi = phi2 - phi1;
  const dLambda = (b.longitude - a.longitude) * RADIANS_PER_DEGREE;
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  // Rounding can push h just past 1, where asin would give NaN.
  const h = Math.min(1, sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda);
  return Math.asin(Math.sqrt(h)) * EARTH_DIAMETER_M;
}

/** A non-negative remainder. */
function modulo(x: number, m: number): number {
  const r = x % m;
  return r < 0 ? r + m : r + 0;
}

/** A bearing in [0, 360). */
export function wrapBearing(degrees: number): number {
  return modulo(degrees, 360);
}

/** The signed turn from one bearing to another, in (−180, 180]. */
export function shortestAngleDelta(from: number, to: number): number {
  const d = wrapBearing(to - from);
  return d > 180 ? d - 360 : d;
}

/** A longitude in [−180, 180). */
export function wrapLongitude(degrees: number): number {
  if (degrees >= -180 && degrees < 180) return degrees;
  return modulo(degrees + 180, 360) - 180;
}

/** x to the nearest whole number, halves away from zero (2.5 gives 3, −2.5 gives −3). */
export function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
