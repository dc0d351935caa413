/*
 * Describes where a map's background tiles come from and chooses the source a map draws. A source
 * is a frozen value object carrying its credits and colour matrix, compared by content through
 * `equals` and `hash`. The hook at the end takes the source from the nearest scope in the React
 * context and, without one, builds the light or dark source from the settings and the theme. That
 * builds a new object on each call, so two renders' sources must be compared with `equals`, not by
 * identity.
 */
import { createContext, createElement, use, type ReactNode } from 'react';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { attributionUrlOf, MapsScope, type MapsSettings } from '../maps_scope.tsx';
import { useMapsStyle, type MapsBrightness } from '../ui/maps_style.ts';

/** A 4 × 5 colour matrix, row by row; offsets on the 0 to 255 scale. */
export type ColorMatrix = readonly number[];

/** A credit of a tile source and the page it links to. */
export class MapTilesCredit {
  constructor(
    readonly text: string,
    readonly url: string,
  ) {
    // Equality and hash are computed from the fields on each read, so a field that changed later
    // would change both.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof MapTilesCredit && other.text === this.text && other.url === this.url;
  }

  get hash(): number {
    return hashAll(hashOf(this.text), hashOf(this.url));
  }

  toString(): string {
    return `MapTilesCredit(${this.text})`;
  }
}

export interface MapTilesFields {
  readonly id: string;
  readonly label: string;
  /** "{z}", "{x}" and "{y}" stand for the tile; none means placeholder tiles. */
  readonly urlTemplate?: string;
  readonly subdomains: readonly string[];
  readonly minZoom: number;
  readonly maxNativeZoom: number;
  readonly maxZoom: number;
  readonly retina: boolean;
  readonly attribution?: string;
  readonly credits: readonly MapTilesCredit[];
  readonly brightness: MapsBrightness;
  readonly colorFilter?: ColorMatrix;
}

/**
 * Compares in order, so the same entries in another order are unequal. The length test runs first
 * and keeps `b[i]` within range.
 */
const listsEqual = <T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean =>
  a.length === b.length && a.every((x, i) => eq(x, b[i]!));

/** Where a map's background comes from: a tile server, or painted placeholder tiles. */
export class MapTiles implements MapTilesFields {
  readonly id: string;
  readonly label: string;
  readonly urlTemplate: string | undefined;
  readonly subdomains: readonly string[];
  readonly minZoom: number;
  readonly maxNativeZoom: number;
  readonly maxZoom: number;
  readonly retina: boolean;
  readonly attribution: string | undefined;
  readonly credits: readonly MapTilesCredit[];
  readonly brightness: MapsBrightness;
  readonly colorFilter: ColorMatrix | undefined;

  constructor(fields: MapTilesFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.urlTemplate = fields.urlTemplate;
    // Freezing an object does not freeze the arrays it holds, so each list is frozen as well. It
    // is copied first, which leaves the caller's array writable and keeps later changes to it out
    // of this source.
    this.subdomains = Object.freeze([...fields.subdomains]);
    this.minZoom = fields.minZoom;
    this.maxNativeZoom = fields.maxNativeZoom;
    this.maxZoom = fields.maxZoom;
    this.retina = fields.retina;
    this.attribution = fields.attribution;
    this.credits = Object.freeze([...fields.credits]);
    this.brightness = fields.brightness;
    this.colorFilter =
      fields.colorFilter === undefined ? undefined : Object.freeze([...fields.colorFilter]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    // The constructor copies the matrix, so two sources built from one constant hold different
    // arrays. The identity test therefore settles only the same object or two absent matrices;
    // otherwise the entries are compared.
    return (
      other instanceof MapTiles &&
      other.id === this.id &&
      other.label === this.label &&
      other.urlTemplate === this.urlTemplate &&
      listsEqual(other.subdomains, this.subdomains, (a, b) => a === b) &&
      other.minZoom === this.minZoom &&
      other.maxNativeZoom === this.maxNativeZoom &&
      other.maxZoom === this.maxZoom &&
      other.retina === this.retina &&
      other.attribution === this.attribution &&
      listsEqual(other.credits, this.credits, (a, b) => a.equals(b)) &&
      other.brightness === this.brightness &&
      (other.colorFilter === this.colorFilter ||
        (other.colorFilter !== undefined &&
          this.colorFilter !== undefined &&
          listsEqual(other.colorFilter, this.colorFilter, (a, b) => a === b)))
    );
  }

  /**
   * Mixes in a subset of what `equals` compares, so equal sources have equal hashes, while two
   * that differ just in label or zoom limits share one and are told apart by `equals`.
   */
  get hash(): number {
    return hashAll(
      hashOf(this.id),
      hashOf(this.urlTemplate),
      hashOf(this.maxNativeZoom),
      hashOf(this.brightness),
      ...this.credits.map((c) => c.hash),
      ...(this.colorFilter ?? []).map(hashOf),
    );
  }

  toString(): string {
    return `MapTiles(${this.id})`;
  }
}

/**
 * The factors of each colour row sum to 0.82: white gives 0.82 × 255 + 45.9 = 255 and stays white,
 * black rises to 45.9.
 */
export const LIGHT_MATRIX: ColorMatrix = Object.freeze([
  0.2712, 0.4985, 0.0503, 0, 45.9, 0.1482, 0.6215, 0.0503, 0, 45.9, 0.1482, 0.4985, 0.1733, 0, 45.9,
  0, 0, 0, 1, 0,
]);

/**
 * The three colour rows are identical, so the result is grey. Their factors sum to -0.56, which
 * inverts lightness: white becomes -0.56 × 255 + 157.07 = 14.27, black 157.07.
 */
export const DARK_MATRIX: ColorMatrix = Object.freeze([
  0.0672, -0.532, -0.0952, 0, 157.07, 0.0672, -0.532, -0.0952, 0, 157.07, 0.0672, -0.532, -0.0952,
  0, 157.07, 0, 0, 0, 1, 0,
]);

const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

const common = {
  subdomains: [],
  minZoom: 0,
  maxZoom: 20,
  retina: false,
} as const;

/** Painted on the device: no server, no credits. */
export const PLACEHOLDER_TILES = /*#__PURE__*/ new MapTiles({
  ...common,
  id: 'placeholder',
  label: 'Offline',
  maxNativeZoom: 20,
  credits: [],
  brightness: 'light',
});

/** The app's two sources over the tile server the settings name. */
export function osmTiles(settings: MapsSettings, brightness: MapsBrightness): MapTiles {
  // Trailing slashes go because the template adds its own: "/tiles//" becomes "/tiles", then
  // "/tiles/{z}/{x}/{y}.png".
  const base = settings.tileBaseUrl.replace(/\/+$/, '');
  const dark = brightness === 'dark';
  return new MapTiles({
    ...common,
    id: dark ? 'openstreetmap-dark' : 'openstreetmap-light',
    label: dark ? 'Dark' : 'Light',
    urlTemplate: `${base}/{z}/{x}/{y}.png`,
    maxNativeZoom: 19,
    attribution: OSM_ATTRIBUTION,
    credits: [new MapTilesCredit(OSM_ATTRIBUTION, attributionUrlOf(settings))],
    brightness,
    colorFilter: dark ? DARK_MATRIX : LIGHT_MATRIX,
  });
}

const MapTilesScopeContext = createContext<MapTiles | null>(null);

/** Gives the maps below another tile source, such as the placeholder tiles. */
export function MapTilesScope({
  tiles,
  children,
}: {
  readonly tiles: MapTiles;
  readonly children?: ReactNode;
}) {
  // React accepts the context object itself as the provider element.
  return createElement(MapTilesScopeContext, { value: tiles }, children);
}

/** The source a scope above gives, or none. */
export function useMapTilesScope(): MapTiles | null {
  return use(MapTilesScopeContext);
}

/** The tile source of a map: a scope's, else the light or dark source of the theme. */
export function useMapTiles(): MapTiles {
  // Everything is read before the scope is tested, so the same hooks run on each render whether or
  // not a scope is present.
  const scoped = useMapTilesScope();
  const style = useMapsStyle();
  const settings = MapsScope.settingsOf();
  if (scoped) return scoped;
  return osmTiles(settings, style.brightness);
}
