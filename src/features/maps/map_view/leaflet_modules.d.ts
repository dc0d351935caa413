// Types for the library's own modules, from its published types.
declare module 'leaflet/src/map/Map.js' {
  import type * as L from 'leaflet';
  // Typed as the published `L.map`, so the options and the returned map are checked although the
  // module exports the factory under another name.
  export const createMap: typeof L.map;
}
declare module 'leaflet/src/map/handler/Map.Drag.js' {
  // `unknown` is enough for the handlers: `leafletMap` only passes them by name to `addHandler`.
  export const Drag: unknown;
}
declare module 'leaflet/src/map/handler/Map.TouchZoom.js' {
  export const TouchZoom: unknown;
}
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom.js' {
  export const DoubleClickZoom: unknown;
}
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom.js' {
  export const ScrollWheelZoom: unknown;
}
declare module 'leaflet/src/geo/LatLng.js' {
  import type * as L from 'leaflet';
  // Shares the overloads of `L.latLng`, including the latitude and longitude pair that `moveTo`
  // passes.
  export const toLatLng: typeof L.latLng;
}
declare module 'leaflet/src/layer/tile/GridLayer.js' {
  import type * as L from 'leaflet';
  export const GridLayer: typeof L.GridLayer;
}
declare module 'leaflet/src/layer/tile/TileLayer.js' {
  import type * as L from 'leaflet';
  export const TileLayer: typeof L.TileLayer;
}
