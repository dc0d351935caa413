import type { ExternalMapsApp, ExternalTravelMode } from './external_maps.ts';

/** The texts of the static map card, its directions sheet and its map. */
export interface StaticMapCopy {
  mapOf(name: string): string;
  /** The sheet's title for a destination with a name. */
  directionsTo(label: string): string;
  couldNotOpen(app: ExternalMapsApp): string;
  readonly directions: string;
  readonly openMapHint: string;
  readonly couldNotOpenHint: string;
  readonly dismiss: string;
  readonly travelMode: string;
  modeLabel(mode: ExternalTravelMode): string;
  appLabel(app: ExternalMapsApp): string;
  /** Under the row of whatever map app the device offers. */
  readonly geoHint: string;
  readonly noApps: string;
}

const MODE_LABELS: Readonly<Record<ExternalTravelMode, string>> = Object.freeze({
  drive: 'Coche',
  walk: 'A pie',
  cycle: 'Bicicleta',
  transit: 'Transporte público',
});

const APP_LABELS: Readonly<Record<ExternalMapsApp, string>> = Object.freeze({
  apple: 'Mapas de Apple',
  google: 'Google Maps',
  waze: 'Waze',
  geo: 'Otras aplicaciones',
});

/** The Spanish texts the listing page gives its location card. */
export const CasaStaticMapCopy: StaticMapCopy = Object.freeze({
  mapOf: (name: string) => `Mapa de ${name}`,
  directionsTo: (label: string) => `Cómo llegar a ${label}`,
  couldNotOpen: (app: ExternalMapsApp) => `No se pudo abrir ${APP_LABELS[app]}.`,
  directions: 'Cómo llegar',
  openMapHint: 'Abre el mapa',
  couldNotOpenHint: 'Prueba con otra aplicación o copia la dirección.',
  dismiss: 'Cerrar',
  travelMode: 'Medio de transporte',
  modeLabel: (mode: ExternalTravelMode) => MODE_LABELS[mode],
  appLabel: (app: ExternalMapsApp) => APP_LABELS[app],
  geoHint: 'Elige una aplicación de mapas en este dispositivo',
  noApps: 'No hay una aplicación de mapas disponible para esta ruta.',
});
