import type { GeoPoint } from '../../../data/listing_model/index.ts';
import { WebMercator } from '../geo/web_mercator.ts';
import type { MarkerSize } from './label_measure.ts';
import { anchorOffset, type MapMarker } from './map_marker.tsx';

/** What placing markers reads of the map's camera, in world pixels at `zoom`. */
export interface PlacementCamera {
  readonly zoom: number;
  /** The world pixel of the layer's top left. */
  readonly originX: number;
  readonly originY: number;
  /** The visible part of the view. */
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly worldWidth: number;
  /** Degrees. */
  readonly rotation: number;
}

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

/** Whether the square of side 2 × `longer` centred on (x, y) overlaps the visible part. */
function squareShown(camera: PlacementCamera, x: number, y: number, longer: number): boolean {
  return (
    x - longer < camera.maxX &&
    camera.minX < x + longer &&
    y - longer < camera.maxY &&
    camera.minY < y + longer
  );
}

/** Grid cells of this side hold the boxes taken so far, so a test looks at its neighbours only. */
const GRID_CELL_PX = 128;

/** The boxes taken so far, found by the cells they touch; "overlaps any" as a scan of all of them. */
class RectGrid {
  private readonly cells = new Map<number, Rect[]>();

  private static key(cx: number, cy: number): number {
    // Two far-apart cells may share a key; that costs a few more tests, never a wrong answer.
    return cx * 1_048_576 + cy;
  }

  add(rect: Rect): void {
    const x0 = Math.floor(rect.left / GRID_CELL_PX);
    const x1 = Math.floor(rect.right / GRID_CELL_PX);
    const y0 = Math.floor(rect.top / GRID_CELL_PX);
    const y1 = Math.floor(rect.bottom / GRID_CELL_PX);
    for (let cx = x0; cx <= x1; cx++)
      for (let cy = y0; cy <= y1; cy++) {
        const key = RectGrid.key(cx, cy);
        const cell = this.cells.get(key);
        if (cell) cell.push(rect);
        else this.cells.set(key, [rect]);
      }
  }

  overlapsAny(rect: Rect): boolean {
    const x0 = Math.floor(rect.left / GRID_CELL_PX);
    const x1 = Math.floor(rect.right / GRID_CELL_PX);
    const y0 = Math.floor(rect.top / GRID_CELL_PX);
    const y1 = Math.floor(rect.bottom / GRID_CELL_PX);
    for (let cx = x0; cx <= x1; cx++)
      for (let cy = y0; cy <= y1; cy++) {
        const cell = this.cells.get(RectGrid.key(cx, cy));
        if (cell) for (const r of cell) if (overlaps(r, rect)) return true;
      }
    return false;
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
  if (!markers.some((m) => m.compact !== undefined)) {
    return { markers, collapsed: [], covered: NOTHING_COLLAPSED, offView: NOTHING_COLLAPSED };
  }
  const w = camera.worldWidth;
  const middleX = (camera.minX + camera.maxX) / 2;
  const a = (camera.rotation * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);

  const rectOf = (m: MapMarker): Rect | null => {
    const p = project(m.point, camera.zoom);
    if (!p) return null;
    const qx = w > 0 ? p.x + Math.round((middleX - p.x) / w) * w : p.x;
    const z = sizeOf(m);
    if (!squareShown(camera, qx, p.y, Math.max(z.width, z.height))) return null;
    const tx = qx * cos - p.y * sin;
    const ty = qx * sin + p.y * cos;
    const o = anchorOffset(z, m.anchor);
    const left = tx - o.x;
    const top = ty - o.y;
    return { left, top, right: left + z.width, bottom: top + z.height };
  };

  const byPlacing = markers
    .map((_, i) => i)
    .sort((i, j) => {
      const a = markers[i]!;
      const b = markers[j]!;
      if (a.selected !== b.selected) return a.selected ? -1 : 1;
      if (a.zIndex !== b.zIndex) return b.zIndex - a.zIndex;
      return i - j;
    });

  const placed = new RectGrid();
  const rects: (Rect | null)[] = markers.map(() => null);
  const offView = new Set<number>();
  for (const i of byPlacing) {
    const m = markers[i]!;
    if (!m.isFixed) continue;
    const r = rectOf(m);
    rects[i] = r;
    if (r) placed.add(r);
    else offView.add(i);
  }

  const result = [...markers];
  const collapsed: number[] = [];
  const compactRects = new Map<number, Rect>();
  for (const i of byPlacing) {
    const m = markers[i]!;
    if (m.isFixed) continue;
    const r = rectOf(m);
    if (!r) {
      offView.add(i);
      continue;
    }
    if (placed.overlapsAny(r)) {
      const compact = m.compact!;
      result[i] = compact;
      collapsed.push(i);
      const c = rectOf(compact);
      if (c) {
        compactRects.set(i, c);
        if (!placed.overlapsAny(c)) placed.add(c);
      }
    } else {
      rects[i] = r;
      placed.add(r);
    }
  }

  const full = new RectGrid();
  for (let i = 0; i < markers.length; i++) {
    const r = rects[i];
    if (r && result[i] === markers[i]) full.add(r);
  }
  const covered = new Set<number>();
  for (const i of collapsed) {
    const c = compactRects.get(i);
    if (!c) continue;
    const o = anchorOffset(sizeOf(result[i]!), result[i]!.anchor);
    if (full.containsPoint(c.left + o.x, c.top + o.y)) covered.add(i);
  }
  return { markers: result, collapsed, covered, offView };
}

interface Stacking {
  /** Per marker: a value that sorts as the drawing order, made of the marker's own keys. */
  readonly values: number[];
  /** The indices in drawing order. */
  readonly order: number[];
}

/**
 * Each marker's stack group (`zIndex`, selection, rank) and its index within it make a value
 * that sorts as the drawing order; the groups are few, so the order comes from filling them in
 * index order rather than from a sort.
 */
function stacking(
  markers: readonly MapMarker[],
  covered: ReadonlySet<number>,
  collapsedUncovered: ReadonlySet<number>,
): Stacking {
  const zs = new Set<number>();
  for (const m of markers) zs.add(m.zIndex);
  const groups = [...zs].sort((a, b) => a - b);
  const group = new Map(groups.map((z, k) => [z, k]));
  const n = markers.length;
  const values = new Array<number>(n);
  const buckets = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const m = markers[i]!;
    const rank = collapsedUncovered.has(i) ? 0 : covered.has(i) ? 2 : 1;
    const bucket = (group.get(m.zIndex)! * 2 + (m.selected ? 1 : 0)) * 3 + rank;
    values[i] = bucket * n + i;
    let list = buckets.get(bucket);
    if (!list) buckets.set(bucket, (list = []));
    list.push(i);
  }
  const order: number[] = [];
  for (const b of [...buckets.keys()].sort((x, y) => x - y))
    for (const i of buckets.get(b)!) order.push(i);
  return { values, order };
}

/**
 * The order markers are drawn in, first lowest: by `zIndex`, unselected under selected, then
 * visible dots under full markers and dots hidden under a label lifted above it, then the
 * caller's order. Gives indices into `markers`.
 */
export function drawingOrder(
  markers: readonly MapMarker[],
  covered: ReadonlySet<number>,
  collapsedUncovered: ReadonlySet<number>,
): number[] {
  return stacking(markers, covered, collapsedUncovered).order;
}

/**
 * A stacking value per marker that sorts as `drawingOrder` does, made of the marker's own keys
 * only: markers coming into view or leaving it change no other marker's value, so a pan
 * restacks nothing.
 */
export function stackingValues(
  markers: readonly MapMarker[],
  covered: ReadonlySet<number>,
  collapsedUncovered: ReadonlySet<number>,
): number[] {
  return stacking(markers, covered, collapsedUncovered).values;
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

/** A view far wider than the world still places a marker a bounded number of times. */
const MAX_COPIES_EACH_WAY = 64;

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
  const outcome = declutterOn
    ? declutter(markers, camera, sizeOf, project)
    : {
        markers,
        collapsed: [] as readonly number[],
        covered: NOTHING_COLLAPSED,
        offView: NOTHING_COLLAPSED,
      };
  const uncovered = new Set(outcome.collapsed.filter((i) => !outcome.covered.has(i)));
  const collapsed = new Set(outcome.collapsed);
  const { values, order } = stacking(outcome.markers, outcome.covered, uncovered);
  const w = camera.worldWidth;
  const placements: MarkerPlacement[] = [];
  for (const index of order) {
    // Its box may reach into the view, but not its face: a thousand of them cost, unseen.
    if (outcome.offView.has(index)) continue;
    const m = outcome.markers[index]!;
    const p = project(m.point, camera.zoom);
    if (!p) continue;
    const e = m.extent;
    const longer = Math.max(e.width, e.height);
    const shown = (s: number) => squareShown(camera, p.x + s, p.y, longer);
    const z = values[index]!;
    const o = anchorOffset(e, m.anchor);
    const place = (s: number) =>
      placements.push({
        index,
        z,
        group: z - index,
        compact: collapsed.has(index),
        shift: s,
        x: p.x + s - camera.originX,
        y: p.y - camera.originY,
        left: p.x + s - camera.originX - o.x,
        top: p.y - camera.originY - o.y,
        width: e.width,
        height: e.height,
      });
    if (shown(0)) place(0);
    if (w > 0) {
      for (let k = 1; k <= MAX_COPIES_EACH_WAY && shown(-k * w); k++) place(-k * w);
      for (let k = 1; k <= MAX_COPIES_EACH_WAY && shown(k * w); k++) place(k * w);
    }
  }
  return placements;
}
