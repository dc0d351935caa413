import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import type { Place } from '../place_search/place.ts';

/** What the location picker gives back: the point under the pin and, when named, its place. */
export class PickedLocation {
  constructor(
    readonly point: GeoPoint,
    /** Only when the geocoder's answer for this point named a place. */
    readonly place?: Place,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PickedLocation)) return false;
    if (
      other.point.latitude !== this.point.latitude ||
      other.point.longitude !== this.point.longitude
    ) {
      return false;
    }
    return this.place === undefined ? other.place === undefined : this.place.equals(other.place);
  }

  get hash(): number {
    return hashAll(
      hashOf(this.point.latitude),
      hashOf(this.point.longitude),
      this.place?.hash ?? 0,
    );
  }

  /** "lat" and "lng", and "place" only when there is one. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      lat: this.point.latitude,
      lng: this.point.longitude,
    };
    if (this.place !== undefined) json.place = this.place.toJson();
    return json;
  }

  toString(): string {
    const name = this.place === undefined ? '' : `, ${this.place.name}`;
    return `PickedLocation(${this.point.latitude}, ${this.point.longitude}${name})`;
  }
}
