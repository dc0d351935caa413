/*
 * Turns zoom, pan, fly and fit requests into camera changes on the bound view. A request passes
 * through `whenReadyThen`, which runs it now or queues it until `_viewReady`; it then works out a
 * goal and hands it to `move`, which stops the running animation and either jumps or animates
 * frame by frame. `target`, `tick` and `finish` describe the running animation: `move` sets them
 * and `finishAnimation` clears them together. The view must call `_attach` before `_viewReady`. A
 * move's promise resolves when the move ends, even if another took over, so it does not tell
 * whether the goal was reached.
 */
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { ChangeNotifier } from '../../../platform/state/index.ts';
import type { GeoBounds } from '../geo/geo_bounds.ts';
import { shortestAngleDelta } from '../geo/geo_math.ts';
import { MercatorPoint, TILE_SIZE_PX, WebMercator } from '../geo/web_mercator.ts';
import {
  AnimationDriver,
  EASE_IN_OUT_CUBIC,
  EASE_OUT_CUBIC,
  type Curve,
  type FrameScheduler,
} from './animation_driver.ts';
import type { MapCameraState } from './map_camera_state.ts';
import {
  addInsets,
  centerFor,
  clampZoom,
  fitBounds,
  pointAt,
  uniformInsets,
  usablePadding,
  wrapX,
  type EngineCamera,
  type MapInsets,
} from './map_geometry.ts';

export const ZOOM_MS = 300;
export const PAN_MS = 200;
export const FLY_MS = 600;
/** Zoom changes smaller than this are none. */
const LEAST_ZOOM_STEP = 0.001;
/** Room kept around a fitted box, in CSS pixels. */
const FIT_MARGIN_PX = 32;
/** A flight longer than this many view lengths hops out and back in. */
const GLIDE_VIEW_LENGTHS = 1.5;
/**
 * The deepest dip of a flight, in zoom levels, reached halfway.
 */
const MAX_HOP = 4;
export const DEFAULT_MIN_ZOOM = 0;
export const DEFAULT_MAX_ZOOM = 20;

/** How a camera change is applied by the view's engine. */
export type CameraMovePhase = 'jump' | 'frame';

/** What a controller needs of the map view it is bound to. */
export interface MapViewLink {
  /** The engine's camera now. */
  engineCamera(): EngineCamera;
  /** Moves the camera at once; a flight's frames end with `endFrames`. */
  moveCamera(center: GeoPoint, zoom: number, bearing: number, phase: CameraMovePhase): void;
  endFrames(): void;
  usableInsets(): MapInsets;
  zoomRange(): { readonly min: number; readonly max: number };
  stillMotion(): boolean;
  scheduleIdle(): void;
  /** The view stops following its initial framing. */
  stopAutoFrame(): void;
  readonly frames: FrameScheduler;
}

/**
 * A call waiting for the view, with the two ends of the promise its caller already holds.
 */
interface Queued {
  readonly action: () => Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface Target {
  readonly center: GeoPoint;
  readonly bearing: number;
  readonly zoom: number;
}

const done = (): Promise<void> => Promise.resolve();

/**
 * Moves the camera of the map view it is bound to. Calls made before the view is ready wait and
 * run in order once it is; a new move takes over from the running one.
 */
export class MapViewController extends ChangeNotifier {
  private view: MapViewLink | undefined;
  private boundOnce = false;
  private ready = false;
  private isDisposedController = false;
  private queue: Queued[] = [];
  private driver: AnimationDriver | undefined;
  /**
   * A fresh object for each animation, compared by identity to tell its callbacks from those of a
   * replaced one. Undefined means nothing is animating.
   */
  private tick: object | undefined;
  private finish: (() => void) | undefined;
  private target: Target | undefined;
  private animatingByUser = false;
  private jumpingByUser = false;
  private generation = 0;

  /** The last camera the view reported; none before it is ready. */
  camera: MapCameraState | undefined;

  /** Changes each time the controller is bound again, so the view starts a fresh engine. */
  get engineKey(): number {
    return this.generation;
  }

  get isReady(): boolean {
    return this.view !== undefined && this.ready;
  }

  get isAnimating(): boolean {
    // Jumps don't count, as they never set a tick.
    return this.tick !== undefined;
  }

  /** A user-driven move is being applied: the view reports its moves as by gesture. */
  get isUserDriven(): boolean {
    return this.animatingByUser || this.jumpingByUser;
  }

  get targetZoom(): number | undefined {
    return this.target?.zoom ?? this.camera?.zoom;
  }

  get minZoom(): number {
    // Asked of the view each time, so a changed range applies from the next move on.
    return this.view?.zoomRange().min ?? DEFAULT_MIN_ZOOM;
  }

  get maxZoom(): number {
    return this.view?.zoomRange().max ?? DEFAULT_MAX_ZOOM;
  }

  zoomIn(): Promise<void> {
    return this.zoomBy(1);
  }

  zoomOut(): Promise<void> {
    return this.zoomBy(-1);
  }

  zoomBy(delta: number): Promise<void> {
    return this.whenReadyThen(() => {
      const view = this.view!;
      // Starting from the target rather than the current camera makes quick steps add up: from 15,
      // two calls in a row head for 17.
      const c = this.targetCamera(view);
      const z1 = this.clamp(c.zoom + delta);
      // Written as a negated `>=` so that a NaN difference also ends here instead of starting a
      // move.
      if (!(Math.abs(z1 - c.zoom) >= LEAST_ZOOM_STEP)) return done();
      const insets = view.usableInsets();
      const { width, height } = c.size;
      // The map point under the middle of the unobscured part. `centerFor` then finds the centre
      // that keeps it there at the new zoom. With height 844 and insets of 200 above and 100
      // below, that is y = 472.
      const middle = pointAt(
        c,
        (insets.left + width - insets.right) / 2,
        (insets.top + height - insets.bottom) / 2,
      );
      const center = centerFor(middle, insets, z1, c.bearing);
      return this.move(true, center, EASE_OUT_CUBIC, ZOOM_MS, c.bearing, z1);
    });
  }

  panBy(dx: number, dy: number): Promise<void> {
    return this.whenReadyThen(() => {
      // Offsets count from the target as well, so two quick pans of 64 pixels go 128 in total, and
      // a pan during a zoom still ends at that zoom's level.
      const c = this.targetCamera(this.view!);
      const center = pointAt(c, c.size.width / 2 + dx, c.size.height / 2 + dy);
      return this.move(true, center, EASE_OUT_CUBIC, PAN_MS, c.bearing, c.zoom);
    });
  }

  animateTo(
    point: GeoPoint,
    zoom?: number,
    options: { readonly durationMs?: number } = {},
  ): Promise<void> {
    return this.whenReadyThen(() => {
      const view = this.view!;
      const c = view.engineCamera();
      // The running target must be read here, before `move` stops that animation and clears it.
      // Without a given zoom, a second flight therefore keeps the first one's goal.
      const z = this.clamp(zoom ?? this.target?.zoom ?? c.zoom);
      const bearing = this.target?.bearing ?? c.bearing;
      const center = centerFor(point, view.usableInsets(), z, bearing);
      return this.move(false, center, EASE_IN_OUT_CUBIC, options.durationMs ?? FLY_MS, bearing, z);
    });
  }

  jumpTo(point: GeoPoint, options: { readonly zoom?: number } = {}): Promise<void> {
    // A duration of 0 takes the jump branch in `move`.
    return this.animateTo(point, options.zoom, { durationMs: 0 });
  }

  fitBounds(bounds: GeoBounds, maxZoom: number): Promise<void> {
    // Checked before `whenReadyThen`, so an empty box neither stops the initial framing nor waits
    // in the queue.
    if (bounds.isEmpty) return done();
    return this.whenReadyThen(() => {
      const view = this.view!;
      const c = view.engineCamera();
      const insets = usablePadding(
        addInsets(view.usableInsets(), uniformInsets(FIT_MARGIN_PX)),
        c.size,
      );
      const fitted = fitBounds({
        bounds,
        size: c.size,
        insets,
        minZoom: this.minZoom,
        maxZoom: Math.min(maxZoom, this.maxZoom),
        bearing: c.bearing,
      });
      return this.move(
        false,
        fitted.center,
        EASE_IN_OUT_CUBIC,
        FLY_MS,
        c.bearing,
        this.clamp(fitted.zoom),
      );
    });
  }

  /** Ends a running animation where it is. */
  stop(): void {
    // The driver goes quiet before the state is cleared and the promise resolved. With nothing
    // running, `finishAnimation` returns without touching the view.
    this.driver?.stop();
    this.finishAnimation();
  }

  override dispose(): void {
    if (this.isDisposedController) return;
    // Set first, so a call made from here on returns a resolved promise instead of moving or
    // queueing.
    this.isDisposedController = true;
    this.stop();
    this.driver?.dispose();
    this.driver = undefined;
    const queued = this.queue;
    this.queue = [];
    // Resolved without running, so callers that await a queued move don't hang.
    for (const q of queued) q.resolve();
    super.dispose();
  }

  // ---- called by the view ----

  _attach(view: MapViewLink): void {
    // The first binding keeps key 0; the second makes it 1.
    if (this.boundOnce) this.generation++;
    this.boundOnce = true;
    this.view = view;
    this.ready = false;
  }

  _detach(view: MapViewLink): void {
    // A view that has already been replaced must not unbind its successor.
    if (view !== this.view) return;
    // Must come while `view` is still set, since `finishAnimation` tells the view to end its
    // frames. Queued calls stay for the next view.
    this.stop();
    this.view = undefined;
    this.ready = false;
    this.driver?.dispose();
    this.driver = undefined;
  }

  _viewReady(state: MapCameraState): void {
    // Set before the queue runs, so a call made from within an action runs directly.
    this.ready = true;
    this.camera = state;
    const queued = this.queue;
    this.queue = [];
    for (const q of queued) {
      try {
        // Actions start back to back without waiting for each other. Each move stops the one
        // before, and a zoom step reads the target the previous action left. An action that throws
        // rejects its own promise and the rest still run.
        q.action().then(q.resolve, q.reject);
      } catch (error) {
        q.reject(error);
      }
    }
    this.notifyListeners();
  }

  _setCamera(state: MapCameraState, notify = true): void {
    this.camera = state;
    if (notify) this.notifyListeners();
  }

  /** The view's zoom range changed: a camera outside it comes back at once. */
  _clampZoom(): void {
    const view = this.view;
    if (!this.isReady || view === undefined) return;
    const c = view.engineCamera();
    if (c.zoom >= this.minZoom && c.zoom <= this.maxZoom) return;
    // Without this, the next frame of a running animation would overwrite the corrected zoom.
    this.stop();
    view.moveCamera(c.center, this.clamp(c.zoom), c.bearing, 'jump');
  }

  _yieldToGesture(): void {
    if (this.isAnimating) this.stop();
  }

  // ---- moving ----

  private clamp(zoom: number): number {
    return clampZoom(zoom, this.minZoom, this.maxZoom);
  }

  private whenReadyThen(action: () => Promise<void>): Promise<void> {
    if (this.isDisposedController) return done();
    // Happens even when the call is about to be queued.
    this.view?.stopAutoFrame();
    // Runs synchronously when ready. Goals are computed inside the action, so a queued call uses
    // the camera and insets at the time it runs.
    if (this.isReady) return action();
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ action, resolve, reject });
    });
  }

  /** Where the camera is heading: the running animation's target, else where it is. */
  private targetCamera(view: MapViewLink): EngineCamera {
    const c = view.engineCamera();
    const t = this.target;
    return t === undefined
      ? c
      : { center: t.center, zoom: t.zoom, bearing: t.bearing, size: c.size };
  }

  private move(
    userDriven: boolean,
    center: GeoPoint,
    curve: Curve,
    durationMs: number,
    bearing: number,
    zoom: number,
  ): Promise<void> {
    const view = this.view;
    if (view === undefined) return done();
    // Resolves the previous move's promise and clears its target, so callers must have worked out
    // their goal by now. The camera read below is where that move left off.
    this.stop();
    if (durationMs <= 0 || view.stillMotion()) {
      this.jumpingByUser = userDriven;
      try {
        view.moveCamera(center, zoom, bearing, 'jump');
      } finally {
        // The flag covers just the one call, and is reset even if the view throws.
        this.jumpingByUser = false;
      }
      return done();
    }
    const start = view.engineCamera();
    const z0 = start.zoom;
    const r0 = start.bearing;
    const from = WebMercator.project(start.center, 0);
    let to = WebMercator.project(center, 0);
    // More than half the world apart means the other way round is shorter. From longitude 170 to
    // -170, x goes from 350/360 to 10/360 of the width; adding one width gives 370/360, a trip of
    // 20 degrees instead of 340. `wrapX` brings each frame back into the world.
    if (Math.abs(to.x - from.x) > TILE_SIZE_PX / 2) {
      to = new MercatorPoint(to.x > from.x ? to.x - TILE_SIZE_PX : to.x + TILE_SIZE_PX, to.y);
    }
    const turn = shortestAngleDelta(r0, bearing);
    const distance = Math.hypot(to.x - from.x, to.y - from.y);
    // The distance is measured in pixels at the more zoomed-out end of the flight.
    const scale = 2 ** Math.min(z0, zoom);
    // At least 1, so a view without size does not cause a division by zero.
    const length = Math.max(1, start.size.width, start.size.height);
    // For a view 844 pixels long, up to 1266 pixels glide with no dip. Beyond that, 8 view lengths
    // dip by log2(8) = 3 levels, and from 16 on the cap of 4 holds.
    const hop =
      distance * scale <= GLIDE_VIEW_LENGTHS * length
        ? 0
        : Math.min(MAX_HOP, Math.log2((distance * scale) / length));

    this.target = { center, bearing, zoom };
    this.animatingByUser = userDriven;
    const tick = {};
    this.tick = tick;
    const finished = new Promise<void>((resolve) => {
      this.finish = resolve;
    });
    // Reused from move to move; `_detach` drops it, so the next one is built on the new view's
    // frames.
    this.driver ??= new AnimationDriver(view.frames);
    this.driver.start(
      durationMs,
      (value) => {
        if (this.tick !== tick) return;
        const t = curve(value);
        const x = wrapX(from.x + (to.x - from.x) * t, TILE_SIZE_PX);
        const y = from.y + (to.y - from.y) * t;
        // The last term is 0 at both ends and equals the hop at t = 0.5: a flight from 15 to 15
        // with a hop of 4 passes through 11.
        const z = z0 + (zoom - z0) * t - 4 * hop * t * (1 - t);
        view.moveCamera(
          WebMercator.unproject(new MercatorPoint(x, y), 0),
          z,
          r0 + turn * t,
          'frame',
        );
      },
      () => {
        if (this.tick === tick) this.finishAnimation();
      },
    );
    return finished;
  }

  private finishAnimation(): void {
    // Makes a second call harmless, as when `stop` comes after the animation has ended.
    if (this.tick === undefined) return;
    // All state is cleared before the promise and the view are told, so whatever they set off sees
    // no animation running.
    this.tick = undefined;
    this.target = undefined;
    this.animatingByUser = false;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
    this.view?.endFrames();
    this.view?.scheduleIdle();
  }
}
