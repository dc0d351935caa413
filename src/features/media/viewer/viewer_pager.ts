import { easeOutCubic, type ZoomFrames } from '../../../media/view/index.ts';

/** Moving to a neighbouring page takes this long. */
export const PAGE_ANIMATION_MS = 260;
/** A release faster than this, sideways, turns the page whatever the distance dragged. */
export const PAGE_FLING_PX_S = 400;
/** The settle after a release takes at least this long. */
export const PAGE_SETTLE_MIN_MS = 80;

export interface ViewerPagerListener {
  /** The track moved: draw it at this offset, in CSS pixels from page 0. */
  onPosition(position: number): void;
  /** The pager came to rest on a page after a change of page. */
  onSettled(page: number): void;
}

/**
 * The horizontal position of the viewer's pages, one page per viewport width: drags, the settle
 * after a release, animated moves and jumps. It draws through its listener, so a swipe or an
 * animated page turn re-renders nothing until it comes to rest.
 */
export class ViewerPager {
  private width = 0;
  private page: number;
  private position: number;
  private dragFrom: number | undefined;
  private cancelFrame: (() => void) | undefined;
  private disposed = false;

  constructor(
    initialPage: number,
    private count: number,
    private listener: ViewerPagerListener,
    private readonly frames: ZoomFrames,
  ) {
    this.page = initialPage;
    this.position = 0;
  }

  listen(listener: ViewerPagerListener): void {
    this.listener = listener;
  }

  get current(): number {
    return this.page;
  }

  /** Whether it is moving on its own. */
  get animating(): boolean {
    return this.cancelFrame !== undefined;
  }

  setCount(count: number): void {
    this.count = count;
  }

  resize(width: number): void {
    if (this.disposed || width === this.width) return;
    this.width = width;
    if (!this.animating && this.dragFrom === undefined) this.place(this.page * width);
  }

  /** Shows `page` at once, without animation and without telling the settle. */
  jumpTo(page: number): void {
    if (this.disposed) return;
    this.stop();
    this.dragFrom = undefined;
    this.page = page;
    this.place(page * this.width);
  }

  /** Moves to `page` over `ms`, then tells the settle. */
  animateTo(page: number, ms: number): void {
    if (this.disposed) return;
    this.stop();
    this.dragFrom = undefined;
    const from = this.position;
    const to = page * this.width;
    if (ms <= 0 || from === to) {
      this.place(to);
      this.rest(page);
      return;
    }
    const start = this.frames.now();
    const step = () => {
      const t = Math.min(1, (this.frames.now() - start) / ms);
      this.place(from + (to - from) * easeOutCubic(t));
      if (t >= 1) {
        this.cancelFrame = undefined;
        this.rest(page);
      } else {
        this.cancelFrame = this.frames.request(step);
      }
    };
    this.cancelFrame = this.frames.request(step);
  }

  /** A swipe took hold: the track follows it from where it is now. */
  dragStart(): void {
    if (this.disposed) return;
    this.stop();
    this.dragFrom = this.position;
  }

  /** The swipe moved `dx` from where it took hold (positive to the right). */
  dragUpdate(dx: number): void {
    if (this.disposed || this.dragFrom === undefined) return;
    const max = Math.max(0, (this.count - 1) * this.width);
    let at = this.dragFrom - dx;
    // Past the first or the last page the track gives way at a third of the pull.
    if (at < 0) at /= 3;
    else if (at > max) at = max + (at - max) / 3;
    this.place(at);
  }

  /** The swipe let go at `velocityX` (CSS pixels per second, positive to the right). */
  dragEnd(velocityX: number): void {
    if (this.disposed || this.dragFrom === undefined) return;
    this.dragFrom = undefined;
    if (this.width <= 0) return;
    const exact = this.position / this.width;
    let target: number;
    if (Math.abs(velocityX) >= PAGE_FLING_PX_S)
      target = velocityX < 0 ? Math.floor(exact) + 1 : Math.ceil(exact) - 1;
    else target = Math.round(exact);
    target = Math.min(Math.max(target, 0), Math.max(0, this.count - 1));
    target = Math.min(Math.max(target, this.page - 1), this.page + 1);
    const distance = Math.abs(target * this.width - this.position) / this.width;
    this.animateTo(target, Math.max(PAGE_SETTLE_MIN_MS, PAGE_ANIMATION_MS * Math.min(1, distance)));
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private rest(page: number): void {
    const changed = page !== this.page;
    this.page = page;
    if (changed) this.listener.onSettled(page);
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private place(position: number): void {
    this.position = position;
    this.listener.onPosition(position);
  }
}

/** The swipe's release velocity is taken over its last moments. */
export const SWIPE_VELOCITY_WINDOW_MS = 100;

export interface SwipePoint {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds. */
  readonly time: number;
}

/**
 * Follows one pointer to tell a sideways swipe (past the touch slop, more across than down)
 * from anything else, and its release velocity.
 */
export class SwipeTracker {
  private id: number | undefined;
  private startX = 0;
  private startY = 0;
  private claimed = false;
  private samples: { time: number; x: number }[] = [];

  constructor(private readonly slop: number) {}

  get active(): boolean {
    return this.id !== undefined;
  }

  down(p: SwipePoint): void {
    if (this.id !== undefined) return;
    this.id = p.id;
    this.startX = p.x;
    this.startY = p.y;
    this.claimed = false;
    this.samples = [{ time: p.time, x: p.x }];
  }

  /**
   * 'start' when the pointer just became a swipe (`claim` says whether it may), 'drag' while it
   * is one, with `dx` from where it went down; 'none' otherwise.
   */
  move(p: SwipePoint, claim: () => boolean): { kind: 'none' | 'start' | 'drag'; dx: number } {
    if (p.id !== this.id) return { kind: 'none', dx: 0 };
    const dx = p.x - this.startX;
    const dy = p.y - this.startY;
    let kind: 'start' | 'drag' = 'drag';
    if (!this.claimed) {
      if (Math.hypot(dx, dy) <= this.slop) return { kind: 'none', dx: 0 };
      if (Math.abs(dx) <= Math.abs(dy) || !claim()) {
        this.id = undefined;
        return { kind: 'none', dx: 0 };
      }
      this.claimed = true;
      kind = 'start';
    }
    this.samples.push({ time: p.time, x: p.x });
    while (this.samples.length > 2 && p.time - this.samples[0]!.time > SWIPE_VELOCITY_WINDOW_MS)
      this.samples.shift();
    return { kind, dx };
  }

  /** The release velocity of a swipe, or none when the pointer was no swipe. */
  up(p: SwipePoint): number | undefined {
    if (p.id !== this.id) return undefined;
    this.id = undefined;
    if (!this.claimed) return undefined;
    const first = this.samples[0]!;
    const last = this.samples[this.samples.length - 1]!;
    return last.time > first.time ? ((last.x - first.x) / (last.time - first.time)) * 1000 : 0;
  }
}

/** What the viewer's handlers read between renders, written only outside rendering. */
export class ViewerRuntime {
  shown = true;
  index: number;
  zoomed = false;
  pull = 0;
  lastWheel = 0;
  /** The page that takes the focus once it is drawn. */
  focusTo: number | undefined;
  settled: (page: number) => void = () => {};

  constructor(index: number) {
    this.index = index;
  }

  update(fields: Partial<Omit<ViewerRuntime, 'update'>>): void {
    Object.assign(this, fields);
  }
}
