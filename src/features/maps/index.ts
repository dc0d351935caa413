// The maps feature's door: other folders import from here.
import { createElement, lazy } from 'react';
import type { MapMarkerLayerProps } from './map_markers/map_marker_layer.tsx';
import type * as MapChunkModule from './map_view/map_chunk.ts';
import { preloadStaticMapCard, staticMapCardCode } from './static_map/static_map_card_code.ts';
export { GeoBounds } from './geo/geo_bounds.ts';
export { formatDistance, formatDuration, formatLatLng } from './geo/geo_format.ts';
export {
  distanceMeters,
  EARTH_DIAMETER_M,
  shortestAngleDelta,
  wrapBearing,
  wrapLongitude,
} from './geo/geo_math.ts';
export { GeoUnits } from './geo/geo_units.ts';
export { MercatorPoint, WebMercator } from './geo/web_mercator.ts';
export { isMapsFailure, isTransientKind, MapsFailure, MapsFailureKind } from './maps_failure.ts';
export { GeocoderCapabilities, type Geocoder } from './place_search/geocoder.ts';
export {
  fetchGeocoderHttp,
  type GeocoderHttp,
  type GeocoderHttpRequest,
  type GeocoderHttpResponse,
} from './place_search/geocoder_http.ts';
export { PhotonGeocoder, type PhotonGeocoderOptions } from './place_search/photon_geocoder.ts';
export { CURRENT_LOCATION_ID, Place, type PlaceFields } from './place_search/place.ts';
export {
  isPlaceCategory,
  PLACE_CATEGORIES,
  placeCategoryFromOsm,
  type PlaceCategory,
} from './place_search/place_category.ts';
export { MapsScope } from './maps_scope.tsx';
export { MapsScopeInputsContext, MapsScopeRoot } from './maps_scope_root.tsx';
export {
  attributionUrlOf,
  DEFAULT_MAPS_SETTINGS,
  openUrlDefault,
  unitsForLocales,
  type MapsOpenUrl,
  type MapsSettings,
} from './maps_scope.tsx';
export { MapsCopy, MapsFailureCopy } from './ui/maps_copy.ts';
export {
  normaliseQuery,
  PlaceSearchFlow,
  type FlowTimers,
  type PlaceSearchPhase,
} from './place_search/place_search_flow.ts';
export { PlaceSearchCopy } from './place_search/place_search_copy.ts';
export {
  appTakesMode,
  DEFAULT_EXTERNAL_MAPS_BASES,
  EXTERNAL_MAPS_APPS,
  EXTERNAL_TRAVEL_MODES,
  ExternalMaps,
  ExternalMapsLaunch,
  type ExternalMapsApp,
  type ExternalMapsBases,
  type ExternalTravelMode,
} from './static_map/external_maps.ts';
export {
  DEFAULT_DIRECTIONS_APPS,
  DirectionsMenu,
  type DirectionsMenuProps,
  type ShowDirections,
} from './static_map/directions_menu.tsx';
export { CasaStaticMapCopy, type StaticMapCopy } from './static_map/static_map_copy.ts';
export type { StaticMapCardProps } from './static_map/static_map_card.tsx';
export {
  StaticMapCamera,
  StaticMapPoint,
  type StaticMapMarkerBox,
  type StaticMapRoom,
  type StaticMapSize,
} from './static_map/static_map_camera.ts';
export {
  LocationPickerFlow,
  PICKER_IDLE_MS,
  PICKER_LOOKUP_ZOOM,
  PICKER_START_ZOOM,
  type LocationPickerPhase,
} from './location_picker/location_picker_flow.ts';
export { LocationPickerCopy } from './location_picker/location_picker_copy.ts';
export { PickedLocation } from './location_picker/picked_location.ts';
export {
  showLocationPicker,
  type LocationPickerOptions,
} from './location_picker/show_location_picker.tsx';
export type { PlaceSearchViewProps } from './place_search/place_search_view.tsx';
export { MapCameraState } from './map_view/map_camera_state.ts';
export { NO_INSETS, uniformInsets, type MapInsets, type MapSize } from './map_view/map_geometry.ts';
export { MapViewController } from './map_view/map_view_controller.ts';
export {
  DARK_MATRIX,
  LIGHT_MATRIX,
  MapTiles,
  MapTilesCredit,
  MapTilesScope,
  osmTiles,
  PLACEHOLDER_TILES,
  useMapTiles,
  useMapTilesScope,
  type MapTilesFields,
} from './map_view/map_tiles.ts';
export type { FrameScheduler } from './map_view/animation_driver.ts';
export type { MapAttributionPlacement, MapViewProps } from './map_view/map_view.tsx';
export type { MapScaffoldProps } from './map_view/map_scaffold.tsx';
export {
  ANCHOR_BOTTOM_CENTER,
  ANCHOR_CENTER,
  MapMarker,
  type LabelMarkerOptions,
  type MapMarkerFields,
  type MarkerAnchor,
} from './map_markers/map_marker.tsx';
export { PinMarker, PinMarkerView } from './map_markers/pin_marker.tsx';
export { LabelDotView, LabelMarkerView } from './map_markers/label_marker.tsx';
export {
  measureLabel,
  type MarkerContext,
  type MarkerSize,
  type TextMeasurer,
} from './map_markers/label_measure.ts';
export type { MapMarkerLayerProps } from './map_markers/map_marker_layer.tsx';

// The screens load on first use: the door stays out of the first load of pages that only need
// the scope or the maths.
export const PlaceSearchView = /*#__PURE__*/ lazy(() =>
  import('./place_search/place_search_view.tsx').then((m) => ({ default: m.PlaceSearchView })),
);

// The map library and its styles come with the first map shown, not with the door.
type MapChunk = typeof MapChunkModule;
/**
 * Shared by the whole module and filled by whichever map component loads first. It is a plain
 * variable, not React state: setting it re-renders nothing, and MapMarkerLayer simply reads
 * whatever is there when it renders.
 */
let loadedMapChunk: MapChunk | undefined;
/**
 * Each lazy map component below goes through this one function, so any of them fills
 * loadedMapChunk. Repeated calls are cheap, because the module system evaluates a module once and
 * hands out the same instance afterwards. If the import fails, the rejection passes on to the lazy
 * component and loadedMapChunk is not touched.
 */
const mapChunk = () =>
  import('./map_view/map_chunk.ts').then((m) => {
    // Stored before the promise passes the module on, so by the time a lazy component from this
    // chunk can render its content, the variable is already set. Markers drawn inside that content
    // depend on this order.
    loadedMapChunk = m;
    return m;
  });
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in an object
 * of that shape. While the chunk loads the component suspends, so a Suspense boundary has to stand
 * somewhere above it.
 */
export const MapView = /*#__PURE__*/ lazy(() => mapChunk().then((m) => ({ default: m.MapView })));
export const MapScaffold = /*#__PURE__*/ lazy(() =>
  mapChunk().then((m) => ({ default: m.MapScaffold })),
);
/**
 * Calls mapChunk rather than importing its own file, so once the map has been shown these controls
 * need no further download.
 */
export const MapControlColumn = /*#__PURE__*/ lazy(() =>
  mapChunk().then((m) => ({ default: m.MapControlColumn })),
);
// The listing page's location card, with its still map.
export const StaticMapCard = /*#__PURE__*/ lazy(() =>
  staticMapCardCode().then((m) => ({ default: m.StaticMapCard })),
);
/**
 * Comes from the same module as the loader behind StaticMapCard and is imported eagerly, so a page
 * can call it without rendering the card first.
 */
export { preloadStaticMapCard };

/**
 * The fallback for a marker layer rendered before loadedMapChunk is set. It is made once at module
 * level because React tells components apart by identity: a lazy component made during render
 * would be a new type each time, and the layer would remount.
 */
const LazyMapMarkerLayer = /*#__PURE__*/ lazy(() =>
  mapChunk().then((m) => ({ default: m.MapMarkerLayer })),
);
/** Drawn inside a map view, whose chunk is loaded by then: it never waits. */
export function MapMarkerLayer(props: MapMarkerLayerProps) {
  // With the chunk loaded, the real component renders at once, in the same pass as its parent. The
  // lazy one would suspend on its first render even if the module were already there, since its
  // promise still has to resolve.
  return createElement(loadedMapChunk?.MapMarkerLayer ?? LazyMapMarkerLayer, props);
}
export { MapAttributionCopy, MapViewCopy } from './map_view/map_view_copy.ts';
