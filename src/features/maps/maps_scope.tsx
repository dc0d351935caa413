import { createContext, use, useState, type ReactNode } from 'react';
import type { UrlLauncherPort } from '../../platform/device/url_launcher.ts';
import { openLink } from '../../share/open_link.ts';
import { GeoUnits } from './geo/geo_units.ts';
import {
  OSM_DEFAULT_ATTRIBUTION_URL,
  PHOTON_DEFAULT_ENDPOINT,
} from './place_search/photon_geocoder.ts';
import type { ExternalMapsBases } from './static_map/external_maps.ts';
import { MapsCopy } from './ui/maps_copy.ts';

/** Opens a link; true when something took it. */
export type MapsOpenUrl = (uri: string) => Promise<boolean>;

/** Where the maps feature's outside services are; the app's settings. */
export interface MapsSettings {
  /** The geocoding service's base address. */
  readonly geocoderBaseUrl: string;
  /** The map tiles' base address ("{z}/{x}/{y}.png" below it). */
  readonly tileBaseUrl: string;
  /** The map data's web site; its "/copyright" page credits the data. */
  readonly osmWebUrl: string;
  /** Where the directions links of the map apps start; the public apps' when absent. */
  readonly directionsBases?: ExternalMapsBases;
}

export const DEFAULT_MAPS_SETTINGS: MapsSettings = /*#__PURE__*/ Object.freeze({
  geocoderBaseUrl: PHOTON_DEFAULT_ENDPOINT,
  tileBaseUrl: 'https://tile.openstreetmap.org',
  osmWebUrl: OSM_DEFAULT_ATTRIBUTION_URL.replace(/\/copyright$/, ''),
});

/** The map data's attribution and licence page. */
export const attributionUrlOf = (settings: MapsSettings): string =>
  `${settings.osmWebUrl.replace(/\/+$/, '')}/copyright`;

/** Replaced region codes and their successors. */
const WITHDRAWN_REGIONS: Readonly<Record<string, string>> = /*#__PURE__*/ Object.freeze({
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
});

/** The country of a language tag, its withdrawn code replaced; none when it names none. */
export function regionOf(tag: string | undefined): string | undefined {
  if (tag === undefined || tag.trim() === '') return undefined;
  let region: string | undefined;
  try {
    region = new Intl.Locale(tag.replace(/_/g, '-')).region;
  } catch {
    return undefined;
  }
  if (region === undefined || region === '') return undefined;
  const upper = region.toUpperCase();
  return WITHDRAWN_REGIONS[upper] ?? upper;
}

/** The units of the device's country, else of the app's locale, else metric. */
export function unitsForLocales(
  platformLocale: string | undefined,
  appLocale: string | undefined,
): GeoUnits {
  return GeoUnits.forCountry(regionOf(platformLocale) ?? regionOf(appLocale));
}

/** Opens links through the app's link opener, which lets only known schemes leave the app. */
export function openUrlDefault(launcher: UrlLauncherPort | undefined): MapsOpenUrl {
  return (uri) => (launcher === undefined ? Promise.resolve(false) : openLink(launcher, uri));
}

interface MapsScopeValue {
  readonly copy: MapsCopy;
  readonly openUrl: MapsOpenUrl;
  readonly units: GeoUnits;
  readonly settings: MapsSettings;
}

const MapsScopeContext = createContext<MapsScopeValue | null>(null);

export interface MapsScopeProps {
  readonly copy?: MapsCopy;
  readonly openUrl?: MapsOpenUrl;
  readonly units?: GeoUnits;
  /** What the default link opener opens links with. */
  readonly launcher?: UrlLauncherPort;
  readonly settings?: MapsSettings;
  /** The platform's locale; the browser's language when absent. */
  readonly platformLocale?: string;
  /** The app's own locale, asked when the platform's names no country. */
  readonly appLocale?: string;
  readonly children?: ReactNode;
}

const browserLanguage = (): string | undefined =>
  (globalThis as { navigator?: { language?: string } }).navigator?.language;

/**
 * Lets the host replace the maps feature's texts, its link opener and its distance units, and
 * gives the addresses of its services. Its value is settled when it is first placed: a scope
 * given other settings later does not make its dependants draw again.
 */
export function MapsScope(props: MapsScopeProps) {
  const [value] = useState<MapsScopeValue>(() => ({
    copy: props.copy ?? MapsCopy.standard,
    openUrl: props.openUrl ?? openUrlDefault(props.launcher),
    units:
      props.units ?? unitsForLocales(props.platformLocale ?? browserLanguage(), props.appLocale),
    settings: props.settings ?? DEFAULT_MAPS_SETTINGS,
  }));
  return <MapsScopeContext value={value}>{props.children}</MapsScopeContext>;
}

const FALLBACK: MapsScopeValue = /*#__PURE__*/ Object.freeze({
  copy: MapsCopy.standard,
  openUrl: openUrlDefault(undefined),
  units: 'metric',
  settings: DEFAULT_MAPS_SETTINGS,
});

/** The nearest scope, or none. */
MapsScope.maybeOf = function useMapsScope(): MapsScopeValue | null {
  return use(MapsScopeContext);
};
MapsScope.copyOf = function useMapsCopy(): MapsCopy {
  return (use(MapsScopeContext) ?? FALLBACK).copy;
};
MapsScope.openUrlOf = function useMapsOpenUrl(): MapsOpenUrl {
  return (use(MapsScopeContext) ?? FALLBACK).openUrl;
};
/** Without a scope: the units of the browser's country. */
MapsScope.unitsOf = function useMapsUnits(): GeoUnits {
  const scope = use(MapsScopeContext);
  return scope?.units ?? unitsForLocales(browserLanguage(), undefined);
};
MapsScope.settingsOf = function useMapsSettings(): MapsSettings {
  return (use(MapsScopeContext) ?? FALLBACK).settings;
};
