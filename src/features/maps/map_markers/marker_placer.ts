import type { GeoPoint } from '../../../data/listing_model/index.ts';
import { browserFrames, type FrameScheduler } from '../map_view/animation_driver.ts';
import { labelFont, type MarkerContext, type MarkerSize } from './label_measure.ts';
import { MARKER_MIN_TARGET_PX, type MapMarker } from './map_marker.tsx';
import {
  placeMarkers,
  projectMarker,
  type MarkerPlacement,
  type PlacementCamera,
} from './marker_placement.ts';

/** What a slot shows, besides where: React draws this; the place is written straight to the DOM. */
export interface SlotState {
  readonly compact: boolean;
  /** The copy assistive technology and the Tab key reach; other copies are only tapped. */
  readonly primary: boolean;
  /** Radians the face turns by. */
  readonly rotation: number;
}

/** One copy of the world, by its number: 0 is the world the point is in. */
export interface MarkerCopy {
  readonly index: number;
  readonly copy: number;
}

export const slotKey = (index: number, copy: number): string => `${index}:${copy}`;

/**
 * While the camera moves, markers are placed this many view sizes beyond the view each way, so
 * a pan inside that area touches no marker: the pane they sit in moves with the map.
 */
const MOVING_MARGIN_VIEWS = 0.5;

const withMargin = (camera: PlacementCamera): PlacementCamera => {
  const mx = (camera.maxX - camera.minX) * MOVING_MARGIN_VIEWS;
  const my = (camera.maxY - camera.minY) * MOVING_MARGIN_VIEWS;
  return {
    ...camera,
    minX: camera.minX - mx,
    minY: camera.minY - my,
    maxX: camera.maxX + mx,
    maxY: camera.maxY + my,
  };
};

/** Whether a pan alone leads from the camera placed for to this one: markers keep their places. */
const panOnly = (placed: PlacementCamera, camera: PlacementCamera): boolean =>
  placed.zoom === camera.zoom &&
  placed.rotation === camera.rotation &&
  placed.originX === camera.originX &&
  placed.originY === camera.originY &&
  placed.worldWidth === camera.worldWidth;

const inside = (placed: PlacementCamera, camera: PlacementCamera): boolean =>
  camera.minX >= placed.minX &&
  camera.minY >= placed.minY &&
  camera.maxX <= placed.maxX &&
  camera.maxY <= placed.maxY;

/**
 * During a pan, markers that come into the placed area or change form are drawn at most this
 * many a frame, those in view first: a pan into a crowded area would otherwise lay out and draw
 * a hundred of them in one frame.
 */
const MARKERS_DRAWN_PER_FRAME = 12;

/**
 * How far beyond the placed boxes the cover reaches: a marker's button and focus ring may stand
 * out of its box by up to half the smallest touch target.
 */
const COVER_SLACK_PX = MARKER_MIN_TARGET_PX;

const sameState = (a: SlotState, b: SlotState): boolean =>
  a.compact === b.compact && a.primary === b.primary && a.rotation === b.rotation;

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

const FULL: SlotState = /*#__PURE__*/ Object.freeze({ compact: false, primary: true, rotation: 0 });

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
  element: HTMLElement | null;
  state: SlotState;
  readonly listeners: Set<() => void>;
  /** What was last written to the element. */
  written: Written;
  /** What it should show: none when not placed. */
  wanted: MarkerPlacement | null;
  /** The form it is still to be drawn in; until then it keeps what was last written. */
  pending: SlotState | null;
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

/** Told which copies of markers beyond the first world are placed, when that changes. */
export type CopiesListener = (copies: readonly MarkerCopy[]) => void;

/**
 * Places a layer's markers for each camera: runs decluttering and ordering and writes each
 * slot's position, size and stacking straight to its element, so a camera move costs no
 * rendering; only a marker changing form, or a copy of the world appearing, renders a slot.
 */
export class MarkerPlacer {
  private inputs: PlacerInputs | undefined;
  private contextKey = '';
  private sizes = new WeakMap<MapMarker, MarkerSize>();
  private readonly projected = new WeakMap<GeoPoint, { x: number; y: number } | null>();
  private readonly slots = new Map<string, Slot>();
  private copies: readonly MarkerCopy[] = [];
  private copiesKey = '';
  private camera: PlacementCamera | undefined;
  /** The view of the latest camera, in layer pixels: form changes there are drawn first. */
  private view: Box | null = null;
  private readonly pending = new Set<Slot>();
  private cancelFrame: (() => void) | null = null;
  private cover: HTMLElement | null = null;
  private coverArea: Box | null = null;
  private coverWritten = '';

  constructor(
    private readonly onCopies: CopiesListener,
    private readonly frames: FrameScheduler = browserFrames,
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
      before.declutter === inputs.declutter
    ) {
      this.inputs = { ...inputs, context: before.context };
      return;
    }
    this.inputs = inputs;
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
   * Places for a camera still moving. A pan places the view and a margin around it, decluttered
   * together, then nothing while the view stays inside that area; a zoom places the view.
   */
  placeMoving(camera: PlacementCamera): void {
    const placed = this.camera;
    if (!placed || !panOnly(placed, camera)) this.place(camera);
    else {
      this.view = viewOf(camera);
      if (!inside(placed, camera)) this.placeAll(withMargin(camera), true);
    }
  }

  /** Places every marker for this camera; `zooming` when a zoom animation leads to it. */
  place(camera: PlacementCamera, zooming = false): void {
    this.view = viewOf(camera);
    this.placeAll(camera, false, zooming);
  }

  /**
   * With `defer`, markers that are to show or change form go to the queue drawn a few a frame;
   * the others are written at once.
   */
  private placeAll(camera: PlacementCamera, defer: boolean, zooming = false): void {
    this.camera = camera;
    const inputs = this.inputs;
    if (!inputs) return;
    const placements = placeMarkers(
      inputs.markers,
      inputs.declutter,
      camera,
      this.sizeOf,
      this.project,
    );
    const rotation = camera.rotation === 0 ? 0 : -(camera.rotation * Math.PI) / 180;
    const w = camera.worldWidth;
    const seen = new Set<string>();
    const copies: MarkerCopy[] = [];
    const primaries = new Set<number>();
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
      const key = slotKey(placement.index, copy);
      seen.add(key);
      if (copy !== 0) copies.push({ index: placement.index, copy });
      const primary = !primaries.has(placement.index);
      primaries.add(placement.index);
      const slot = this.slot(key);
      slot.wanted = placement;
      const next: SlotState = { compact: placement.compact, primary, rotation };
      const redrawn = slot.listeners.size > 0 && !sameState(slot.state, next);
      const laidOut = slot.element !== null && !slot.written.shown;
      if (defer && (redrawn || laidOut)) {
        slot.pending = next;
        this.pending.add(slot);
      } else {
        this.unqueue(slot);
        this.setState(slot, next);
        this.write(slot, zooming);
      }
    }
    for (const [key, slot] of this.slots) {
      if (seen.has(key) || slot.wanted === null) continue;
      slot.wanted = null;
      this.unqueue(slot);
      this.write(slot);
    }
    this.coverArea = placements.length === 0 ? null : { left, top, right, bottom };
    this.writeCover();
    if (this.pending.size > 0) this.drawQueued();
    copies.sort((a, b) => a.index - b.index || a.copy - b.copy);
    const copiesKey = copies.map((c) => slotKey(c.index, c.copy)).join(',');
    if (copiesKey !== this.copiesKey) {
      this.copiesKey = copiesKey;
      this.copies = copies;
      this.onCopies(copies);
    }
  }

  get placedCopies(): readonly MarkerCopy[] {
    return this.copies;
  }

  private slot(key: string): Slot {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = {
        element: null,
        state: FULL,
        listeners: new Set(),
        written: unwritten(),
        wanted: null,
        pending: null,
      };
      this.slots.set(key, slot);
    }
    return slot;
  }

  private setState(slot: Slot, next: SlotState): void {
    if (sameState(slot.state, next)) return;
    slot.state = Object.freeze({ ...next });
    for (const listener of [...slot.listeners]) listener();
  }

  private unqueue(slot: Slot): void {
    slot.pending = null;
    this.pending.delete(slot);
  }

  private scheduleQueued(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = this.frames.request(() => {
      this.cancelFrame = null;
      this.drawQueued();
    });
  }

  /** Draws the next few queued markers, those in view first. */
  private drawQueued(): void {
    const view = this.view;
    const inView = (slot: Slot): boolean => {
      const p = slot.wanted;
      return (
        view !== null &&
        p !== null &&
        p.left < view.right &&
        view.left < p.left + p.width &&
        p.top < view.bottom &&
        view.top < p.top + p.height
      );
    };
    const queue = [...this.pending];
    const next = [...queue.filter(inView), ...queue.filter((s) => !inView(s))];
    for (const slot of next.slice(0, MARKERS_DRAWN_PER_FRAME)) {
      const state = slot.pending!;
      this.unqueue(slot);
      this.setState(slot, state);
      this.write(slot);
    }
    if (this.pending.size > 0) this.scheduleQueued();
  }

  private write(slot: Slot, zooming = false): void {
    const el = slot.element;
    if (!el || slot.pending !== null) return;
    const done = slot.written;
    const p = slot.wanted;
    if (p === null) {
      if (!done.shown) return;
      done.shown = false;
      const hadFocus = el.contains(document.activeElement);
      el.style.display = '';
      // A focused marker that leaves the view hands the focus back to its map.
      if (hadFocus) el.closest<HTMLElement>('.maps-map')?.focus({ preventScroll: true });
      return;
    }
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

  /** A slot's element came or went. */
  attach(key: string, element: HTMLElement | null): void {
    const slot = this.slot(key);
    if (slot.element === element) return;
    slot.element = element;
    slot.written = unwritten();
    if (element) this.write(slot);
    else this.forget(key, slot);
  }

  subscribe(key: string, listener: () => void): () => void {
    const slot = this.slot(key);
    slot.listeners.add(listener);
    return () => {
      slot.listeners.delete(listener);
      this.forget(key, slot);
    };
  }

  private forget(key: string, slot: Slot): void {
    if (slot.listeners.size > 0 || slot.element !== null) return;
    this.unqueue(slot);
    this.slots.delete(key);
  }

  /** Stops drawing queued forms; idempotent. */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.pending.clear();
  }

  stateOf(key: string): SlotState {
    return this.slots.get(key)?.state ?? FULL;
  }
}
