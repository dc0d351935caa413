import type { MapKeyAction } from './map_view_keys.ts';

/** The map view's own texts. */
export const MapViewCopy = Object.freeze({
  /** The accessibility label when the screen gives none. */
  map: 'Map',
  /** The moves offered to assistive technology, named by where they take the view. */
  actions: Object.freeze({
    west: 'Pan west',
    east: 'Pan east',
    north: 'Pan north',
    south: 'Pan south',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
  }) satisfies Readonly<Record<MapKeyAction, string>>,
});

/** The credits chip's and sheet's texts. */
export const MapAttributionCopy = Object.freeze({
  title: 'Map data sources',
  hint: 'Opens the map data source',
  close: 'Close',
});
