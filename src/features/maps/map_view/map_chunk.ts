// What loads when a map is first shown: the map library, its styles and the views over it.
export { MapView } from './map_view.tsx';
export { MapControlColumn, MapScaffold } from './map_scaffold.tsx';
export { MapMarkerLayer } from '../map_markers/map_marker_layer.tsx';
