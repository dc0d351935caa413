import { use } from 'react';
import type { UrlLauncherPort } from '../../platform/device/url_launcher.ts';
import { openLink } from '../../share/open_link.ts';
import { GeoUnits } from './geo/geo_units.ts';
import {
  OSM_DEFAULT_ATTRIBUTION_URL,
  PHOTON_DEFAULT_ENDPOINT,
} from './place_search/photon_geocoder.ts';
import {
  MapsScopeInputsContext,
  MapsScopeRoot,
  type MapsOpenUrl,
  type MapsScopeInputs,
  type MapsScopeProps,
  type MapsSettings,
} from './maps_scope_root.tsx';
import { MapsCopy } from './ui/maps_copy.ts';

export type { MapsOpenUrl, MapsScopeProps, MapsSettings } from './maps_scope_root.tsx';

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

const browserLanguage = (): string | undefined =>
  (globalThis as { navigator?: { language?: string } }).navigator?.language;

// One value per placed scope, so its link opener keeps its identity across draws.
const resolved = /*#__PURE__*/ new WeakMap<MapsScopeInputs, MapsScopeValue>();

function valueOf(inputs: MapsScopeInputs): MapsScopeValue {
  let value = resolved.get(inputs);
  if (value === undefined) {
    value = {
      copy: inputs.copy ?? MapsCopy.standard,
      openUrl: inputs.openUrl ?? openUrlDefault(inputs.launcher),
      units:
        inputs.units ??
        unitsForLocales(inputs.platformLocale ?? browserLanguage(), inputs.appLocale),
      settings: inputs.settings ?? DEFAULT_MAPS_SETTINGS,
    };
    resolved.set(inputs, value);
  }
  return value;
}

const FALLBACK: MapsScopeValue = /*#__PURE__*/ Object.freeze({
  copy: MapsCopy.standard,
  openUrl: openUrlDefault(undefined),
  units: 'metric',
  settings: DEFAULT_MAPS_SETTINGS,
});

function useMapsScopeValue(): MapsScopeValue | null {
  const inputs = use(MapsScopeInputsContext);
  return inputs === null ? null : valueOf(inputs);
}

/**
 * Lets the host replace the maps feature's texts, its link opener and its distance units, and
 * gives the addresses of its services; its hooks read the nearest one. The app places the bare
 * `MapsScopeRoot`, which brings none of this along.
 */
export const MapsScope = /*#__PURE__*/ Object.assign(
  function MapsScope(props: MapsScopeProps) {
    return <MapsScopeRoot {...props} />;
  },
  {
    /** The nearest scope, or none. */
    maybeOf: useMapsScopeValue,
    copyOf: function useMapsCopy(): MapsCopy {
      return (useMapsScopeValue() ?? FALLBACK).copy;
    },
    openUrlOf: function useMapsOpenUrl(): MapsOpenUrl {
      return (useMapsScopeValue() ?? FALLBACK).openUrl;
    },
    /** Without a scope: the units of the browser's country. */
    unitsOf: function useMapsUnits(): GeoUnits {
      return useMapsScopeValue()?.units ?? unitsForLocales(browserLanguage(), undefined);
    },
    settingsOf: function useMapsSettings(): MapsSettings {
      return (useMapsScopeValue() ?? FALLBACK).settings;
    },
  },
);
