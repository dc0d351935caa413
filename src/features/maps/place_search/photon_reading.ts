/*
 * Reads parsed GeoJSON answers into Place objects without doing any I/O. A collection is walked
 * feature by feature: each one is checked for shape, its text properties are cleaned, and a
 * category, name, id and address line are derived before the Place is built. A single unusable
 * feature is skipped, whereas an answer without a feature list throws a FormatError. Failed
 * answers take a separate path that gathers their messages into one line.
 */
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { FormatError } from '../../../foundation/format_error.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import { Place, streetLineOf, type PlaceFields } from './place.ts';
import { placeCategoryFromOsm, type PlaceCategory } from './place_category.ts';

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, which the finite check
 * rejects.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A text property: only a string counts, trimmed; empty is absent. */
function text(properties: Json, key: string): string | undefined {
  // Treating blank text as absent is what lets the ?? fallbacks below work: a 'district' of '  '
  // gives way to 'locality' instead of blocking it.
  const value = properties[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

const same = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The parts that are present, not the name and not a repeat of the part before, joined. */
function addressLine(name: string, parts: readonly (string | undefined)[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    if (part === undefined || part === '' || same(part, name)) continue;
    const last = kept[kept.length - 1];
    // Compares with the last kept part, ignoring case: for the name 'Museo', the parts 'Centro',
    // 'museo', 'centro', 'Cuba' give 'Centro, Cuba'. A repeat further apart stays.
    if (last !== undefined && same(part, last)) continue;
    kept.push(part);
  }
  return kept.join(', ');
}

function contextParts(
  category: PlaceCategory,
  name: string,
  f: Omit<PlaceFields, 'id' | 'name' | 'address' | 'point' | 'category'>,
): (string | undefined)[] {
  const streetLine = streetLineOf(f.street, f.houseNumber, f.countryCode);
  switch (category) {
    case 'city':
      return [f.region, f.country];
    case 'region':
      return [f.region === name ? undefined : f.region, f.country];
    case 'area':
      return [f.city, f.region];
    case 'street':
      return [f.district, f.city];
    case 'address': {
      // A name that already holds the house number, such as 'Calle 23 105' with '105', would
      // repeat the street line, so the line starts at the district. A house named 'Villa Rosa'
      // gets its street line first. The test is a plain substring match.
      const streetFirst = f.houseNumber !== undefined && !name.includes(f.houseNumber);
      return [streetFirst ? streetLine : undefined, f.district, f.city];
    }
    default:
      return [streetLine ?? f.district, f.city ?? f.region];
  }
}

function boundsOf(extent: unknown): GeoBounds | undefined {
  if (!Array.isArray(extent) || extent.length !== 4 || !extent.every(isNumber)) return undefined;
  // The extent runs west, north, east, south, but GeoBounds takes south, west, north, east:
  // [-82.5, 23.2, -82.3, 23.0] becomes GeoBounds(23.0, -82.5, 23.2, -82.3).
  const [west, north, east, south] = extent as [number, number, number, number];
  return new GeoBounds(south, west, north, east);
}

/** A GeoJSON feature with the geocoder's properties as a place; none for any other shape. */
export function placeOfFeature(feature: unknown): Place | undefined {
  if (!isObject(feature)) return undefined;
  const { properties, geometry } = feature;
  if (!isObject(properties) || !isObject(geometry) || geometry.type !== 'Point') return undefined;
  const coordinates = geometry.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return undefined;
  // GeoJSON puts longitude first, the reverse of GeoPoint's argument order; a third value, the
  // altitude, is ignored.
  const [longitude, latitude] = coordinates as unknown[];
  if (!isNumber(longitude) || !isNumber(latitude)) return undefined;
  // The limits themselves are valid, so a pole or the 180° meridian passes.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;

  const category = placeCategoryFromOsm(
    text(properties, 'osm_key'),
    text(properties, 'osm_value'),
    text(properties, 'type'),
  );
  const fields = {
    street: text(properties, 'street'),
    houseNumber: text(properties, 'housenumber'),
    postcode: text(properties, 'postcode'),
    city: text(properties, 'city'),
    district: text(properties, 'district') ?? text(properties, 'locality'),
    region: text(properties, 'state') ?? text(properties, 'county'),
    country: text(properties, 'country'),
    countryCode: text(properties, 'countrycode')?.toUpperCase(),
  };
  // Falls back from the most specific text to the broadest, so an unnamed house is called by its
  // street line. A feature with none of these has nothing to show and is dropped.
  const name =
    text(properties, 'name') ??
    streetLineOf(fields.street, fields.houseNumber, fields.countryCode) ??
    fields.district ??
    fields.city ??
    fields.region ??
    fields.country;
  if (name === undefined) return undefined;

  const osmType = text(properties, 'osm_type');
  const osmId = properties.osm_id;
  // OpenStreetMap numbers nodes, ways and relations separately, so the type must be part of the
  // id: 'N' and 42 give 'N42'. Without both values the position stands in, as in
  // 'photon:23.100000,-82.400000'.
  const id =
    osmType !== undefined && isNumber(osmId)
      ? `${osmType}${Math.trunc(osmId)}`
      : `photon:${latitude.toFixed(6)},${longitude.toFixed(6)}`;

  return new Place({
    id,
    name,
    address: addressLine(name, contextParts(category, name, fields)),
    point: new GeoPoint(latitude, longitude),
    category,
    ...fields,
    bounds: boundsOf(properties.extent),
  });
}

/**
 * The places of a feature collection, in the answer's order; with `dedupe`, a place whose name
 * and address line (in lower case) repeat an earlier one's is dropped.
 */
export function placesOfCollection(answer: unknown, dedupe: boolean): Place[] {
  // An empty features list is a valid answer and yields no places; a missing one throws, which
  // PhotonGeocoder.read turns into a MapsFailure.
  if (!isObject(answer) || !Array.isArray(answer.features)) {
    throw new FormatError('Not a GeoJSON FeatureCollection', answer);
  }
  const places: Place[] = [];
  const seen = new Set<string>();
  for (const feature of answer.features as unknown[]) {
    const place = placeOfFeature(feature);
    if (place === undefined) continue;
    if (dedupe) {
      // The id plays no part, so two map objects for one café collapse into the first, while
      // branches with different address lines both stay.
      const key = `${place.name}|${place.address}`.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
    }
    places.push(place);
  }
  return places;
}

/** The detail of a failed answer: its "message", or the messages found in its lists. */
export function failureDetail(answer: unknown): string | undefined {
  if (!isObject(answer)) return undefined;
  if (typeof answer.message === 'string') return answer.message;
  const messages: string[] = [];
  // Handles errors grouped by field: { lat: [{ message: 'a' }], lon: [{ message: 'b' }] } gives
  // 'a; b'. With no message found the result is undefined, and the caller uses the reason phrase.
  for (const member of Object.values(answer)) {
    if (!Array.isArray(member)) continue;
    for (const item of member as unknown[]) {
      if (isObject(item) && typeof item.message === 'string') messages.push(item.message);
    }
  }
  return messages.length > 0 ? messages.join('; ') : undefined;
}
