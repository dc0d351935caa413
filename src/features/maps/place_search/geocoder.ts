import type { GeoPoint } from '../../../foundation/geo_point.ts';
import type { Place } from './place.ts';

/** What a geocoder can do, and how it is credited. */
export class GeocoderCapabilities {
  constructor(
    readonly searchAsYouType: boolean,
    readonly reverseLookup: boolean,
    readonly maxResults: number,
    readonly attribution: string,
    readonly attributionUrl: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeocoderCapabilities &&
      other.searchAsYouType === this.searchAsYouType &&
      other.reverseLookup === this.reverseLookup &&
      other.maxResults === this.maxResults &&
      other.attribution === this.attribution &&
      other.attributionUrl === this.attributionUrl
    );
  }

  toString(): string {
    return `GeocoderCapabilities(${this.attribution})`;
  }
}

/** Finds places by text and names the spot under a point; fails with `MapsFailure`. */
export interface Geocoder {
  /** Places for the text, best first, at most `limit`. */
  search(query: string, limit: number, near: GeoPoint): Promise<readonly Place[]>;
  /** The place at the point, or none. */
  reverse(point: GeoPoint): Promise<Place | undefined>;
  readonly capabilities: GeocoderCapabilities;
}
