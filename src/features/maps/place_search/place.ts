import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import type { GeoBounds } from '../geo/geo_bounds.ts';
import { distanceMeters } from '../geo/geo_math.ts';
import type { PlaceCategory } from './place_category.ts';

/** The id reserved for the device's own position. */
export const CURRENT_LOCATION_ID = 'current-location';

// Countries that write the house number before the street.
const NUMBER_FIRST: ReadonlySet<string> = /*#__PURE__*/ new Set([
  'US',
  'CA',
  'GB',
  'IE',
  'AU',
  'NZ',
  'FR',
  'MC',
  'LU',
  'ZA',
  'IN',
  'SG',
  'MY',
  'PH',
  'IL',
  'SA',
  'AE',
]);
// Countries that write the postcode before the city.
const POSTCODE_FIRST: ReadonlySet<string> = /*#__PURE__*/ new Set([
  'DE',
  'AT',
  'CH',
  'LI',
  'FR',
  'MC',
  'LU',
  'BE',
  'NL',
  'IT',
  'ES',
  'PT',
  'DK',
  'NO',
  'SE',
  'FI',
  'IS',
  'PL',
  'CZ',
  'SK',
  'HU',
  'SI',
  'HR',
  'RO',
  'BG',
  'GR',
  'EE',
  'LV',
  'LT',
  'TR',
]);
const REGION_AFTER_CITY: ReadonlySet<string> = /*#__PURE__*/ new Set(['US', 'CA', 'AU']);

export interface PlaceFields {
  readonly id: string;
  readonly name: string;
  /** The address line under the name; empty when there is none. */
  readonly address: string;
  readonly point: GeoPoint;
  readonly category: PlaceCategory;
  /** Metres from the search's reference point. */
  readonly distance?: number;
  readonly street?: string;
  readonly houseNumber?: string;
  readonly postcode?: string;
  readonly city?: string;
  readonly district?: string;
  readonly region?: string;
  readonly country?: string;
  /** Upper case. */
  readonly countryCode?: string;
  readonly bounds?: GeoBounds;
}

const present = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '';

/** Joins the parts that are not blank, trimmed, with `separator`. */
function joinPresent(parts: readonly (string | undefined)[], separator: string): string {
  return parts
    .filter(present)
    .map((p) => p.trim())
    .join(separator);
}

function sameBounds(a: GeoBounds | undefined, b: GeoBounds | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

/** A place found by the geocoder; compares by all its fields. */
export class Place implements PlaceFields {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly point: GeoPoint;
  readonly category: PlaceCategory;
  readonly distance?: number;
  readonly street?: string;
  readonly houseNumber?: string;
  readonly postcode?: string;
  readonly city?: string;
  readonly district?: string;
  readonly region?: string;
  readonly country?: string;
  readonly countryCode?: string;
  readonly bounds?: GeoBounds;

  constructor(fields: PlaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.point = fields.point;
    this.category = fields.category;
    if (fields.distance !== undefined) this.distance = fields.distance;
    if (fields.street !== undefined) this.street = fields.street;
    if (fields.houseNumber !== undefined) this.houseNumber = fields.houseNumber;
    if (fields.postcode !== undefined) this.postcode = fields.postcode;
    if (fields.city !== undefined) this.city = fields.city;
    if (fields.district !== undefined) this.district = fields.district;
    if (fields.region !== undefined) this.region = fields.region;
    if (fields.country !== undefined) this.country = fields.country;
    if (fields.countryCode !== undefined) this.countryCode = fields.countryCode;
    if (fields.bounds !== undefined) this.bounds = fields.bounds;
    Object.freeze(this);
  }

  private fields(): PlaceFields {
    return { ...this };
  }

  withDistance(distance: number | undefined): Place {
    return new Place({ ...this.fields(), distance });
  }

  withDistanceFrom(origin: GeoPoint): Place {
    return this.withDistance(distanceMeters(origin, this.point));
  }

  /** A copy with these fields replaced; an absent `bounds` keeps the current one. */
  copyWith(
    changes: Partial<Pick<PlaceFields, 'id' | 'name' | 'address' | 'category' | 'bounds'>>,
  ): Place {
    const next: Record<string, unknown> = { ...this.fields() };
    for (const [k, v] of Object.entries(changes)) if (v !== undefined) next[k] = v;
    return new Place(next as unknown as PlaceFields);
  }

  get isCurrentLocation(): boolean {
    return this.id === CURRENT_LOCATION_ID;
  }

  /** The street with its house number in the country's order, or none without a street. */
  get streetLine(): string | undefined {
    return streetLineOf(this.street, this.houseNumber, this.countryCode);
  }

  /** The postcode and city in the country's order; empty when both are missing. */
  get cityLine(): string {
    const code = this.countryCode?.toUpperCase();
    if (code !== undefined && POSTCODE_FIRST.has(code)) {
      return joinPresent([this.postcode, this.city], ' ');
    }
    if (code !== undefined && REGION_AFTER_CITY.has(code) && present(this.region)) {
      return joinPresent([this.city, joinPresent([this.region, this.postcode], ' ')], ', ');
    }
    return joinPresent([this.city, this.postcode], ' ');
  }

  /** The stored form; the distance is never written. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      name: this.name,
      lat: this.point.latitude,
      lng: this.point.longitude,
    };
    if (this.address !== '') json.address = this.address;
    json.category = this.category;
    for (const key of ADDRESS_KEYS) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    if (this.bounds !== undefined) {
      json.bounds = [this.bounds.south, this.bounds.west, this.bounds.north, this.bounds.east];
    }
    return json;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Place)) return false;
    return (
      other.id === this.id &&
      other.name === this.name &&
      other.address === this.address &&
      other.point.equals(this.point) &&
      other.category === this.category &&
      other.distance === this.distance &&
      ADDRESS_KEYS.every((k) => other[k] === this[k]) &&
      sameBounds(other.bounds, this.bounds)
    );
  }

  get hash(): number {
    return hashAll(
      hashOf(this.id),
      hashOf(this.name),
      hashOf(this.address),
      this.point.hash,
      hashOf(this.category),
      hashOf(this.distance),
      ...ADDRESS_KEYS.map((k) => hashOf(this[k])),
      hashOf(this.bounds),
    );
  }

  toString(): string {
    return `Place(${this.id}, ${this.name})`;
  }
}

const ADDRESS_KEYS = [
  'street',
  'houseNumber',
  'postcode',
  'city',
  'district',
  'region',
  'country',
  'countryCode',
] as const;

/** The street with its house number in the order of the country ("US" when none is known). */
export function streetLineOf(
  street: string | undefined,
  houseNumber: string | undefined,
  countryCode: string | undefined,
): string | undefined {
  if (street === undefined || street === '') return undefined;
  if (houseNumber === undefined || houseNumber === '') return street;
  const code = countryCode?.toUpperCase() ?? 'US';
  return NUMBER_FIRST.has(code) ? `${houseNumber} ${street}` : `${street} ${houseNumber}`;
}
