import { GeoPoint } from '../../../foundation/geo_point.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import { MercatorPoint, TILE_SIZE_PX, WebMercator } from '../geo/web_mercator.ts';

/** Edge insets in CSS pixels. */
export interface MapInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

export const NO_INSETS: MapInsets = /*#__PURE__*/ Object.freeze({
  left: 0,
  top: 0,
  right: 0,
  bottom: 0,
});

/** What the map engine shows: centre, zoom, bearing (degrees) and the view's size. */
export interface EngineCamera {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly size: MapSize;
}

/** Each axis keeps at least a quarter of the view free of insets. */
const USABLE_SHARE = 0.75;

export const insetsEqual = (a: MapInsets, b: MapInsets): boolean =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

export const sizeEqual = (a: MapSize, b: MapSize): boolean =>
  a.width === b.width && a.height === b.height;

export const addInsets = (a: MapInsets, b: MapInsets): MapInsets => ({
  left: a.left + b.left,
  top: a.top + b.top,
  right: a.right + b.right,
  bottom: a.bottom + b.bottom,
});

export const uniformInsets = (value: number): MapInsets => ({
  left: value,
  top: value,
  right: value,
  bottom: value,
});

function shrinkAxis(a: number, b: number, side: number): [number, number] {
  const sum = a + b;
  if (sum <= 0 || USABLE_SHARE * side >= sum) return [a, b];
  const k = (USABLE_SHARE * side) / sum;
  return [a * k, b * k];
}

/** The obscured insets shrunk so that each axis keeps a quarter of the view. */
export function usablePadding(insets: MapInsets, size: MapSize): MapInsets {
  const [left, right] = shrinkAxis(insets.left, insets.right, size.width);
  const [top, bottom] = shrinkAxis(insets.top, insets.bottom, size.height);
  return { left, top, right, bottom };
}

const worldWidth = (zoom: number): number => TILE_SIZE_PX * 2 ** zoom;

/** x brought into [0, world width); unchanged when the width is not positive. */
export function wrapX(x: number, width: number): number {
  if (!(width > 0)) return x;
  const r = x % width;
  return r < 0 ? r + width : r;
}

/** The inverse projection without wrapping the longitude, for boxes that run past ±180. */
function unprojectRaw(point: MercatorPoint, zoom: number): GeoPoint {
  const size = worldWidth(zoom);
  const c = (1 - (2 * point.y) / size) * Math.PI;
  const latitude = (Math.atan(Math.sinh(c)) * 180) / Math.PI;
  return new GeoPoint(latitude, (point.x / size) * 360 - 180);
}

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** A screen offset from the view's middle turned into world pixels by the bearing. */
function turned(dx: number, dy: number, bearing: number): [number, number] {
  if (bearing === 0) return [dx, dy];
  const b = toRadians(bearing);
  const cos = Math.cos(b);
  const sin = Math.sin(b);
  return [dx * cos + dy * sin, -dx * sin + dy * cos];
}

/** The camera centre that shows `point` in the middle of the part the insets leave free. */
export function centerFor(
  point: GeoPoint,
  insets: MapInsets,
  zoom: number,
  bearing: number,
): GeoPoint {
  const ox = (insets.left - insets.right) / 2;
  const oy = (insets.top - insets.bottom) / 2;
  if (ox === 0 && oy === 0) return point;
  const [rx, ry] = turned(ox, oy, bearing);
  const p = WebMercator.project(point, zoom);
  const x = wrapX(p.x - rx, worldWidth(zoom));
  return WebMercator.unproject(new MercatorPoint(x, p.y - ry), zoom);
}

function worldPixelAt(camera: EngineCamera, sx: number, sy: number): MercatorPoint {
  const c = WebMercator.project(camera.center, camera.zoom);
  const [dx, dy] = turned(sx - camera.size.width / 2, sy - camera.size.height / 2, camera.bearing);
  return new MercatorPoint(c.x + dx, c.y + dy);
}

/** The position under a point of the view (CSS pixels from its top left). */
export function pointAt(camera: EngineCamera, sx: number, sy: number): GeoPoint {
  return WebMercator.unproject(worldPixelAt(camera, sx, sy), camera.zoom);
}

/** The box around the whole view; its longitudes may run past ±180 near the antimeridian. */
export function visibleBoundsOf(camera: EngineCamera): GeoBounds {
  const { width, height } = camera.size;
  const corners = [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([x, y]) => unprojectRaw(worldPixelAt(camera, x!, y!), camera.zoom));
  return GeoBounds.fromPoints(corners);
}

export interface FitRequest {
  readonly bounds: GeoBounds;
  readonly size: MapSize;
  /** Room kept free around the box. */
  readonly insets: MapInsets;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly bearing: number;
}

export const clampZoom = (zoom: number, min: number, max: number): number =>
  Math.min(Math.max(zoom, min), Math.max(min, max));

/** The centre and fractional zoom that frame a non-empty box inside the insets. */
export function fitBounds(request: FitRequest): { center: GeoPoint; zoom: number } {
  const { bounds, size, insets, minZoom, maxZoom, bearing } = request;
  const sw = WebMercator.project(bounds.southWest, 0);
  const ne = WebMercator.project(bounds.northEast, 0);
  const boxWidth = Math.abs(ne.x - sw.x);
  const boxHeight = Math.abs(sw.y - ne.y);
  const freeWidth = size.width - insets.left - insets.right;
  const freeHeight = size.height - insets.top - insets.bottom;
  const scaleFor = (free: number, box: number): number =>
    box === 0 ? Infinity : free > 0 ? free / box : 0;
  const scale = Math.min(scaleFor(freeWidth, boxWidth), scaleFor(freeHeight, boxHeight));
  const zoom = clampZoom(scale > 0 ? Math.log2(scale) : -Infinity, minZoom, maxZoom);
  const middle = WebMercator.unproject(new MercatorPoint((sw.x + ne.x) / 2, (sw.y + ne.y) / 2), 0);
  return { center: centerFor(middle, insets, zoom, bearing), zoom };
}

/** The highest zoom a box is framed at when a view starts on it. */
export const START_FIT_MAX_ZOOM = 17;

export interface StartRequest {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly bounds?: GeoBounds | undefined;
  readonly boundsPadding: MapInsets;
  readonly bearing: number;
  /** The obscured insets as given; made usable here. */
  readonly insets: MapInsets;
  readonly size: MapSize;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** The camera a view starts on: its point in the free part, or its box framed. */
export function initialCamera(request: StartRequest): { center: GeoPoint; zoom: number } {
  const { size, bearing, minZoom, maxZoom } = request;
  const usable = usablePadding(request.insets, size);
  const zoom = clampZoom(request.zoom, minZoom, maxZoom);
  const bounds = request.bounds;
  if (bounds === undefined || bounds.isEmpty) {
    return { center: centerFor(request.center, usable, zoom, bearing), zoom };
  }
  return fitBounds({
    bounds,
    size,
    insets: usablePadding(addInsets(usable, request.boundsPadding), size),
    minZoom,
    maxZoom: Math.min(START_FIT_MAX_ZOOM, maxZoom),
    bearing,
  });
}

/** The pan step of the arrow keys: a quarter of the shorter side, at least 64 pixels. */
export const panStep = (size: MapSize): number =>
  Math.max(64, Math.min(size.width, size.height) / 4);
