import type { GeoPoint } from '../../../data/listing_model/index.ts';
import { labelFont, type MarkerContext, type MarkerSize } from './label_measure.ts';
import type { MapMarker } from './map_marker.tsx';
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

const FULL: SlotState = /*#__PURE__*/ Object.freeze({ compact: false, primary: true, rotation: 0 });

interface Written {
  shown: boolean;
  transform: string;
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

  constructor(private readonly onCopies: CopiesListener) {}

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
    else if (!inside(placed, camera)) this.place(withMargin(camera));
  }

  /** Places every marker for this camera. */
  place(camera: PlacementCamera): void {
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
    for (const placement of placements) {
      const copy = placement.shift === 0 || !(w > 0) ? 0 : Math.round(placement.shift / w);
      const key = slotKey(placement.index, copy);
      seen.add(key);
      if (copy !== 0) copies.push({ index: placement.index, copy });
      const primary = !primaries.has(placement.index);
      primaries.add(placement.index);
      const slot = this.slot(key);
      slot.wanted = placement;
      this.setState(slot, placement.compact, primary, rotation);
      this.write(slot);
    }
    for (const [key, slot] of this.slots) {
      if (seen.has(key) || slot.wanted === null) continue;
      slot.wanted = null;
      this.write(slot);
    }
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
        written: { shown: false, transform: '', width: -1, height: -1, z: -1 },
        wanted: null,
      };
      this.slots.set(key, slot);
    }
    return slot;
  }

  private setState(slot: Slot, compact: boolean, primary: boolean, rotation: number): void {
    const s = slot.state;
    if (s.compact === compact && s.primary === primary && s.rotation === rotation) return;
    slot.state = Object.freeze({ compact, primary, rotation });
    for (const listener of [...slot.listeners]) listener();
  }

  private write(slot: Slot): void {
    const el = slot.element;
    if (!el) return;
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
    const transform = `translate(${Math.round(p.left)}px, ${Math.round(p.top)}px)`;
    if (done.transform !== transform) {
      done.transform = transform;
      el.style.transform = transform;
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

  /** A slot's element came or went. */
  attach(key: string, element: HTMLElement | null): void {
    const slot = this.slot(key);
    if (slot.element === element) return;
    slot.element = element;
    slot.written = { shown: false, transform: '', width: -1, height: -1, z: -1 };
    if (element) this.write(slot);
    else if (slot.listeners.size === 0) this.slots.delete(key);
  }

  subscribe(key: string, listener: () => void): () => void {
    const slot = this.slot(key);
    slot.listeners.add(listener);
    return () => {
      slot.listeners.delete(listener);
      if (slot.listeners.size === 0 && slot.element === null) this.slots.delete(key);
    };
  }

  stateOf(key: string): SlotState {
    return this.slots.get(key)?.state ?? FULL;
  }
}
