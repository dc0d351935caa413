// The map library's own modules for what a map here uses: the map with its drag, touch zoom,
// double tap and wheel handlers, and the grid and tile layers. Its single-file build also
// carries controls, popups, markers, vector and overlay layers, which no map here shows.
import type * as L from 'leaflet';
import { createMap } from 'leaflet/src/map/Map.js';
import { DoubleClickZoom } from 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import { Drag } from 'leaflet/src/map/handler/Map.Drag.js';
import { ScrollWheelZoom } from 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
import { TouchZoom } from 'leaflet/src/map/handler/Map.TouchZoom.js';

export { toLatLng } from 'leaflet/src/geo/LatLng.js';
export { GridLayer } from 'leaflet/src/layer/tile/GridLayer.js';
export { TileLayer } from 'leaflet/src/layer/tile/TileLayer.js';

/**
 * The handlers a map here uses. Named, not only imported, so that the bundler keeps their
 * modules, which hook them into every map and give their options' defaults.
 */
const HANDLERS = {
  dragging: Drag,
  touchZoom: TouchZoom,
  doubleClickZoom: DoubleClickZoom,
  scrollWheelZoom: ScrollWheelZoom,
};

/** A map with those handlers, each on as its option says. */
export function leafletMap(container: HTMLElement, options: L.MapOptions): L.Map {
  const map = createMap(container, options);
  for (const [name, handler] of Object.entries(HANDLERS))
    if (!(name in map))
      (map as unknown as { addHandler(n: string, h: unknown): void }).addHandler(name, handler);
  return map;
}
