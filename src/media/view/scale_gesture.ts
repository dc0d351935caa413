import type { GestureArena } from './gesture_arena.ts';
import type { Point } from './zoom_model.ts';

/** Movement a pointer may make before it counts as a drag rather than a tap. */
export const TOUCH_SLOP_PX = 18;
/** The second tap of a double tap comes within this time… */
export const DOUBLE_TAP_TIMEOUT_MS = 300;
/** …and this distance of the first. */
export const DOUBLE_TAP_SLOP_PX = 100;
/** The release velocity is taken over the last moments of a gesture. */
export const VELOCITY_WINDOW_MS = 100;

export interface ScaleGestureHandler {
  start(focal: Point): void;
  /** `scale` since the start; `pointers` how many take part. */
  update(focal: Point, scale: number, pointers: number): void;
  /** The release velocity, CSS pixels per second, downward positive. */
  end(velocityY: number): void;
  doubleTapDown(point: Point): void;
  doubleTap(): void;
  /** Whether a lone pointer at rest may be taken at once (a zoomed picture pans). */
  takesAtOnce(): boolean;
}

export interface PointerSample {
  readonly id: number;
  /** In the surface's coordinates. */
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly time: number;
}

const ARENA_NAME = 'zoom';

/**
 * Turns pointer events into the scale gestures of a zoom surface: pinch and pan, and pulls
 * with one finger, plus double taps. Inside a pager it leaves horizontal swipes of an
 * unzoomed picture to the pager.
 */
export class ScaleGesture {
  private readonly pointers = new Map<number, Point>();
  private state: 'idle' | 'undecided' | 'mine' | 'declined' = 'idle';
  private downAt: Point = { x: 0, y: 0 };
  private downTime = 0;
  private moved = false;
  private lastTap: { point: Point; time: number } | undefined;
  private startSpan = 0;
  private samples: { time: number; y: number }[] = [];

  constructor(
    private readonly handler: ScaleGestureHandler,
    private readonly arena: GestureArena | null,
  ) {}

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.pointers.size);
    return { x: x / n, y: y / n };
  }

  private span(focal: Point): number {
    let sum = 0;
    for (const p of this.pointers.values()) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
    return sum / Math.max(1, this.pointers.size);
  }

  private claimAll(): boolean {
    if (!this.arena) return true;
    for (const id of this.pointers.keys()) if (!this.arena.claim(id, ARENA_NAME)) return false;
    return true;
  }

  /** A new baseline, as when the fingers on the surface change. */
  private begin(time: number): void {
    const focal = this.focal();
    this.startSpan = this.span(focal);
    this.samples = [{ time, y: focal.y }];
    this.handler.start(focal);
  }

  private take(time: number): void {
    if (this.claimAll()) {
      this.state = 'mine';
      this.begin(time);
    } else {
      this.state = 'declined';
    }
  }

  down(sample: PointerSample): void {
    this.pointers.set(sample.id, { x: sample.x, y: sample.y });
    if (this.pointers.size === 1) {
      this.state = 'undecided';
      this.downAt = { x: sample.x, y: sample.y };
      this.downTime = sample.time;
      this.moved = false;
      if (this.handler.takesAtOnce()) this.take(sample.time);
      return;
    }
    this.moved = true;
    if (this.state === 'mine') {
      if (this.claimAll()) this.begin(sample.time);
    } else if (this.state === 'undecided') {
      this.take(sample.time);
    }
  }

  move(sample: PointerSample): void {
    if (!this.pointers.has(sample.id)) return;
    this.pointers.set(sample.id, { x: sample.x, y: sample.y });
    const dx = sample.x - this.downAt.x;
    const dy = sample.y - this.downAt.y;
    if (Math.hypot(dx, dy) > TOUCH_SLOP_PX) this.moved = true;
    if (this.state === 'undecided' && this.moved) {
      // A horizontal swipe of a picture at rest belongs to whatever pages around it.
      if (Math.abs(dy) >= Math.abs(dx) || !this.arena) this.take(sample.time);
      else this.state = 'declined';
    }
    if (this.state !== 'mine') return;
    const focal = this.focal();
    this.samples.push({ time: sample.time, y: focal.y });
    while (this.samples.length > 2 && sample.time - this.samples[0]!.time > VELOCITY_WINDOW_MS)
      this.samples.shift();
    const scale = this.startSpan > 0 ? this.span(focal) / this.startSpan : 1;
    this.handler.update(focal, scale, this.pointers.size);
  }

  up(sample: PointerSample, cancelled = false): void {
    if (!this.pointers.has(sample.id)) return;
    this.pointers.delete(sample.id);
    this.arena?.release(sample.id);
    if (this.pointers.size > 0) {
      if (this.state === 'mine') this.begin(sample.time);
      return;
    }
    const wasMine = this.state === 'mine';
    this.state = 'idle';
    if (wasMine) this.handler.end(this.velocity());
    if (!cancelled && !this.moved) this.tap(sample.time);
  }

  private velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.time <= first.time) return 0;
    return ((last.y - first.y) / (last.time - first.time)) * 1000;
  }

  private tap(time: number): void {
    const point = this.downAt;
    const previous = this.lastTap;
    if (
      previous &&
      this.downTime - previous.time <= DOUBLE_TAP_TIMEOUT_MS &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      this.lastTap = undefined;
      this.handler.doubleTapDown(point);
      this.handler.doubleTap();
      return;
    }
    this.lastTap = { point, time };
  }
}
