/**
 * The state of a zoom surface, apart from the view that draws it: a scale, an offset and a
 * downward pull, with the gestures, keys and wheel steps that change them.
 */

/** Zoom and pull animations last this long. */
export const ZOOM_ANIMATION_MS = 220;
/** Above this scale the surface counts as zoomed in. */
export const ZOOMED_ABOVE = 1.001;
/** A release below this scale snaps back to 1. */
export const SNAP_BACK_BELOW = 1.02;
/** The pull at which the picture has shrunk by a quarter… */
export const PULL_SHRINK_PX = 480;
export const PULL_MAX_SHRINK = 0.25;
/** …the pull reported as whole… */
export const PULL_PROGRESS_PX = 240;
/** …and the pull, or the downward fling, that closes. */
export const PULL_CLOSE_PX = 120;
export const PULL_CLOSE_VELOCITY_PX_S = 700;
export const DOUBLE_TAP_SCALE = 2.5;
export const KEY_ZOOM_IN = 1.25;
export const KEY_ZOOM_OUT = 0.8;
/** An arrow key pans by this fraction of the shorter side. */
export const KEY_PAN_FRACTION = 1 / 8;
/** The wheel zooms by e^(−dy ÷ this). */
export const WHEEL_ZOOM_PX = 200;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const ORIGIN: Point = Object.freeze({ x: 0, y: 0 });

/** Frames and the time they are drawn at; injected so tests can step them. */
export interface ZoomFrames {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls back before the next frame; returns the cancel. */
  request(callback: () => void): () => void;
}

export const browserZoomFrames: ZoomFrames = /*#__PURE__*/ Object.freeze({
  now: () => performance.now(),
  request: (callback: () => void) => {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
});

/** The CSS ease-out cubic: fast at first, settling softly. */
export function easeOutCubic(t: number): number {
  // The cubic Bézier (0.215, 0.61), (0.355, 1), solved for its x by bisection.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bez = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(0.215, 0.355, mid) < t) lo = mid;
    else hi = mid;
  }
  return bez(0.61, 1, (lo + hi) / 2);
}

/** What the surface draws, and what it tells its owner. */
export interface ZoomView {
  readonly scale: number;
  readonly offset: Point;
  /** Downward pull in CSS pixels. */
  readonly pull: number;
}

export interface ZoomListener {
  /** The view changed: draw it. */
  onView(view: ZoomView): void;
  onZoomed?(zoomed: boolean): void;
  /** The pull progress, 0..1, at every change of the view. */
  onPull?(progress: number): void;
  onClose?(): void;
}

/** Keys the surface answers; anything else is left to its owner. */
export type ZoomKey =
  'Escape' | 'zoomIn' | 'zoomOut' | 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown';

/** A wheel or trackpad step, in CSS pixels. */
export interface ZoomWheel {
  readonly position: Point;
  readonly dx: number;
  readonly dy: number;
  /** Control or Meta held: a zoom. */
  readonly zoomKey: boolean;
}

const clampNumber = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class ZoomModel {
  private s = 1;
  private o: Point = ORIGIN;
  private d = 0;
  private width = 0;
  private height = 0;
  private startScale = 1;
  private startOffset: Point = ORIGIN;
  private startFocal: Point = ORIGIN;
  private pulling = false;
  private doubleTapPoint: Point = ORIGIN;
  private cancelFrame: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly maxScale: number,
    private listener: ZoomListener,
    private readonly frames: ZoomFrames = browserZoomFrames,
  ) {}

  /** Tells another listener from now on (a view's latest callbacks). */
  listen(listener: ZoomListener): void {
    this.listener = listener;
  }

  get view(): ZoomView {
    return { scale: this.s, offset: this.o, pull: this.d };
  }

  get zoomed(): boolean {
    return this.s > ZOOMED_ABOVE;
  }

  get animating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** The shrink of the whole while pulled: 0 to a quarter. */
  static shrinkOf(pull: number): number {
    return clampNumber(pull / PULL_SHRINK_PX, 0, PULL_MAX_SHRINK);
  }

  /** Recorded at every layout. */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  clamp(offset: Point, scale: number): Point {
    if (scale <= 1) return ORIGIN;
    return {
      x: clampNumber(offset.x, -this.width * (scale - 1), 0),
      y: clampNumber(offset.y, -this.height * (scale - 1), 0),
    };
  }

  private set(offset: Point, scale: number, pull: number): void {
    if (this.disposed) return;
    const wasZoomed = this.zoomed;
    this.o = offset;
    this.s = scale;
    this.d = pull;
    this.listener.onView(this.view);
    if (wasZoomed !== this.zoomed) this.listener.onZoomed?.(this.zoomed);
    this.listener.onPull?.(clampNumber(pull / PULL_PROGRESS_PX, 0, 1));
  }

  zoomAbout(point: Point, factor: number, animated: boolean): void {
    const next = clampNumber(this.s * factor, 1, this.maxScale);
    const q = { x: (point.x - this.o.x) / this.s, y: (point.y - this.o.y) / this.s };
    const offset = { x: point.x - q.x * next, y: point.y - q.y * next };
    if (animated) this.animateTo(offset, next);
    else this.set(this.clamp(offset, next), next, 0);
  }

  animateTo(offset: Point, scale: number): void {
    this.stopAnimation();
    if (this.disposed) return;
    const from = { s: this.s, o: this.o, d: this.d };
    const to = { s: scale, o: this.clamp(offset, scale) };
    const start = this.frames.now();
    const tick = () => {
      const value = clampNumber((this.frames.now() - start) / ZOOM_ANIMATION_MS, 0, 1);
      const t = easeOutCubic(value);
      this.set(
        { x: from.o.x + (to.o.x - from.o.x) * t, y: from.o.y + (to.o.y - from.o.y) * t },
        from.s + (to.s - from.s) * t,
        from.d * (1 - t),
      );
      this.cancelFrame = value < 1 && !this.disposed ? this.frames.request(tick) : undefined;
    };
    this.cancelFrame = this.frames.request(tick);
  }

  stopAnimation(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  // Gestures; focal points in the surface's coordinates.

  gestureStart(focal: Point): void {
    this.stopAnimation();
    this.startScale = this.s;
    this.startOffset = this.o;
    this.startFocal = focal;
    this.pulling = false;
  }

  /** `scale` is the gesture's own scale since it started; `pointers` how many touch. */
  gestureUpdate(focal: Point, scale: number, pointers: number): void {
    if (pointers > 1 || this.s > ZOOMED_ABOVE || this.startScale > ZOOMED_ABOVE) {
      const next = clampNumber(this.startScale * scale, 1, this.maxScale);
      const q = {
        x: (this.startFocal.x - this.startOffset.x) / this.startScale,
        y: (this.startFocal.y - this.startOffset.y) / this.startScale,
      };
      this.set(this.clamp({ x: focal.x - q.x * next, y: focal.y - q.y * next }, next), next, 0);
      return;
    }
    const dy = focal.y - this.startFocal.y;
    if (this.pulling || dy > 0) {
      this.pulling = true;
      this.set(ORIGIN, 1, Math.max(0, dy));
    }
  }

  /** `velocityY` in CSS pixels per second, downward positive. */
  gestureEnd(velocityY: number): void {
    if (this.pulling) {
      this.pulling = false;
      if (this.d > PULL_CLOSE_PX || velocityY > PULL_CLOSE_VELOCITY_PX_S) {
        this.listener.onClose?.();
        return;
      }
      this.animateTo(ORIGIN, 1);
      return;
    }
    if (this.s > 1 && this.s < SNAP_BACK_BELOW) this.animateTo(ORIGIN, 1);
  }

  doubleTapDown(point: Point): void {
    this.doubleTapPoint = point;
  }

  doubleTap(): void {
    if (this.zoomed) this.animateTo(ORIGIN, 1);
    else this.zoomAbout(this.doubleTapPoint, DOUBLE_TAP_SCALE, true);
  }

  /** Whether the key was handled; key-up events are never passed here. */
  key(key: ZoomKey): boolean {
    const centre = { x: this.width / 2, y: this.height / 2 };
    switch (key) {
      case 'Escape':
        this.listener.onClose?.();
        return true;
      case 'zoomIn':
        this.zoomAbout(centre, KEY_ZOOM_IN, true);
        return true;
      case 'zoomOut':
        this.zoomAbout(centre, KEY_ZOOM_OUT, true);
        return true;
      default: {
        if (!this.zoomed) return false;
        const [dx, dy] = {
          ArrowLeft: [-1, 0],
          ArrowRight: [1, 0],
          ArrowUp: [0, -1],
          ArrowDown: [0, 1],
        }[key];
        const step = Math.min(this.width, this.height) * KEY_PAN_FRACTION;
        this.animateTo({ x: this.o.x - dx! * step, y: this.o.y - dy! * step }, this.s);
        return true;
      }
    }
  }

  /** Whether the wheel step was claimed, so that nothing else acts on it. */
  wheel(step: ZoomWheel): boolean {
    if (step.zoomKey) {
      this.zoomAbout(step.position, Math.exp(step.dy / -WHEEL_ZOOM_PX), false);
      return true;
    }
    if (!this.zoomed) return false;
    this.set(this.clamp({ x: this.o.x - step.dx, y: this.o.y - step.dy }, this.s), this.s, 0);
    return true;
  }

  /** Idempotent; nothing is told afterwards. */
  dispose(): void {
    this.stopAnimation();
    this.disposed = true;
  }
}
