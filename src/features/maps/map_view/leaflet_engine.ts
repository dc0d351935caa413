/*
 * Runs a Leaflet map behind the `MapEngine` interface and turns Leaflet's events into engine
 * events for subscribers. Camera moves run inside `own`, which raises a counter; Leaflet fires its
 * move events synchronously within those calls, so a handler that finds the counter at zero knows
 * the user moved the map. Animated moves arrive as a run of `frame` calls sharing one open move,
 * which `endFrames` or the next move of another phase closes. Tile layers are swapped by key, and
 * after `dispose` the move, tile and resize calls return without touching the map.
 */
import type * as L from 'leaflet';
import { leafletMap, toLatLng } from './leaflet_parts.ts';
import './leaflet_engine.css';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { TILE_SIZE_PX } from '../geo/web_mercator.ts';
import {
  NetworkTileLayer,
  PlaceholderLayer,
  type NetworkTileOptions,
} from './leaflet_tile_layers.ts';
import type {
  LayerCamera,
  MapEngine,
  MapEngineEvent,
  MapEngineOptions,
  TileLayerSpec,
} from './map_engine.ts';
import type { EngineCamera } from './map_geometry.ts';
import type { CameraMovePhase } from './map_view_controller.ts';

/**
 * The moves that Leaflet's own flights are made of. They are not public API, so they stay
 * behind this adapter: a frame of our own animation must move the camera without the full
 * reset (and tile purge) that `setView` does.
 */
interface LeafletMoves {
  /**
   * Halts a running flight or pan animation, which would otherwise go on moving the camera against
   * ours.
   */
  _stop(): void;
  /**
   * Fires `zoomstart` when the zoom changes, and `movestart` unless told not to.
   */
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  /**
   * Sets centre and zoom and fires `move`. With `flyTo` in the data, grid layers only rescale the
   * tiles they have and leave loading to the end of the move.
   */
  _move(center: L.LatLng, zoom: number, data?: { flyTo?: boolean }): void;
  _moveEnd(zoomChanged: boolean): void;
  _getNewPixelOrigin(center: L.LatLng, zoom?: number): L.Point;
  _animatingZoom?: boolean;
}

interface ZoomAnimEvent extends L.LeafletEvent {
  readonly center: L.LatLng;
  readonly zoom: number;
}

/**
 * The world doubles in width with each zoom level: 256 pixels at zoom 0, 1024 at zoom 2.
 */
const worldWidthAt = (zoom: number): number => TILE_SIZE_PX * 2 ** zoom;

/** A map view's engine over Leaflet, used imperatively. */
export class LeafletEngine implements MapEngine {
  private readonly map: L.Map;
  private readonly moves: LeafletMoves;
  private readonly listeners = new Set<(event: MapEngineEvent) => void>();
  /** Above zero while our own calls move the camera. */
  private ownMoves = 0;
  /**
   * True between the first `frame` move and the `_moveEnd` that closes the run, so each
   * `_moveStart` gets exactly one end.
   */
  private inFrames = false;
  private disposed = false;
  private tiles: { key: string; layer: L.GridLayer } | undefined;

  constructor(container: HTMLElement, options: MapEngineOptions) {
    const interactive = options.interactive;
    // Centre and zoom in the options set the view at once, so `camera` can be read straight after
    // construction. `zoomSnap: 0` keeps fractional zooms as given, and with `trackResize` off
    // Leaflet ignores window resizes, so the owner has to call `resize`.
    this.map = leafletMap(container, {
      center: [options.center.latitude, options.center.longitude],
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomSnap: 0,
      zoomDelta: 1,
      zoomControl: false,
      attributionControl: false,
      keyboard: false,
      boxZoom: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      trackResize: false,
      worldCopyJump: false,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      tapHold: false,
      inertia: interactive,
    });
    this.moves = this.map as unknown as LeafletMoves;
    container.style.background = options.background;
    // Leaflet gives its container a tab stop of its own; the view holds the focus instead.
    container.removeAttribute('tabindex');
    this.map.on('movestart', () => {
      if (this.ownMoves === 0) this.emit({ kind: 'gestureStart' });
    });
    this.map.on('move', () => {
      this.emit({ kind: 'move', byGesture: this.ownMoves === 0 });
      this.emit({ kind: 'layers', resting: false });
    });
    // A zoom ends with both `zoomend` and `moveend`, so subscribers can get the resting event more
    // than once for one move.
    this.map.on('moveend zoomend viewreset resize', () =>
      this.emit({ kind: 'layers', resting: true }),
    );
    // The event carries the camera the animation is heading for, so the layers' camera is worked
    // out from it rather than read from the map.
    this.map.on('zoomanim', (e) => {
      const { center, zoom } = e as ZoomAnimEvent;
      this.emit({ kind: 'zoomAnimation', layers: this.layerCameraFor(center, zoom) });
    });
  }

  get tilePane(): HTMLElement {
    return this.map.getPane('tilePane')!;
  }

  private emit(event: MapEngineEvent): void {
    // Iterates over a copy, so a listener may unsubscribe or add another during the event without
    // changing who gets this one.
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * `run` must do its work synchronously, since the counter drops as soon as it returns. The
   * `finally` matters: if a listener threw and the counter stayed raised, later gestures would
   * pass for our own moves. A counter rather than a flag lets a listener move the camera again
   * from inside a move.
   */
  private own(run: () => void): void {
    this.ownMoves++;
    try {
      run();
    } finally {
      this.ownMoves--;
    }
  }

  camera(): EngineCamera {
    const c = this.map.getCenter();
    const size = this.map.getSize();
    return {
      center: new GeoPoint(c.lat, c.lng),
      zoom: this.map.getZoom(),
      bearing: 0,
      size: { width: size.x, height: size.y },
    };
  }

  /**
   * The box is centred on the projected middle: a 400 by 600 view around world pixel (1000, 2000)
   * spans x 800 to 1200 and y 1700 to 2300. The origin comes from Leaflet's own calculation, so it
   * matches the one the map will use.
   */
  private layerCameraFor(center: L.LatLng, zoom: number): LayerCamera {
    const origin = this.moves._getNewPixelOrigin(center, zoom);
    const size = this.map.getSize();
    const middle = this.map.project(center, zoom);
    return {
      zoom,
      originX: origin.x,
      originY: origin.y,
      minX: middle.x - size.x / 2,
      minY: middle.y - size.y / 2,
      maxX: middle.x + size.x / 2,
      maxY: middle.y + size.y / 2,
      worldWidth: worldWidthAt(zoom),
      rotation: 0,
    };
  }

  layerCamera(): LayerCamera {
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const bounds = this.map.getPixelBounds();
    return {
      zoom,
      originX: origin.x,
      originY: origin.y,
      minX: bounds.min!.x,
      minY: bounds.min!.y,
      maxX: bounds.max!.x,
      maxY: bounds.max!.y,
      worldWidth: worldWidthAt(zoom),
      rotation: 0,
    };
  }

  /**
   * The bearing is ignored, as this engine does not rotate: `camera` reports a bearing of 0 and
   * both layer cameras a rotation of 0.
   */
  moveTo(center: GeoPoint, zoom: number, _bearing: number, phase: CameraMovePhase): void {
    if (this.disposed) return;
    const target = toLatLng(center.latitude, center.longitude);
    this.own(() => {
      if (phase === 'frame') {
        // Only the first frame opens the move. It announces a zoom change regardless, because
        // later frames may change the zoom even if this one does not; `finishFrames` ends it the
        // same way.
        if (!this.inFrames) {
          this.moves._stop();
          this.moves._moveStart(true, false);
          this.inFrames = true;
        }
        this.moves._move(target, zoom, { flyTo: true });
        return;
      }
      // Closes an open run of frames first, so that its start and end events pair up before this
      // move fires its own.
      this.finishFrames();
      this.moves._stop();
      // Read before `_move`, which overwrites the map's zoom.
      const zoomChanged = zoom !== this.map.getZoom();
      this.moves._moveStart(zoomChanged, false);
      this.moves._move(target, zoom);
      this.moves._moveEnd(zoomChanged);
    });
  }

  private finishFrames(): void {
    if (!this.inFrames) return;
    // Cleared before `_moveEnd`, whose events run listeners synchronously; one that calls back in
    // must not close the same run twice.
    this.inFrames = false;
    this.moves._moveEnd(true);
  }

  endFrames(): void {
    if (this.disposed) return;
    this.own(() => this.finishFrames());
  }

  setTiles(spec: TileLayerSpec | null): void {
    if (this.disposed) return;
    // Specs with the same key share one layer. Placeholder tiles are drawn from the palette, so
    // its hash is part of their key and a new palette builds a new layer.
    const key =
      spec === null
        ? ''
        : spec.urlTemplate === undefined
          ? `placeholder:${spec.palette.hash}`
          : `${spec.urlTemplate}|${spec.maxNativeZoom}|${spec.fade}`;
    if (this.tiles?.key === key) {
      // The same server: later failures paint in the new palette, loaded tiles stay.
      if (spec)
        (this.tiles.layer.options as { palette: NetworkTileOptions['palette'] }).palette =
          spec.palette;
      return;
    }
    const old = this.tiles?.layer;
    this.tiles = undefined;
    if (spec !== null) {
      // `updateWhenIdle` holds back tile loading until the camera stops, and `keepBuffer` keeps
      // one row or column of tiles beyond the view.
      const common = { maxZoom: spec.maxZoom, tileSize: 256, updateWhenIdle: true, keepBuffer: 1 };
      const layer =
        spec.urlTemplate === undefined
          ? new PlaceholderLayer({ ...common, palette: spec.palette })
          : new NetworkTileLayer(spec.urlTemplate, {
              ...common,
              maxNativeZoom: spec.maxNativeZoom,
              subdomains: [],
              detectRetina: false,
              crossOrigin: false,
              fade: spec.fade,
              palette: spec.palette,
            });
      layer.addTo(this.map);
      this.tiles = { key, layer };
    }
    // Removed after the new layer is in, so the map never shows bare ground in between.
    if (old)
      requestAnimationFrame(() => {
        // The frame may come after `dispose`, when the map has already taken its layers down.
        if (!this.disposed) old.remove();
      });
  }

  setTileFilter(filter: string): void {
    if (this.tilePane.style.filter !== filter) this.tilePane.style.filter = filter;
  }

  setZoomRange(min: number, max: number): void {
    this.map.setMinZoom(min);
    this.map.setMaxZoom(max);
  }

  setBackground(color: string): void {
    this.map.getContainer().style.background = color;
  }

  resize(): void {
    if (this.disposed) return;
    // `pan: true` keeps the same place in the middle as the size changes. It runs inside `own`, or
    // the resulting `move` would be reported as a gesture.
    this.own(() => this.map.invalidateSize({ pan: true, animate: false }));
  }

  pane(name: string, zIndex: number): HTMLElement {
    const existing = this.map.getPane(name);
    // A pane that exists keeps its stacking order; `zIndex` counts only on the call that creates
    // it.
    if (existing) return existing;
    const pane = this.map.createPane(name);
    pane.style.zIndex = String(zIndex);
    return pane;
  }

  subscribe(listener: (event: MapEngineEvent) => void): () => void {
    // A set holds a function once, so subscribing the same one twice gives one call per event, and
    // either unsubscribe ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    // The flag goes up first and the listeners and handlers are dropped before `remove`, so
    // nothing Leaflet fires while tearing down reaches a subscriber.
    this.disposed = true;
    this.listeners.clear();
    this.map.off();
    this.map.remove();
  }
}
