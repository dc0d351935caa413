import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { nearest } from './geo_math.ts';
import type { GeoUnits } from './geo_units.ts';

const METRES_PER_FOOT = 0.3048;
const METRES_PER_MILE = 1609.344;
const METRES_PER_TENTH_MILE = 160.9344;
const FEET_PER_MILE_SWITCH = 528;
const MS_PER_MINUTE = 60_000;

/** A count of tenths: 10 is "1", 11 is "1.1", 1 is "0.1". */
function tenths(t: number): string {
  const whole = Math.trunc(t / 10);
  const digit = t % 10;
  return digit === 0 ? `${whole}` : `${whole}.${digit}`;
}

/** Short distance text such as "120 m", "1.1 km", "520 ft" or "10 mi". */
export function formatDistance(units: GeoUnits, metres: number): string {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  if (units === 'imperial') {
    const feet = m / METRES_PER_FOOT;
    const v = feet < 100 ? nearest(feet) : nearest(feet / 10) * 10;
    if (v < FEET_PER_MILE_SWITCH) return `${v} ft`;
    const t = nearest(m / METRES_PER_TENTH_MILE);
    return t > 99 ? `${nearest(m / METRES_PER_MILE)} mi` : `${tenths(t)} mi`;
  }
  const v = m < 100 ? nearest(m) : nearest(m / 10) * 10;
  if (v < 1000) return `${v} m`;
  const t = nearest(m / 100);
  return t > 99 ? `${nearest(m / 1000)} km` : `${tenths(t)} km`;
}

function coordinate(value: number, positive: string, negative: string): string {
  // A negative zero is written as a plain zero on the positive side.
  const hemisphere = value < 0 ? negative : positive;
  return `${Math.abs(value).toFixed(5)}° ${hemisphere}`;
}

/** "23.11360° N, 82.36660° W". */
export function formatLatLng(point: GeoPoint): string {
  return `${coordinate(point.latitude, 'N', 'S')}, ${coordinate(point.longitude, 'E', 'W')}`;
}

/** "0 min", "12 min", "1 h", "2 h 5 min"; the duration in milliseconds. */
export function formatDuration(durationMs: number): string {
  if (!(durationMs > 0)) return '0 min';
  const minutes = nearest(Math.trunc(durationMs) / MS_PER_MINUTE) || 1;
  if (minutes < 60) return `${minutes} min`;
  const h = Math.trunc(minutes / 60);
  const r = minutes % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}
