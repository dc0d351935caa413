import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { browserFrames, type FrameScheduler } from '../map_view/animation_driver.ts';
import { labelFont, type MarkerContext, type MarkerSize } from './label_measure.ts';
import { MARKER_MIN_TARGET_PX, type MapMarker } from './map_marker.tsx';
import {
  PlacementSession,
  projectMarker,
  type MarkerPlacement,
  type PlacementArea,
  type PlacementCamera,
} from './marker_placement.ts';
import { dotLook } from './label_marker.tsx';
import type { DotEntry, DotLook, DotSink } from './marker_dots.ts';

/** A marker drawn as a view of its own, in one copy of the world. */
export interface DrawnSlot {
  readonly key: string;
  readonly index: number;
  /** The copy of the world, by its number: 0 is the world the point is in. */
  readonly copy: number;
  /** The form shown: the marker or its compact form. */
  readonly marker: MapMarker;
  readonly compact: boolean;
  /** The copy assistive technology and the Tab key reach; other copies are only tapped. */
  readonly primary: boolean;
  /** Radians the face turns by. */
  readonly rotation: number;
}

/** A view's key: the marker's number in the layer and the copy of the world. */
export const slotKey = (id: number, copy: number): string => `${id}:${copy}`;

/**
 * Markers are placed this many view sizes beyond the view each way, so a pan inside that area
 * touches no marker: the pane they sit in moves with the map.
 */
const MARGIN_VIEWS = 0.5;

/**
 * While the camera moves, deciding the markers of the area around the view takes at most this
 * much of a frame; the rest waits for the next frames. The view itself is decided at once.
 */
const MOVING_DECIDE_BUDGET_MS = 4;

/** At rest the area around the view is decided in the frames that follow, this much a frame. */
const RESTING_DECIDE_BUDGET_MS = 8;

/**
 * A new list that differs from the last in at most this many places (a change of selection)
 * decides again only those markers and the ones whose room they take or free.
 */
const MAX_MARKERS_SWAPPED = 16;

const withMargin = (camera: PlacementCamera): PlacementCamera => {
  const mx = (camera.maxX - camera.minX) * MARGIN_VIEWS;
  const my = (camera.maxY - camera.minY) * MARGIN_VIEWS;
  return {
    ...camera,
    minX: camera.minX - mx,
    minY: camera.minY - my,
    maxX: camera.maxX + mx,
    maxY: camera.maxY + my,
  };
};

const sameOrigin = (a: PlacementCamera | undefined, b: PlacementCamera): boolean =>
  a !== undefined && a.originX === b.originX && a.originY === b.originY;

const inside = (placed: PlacementArea, camera: PlacementArea): boolean =>
  camera.minX >= placed.minX &&
  camera.minY >= placed.minY &&
  camera.maxX <= placed.maxX &&
  camera.maxY <= placed.maxY;

/**
 * During a pan, markers that come into the placed area or change form are drawn at most this
 * many a frame, those in view first: each new view costs its layout and styles on top of the
 * pan's own frame, and a pan into a crowded area would otherwise draw dozens in one frame.
 */
const MARKERS_DRAWN_PER_MOVING_FRAME = 4;

/**
 * At rest no frame of a gesture waits on them, so more a frame; a handful still shows at once,
 * and a crowded view fills in from its middle over a few frames instead of in one long task.
 */
const MARKERS_DRAWN_PER_RESTING_FRAME = 8;

/**
 * How far beyond the placed boxes the cover reaches: a marker's button and focus ring may stand
 * out of its box by up to half the smallest touch target.
 */
const COVER_SLACK_PX = MARKER_MIN_TARGET_PX;

const sameSlot = (a: DrawnSlot, b: DrawnSlot): boolean =>
  a.marker === b.marker &&
  a.index === b.index &&
  a.copy === b.copy &&
  a.compact === b.compact &&
  a.primary === b.primary &&
  a.rotation === b.rotation;

const unwritten = (): Written => ({
  shown: false,
  left: Number.NaN,
  top: Number.NaN,
  shift: '',
  width: -1,
  height: -1,
  z: -1,
});

const viewOf = (camera: PlacementCamera): Box => ({
  left: camera.minX - camera.originX,
  top: camera.minY - camera.originY,
  right: camera.maxX - camera.originX,
  bottom: camera.maxY - camera.originY,
});

interface Written {
  shown: boolean;
  left: number;
  top: number;
  /** The move still eased by a zoom animation, from `left` and `top`. */
  shift: string;
  width: number;
  height: number;
  z: number;
}

interface Slot {
  readonly key: string;
  element: HTMLElement | null;
  /** What was last written to the element. */
  written: Written;
  /** What the view shows, and where: none when it has no view. */
  drawn: DrawnSlot | null;
  placement: MarkerPlacement | null;
  /** What it is to show once its turn comes; until then it keeps what it shows. */
  pending: { readonly slot: DrawnSlot; readonly placement: MarkerPlacement } | null;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlacerInputs {
  readonly markers: readonly MapMarker[];
  readonly declutter: boolean;
  readonly context: MarkerContext;
}

/** The places where `next` holds other markers than `last`; none when they are more than a few. */
function swappedPlaces(last: readonly MapMarker[], next: readonly MapMarker[]): number[] | null {
  if (last.length !== next.length) return null;
  const out: number[] = [];
  for (let i = 0; i < next.length; i++)
    if (last[i] !== next[i] && out.push(i) > MAX_MARKERS_SWAPPED) return null;
  return out;
}

/** Told which markers have a view of their own, in the caller's order, when that changes. */
export type SlotsListener = (slots: readonly DrawnSlot[]) => void;

const bySlotOrder = (a: DrawnSlot, b: DrawnSlot) => a.index - b.index || a.copy - b.copy;

/**
 * Places a layer's markers for each camera: runs decluttering and ordering, hands the dots to
 * be painted together, and gives a view only to the other markers placed, whose position, size
 * and stacking it writes straight to their elements, so a camera move costs no rendering.
 */
export class MarkerPlacer {
  private inputs: PlacerInputs | undefined;
  private contextKey = '';
  private sizes = new WeakMap<MapMarker, MarkerSize>();
  private readonly projected = new WeakMap<GeoPoint, { x: number; y: number } | null>();
  private readonly slots = new Map<string, Slot>();
  private emitted: readonly DrawnSlot[] = [];
  private camera: PlacementCamera | undefined;
  private session: PlacementSession | null = null;
  /** The latest placing order, kept for a new session over the same markers. */
  private orders: { markers: readonly MapMarker[]; order: number[] } | null = null;
  /** The part of the world placed: the view and, when the camera pans or rests, around it. */
  private area: PlacementArea | null = null;
  private areaDecided = true;
  /** The view of the latest camera, in layer pixels: markers there are drawn first. */
  private view: Box | null = null;
  private readonly pending = new Set<Slot>();
  private cancelFrame: (() => void) | null = null;
  private drawnPerFrame = MARKERS_DRAWN_PER_RESTING_FRAME;
  private cover: HTMLElement | null = null;
  private coverArea: Box | null = null;
  private coverWritten = '';
  /** The dots shown, in drawing order. */
  private dotList: readonly DotEntry[] = [];
  private look: { style: unknown; look: DotLook } | null = null;
  private readonly ids = new WeakMap<MapMarker, number>();
  private nextId = 0;

  constructor(
    private readonly onSlots: SlotsListener,
    private readonly frames: FrameScheduler = browserFrames,
    /** Without it, dots are views like any other marker. */
    private readonly dots: DotSink | null = null,
  ) {}

  /** The latest markers and measuring context; places again when they changed. */
  update(inputs: PlacerInputs): void {
    const before = this.inputs;
    const font = labelFont(inputs.context);
    const key = [
      font.family,
      font.size,
      font.weight,
      font.letterSpacing,
      inputs.context.direction,
      inputs.context.measurer.generation,
    ].join('|');
    if (key !== this.contextKey) {
      this.contextKey = key;
      this.sizes = new WeakMap();
    } else if (
      before &&
      before.markers === inputs.markers &&
      before.declutter === inputs.declutter &&
      before.context.style === inputs.context.style
    ) {
      this.inputs = { ...inputs, context: before.context };
      return;
    }
    this.inputs = inputs;
    const swapped =
      before && this.session && before.declutter === inputs.declutter
        ? swappedPlaces(before.markers, inputs.markers)
        : null;
    if (swapped && before!.context.style === inputs.context.style && this.camera && this.area) {
      this.session!.replace(inputs.markers, swapped);
      this.orders = { markers: inputs.markers, order: this.session!.placing };
      this.apply(true);
      return;
    }
    this.session = null;
    if (this.camera) this.place(this.camera);
  }

  private sizeOf = (marker: MapMarker): MarkerSize => {
    let size = this.sizes.get(marker);
    if (size === undefined) {
      size = marker.sizeFor ? marker.sizeFor(this.inputs!.context) : marker.size;
      this.sizes.set(marker, size);
    }
    return size;
  };

  private project = (point: GeoPoint, zoom: number): { x: number; y: number } | null => {
    let base = this.projected.get(point);
    if (base === undefined) {
      base = projectMarker(point, 0);
      this.projected.set(point, base);
    }
    if (!base) return null;
    const scale = 2 ** zoom;
    return { x: base.x * scale, y: base.y * scale };
  };

  /**
   * A number for each marker, which keys its views: a new list holding the same markers, in
   * another order or with others, redraws none of them.
   */
  private idOf(marker: MapMarker): number {
    let id = this.ids.get(marker);
    if (id === undefined) {
      id = this.nextId++;
      this.ids.set(marker, id);
    }
    return id;
  }

  private dotLook(): DotLook {
    const style = this.inputs!.context.style;
    if (this.look?.style !== style) this.look = { style, look: dotLook(style) };
    return this.look.look;
  }

  /** A session for the camera: the latest one while only a pan leads to it. */
  private sessionFor(camera: PlacementCamera): { session: PlacementSession; kept: boolean } {
    const kept = this.session;
    if (kept?.fits(camera)) return { session: kept, kept: true };
    const inputs = this.inputs!;
    const order = this.orders?.markers === inputs.markers ? this.orders.order : undefined;
    const session = new PlacementSession(
      inputs.markers,
      inputs.declutter,
      camera,
      this.sizeOf,
      this.project,
      order,
    );
    this.orders = { markers: inputs.markers, order: session.placing };
    this.session = session;
    this.area = null;
    this.areaDecided = true;
    return { session, kept: false };
  }

  private budget(ms: number): () => boolean {
    const until = this.frames.now() + ms;
    return () => this.frames.now() < until;
  }

  /**
   * Places for a camera still moving. A pan decides the view at once and the area around it
   * over the frames that follow, against what is decided already, so no marker changes form;
   * then nothing while the view stays inside that area. A zoom places the view.
   */
  placeMoving(camera: PlacementCamera): void {
    this.view = viewOf(camera);
    this.drawnPerFrame = MARKERS_DRAWN_PER_MOVING_FRAME;
    const before = this.camera;
    this.camera = camera;
    if (!this.inputs) return;
    const { session, kept } = this.sessionFor(camera);
    if (!kept) {
      session.decide(camera);
      this.area = camera;
      this.apply(true, false, before);
      return;
    }
    if (this.area && inside(this.area, camera) && sameOrigin(before, camera)) {
      if (!this.areaDecided) this.decideArea(MOVING_DECIDE_BUDGET_MS);
      return;
    }
    session.decide(camera);
    this.area = withMargin(camera);
    this.areaDecided = session.decide(this.area, this.budget(MOVING_DECIDE_BUDGET_MS));
    this.apply(true, false, before);
  }

  /**
   * Places every marker for this camera: the view at once, the area around it over the
   * frames that follow. `zooming` when a zoom animation leads to it, which eases every marker
   * to its place at once.
   */
  place(camera: PlacementCamera, zooming = false): void {
    this.drawnPerFrame = MARKERS_DRAWN_PER_RESTING_FRAME;
    this.view = viewOf(camera);
    const before = this.camera;
    this.camera = camera;
    if (!this.inputs) return;
    const { session } = this.sessionFor(camera);
    session.decide(camera);
    this.area = zooming ? camera : withMargin(camera);
    this.areaDecided = zooming;
    this.apply(!zooming, zooming, before);
  }

  private decideArea(budgetMs: number): void {
    const { session, area } = this;
    if (!session || !area) return;
    const before = session.decisions;
    this.areaDecided = session.decide(area, this.budget(budgetMs));
    // The area shown already holds every marker decided before: only new ones need showing.
    if (session.decisions !== before) this.apply(true);
    else if (this.pending.size > 0) this.drawQueued();
    else if (!this.areaDecided) this.schedule();
  }

  /**
   * Shows what the session decided of the area. With `defer`, markers that are to get a view
   * wait for their turn, a few a frame; the others are written at once. A moving camera gets
   * fewer a frame than one at rest.
   */
  private apply(defer: boolean, zooming = false, before = this.camera): void {
    const inputs = this.inputs;
    const camera = this.camera;
    const session = this.session;
    if (!inputs || !camera || !session || !this.area) return;
    const placements = session.placements(this.area, camera);
    const rotation = camera.rotation === 0 ? 0 : -(camera.rotation * Math.PI) / 180;
    const w = camera.worldWidth;
    const seen = new Set<string>();
    const primaries = new Set<number>();
    let shownDots: Map<string, DotEntry> | undefined;
    const dots: DotEntry[] = [];
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const placement of placements) {
      left = Math.min(left, placement.left);
      top = Math.min(top, placement.top);
      right = Math.max(right, placement.left + placement.width);
      bottom = Math.max(bottom, placement.top + placement.height);
      const copy = placement.shift === 0 || !(w > 0) ? 0 : Math.round(placement.shift / w);
      const full = inputs.markers[placement.index]!;
      let key = slotKey(this.idOf(full), copy);
      // The same marker twice in a list: each place has a view of its own.
      if (seen.has(key)) key = `${key}@${placement.index}`;
      seen.add(key);
      const primary = !primaries.has(placement.index);
      primaries.add(placement.index);
      const shown = placement.compact ? full.compact! : full;
      const existing = this.slots.get(key);
      if (this.dots && placement.compact && shown.dot) {
        dots.push({
          key,
          marker: shown,
          x: placement.x,
          y: placement.y,
          left: placement.left,
          top: placement.top,
          width: placement.width,
          height: placement.height,
          group: placement.group,
          primary,
        });
        if (existing) this.release(existing);
        continue;
      }
      const slot = existing ?? this.slot(key);
      const wanted: DrawnSlot = {
        key,
        index: placement.index,
        copy,
        marker: shown,
        compact: placement.compact,
        primary,
        rotation,
      };
      if (slot.drawn && sameSlot(slot.drawn, wanted)) {
        this.unqueue(slot);
        slot.placement = placement;
        this.write(slot, zooming);
      } else if (defer && !placement.compact) {
        // Until its view is drawn, a marker keeps what it showed: a dot stays a dot.
        slot.pending = { slot: wanted, placement };
        this.pending.add(slot);
        shownDots ??= new Map(this.dotList.map((d) => [d.key, d]));
        const dot = shownDots.get(key);
        if (dot) dots.push(dot);
      } else {
        this.unqueue(slot);
        slot.drawn = wanted;
        slot.placement = placement;
        this.write(slot, zooming);
      }
    }
    for (const slot of [...this.slots.values()]) if (!seen.has(slot.key)) this.release(slot);
    if (this.dots) {
      if (zooming && before) {
        const scale = 2 ** (camera.zoom - before.zoom);
        this.dots.zoom(
          scale,
          before.originX * scale - camera.originX,
          before.originY * scale - camera.originY,
        );
      } else {
        this.dotList = dots;
        this.dots.show(dots, this.dotLook());
      }
    }
    this.coverArea = placements.length === 0 ? null : { left, top, right, bottom };
    this.writeCover();
    if (this.pending.size > 0) this.drawQueued();
    else {
      this.emit();
      if (!this.areaDecided) this.schedule();
    }
  }

  private slot(key: string): Slot {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = {
        key,
        element: null,
        written: unwritten(),
        drawn: null,
        placement: null,
        pending: null,
      };
      this.slots.set(key, slot);
    }
    return slot;
  }

  /** The marker is not placed, or painted: its view goes. */
  private release(slot: Slot): void {
    this.unqueue(slot);
    slot.placement = null;
    if (slot.drawn === null) {
      this.forget(slot);
      return;
    }
    slot.drawn = null;
    const el = slot.element;
    // A focused marker that leaves the view hands the focus back to its map.
    if (el?.contains(document.activeElement))
      el.closest<HTMLElement>('.maps-map')?.focus({ preventScroll: true });
  }

  private unqueue(slot: Slot): void {
    slot.pending = null;
    this.pending.delete(slot);
  }

  /** Tells the layer which views to draw, when that changed. */
  private emit(): void {
    const slots: DrawnSlot[] = [];
    for (const slot of this.slots.values()) if (slot.drawn) slots.push(slot.drawn);
    slots.sort(bySlotOrder);
    const before = this.emitted;
    if (slots.length === before.length && slots.every((s, i) => s === before[i])) return;
    this.emitted = slots;
    this.onSlots(slots);
  }

  private schedule(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = this.frames.request(() => {
      this.cancelFrame = null;
      // Deciding the area shows what it decided, and draws the next few views.
      if (!this.areaDecided)
        this.decideArea(
          this.drawnPerFrame === MARKERS_DRAWN_PER_MOVING_FRAME
            ? MOVING_DECIDE_BUDGET_MS
            : RESTING_DECIDE_BUDGET_MS,
        );
      else this.drawQueued();
    });
  }

  /** Draws the next few queued markers, those in view first. */
  private drawQueued(): void {
    const view = this.view;
    const inView = (slot: Slot): boolean => {
      const p = slot.pending?.placement;
      return (
        view !== null &&
        p !== undefined &&
        p.left < view.right &&
        view.left < p.left + p.width &&
        p.top < view.bottom &&
        view.top < p.top + p.height
      );
    };
    const queue = [...this.pending];
    const next = [...queue.filter(inView), ...queue.filter((s) => !inView(s))];
    const now = new Set<string>();
    for (const slot of next.slice(0, this.drawnPerFrame)) {
      const { slot: drawn, placement } = slot.pending!;
      this.unqueue(slot);
      slot.drawn = drawn;
      slot.placement = placement;
      now.add(slot.key);
      this.write(slot);
    }
    if (this.dots && this.dotList.some((d) => now.has(d.key))) {
      this.dotList = this.dotList.filter((d) => !now.has(d.key));
      this.dots.show(this.dotList, this.dotLook());
    }
    this.emit();
    if (this.pending.size > 0 || !this.areaDecided) this.schedule();
  }

  private write(slot: Slot, zooming = false): void {
    const el = slot.element;
    const p = slot.placement;
    if (!el || !p) return;
    const done = slot.written;
    // Placed by its offsets, not a transform of its own, which would cost every frame of a pan;
    // a zoom animation eases a transform, so the move is one until the zoom ends.
    const left = Math.round(p.left);
    const top = Math.round(p.top);
    if (zooming && done.shown) {
      const shift = `translate(${left - done.left}px, ${top - done.top}px)`;
      if (done.shift !== shift) {
        done.shift = shift;
        el.style.transform = shift;
      }
    } else {
      if (done.left !== left) {
        done.left = left;
        el.style.left = `${left}px`;
      }
      if (done.top !== top) {
        done.top = top;
        el.style.top = `${top}px`;
      }
      if (done.shift !== '') {
        done.shift = '';
        el.style.transform = '';
      }
    }
    if (done.width !== p.width || done.height !== p.height) {
      done.width = p.width;
      done.height = p.height;
      el.style.width = `${p.width}px`;
      el.style.height = `${p.height}px`;
    }
    if (done.z !== p.z) {
      done.z = p.z;
      el.style.zIndex = String(p.z);
    }
    if (!done.shown) {
      done.shown = true;
      el.style.display = 'block';
    }
  }

  /**
   * An empty box drawn before the markers that spans all of them. At every frame of a pan the
   * browser rebuilds each layer's region where touches reach the page: boxes inside one already
   * in it cost next to nothing, a thousand scattered ones tens of milliseconds.
   */
  attachCover(element: HTMLElement | null): void {
    if (this.cover === element) return;
    this.cover = element;
    this.coverWritten = '';
    this.writeCover();
  }

  private writeCover(): void {
    const el = this.cover;
    if (!el) return;
    const a = this.coverArea;
    const s = COVER_SLACK_PX;
    const box = a
      ? [
          Math.floor(a.left - s),
          Math.floor(a.top - s),
          Math.ceil(a.right - a.left + 2 * s),
          Math.ceil(a.bottom - a.top + 2 * s),
        ]
      : [];
    const key = box.join(',');
    if (key === this.coverWritten) return;
    this.coverWritten = key;
    el.style.display = a ? 'block' : 'none';
    if (!a) return;
    const [left, top, width, height] = box;
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
    el.style.width = `${width}px`;
    el.style.height = `${height}px`;
  }

  /** A view's element came or went. */
  attach(key: string, element: HTMLElement | null): void {
    const slot = element ? this.slot(key) : this.slots.get(key);
    if (!slot || slot.element === element) return;
    slot.element = element;
    slot.written = unwritten();
    if (element) this.write(slot);
    else this.forget(slot);
  }

  private forget(slot: Slot): void {
    if (slot.drawn !== null || slot.pending !== null || slot.element !== null) return;
    if (this.slots.get(slot.key) === slot) this.slots.delete(slot.key);
  }

  /** Stops drawing queued views; idempotent. */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending.clear();
    this.areaDecided = true;
  }
}
