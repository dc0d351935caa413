/*
 * Renders an interactive map and runs its camera's life on screen. The component holds one
 * long-lived core object, hands it each render's inputs in a layout effect, and binds it to a
 * controller and a Leaflet engine once the elements exist. Engine events flow back through the
 * core, which turns them into camera states for the controller and the caller's callbacks and
 * reports idle after a quiet delay. Until the user or the controller takes over, changes of size
 * or insets frame the start view again. Inputs must be synced before binding, and unbinding must
 * come before the next bind.
 */
import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import type { GeoBounds } from '../geo/geo_bounds.ts';
import { useEnclosingLang } from '../ui/enclosing_lang.ts';
import { MAPS_TEXT_LANG } from '../ui/maps_copy.ts';
import { useMapsStill } from '../ui/maps_motion.ts';
import { useMapsStyle } from '../ui/maps_style.ts';
import { browserFrames, type FrameScheduler } from './animation_driver.ts';
import { LeafletEngine } from './leaflet_engine.ts';
import { MapCameraState } from './map_camera_state.ts';
import type { MapEngine, MapEngineEvent } from './map_engine.ts';
import {
  initialCamera,
  insetsEqual,
  NO_INSETS,
  panStep,
  sizeEqual,
  uniformInsets,
  usablePadding,
  type EngineCamera,
  type MapInsets,
  type MapSize,
} from './map_geometry.ts';
import {
  DEFAULT_MAX_ZOOM,
  MapViewController,
  type CameraMovePhase,
  type MapViewLink,
} from './map_view_controller.ts';
import { MapAttribution } from './map_attribution.tsx';
import { useMapTiles, type MapTiles } from './map_tiles.ts';
import { PlaceholderPalette } from './placeholder_tiles.ts';
import { MapViewCopy } from './map_view_copy.ts';
import { mapKeyAction, panOffset, type MapKeyAction } from './map_view_keys.ts';
import { MapViewScopeContext, type MapViewScopeValue } from './map_view_scope.ts';
import './map_view.css';

export type MapAttributionPlacement = 'none' | 'bottomStart' | 'bottomEnd';

export const MAP_IDLE_DELAY_MS = 300;
/** A side the parent leaves unbounded is this long. */
const UNBOUNDED_SIDE_PX = 400;
export const DEFAULT_BOUNDS_PADDING: MapInsets = /*#__PURE__*/ uniformInsets(32);
const DEFAULT_MIN_ZOOM_OF_VIEW = 2;
/** The credits chip's box: a share of the width, and its distance from the edges. */
const CREDITS_WIDTH_SHARE = 0.62;
const CREDITS_INSET_PX = 4;
const CREDITS_LEAST_ROOM_PX = 44;
/** The z-index of Leaflet's own marker pane, where marker layers draw. */
export const MARKER_PANE_Z = 600;

export interface MapViewProps {
  /** Without one the view makes and owns its own. */
  readonly controller?: MapViewController;
  /**
   * Read again at each automatic framing, but a change to it alone moves nothing.
   */
  readonly initialCenter: GeoPoint;
  readonly initialZoom: number;
  /** Framed at start when not empty. */
  readonly initialBounds?: GeoBounds;
  readonly boundsPadding?: MapInsets;
  readonly initialRotation?: number;
  /** The parts hidden under bars and panels. */
  readonly insets?: MapInsets;
  /** The tile source; the theme's when absent. */
  readonly tiles?: MapTiles;
  /** Drawn above the tiles, moving with the map, in order. */
  readonly layers?: readonly ReactNode[];
  /** Laid over the unobscured part, not moving. */
  readonly overlays?: readonly ReactNode[];
  /**
   * When false the map is exposed as an image, made inert, and loses its tab stop, key handling
   * and action buttons.
   */
  readonly interactive?: boolean;
  /**
   * When false the map leaves the tab order and ignores keys; the action buttons remain.
   */
  readonly keyboard?: boolean;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /**
   * Runs synchronously for each engine move, whether a gesture or the controller caused it.
   */
  readonly onCameraMove?: (state: MapCameraState) => void;
  /**
   * Also reports the first camera once it has settled, though nothing has moved it.
   */
  readonly onCameraIdle?: (state: MapCameraState) => void;
  readonly semanticLabel?: string;
  /** The label's language, when it is not the page's. */
  readonly semanticLabelLang?: string;
  readonly attribution?: MapAttributionPlacement;
  readonly idleDelayMs?: number;
  /** The frame clock of the camera animations. */
  readonly frames?: FrameScheduler;
}

/**
 * The negated test also catches NaN. A root 360 wide with no height is given an inline height and
 * measures 360 × 400. The style is written before the second reading, which then includes it.
 */
function measure(root: HTMLElement): MapSize {
  const rect = root.getBoundingClientRect();
  if (!(rect.height > 0)) root.style.height = `${UNBOUNDED_SIDE_PX}px`;
  if (!(rect.width > 0)) root.style.width = `${UNBOUNDED_SIDE_PX}px`;
  const again = root.getBoundingClientRect();
  return { width: again.width, height: again.height };
}

/**
 * What the view keeps between renders: the camera's life on screen (start, framing, idle
 * reports, pointers). The controller talks to it through `MapViewLink`.
 */
class MapViewCore implements MapViewLink {
  /**
   * Assigned by `sync`, which has to run before any other method reads it.
   */
  props!: MapViewProps;
  still = false;
  land = '';
  frames: FrameScheduler = browserFrames;
  tilesMaxZoom = DEFAULT_MAX_ZOOM;
  controller: MapViewController | undefined;
  engine: MapEngine | null = null;
  size: MapSize = { width: 0, height: 0 };
  /**
   * Computed at the first bind; `unbind` replaces it with the last camera, so a later bind resumes
   * where the map was.
   */
  start: { center: GeoPoint; zoom: number } | undefined;
  startRotation: number | undefined;
  /**
   * While true, the view frames its start camera again when size or insets change. A gesture, a
   * press, the controller or an unbind turns it off, and nothing in this class turns it on again.
   */
  autoFrame = true;
  /**
   * The insets and size of the last framing, by which `reframe` recognises that nothing has
   * changed.
   */
  lastInsets: MapInsets | undefined;
  lastSize: MapSize | undefined;
  /**
   * Set while a framing waits for its frame; it holds back both the idle report and the first
   * showing of tiles.
   */
  reframePending = false;
  firstFrameDone = false;
  tilesShown = false;
  readonly pointers = new Set<number>();
  movedSinceIdle = false;
  /**
   * Stays set until the next idle report, so a gesture followed by a programmatic move is still
   * reported as a gesture.
   */
  gestureSinceIdle = false;
  mounted = false;
  private onTilesShown: () => void = () => {};
  private onSize: (size: MapSize) => void = () => {};
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undoes the engine subscription and the requested frames; `unbind` runs and empties it so none
   * of them acts on a disposed engine.
   */
  private cancels: (() => void)[] = [];

  get insets(): MapInsets {
    return this.props.insets ?? NO_INSETS;
  }

  /** The latest render's inputs. */
  sync(
    props: MapViewProps,
    still: boolean,
    land: string,
    frames: FrameScheduler,
    tilesMaxZoom: number,
  ): void {
    this.props = props;
    this.tilesMaxZoom = tilesMaxZoom;
    this.still = still;
    this.land = land;
    this.frames = frames;
  }

  // ---- MapViewLink ----

  engineCamera(): EngineCamera {
    // Before an engine exists, the initial props stand in for the camera.
    return (
      this.engine?.camera() ?? {
        center: this.props.initialCenter,
        zoom: this.props.initialZoom,
        bearing: 0,
        size: this.size,
      }
    );
  }

  moveCamera(center: GeoPoint, zoom: number, bearing: number, phase: CameraMovePhase): void {
    this.engine?.moveTo(center, zoom, bearing, phase);
  }

  endFrames(): void {
    this.engine?.endFrames();
  }

  usableInsets(): MapInsets {
    return usablePadding(this.insets, this.size);
  }

  zoomRange(): { min: number; max: number } {
    const tilesMax = this.tilesMaxZoom;
    // The lower limit is at least 0 and the upper one at most what the tiles allow. With no
    // `minZoom`, a `maxZoom` of 22 and tiles up to 20, the range is 2 to 20.
    return {
      min: Math.max(this.props.minZoom ?? DEFAULT_MIN_ZOOM_OF_VIEW, 0),
      max: Math.min(this.props.maxZoom ?? tilesMax, tilesMax),
    };
  }

  stillMotion(): boolean {
    return this.still;
  }

  stopAutoFrame(): void {
    this.autoFrame = false;
  }

  scheduleIdle(): void {
    // Each call restarts the wait: with the default delay, moves at 0, 100 and 200 ms give one
    // report at 500 ms.
    this.cancelIdle();
    if (!this.idleAllowed()) return;
    this.idleTimer = setTimeout(() => this.fireIdle(), this.props.idleDelayMs ?? MAP_IDLE_DELAY_MS);
  }

  // ---- binding ----

  private idleAllowed(): boolean {
    // When a condition fails no timer is left running, so whatever ends that state has to call
    // `scheduleIdle` again, as `pointerUp` and the reframe frame do.
    const c = this.controller;
    // A framing waiting for its frame moves the camera again: the camera is not at rest yet.
    return (
      this.movedSinceIdle &&
      !this.reframePending &&
      this.pointers.size === 0 &&
      c !== undefined &&
      !c.isAnimating &&
      c.isReady
    );
  }

  private cancelIdle(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private fireIdle(): void {
    this.idleTimer = undefined;
    // The conditions are tested again because they may have changed during the delay.
    if (!this.mounted || !this.idleAllowed() || !this.engine) return;
    const state = MapCameraState.fromCamera(
      this.engine.camera(),
      this.gestureSinceIdle,
      this.usableInsets(),
    );
    // Cleared before the callback, so a move that `onCameraIdle` itself starts counts as new and
    // gets its own report.
    this.movedSinceIdle = false;
    this.gestureSinceIdle = false;
    this.controller!._setCamera(state, false);
    this.props.onCameraIdle?.(state);
  }

  private startCamera(): { center: GeoPoint; zoom: number } {
    // Uses the current size and insets, so the same props can give another center and zoom after a
    // resize.
    const range = this.zoomRange();
    return initialCamera({
      center: this.props.initialCenter,
      zoom: this.props.initialZoom,
      bounds: this.props.initialBounds,
      boundsPadding: this.props.boundsPadding ?? DEFAULT_BOUNDS_PADDING,
      bearing: this.props.initialRotation ?? 0,
      insets: this.insets,
      size: this.size,
      minZoom: range.min,
      maxZoom: range.max,
    });
  }

  bind(
    controller: MapViewController,
    root: HTMLElement,
    host: HTMLElement,
    on: { readonly tilesShown: () => void; readonly size: (size: MapSize) => void },
  ): MapEngine {
    this.onTilesShown = on.tilesShown;
    this.onSize = on.size;
    this.mounted = true;
    this.controller = controller;
    controller._attach(this);
    // Measured before the start camera is computed, since fitting the bounds depends on the size.
    this.size = measure(root);
    this.onSize(this.size);
    this.start ??= this.startCamera();
    // On the first bind these record what the start camera was just computed from, so the
    // `reframe` in `handleReady` finds no difference and leaves the camera alone.
    this.lastInsets ??= this.insets;
    this.lastSize ??= this.size;
    const range = this.zoomRange();
    const engine = new LeafletEngine(host, {
      center: this.start.center,
      zoom: this.start.zoom,
      minZoom: range.min,
      maxZoom: range.max,
      interactive: this.props.interactive ?? true,
      background: this.land,
    });
    this.engine = engine;
    this.cancels.push(engine.subscribe((event) => this.onEngineEvent(event)));
    // Tiles wait for the first frame, which leaves room for an early inset or size change to
    // reframe before any are requested.
    this.cancels.push(
      this.frames.request(() => {
        this.firstFrameDone = true;
        this.maybeShowTiles();
      }),
    );
    this.handleReady(controller);
    return engine;
  }

  unbind(): void {
    const controller = this.controller;
    this.cancelIdle();
    // `splice(0)` empties the list while handing over its entries, so none runs twice.
    for (const cancel of this.cancels.splice(0)) cancel();
    if (controller) {
      controller._detach(this);
      // This is the controller's last reported state, not the engine's. If there is none, the
      // start camera and automatic framing stay as they were.
      const last = controller.camera;
      if (last) {
        this.start = { center: last.center, zoom: last.zoom };
        this.startRotation = last.rotation;
        this.autoFrame = false;
      }
    }
    this.engine?.dispose();
    this.engine = null;
    this.controller = undefined;
    this.mounted = false;
    this.pointers.clear();
  }

  private handleReady(controller: MapViewController): void {
    if (!this.mounted || this.controller !== controller || !this.engine) return;
    this.reframe();
    // Marks the first camera as unreported, so an idle report follows even without a move.
    // Scheduling comes after `_viewReady` because `idleAllowed` asks the controller whether it is
    // ready.
    this.movedSinceIdle = true;
    controller._viewReady(
      MapCameraState.fromCamera(this.engine.camera(), false, this.usableInsets()),
    );
    this.scheduleIdle();
  }

  private onEngineEvent(event: MapEngineEvent): void {
    const controller = this.controller;
    const engine = this.engine;
    if (!controller || !engine) return;
    if (event.kind === 'gestureStart') {
      controller._yieldToGesture();
      return;
    }
    if (event.kind !== 'move') return;
    // A move the engine did not attribute to a gesture still counts as one while the controller
    // says the user drives it.
    const byGesture = event.byGesture || controller.isUserDriven;
    if (byGesture) this.autoFrame = false;
    this.movedSinceIdle = true;
    if (byGesture) this.gestureSinceIdle = true;
    const state = MapCameraState.fromCamera(engine.camera(), byGesture, this.usableInsets());
    // The controller gets the state first, so a callback that reads the controller finds the same
    // camera it was passed.
    controller._setCamera(state);
    this.props.onCameraMove?.(state);
    this.scheduleIdle();
  }

  private maybeShowTiles(): void {
    // Called from both the first frame and the reframe frame; whichever comes last shows the
    // tiles, once. This avoids loading tiles for a camera about to be replaced.
    if (this.tilesShown || !this.firstFrameDone || this.reframePending || !this.mounted) return;
    this.tilesShown = true;
    this.onTilesShown();
  }

  scheduleReframe(): void {
    // Several changes before the next frame share one framing, which reads the newest insets and
    // size.
    if (this.reframePending) return;
    this.reframePending = true;
    this.cancels.push(
      this.frames.request(() => {
        // Cleared first, because `maybeShowTiles` and the idle check both refuse while it is set.
        this.reframePending = false;
        if (this.mounted && this.controller?.isReady) this.reframe();
        this.maybeShowTiles();
        this.scheduleIdle();
      }),
    );
  }

  private reframe(): void {
    if (!this.autoFrame || !this.engine) return;
    const insets = this.insets;
    if (
      this.lastInsets !== undefined &&
      insetsEqual(insets, this.lastInsets) &&
      this.lastSize !== undefined &&
      sizeEqual(this.size, this.lastSize)
    )
      return;
    this.lastInsets = insets;
    this.lastSize = this.size;
    const camera = this.startCamera();
    this.engine.moveTo(camera.center, camera.zoom, this.props.initialRotation ?? 0, 'jump');
  }

  insetsChanged(): void {
    // With automatic framing off the camera stays put, but its state depends on the insets, so the
    // controller gets a rebuilt one on the next frame. `onCameraMove` is not called for this.
    if (this.autoFrame) {
      this.scheduleReframe();
      return;
    }
    this.cancels.push(
      this.frames.request(() => {
        const controller = this.controller;
        if (!this.mounted || !controller?.isReady || !this.engine) return;
        controller._setCamera(
          MapCameraState.fromCamera(this.engine.camera(), false, this.usableInsets()),
        );
      }),
    );
  }

  zoomRangeChanged(): void {
    const range = this.zoomRange();
    // The engine takes the new limits at once; the controller clamps its zoom a frame later.
    this.engine?.setZoomRange(range.min, range.max);
    this.cancels.push(this.frames.request(() => this.controller?._clampZoom()));
  }

  resized(root: HTMLElement): void {
    // A map on a covered page is not laid out (no boxes): it keeps its size for when it shows.
    if (!this.engine || root.getClientRects().length === 0) return;
    const size = measure(root);
    if (sizeEqual(size, this.size)) return;
    // Stored before the engine resizes, so any event raised meanwhile computes its insets from the
    // new size.
    this.size = size;
    this.engine.resize();
    this.onSize(size);
    if (this.autoFrame) this.scheduleReframe();
  }

  pointerDown(id: number): void {
    // Even a tap without movement ends automatic framing. With two fingers down, lifting one
    // leaves the set non-empty and idle blocked; lifting the second starts the wait.
    this.pointers.add(id);
    this.autoFrame = false;
    this.cancelIdle();
  }

  pointerUp(id: number): void {
    // An id no longer in the set, for example after `unbind` cleared it, is ignored.
    if (!this.pointers.delete(id)) return;
    this.scheduleIdle();
  }
}

const MAP_ACTIONS: readonly MapKeyAction[] = [
  'west',
  'east',
  'north',
  'south',
  'zoomIn',
  'zoomOut',
];

/**
 * The app's interactive map: tiles with the caller's layers above them, fixed overlays in the
 * unobscured part, the camera's framing and reports, and keys and actions for those who do not
 * drag the map.
 */
export function MapView(props: MapViewProps) {
  const style = useMapsStyle();
  const still = useMapsStill();
  const themeTiles = useMapTiles();
  const tiles = props.tiles ?? themeTiles;
  // The initializer runs once per mounted view, and changes inside the core cause no render by
  // themselves; it reports size and tile visibility through callbacks.
  const [core] = useState(() => new MapViewCore());
  const land = style.mapLand.toCss();
  // Has no dependency list, so it runs after every commit. It must stay above the binding effect:
  // effects run in order, and `bind` reads the props set here.
  useLayoutEffect(() => {
    core.sync(props, still, land, props.frames ?? browserFrames, tiles.maxZoom);
  });
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const enclosingLang = useEnclosingLang(rootRef);
  const [scope, setScope] = useState<MapViewScopeValue | null>(null);
  const [tilesShown, setTilesShown] = useState(false);
  // Characters outside the safe set are dropped so the id works inside `url(#…)`: ":r1:" gives
  // "maps-tiles-r1".
  const filterId = `maps-tiles-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const [size, setSize] = useState<MapSize>({ width: 0, height: 0 });
  const [focused, setFocused] = useState(false);
  const [pointerFocus, setPointerFocus] = useState(false);
  const interactive = props.interactive ?? true;
  const focusable = interactive && (props.keyboard ?? true);

  useLayoutEffect(() => {
    const root = rootRef.current!;
    const host = hostRef.current!;
    const controller = props.controller ?? new MapViewController();
    // Only a controller made here is disposed on cleanup; one from the caller is merely detached.
    const owned = props.controller === undefined ? controller : undefined;
    const engine = core.bind(controller, root, host, {
      tilesShown: () => setTilesShown(true),
      size: setSize,
    });
    // Triggers the render that mounts the layers and lets the tile effect reach the engine.
    setScope({ controller, engine });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => core.resized(root));
    observer?.observe(root);
    return () => {
      observer?.disconnect();
      // Unbinding comes before disposal because it still detaches from the controller and reads
      // its last camera.
      core.unbind();
      owned?.dispose();
      setScope(null);
    };
  }, [core, props.controller]);

  const insets = props.insets ?? NO_INSETS;
  // The first run is skipped because binding has already used these insets. The effect depends on
  // the four numbers, so a new object with equal values does nothing.
  const firstInsets = useRef(true);
  useLayoutEffect(() => {
    if (firstInsets.current) {
      firstInsets.current = false;
      return;
    }
    core.insetsChanged();
  }, [core, insets.left, insets.top, insets.right, insets.bottom]);

  const firstRange = useRef(true);
  useLayoutEffect(() => {
    if (firstRange.current) {
      firstRange.current = false;
      return;
    }
    core.zoomRangeChanged();
  }, [core, props.minZoom, props.maxZoom, tiles.maxZoom]);

  // Binding passes the background only once, so later theme changes reach the engine here.
  useLayoutEffect(() => {
    core.engine?.setBackground(land);
  }, [core, land]);

  const engine = scope?.engine ?? null;
  // The matrix offsets are on the 0 to 255 scale while SVG expects 0 to 1, so the filter below
  // divides every fifth value by 255: 45.9 becomes 0.18.
  const matrix = tiles.colorFilter;
  const urlTemplate = tiles.urlTemplate;
  // Null until the core allows tiles. Placeholder tiles do not fade in, nor do any when motion is
  // to be still.
  const tileSpec = tilesShown
    ? {
        urlTemplate,
        maxNativeZoom: tiles.maxNativeZoom,
        maxZoom: tiles.maxZoom,
        palette: PlaceholderPalette.of(style),
        fade: urlTemplate !== undefined && !still,
      }
    : null;
  const tileFilter = matrix ? `url(#${filterId})` : '';
  // The engine keeps a layer while its source stays the same, so this may run on every render.
  useLayoutEffect(() => {
    engine?.setTiles(tileSpec);
    engine?.setTileFilter(tileFilter);
  });

  const act = (action: MapKeyAction) => {
    // Shared by keys and buttons. Taken from the scope, so nothing happens before binding, and a
    // controller the view made itself is reached too.
    const controller = scope?.controller;
    if (!controller || !interactive) return;
    if (action === 'zoomIn') void controller.zoomIn();
    else if (action === 'zoomOut') void controller.zoomOut();
    else void controller.panBy(...panOffset(action, panStep(core.size)));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // A key already handled by a marker or overlay inside the map is left alone.
    if (!focusable || e.defaultPrevented) return;
    // Comes before the action lookup, so any key press lets the focus ring appear, even one that
    // does not move the map.
    setPointerFocus(false);
    const action = mapKeyAction(e.key, e.code);
    if (action === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    act(action);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const id = e.pointerId;
    core.pointerDown(id);
    const up = (u: PointerEvent) => {
      if (u.pointerId !== id) return;
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      core.pointerUp(id);
    };
    // Listening on the window in the capture phase catches a release outside the map or one whose
    // propagation is stopped further down. Each press has its own pair of listeners, removed when
    // its pointer ends.
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    if (focusable) {
      setPointerFocus(true);
      const root = rootRef.current;
      // Focus already inside the map stays where it is, so pressing the map does not take it from
      // a focused marker.
      if (root && !root.contains(document.activeElement)) root.focus({ preventScroll: true });
    }
  };

  const usable = usablePadding(insets, size);
  const overlayBox: CSSProperties = {
    left: usable.left,
    top: usable.top,
    right: usable.right,
    bottom: usable.bottom,
  };
  const label = props.semanticLabel ?? MapViewCopy.map;
  const labelLang = props.semanticLabel === undefined ? MAPS_TEXT_LANG : props.semanticLabelLang;
  // Under a label of another language the markers and overlays keep the page's.
  const contentLang = labelLang === undefined ? undefined : enclosingLang;
  const placement = props.attribution ?? 'bottomStart';
  // Lifts the credits above the bottom panel but keeps 44 pixels of height for them: in a map 600
  // high with a bottom inset of 580, the offset is min(580, 556) = 556.
  const creditsBox: CSSProperties = {
    left: usable.left,
    right: usable.right,
    top: 0,
    bottom: Math.min(insets.bottom, Math.max(0, size.height - CREDITS_LEAST_ROOM_PX)),
  };
  const ring = focused && !pointerFocus;

  return (
    <div
      ref={rootRef}
      className="maps-map"
      data-testid="maps-map"
      role={interactive ? 'application' : 'img'}
      aria-label={label}
      lang={labelLang}
      tabIndex={focusable ? 0 : undefined}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        // Focus moving between elements inside the map is not a loss of focus.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        setFocused(false);
        setPointerFocus(false);
      }}
      {...(interactive ? {} : { inert: true })}
    >
      <div ref={hostRef} className="maps-map__engine" lang={contentLang} />
      <MapViewScopeContext value={scope}>
        {scope ? props.layers : null}
        {props.overlays && props.overlays.length > 0 ? (
          <div className="maps-map__overlays" style={overlayBox} lang={contentLang}>
            {props.overlays}
          </div>
        ) : null}
      </MapViewScopeContext>
      {matrix ? (
        <svg className="maps-map__filters" aria-hidden="true" focusable="false">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix
              type="matrix"
              values={matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ')}
            />
          </filter>
        </svg>
      ) : null}
      {placement !== 'none' ? (
        <div className="maps-map__credits" style={creditsBox}>
          <div
            className={`maps-map__credits-corner maps-map__credits-corner--${placement === 'bottomEnd' ? 'end' : 'start'}`}
            style={{ width: `${CREDITS_WIDTH_SHARE * 100}%`, padding: CREDITS_INSET_PX }}
          >
            <MapAttribution tiles={tiles} />
          </div>
        </div>
      ) : null}
      {interactive ? (
        <div className="maps-map__actions" lang={MAPS_TEXT_LANG}>
          {MAP_ACTIONS.map((action) => (
            <button
              key={action}
              type="button"
              tabIndex={-1}
              data-testid={`maps-map-action-${action}`}
              onClick={() => act(action)}
            >
              {MapViewCopy.actions[action]}
            </button>
          ))}
        </div>
      ) : null}
      {ring ? (
        <span
          className="maps-map__ring"
          style={{ borderColor: style.focusRing.toCss() }}
          aria-hidden="true"
        />
      ) : null}
    </div>
  );
}
