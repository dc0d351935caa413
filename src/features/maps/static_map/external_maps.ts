import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { wrapLongitude } from '../geo/geo_math.ts';
import type { MapsOpenUrl } from '../maps_scope.tsx';

/** How the user means to travel, in the order the sheet offers them. */
export const EXTERNAL_TRAVEL_MODES = Object.freeze(['drive', 'walk', 'cycle', 'transit'] as const);
export type ExternalTravelMode = (typeof EXTERNAL_TRAVEL_MODES)[number];

/** The map apps a destination can be handed to; `geo` is whatever app takes a "geo:" link. */
export const EXTERNAL_MAPS_APPS = Object.freeze(['apple', 'google', 'waze', 'geo'] as const);
export type ExternalMapsApp = (typeof EXTERNAL_MAPS_APPS)[number];

const MODES_OF: Readonly<Record<ExternalMapsApp, ReadonlySet<ExternalTravelMode>>> = Object.freeze({
  apple: new Set<ExternalTravelMode>(['drive', 'walk', 'transit']),
  google: new Set<ExternalTravelMode>(['drive', 'walk', 'cycle', 'transit']),
  waze: new Set<ExternalTravelMode>(['drive']),
  geo: new Set<ExternalTravelMode>(['drive', 'walk', 'cycle', 'transit']),
});

/** Whether the app can take directions for the mode. */
export function appTakesMode(app: ExternalMapsApp, mode: ExternalTravelMode): boolean {
  return MODES_OF[app].has(mode);
}

/** Where the directions links of the web-based apps start: each a secure web link with its path. */
export interface ExternalMapsBases {
  readonly apple: string;
  readonly google: string;
  readonly waze: string;
}

export const DEFAULT_EXTERNAL_MAPS_BASES: ExternalMapsBases = Object.freeze({
  apple: 'https://maps.apple.com/',
  google: 'https://www.google.com/maps/dir/',
  waze: 'https://waze.com/ul',
});

/** What a directions hand-over tried, and whether an app took it. */
export class ExternalMapsLaunch {
  constructor(
    readonly app: ExternalMapsApp,
    readonly mode: ExternalTravelMode,
    readonly uri: string,
    readonly opened: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ExternalMapsLaunch &&
      other.app === this.app &&
      other.mode === this.mode &&
      other.uri === this.uri &&
      other.opened === this.opened
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.app), hashOf(this.mode), hashOf(this.uri), hashOf(this.opened));
  }

  toString(): string {
    return `ExternalMapsLaunch(${this.app}, ${this.mode}, ${this.uri}, opened: ${this.opened})`;
  }
}

const GOOGLE_MODE: Readonly<Record<ExternalTravelMode, string>> = Object.freeze({
  drive: 'driving',
  walk: 'walking',
  cycle: 'bicycling',
  transit: 'transit',
});

const APPLE_FLAG: Readonly<Record<ExternalTravelMode, string | undefined>> = Object.freeze({
  drive: 'd',
  walk: 'w',
  cycle: undefined,
  transit: 'r',
});

const DECIMALS = 6;
const MAX_LATITUDE = 90;
const MAX_LONGITUDE = 180;

/** A lone half of a surrogate pair, which no UTF-8 text can carry. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of a URI component; a broken character becomes U+FFFD instead of throwing. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** One coordinate with at most 6 decimals and no trailing zeros; "-0" is "0". */
function numberText(value: number): string {
  let text = value.toFixed(DECIMALS);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text === '-0' ? '0' : text;
}

/** The label to pass on: trimmed, and none when empty. */
function labelOf(label: string | undefined): string | undefined {
  const trimmed = label?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
}

/** A "geo:" label: brackets would end it early, and white space runs become one blank. */
function geoLabel(label: string): string {
  return label.replace(/[()]/g, ' ').replace(/\s+/g, ' ').trim();
}

/**
 * Builds the directions link of each map app and hands it to the link opener. Only the Google
 * destination and the "geo:" label are percent-encoded; the other values are plain numbers and
 * fixed words.
 */
export const ExternalMaps = Object.freeze({
  /**
   * Whether the point is a place on earth: finite, with a latitude within ±90. A longitude past
   * ±180 names the same place as its wrapped value.
   */
  isPlace(point: GeoPoint): boolean {
    return (
      Number.isFinite(point.latitude) &&
      Number.isFinite(point.longitude) &&
      Math.abs(point.latitude) <= MAX_LATITUDE
    );
  },

  /** "lat,lng", each with at most 6 decimals; a longitude past ±180 is wrapped. */
  coordinates(point: GeoPoint): string {
    const lng = point.longitude;
    return `${numberText(point.latitude)},${numberText(Math.abs(lng) <= MAX_LONGITUDE ? lng : wrapLongitude(lng))}`;
  },

  directions(
    app: ExternalMapsApp,
    point: GeoPoint,
    mode: ExternalTravelMode,
    label?: string,
    bases: ExternalMapsBases = DEFAULT_EXTERNAL_MAPS_BASES,
  ): string {
    const c = ExternalMaps.coordinates(point);
    switch (app) {
      case 'apple': {
        const flag = APPLE_FLAG[mode];
        return `${bases.apple}?daddr=${c}${flag === undefined ? '' : `&dirflg=${flag}`}`;
      }
      case 'google':
        return `${bases.google}?api=1&destination=${encodeComponent(c)}&travelmode=${GOOGLE_MODE[mode]}`;
      case 'waze':
        return `${bases.waze}?ll=${c}&navigate=yes`;
      case 'geo': {
        const named = labelOf(label);
        const shown = named === undefined ? '' : geoLabel(named);
        return `geo:${c}?q=${c}${shown === '' ? '' : `(${encodeComponent(shown)})`}`;
      }
    }
  },

  /**
   * Opens the app's link; never fails. A point that is no place on earth opens nothing, since
   * any app would be sent to a wrong or broken destination.
   */
  async launch(
    openUrl: MapsOpenUrl,
    app: ExternalMapsApp,
    point: GeoPoint,
    mode: ExternalTravelMode,
    label?: string,
    bases: ExternalMapsBases = DEFAULT_EXTERNAL_MAPS_BASES,
  ): Promise<ExternalMapsLaunch> {
    const uri = ExternalMaps.directions(app, point, mode, label, bases);
    let opened = false;
    if (ExternalMaps.isPlace(point)) {
      try {
        opened = (await openUrl(uri)) === true;
      } catch {
        opened = false;
      }
    }
    return new ExternalMapsLaunch(app, mode, uri, opened);
  },
});
