import type { GeoPoint } from '../../../foundation/geo_point.ts';
import type { EngineCamera } from './map_geometry.ts';
import type { PlaceholderPalette } from './placeholder_tiles.ts';
import type { CameraMovePhase } from './map_view_controller.ts';

/** What a layer needs to place things at points: layer pixels are world pixels less the origin. */
export interface LayerCamera {
  readonly zoom: number;
  /** World pixels (at `zoom`) of the layer's top left. */
  readonly originX: number;
  readonly originY: number;
  /** World pixels of the visible part of the view. */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  /** The world's width in pixels at `zoom`. */
  readonly worldWidth: number;
  /** Degrees. */
  readonly rotation: number;
}

export type MapEngineEvent =
  /** The camera moved; `byGesture` when the user moved it rather than our own calls. */
  | { readonly kind: 'move'; readonly byGesture: boolean }
  /** A gesture started moving the camera. */
  | { readonly kind: 'gestureStart' }
  /** A zoom animation of the engine's own is heading for this camera of the layers. */
  | { readonly kind: 'zoomAnimation'; readonly layers: LayerCamera }
  /**
   * Layers must place themselves again (after a move, a zoom or a resize); `resting` once the
   * camera has stopped, not during a move.
   */
  | { readonly kind: 'layers'; readonly resting: boolean };

export interface MapEngineOptions {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly interactive: boolean;
  readonly background: string;
}

/** The tile layer a view asks for. */
export interface TileLayerSpec {
  /** Placeholder tiles when absent. */
  readonly urlTemplate: string | undefined;
  readonly maxNativeZoom: number;
  readonly maxZoom: number;
  readonly palette: PlaceholderPalette;
  readonly fade: boolean;
}

/** The tile-map component behind a map view: the only code that knows the map library. */
export interface MapEngine {
  camera(): EngineCamera;
  layerCamera(): LayerCamera;
  moveTo(center: GeoPoint, zoom: number, bearing: number, phase: CameraMovePhase): void;
  /** Ends a run of `frame` moves. */
  endFrames(): void;
  setZoomRange(min: number, max: number): void;
  setBackground(color: string): void;
  /** Shows these tiles; none until the view's layout has settled. */
  setTiles(spec: TileLayerSpec | null): void;
  /** A CSS filter over the tiles only. */
  setTileFilter(filter: string): void;
  /** The container's size changed. */
  resize(): void;
  /** A pane above the tiles that moves with the map. */
  pane(name: string, zIndex: number): HTMLElement;
  /** The pane that holds the tiles. */
  readonly tilePane: HTMLElement;
  subscribe(listener: (event: MapEngineEvent) => void): () => void;
  /** Safe to call twice. */
  dispose(): void;
}
