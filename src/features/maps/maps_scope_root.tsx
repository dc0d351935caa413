import { createContext, useState, type ReactNode } from 'react';
import type { UrlLauncherPort } from '../../platform/device/url_launcher.ts';
import type { GeoUnits } from './geo/geo_units.ts';
import type { ExternalMapsBases } from './static_map/external_maps.ts';
import type { MapsCopy } from './ui/maps_copy.ts';

// Only what the host hands the maps feature, kept as given: the texts, link opener and units are
// worked out by the first map drawn (maps_scope.tsx), so none of them ride with the first screen.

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

export type MapsScopeInputs = Readonly<Omit<MapsScopeProps, 'children'>>;

export const MapsScopeInputsContext = createContext<MapsScopeInputs | null>(null);

/**
 * Places the maps feature's scope. What it is given is settled when it is first placed: a scope
 * given other settings later does not make its dependants draw again.
 */
export function MapsScopeRoot({ children, ...given }: MapsScopeProps) {
  const [inputs] = useState<MapsScopeInputs>(() => Object.freeze(given));
  return <MapsScopeInputsContext value={inputs}>{children}</MapsScopeInputsContext>;
}
