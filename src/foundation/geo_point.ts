/*
 * Holds a latitude and longitude as one immutable value that is compared by content.
 */
import { hashAll, hashOf } from './hash.ts';

/** A geographic point in degrees; the range is not checked. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  get hash(): number {
    // The combination depends on order, so swapping the two numbers normally gives another hash.
    return hashAll(hashOf(this.latitude), hashOf(this.longitude));
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}
