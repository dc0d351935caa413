import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { WebMercator } from '../geo/web_mercator.ts';
import type { LayerCamera } from '../map_view/map_engine.ts';
import type { MarkerSize } from './label_measure.ts';
import { anchorOffset, type MapMarker } from './map_marker.tsx';

/** What placing markers reads of the map's camera: the camera a layer places things with. */
export type PlacementCamera = LayerCamera;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Pixel {
  readonly x: number;
  readonly y: number;
}

/** Where a marker's point is in world pixels at the camera's zoom; none for a point that is not a number. */
export type MarkerProjection = (point: GeoPoint, zoom: number) => Pixel | null;

export const projectMarker: MarkerProjection = (point, zoom) => {
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
  const p = WebMercator.project(point, zoom);
  return Number.isFinite(p.x) && Number.isFinite(p.y) ? p : null;
};

/** Strict: boxes that only touch along an edge do not overlap. */
const overlaps = (a: Rect, b: Rect): boolean =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

const contains = (r: Rect, x: number, y: number): boolean =>
  x >= r.left && x < r.right && y >= r.top && y < r.bottom;

/** The part of the world, in world pixels, that a camera shows or that is placed. */
export type PlacementArea = Pick<PlacementCamera, 'minX' | 'minY' | 'maxX' | 'maxY'>;

/** Whether the square of side 2 × `longer` centred on (x, y) overlaps the area. */
function squareShown(area: PlacementArea, x: number, y: number, longer: number): boolean {
  return (
    x - longer < area.maxX &&
    area.minX < x + longer &&
    y - longer < area.maxY &&
    area.minY < y + longer
  );
}

/** A view far wider than the world still places a marker a bounded number of times. */
const MAX_COPIES_EACH_WAY = 64;

/** Grid cells of this side hold the boxes taken so far, so a test looks at its neighbours only. */
const GRID_CELL_PX = 128;

/** A box a marker takes, in world pixels as the view shows them. */
interface Room extends Rect {
  readonly index: number;
}

/** The boxes taken so far, found by the cells they touch; "overlaps any" as a scan of all of them. */
class RectGrid {
  private readonly cells = new Map<number, Room[]>();

  private static key(cx: number, cy: number): number {
    // Two far-apart cells may share a key; that costs a few more tests, never a wrong answer.
    return cx * 1_048_576 + cy;
  }

  private each(rect: Rect, visit: (key: number) => boolean | void): boolean {
    const x0 = Math.floor(rect.left / GRID_CELL_PX);
    const x1 = Math.floor(rect.right / GRID_CELL_PX);
    const y0 = Math.floor(rect.top / GRID_CELL_PX);
    const y1 = Math.floor(rect.bottom / GRID_CELL_PX);
    for (let cx = x0; cx <= x1; cx++)
      for (let cy = y0; cy <= y1; cy++) if (visit(RectGrid.key(cx, cy)) === true) return true;
    return false;
  }

  add(room: Room): void {
    this.each(room, (key) => {
      const cell = this.cells.get(key);
      if (cell) cell.push(room);
      else this.cells.set(key, [room]);
    });
  }

  remove(room: Room): void {
    this.each(room, (key) => {
      const cell = this.cells.get(key);
      const at = cell?.indexOf(room) ?? -1;
      if (at >= 0) cell!.splice(at, 1);
    });
  }

  /** Whether the box overlaps any taken but `except`. */
  overlapsAny(rect: Rect, except: Room | null = null): boolean {
    return this.each(rect, (key) =>
      this.cells.get(key)?.some((r) => r !== except && overlaps(r, rect)),
    );
  }

  /** The markers whose boxes overlap the box. */
  overlapping(rect: Rect, into: Set<number>): void {
    this.each(rect, (key) => {
      for (const r of this.cells.get(key) ?? []) if (overlaps(r, rect)) into.add(r.index);
    });
  }

  containsPoint(x: number, y: number): boolean {
    const cell = this.cells.get(
      RectGrid.key(Math.floor(x / GRID_CELL_PX), Math.floor(y / GRID_CELL_PX)),
    );
    if (cell) for (const r of cell) if (contains(r, x, y)) return true;
    return false;
  }
}

export interface Decluttered {
  /** The markers with the collapsed ones replaced by their compact form. */
  readonly markers: readonly MapMarker[];
  /** In the order they collapsed. */
  readonly collapsed: readonly number[];
  /** Collapsed markers whose point lies under a full marker. */
  readonly covered: ReadonlySet<number>;
  /** Markers whose face lies wholly off the view: drawn, they would not be seen. */
  readonly offView: ReadonlySet<number>;
}

const NOTHING_COLLAPSED: ReadonlySet<number> = /*#__PURE__*/ new Set();

/**
 * The order markers take their room in when decluttering: selected first, then higher
 * `zIndex`, then the caller's order.
 */
export function placingOrder(markers: readonly MapMarker[]): number[] {
  return markers.map((_, i) => i).sort((i, j) => placingCompare(markers, i, j));
}

function placingCompare(markers: readonly MapMarker[], i: number, j: number): number {
  const a = markers[i]!;
  const b = markers[j]!;
  if (a.selected !== b.selected) return a.selected ? -1 : 1;
  if (a.zIndex !== b.zIndex) return b.zIndex - a.zIndex;
  return i - j;
}

/** The order with the markers at these places, whose keys changed, put where they now go. */
function reorder(
  order: readonly number[],
  markers: readonly MapMarker[],
  moved: readonly number[],
) {
  const out = order.filter((i) => !moved.includes(i));
  for (const i of moved) {
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (placingCompare(markers, out[mid]!, i) < 0) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, i);
  }
  return out;
}

const UNDECIDED = 0;
const FULL = 1;
const COMPACT = 2;
/** A marker without a position: never placed. */
const NOWHERE = 3;

/** Markers decided between two looks at the clock. */
const DECIDED_PER_CLOCK_LOOK = 8;

const always = () => true;

/**
 * Decluttering for one zoom and turn of the map, decided part by part: a pan decides only the
 * markers it brings near the view, against the room those already decided take, so none of
 * them changes form. Labels that would overlap what was placed before them collapse to their
 * compact form; markers without a compact form and selected ones take their room first and
 * never collapse. A marker far off every area decided keeps its full form and takes no room.
 */
export class PlacementSession {
  readonly zoom: number;
  readonly rotation: number;
  readonly worldWidth: number;
  /** The world's copy each marker is judged in is the one nearest this. */
  private readonly middleX: number;
  private readonly cos: number;
  private readonly sin: number;
  private markers: MapMarker[];
  private order: number[];
  /** Off, every marker shows in full wherever its box reaches the view. */
  readonly declutters: boolean;
  private readonly form: Uint8Array;
  private readonly rooms: (Room | null)[];
  private readonly compactRooms: (Room | null)[];
  /** Each marker's face: the centre of the square it may reach and half its side; NaN until asked. */
  private readonly faceX: Float64Array;
  private readonly faceY: Float64Array;
  private readonly faceHalf: Float64Array;
  /** Every box taken: full labels, fixed markers and the dots that found room. */
  private readonly taken = new RectGrid();
  /** The full boxes alone, to tell which dots lie under a label. */
  private readonly fulls = new RectGrid();
  /** The full boxes the collapsed markers would have taken. */
  private readonly wanted = new RectGrid();
  private readonly groups: Map<number, number>;
  private cursor = 0;
  private cursorArea: PlacementArea | null = null;
  private decidedCount = 0;

  constructor(
    markers: readonly MapMarker[],
    declutterOn: boolean,
    camera: PlacementCamera,
    private readonly sizeOf: (marker: MapMarker) => MarkerSize,
    private readonly project: MarkerProjection = projectMarker,
    order?: number[],
  ) {
    this.zoom = camera.zoom;
    this.rotation = camera.rotation;
    this.worldWidth = camera.worldWidth;
    this.middleX = (camera.minX + camera.maxX) / 2;
    const a = (camera.rotation * Math.PI) / 180;
    this.cos = Math.cos(a);
    this.sin = Math.sin(a);
    this.markers = [...markers];
    this.declutters = declutterOn && markers.some((m) => m.compact !== undefined);
    const n = markers.length;
    this.form = new Uint8Array(n);
    this.rooms = new Array<Room | null>(n).fill(null);
    this.compactRooms = new Array<Room | null>(n).fill(null);
    this.faceX = new Float64Array(n);
    this.faceY = new Float64Array(n);
    this.faceHalf = new Float64Array(n).fill(Number.NaN);
    const zs = new Set<number>();
    for (const m of markers) {
      zs.add(m.zIndex);
      if (m.compact) zs.add(m.compact.zIndex);
    }
    this.groups = new Map([...zs].sort((x, y) => x - y).map((z, k) => [z, k]));
    this.order = this.declutters ? (order ?? placingOrder(markers)) : [];
    // Fixed markers take their room wherever they are: one coming into view later must not
    // find a label already over it.
    for (const i of this.order) if (this.markers[i]!.isFixed) this.take(i);
  }

  /** The priority order, which a later session for the same markers may reuse. */
  get placing(): number[] {
    return this.order;
  }

  /** How many markers were decided so far: what is shown changes only when this does. */
  get decisions(): number {
    return this.decidedCount;
  }

  /** Whether a camera panned to from this session's keeps its decisions. */
  fits(camera: PlacementCamera): boolean {
    const w = this.worldWidth;
    return (
      camera.zoom === this.zoom &&
      camera.rotation === this.rotation &&
      camera.worldWidth === w &&
      (!(w > 0) || Math.abs((camera.minX + camera.maxX) / 2 - this.middleX) < w / 4)
    );
  }

  /** Where the marker's point is, in the copy of the world nearest the session's, and turned. */
  private pointOf(m: MapMarker): { x: number; y: number; qx: number; py: number } | null {
    const p = this.project(m.point, this.zoom);
    if (!p) return null;
    const w = this.worldWidth;
    const qx = w > 0 ? p.x + Math.round((this.middleX - p.x) / w) * w : p.x;
    return { x: qx * this.cos - p.y * this.sin, y: qx * this.sin + p.y * this.cos, qx, py: p.y };
  }

  private roomOf(m: MapMarker, index: number): Room | null {
    const p = this.pointOf(m);
    if (!p) return null;
    const z = this.sizeOf(m);
    const o = anchorOffset(z, m.anchor);
    const left = p.x - o.x;
    const top = p.y - o.y;
    return { index, left, top, right: left + z.width, bottom: top + z.height };
  }

  /**
   * Whether the face of the marker at this place may reach into the area. Where it stands and
   * how large it is hold for the session, so they are worked out once.
   */
  private faceIn(i: number, area: PlacementArea): boolean {
    let half = this.faceHalf[i]!;
    if (Number.isNaN(half)) {
      const m = this.markers[i]!;
      const p = this.pointOf(m);
      if (p) {
        const z = this.sizeOf(m);
        half = Math.max(z.width, z.height);
        this.faceX[i] = p.qx;
        this.faceY[i] = p.py;
      } else half = -1;
      this.faceHalf[i] = half;
    }
    return half >= 0 && squareShown(area, this.faceX[i]!, this.faceY[i]!, half);
  }

  private take(i: number): void {
    const r = this.roomOf(this.markers[i]!, i);
    this.rooms[i] = r;
    if (!r) {
      this.form[i] = NOWHERE;
      return;
    }
    this.taken.add(r);
    this.fulls.add(r);
  }

  /** Decides one marker that is not fixed against the room taken so far. */
  private settle(i: number): void {
    const m = this.markers[i]!;
    const r = this.roomOf(m, i);
    if (!r) {
      this.form[i] = NOWHERE;
      return;
    }
    this.rooms[i] = r;
    if (!this.taken.overlapsAny(r)) {
      this.form[i] = FULL;
      this.taken.add(r);
      this.fulls.add(r);
      return;
    }
    this.form[i] = COMPACT;
    this.wanted.add(r);
    const c = this.roomOf(m.compact!, i);
    this.compactRooms[i] = c;
    if (c && !this.taken.overlapsAny(c)) this.taken.add(c);
    else this.compactRooms[i] = null;
  }

  /**
   * Decides the markers whose face may reach into the area and that are not decided yet, in
   * placing order, until `more` says to stop; gives whether all of them are decided. Asked again
   * for the same area, it goes on from where it stopped.
   */
  decide(area: PlacementArea, more: () => boolean = always): boolean {
    if (!this.declutters) return true;
    if (this.cursorArea !== area) {
      this.cursorArea = area;
      this.cursor = 0;
    }
    const { order, form, markers } = this;
    let decided = 0;
    for (let k = this.cursor; k < order.length; k++) {
      const i = order[k]!;
      if (form[i] !== UNDECIDED) continue;
      const m = markers[i]!;
      if (!this.faceIn(i, area)) continue;
      if (decided > 0 && decided % DECIDED_PER_CLOCK_LOOK === 0 && !more()) {
        this.cursor = k;
        return false;
      }
      decided++;
      this.decidedCount++;
      if (m.isFixed) form[i] = FULL;
      else this.settle(i);
    }
    this.cursor = order.length;
    return true;
  }

  /**
   * Swaps in the markers at these places, as a change of selection does, and decides again
   * only them and the markers whose room they took or freed: the rest keep their form.
   */
  replace(markers: readonly MapMarker[], changed: readonly number[]): void {
    this.cursorArea = null;
    if (!this.declutters) {
      for (const i of changed) this.markers[i] = markers[i]!;
      return;
    }
    const touched = new Set<number>();
    const near = (r: Room | null) => {
      if (!r) return;
      this.taken.overlapping(r, touched);
      this.wanted.overlapping(r, touched);
    };
    const redecide = new Set<number>();
    for (const i of changed) {
      near(this.rooms[i]!);
      near(this.compactRooms[i]!);
      if (this.form[i] === FULL || this.form[i] === COMPACT) redecide.add(i);
      this.release(i);
      this.markers[i] = markers[i]!;
      this.faceHalf[i] = Number.NaN;
      near(this.roomOf(this.markers[i]!, i));
    }
    this.order = reorder(this.order, this.markers, changed);
    for (const i of changed) if (this.markers[i]!.isFixed) this.take(i);
    for (const i of this.order) {
      if (redecide.has(i)) {
        if (this.markers[i]!.isFixed) this.form[i] = this.rooms[i] ? FULL : NOWHERE;
        else this.settle(i);
        continue;
      }
      if (!touched.has(i) || this.markers[i]!.isFixed) continue;
      // A neighbour changes only where it must: a label now overlapped collapses, a dot whose
      // label now finds room shows it.
      const room = this.rooms[i]!;
      const f = this.form[i];
      if (
        (f === FULL && this.taken.overlapsAny(room, room)) ||
        (f === COMPACT && !this.taken.overlapsAny(room, this.compactRooms[i]!))
      ) {
        this.release(i);
        this.settle(i);
      }
    }
  }

  private release(i: number): void {
    const r = this.rooms[i];
    const c = this.compactRooms[i];
    if (r) {
      if (this.form[i] === COMPACT) this.wanted.remove(r);
      else {
        this.taken.remove(r);
        this.fulls.remove(r);
      }
    }
    if (c) this.taken.remove(c);
    this.rooms[i] = null;
    this.compactRooms[i] = null;
    this.form[i] = UNDECIDED;
  }

  private isCovered(i: number): boolean {
    const p = this.pointOf(this.markers[i]!.compact!);
    return p !== null && this.fulls.containsPoint(p.x, p.y);
  }

  /**
   * Where each decided marker whose face may reach into the area goes, in drawing order, and
   * once in every copy of the world the area shows; in layer pixels from the camera's origin.
   */
  placements(
    area: PlacementArea,
    layer: Pick<PlacementCamera, 'originX' | 'originY'>,
  ): MarkerPlacement[] {
    const { markers, form, declutters: decluttering } = this;
    const n = markers.length;
    const w = this.worldWidth;
    const placements: MarkerPlacement[] = [];
    for (let index = 0; index < n; index++) {
      const f = form[index];
      if (decluttering && f !== FULL && f !== COMPACT) continue;
      const full = markers[index]!;
      // Its box may reach into the area, but not its face: a thousand of them cost, unseen.
      if (decluttering && !this.faceIn(index, area)) continue;
      const compact = f === COMPACT;
      const m = compact ? full.compact! : full;
      const p = this.project(m.point, this.zoom);
      if (!p) continue;
      const rank = compact ? (this.isCovered(index) ? 2 : 0) : 1;
      const bucket = (this.groups.get(m.zIndex)! * 2 + (m.selected ? 1 : 0)) * 3 + rank;
      const z = bucket * n + index;
      const e = m.extent;
      const longer = Math.max(e.width, e.height);
      const o = anchorOffset(e, m.anchor);
      const place = (s: number) =>
        placements.push({
          index,
          z,
          group: z - index,
          compact,
          shift: s,
          x: p.x + s - layer.originX,
          y: p.y - layer.originY,
          left: p.x + s - layer.originX - o.x,
          top: p.y - layer.originY - o.y,
          width: e.width,
          height: e.height,
        });
      const shown = (s: number) => squareShown(area, p.x + s, p.y, longer);
      if (shown(0)) place(0);
      if (w > 0) {
        for (let k = 1; k <= MAX_COPIES_EACH_WAY && shown(-k * w); k++) place(-k * w);
        for (let k = 1; k <= MAX_COPIES_EACH_WAY && shown(k * w); k++) place(k * w);
      }
    }
    // Stable: the copies of one marker keep their order.
    return placements.sort((a, b) => a.z - b.z);
  }

  /** What decluttering made of the markers, for a camera whose view was decided. */
  outcome(camera: PlacementArea): Decluttered {
    const input = this.markers;
    if (!this.declutters)
      return {
        markers: input,
        collapsed: [],
        covered: NOTHING_COLLAPSED,
        offView: NOTHING_COLLAPSED,
      };
    const result = [...input];
    const collapsed: number[] = [];
    const covered = new Set<number>();
    const offView = new Set<number>();
    for (const i of this.order) {
      const f = this.form[i];
      if (f === COMPACT) {
        result[i] = input[i]!.compact!;
        collapsed.push(i);
        if (this.isCovered(i)) covered.add(i);
      } else if (f !== FULL || !this.faceIn(i, camera)) offView.add(i);
    }
    return { markers: result, collapsed, covered, offView };
  }
}

/**
 * Labels that would overlap what was placed before them collapse to their compact form. Selected
 * markers go first, then higher `zIndex`, then the caller's order; markers without a compact
 * form and selected ones take their room and never collapse. A marker well off the view keeps
 * its full form and takes no room.
 */
export function declutter(
  markers: readonly MapMarker[],
  camera: PlacementCamera,
  sizeOf: (marker: MapMarker) => MarkerSize,
  project: MarkerProjection = projectMarker,
): Decluttered {
  const session = new PlacementSession(markers, true, camera, sizeOf, project);
  session.decide(camera);
  const out = session.outcome(camera);
  return session.declutters ? out : { ...out, markers };
}

/** One marker placed in one copy of the world, in layer pixels. */
export interface MarkerPlacement {
  /** Into the caller's list. */
  readonly index: number;
  /** Its place in the stack: higher is drawn above. */
  readonly z: number;
  /**
   * The stack's value for its group (`zIndex`, selection and whether a dot lies under a label):
   * markers of one group are stacked by their index above it.
   */
  readonly group: number;
  /** Shown in its compact form. */
  readonly compact: boolean;
  /** The copy of the world, as a shift in pixels. */
  readonly shift: number;
  /** Where its point is. */
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where each marker goes, in drawing order: decluttered when asked, and once in every copy of
 * the world that the view shows. Markers well off the view are not placed.
 */
export function placeMarkers(
  markers: readonly MapMarker[],
  declutterOn: boolean,
  camera: PlacementCamera,
  sizeOf: (marker: MapMarker) => MarkerSize,
  project: MarkerProjection = projectMarker,
): MarkerPlacement[] {
  const session = new PlacementSession(markers, declutterOn, camera, sizeOf, project);
  session.decide(camera);
  return session.placements(camera, camera);
}
