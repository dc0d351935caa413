import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { MercatorPoint, TILE_SIZE_PX, WebMercator } from '../geo/web_mercator.ts';

/** Room around a point, or insets of a box, in CSS pixels. */
export interface StaticMapRoom {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface StaticMapSize {
  readonly width: number;
  readonly height: number;
}

/** A marker as far as fitting goes: its box, and the point of the box (−1..1 each way) on `point`. */
export interface StaticMapMarkerBox {
  readonly point: GeoPoint;
  readonly size: StaticMapSize;
  readonly anchor: { readonly x: number; readonly y: number };
}

const roomEquals = (a: StaticMapRoom, b: StaticMapRoom): boolean =>
  a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

const roomText = (r: StaticMapRoom): string =>
  `EdgeInsets(${r.left}, ${r.top}, ${r.right}, ${r.bottom})`;

/** A point to show, and how far its marker reaches from it on each side. */
export class StaticMapPoint {
  constructor(
    readonly point: GeoPoint,
    readonly room: StaticMapRoom,
  ) {
    Object.freeze(this);
  }

  /** The point of a marker, with the room its box takes around the anchor. */
  static marker(marker: StaticMapMarkerBox): StaticMapPoint {
    const { width, height } = marker.size;
    const ox = (width * (marker.anchor.x + 1)) / 2;
    const oy = (height * (marker.anchor.y + 1)) / 2;
    return new StaticMapPoint(marker.point, {
      left: ox,
      top: oy,
      right: width - ox,
      bottom: height - oy,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StaticMapPoint &&
      other.point.latitude === this.point.latitude &&
      other.point.longitude === this.point.longitude &&
      roomEquals(other.room, this.room)
    );
  }

  get hash(): number {
    const r = this.room;
    return hashAll(
      hashOf(this.point.latitude),
      hashOf(this.point.longitude),
      hashOf(r.left),
      hashOf(r.top),
      hashOf(r.right),
      hashOf(r.bottom),
    );
  }

  toString(): string {
    return `StaticMapPoint(${this.point}, room: ${roomText(this.room)})`;
  }
}

/** Points closer than this, in world pixels at zoom 0, count as one. */
const SAME_POINT_PX = 1e-12;
/** The zoom of a map that shows one point. */
const SINGLE_POINT_ZOOM = 16;
/** A box this much too large still fits: rounding must not flip a fit. */
const FIT_SLACK_PX = 0.000001;
const BISECTION_STEPS = 48;

const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The camera of a static map: where it looks and how close. */
export class StaticMapCamera {
  constructor(
    readonly center: GeoPoint,
    readonly zoom: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The closest camera, between the two zoom bounds (in either order), at which the points and
   * their markers' room fit in the map less `insets`, centred in that free part.
   */
  static fit(
    items: readonly StaticMapPoint[],
    size: StaticMapSize,
    insets: StaticMapRoom,
    zoomA: number,
    zoomB: number,
  ): StaticMapCamera {
    if (items.length === 0) {
      throw new RangeError('Invalid argument (items): A static map shows something');
    }
    const lo = Math.min(zoomA, zoomB);
    const hi = Math.max(zoomA, zoomB);
    const projected = items.map((item) => ({
      at: WebMercator.project(item.point, 0),
      room: item.room,
    }));
    const availableW = Math.max(0, size.width - insets.left - insets.right);
    const availableH = Math.max(0, size.height - insets.top - insets.bottom);

    const boxAt = (z: number): Box => {
      const s = 2 ** z;
      let left = Infinity;
      let top = Infinity;
      let right = -Infinity;
      let bottom = -Infinity;
      for (const { at, room } of projected) {
        left = Math.min(left, at.x * s - room.left);
        top = Math.min(top, at.y * s - room.top);
        right = Math.max(right, at.x * s + room.right);
        bottom = Math.max(bottom, at.y * s + room.bottom);
      }
      return { left, top, right, bottom };
    };
    const fits = (z: number): boolean => {
      const b = boxAt(z);
      return (
        b.right - b.left <= availableW + FIT_SLACK_PX &&
        b.bottom - b.top <= availableH + FIT_SLACK_PX
      );
    };

    const first = projected[0]!.at;
    const allSame = projected.every(
      ({ at }) =>
        Math.abs(at.x - first.x) <= SAME_POINT_PX && Math.abs(at.y - first.y) <= SAME_POINT_PX,
    );
    let zoom: number;
    if (allSame) zoom = clamp(SINGLE_POINT_ZOOM, lo, hi);
    else if (fits(hi)) zoom = hi;
    else if (!fits(lo)) zoom = lo;
    else {
      let fitting = lo;
      let failing = hi;
      for (let i = 0; i < BISECTION_STEPS; i++) {
        const middle = (fitting + failing) / 2;
        if (fits(middle)) fitting = middle;
        else failing = middle;
      }
      zoom = fitting;
    }

    const box = boxAt(zoom);
    const n = TILE_SIZE_PX * 2 ** zoom;
    const rawX = (box.left + box.right) / 2 - (insets.left - insets.right) / 2;
    const x = ((rawX % n) + n) % n;
    const y = clamp((box.top + box.bottom) / 2 - (insets.top - insets.bottom) / 2, 0, n);
    return new StaticMapCamera(WebMercator.unproject(new MercatorPoint(x, y), zoom), zoom);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StaticMapCamera &&
      other.center.latitude === this.center.latitude &&
      other.center.longitude === this.center.longitude &&
      other.zoom === this.zoom
    );
  }

  get hash(): number {
    return hashAll(hashOf(this.center.latitude), hashOf(this.center.longitude), hashOf(this.zoom));
  }

  toString(): string {
    return `StaticMapCamera(${this.center}, zoom: ${this.zoom})`;
  }
}

const CREDIT_LEAST_SIDE_PX = 4;
/** 1 − 1/√2: how far in from the edge a 45° line meets a rounded corner, per unit of radius. */
const ONE_LESS_HALF_ROOT_TWO = 0.29289321881345254;

/** The room a pin takes around its tip: its drawn box, centred across, with a little below. */
export function pinRoom(extent: StaticMapSize): StaticMapRoom {
  return { left: extent.width / 2, top: extent.height, right: extent.width / 2, bottom: 2 };
}

/**
 * Where a credit sits in the bottom corner of a rounded map: `side` from the left and right
 * edges and `bottom` from the bottom edge, so it stays inside the curve of radius `radius`.
 */
export function creditInsets(radius: number, mapWidth: number) {
  const r = Math.max(0, radius);
  const side = Math.max(CREDIT_LEAST_SIDE_PX, r * ONE_LESS_HALF_ROOT_TWO);
  const bottom = side >= r ? 0 : r - Math.sqrt(Math.max(0, r * r - (r - side) ** 2));
  return { side, bottom, maxWidth: Math.max(0, mapWidth - 2 * side) };
}
