/*
 * Turns an engine camera, and the insets that cover its edges, into a frozen value that can be
 * kept and compared. `fromCamera` finds the free rectangle in view pixels and converts its middle
 * and corners to positions with `pointAt`. `equals` and `hash` read the same fields, so a field
 * added to one belongs in the other.
 */
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { GeoBounds } from '../geo/geo_bounds.ts';
import {
  insetsEqual,
  pointAt,
  sizeEqual,
  visibleBoundsOf,
  type EngineCamera,
  type MapInsets,
  type MapSize,
} from './map_geometry.ts';

/**
 * Compares exactly, without tolerance, so the smallest shift makes a different snapshot.
 */
const samePoint = (a: GeoPoint, b: GeoPoint): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/** A snapshot of a map view's camera, with the centre and box of the part left unobscured. */
export class MapCameraState {
  constructor(
    readonly center: GeoPoint,
    readonly zoom: number,
    readonly rotation: number,
    readonly visibleBounds: GeoBounds,
    readonly usableCenter: GeoPoint,
    readonly usableBounds: GeoBounds,
    readonly size: MapSize,
    readonly insets: MapInsets,
    readonly byGesture: boolean,
  ) {
    Object.freeze(this);
  }

  static fromCamera(camera: EngineCamera, byGesture: boolean, insets: MapInsets): MapCameraState {
    const { width, height } = camera.size;
    let left = insets.left;
    let top = insets.top;
    let right = width - insets.right;
    let bottom = height - insets.bottom;
    // Insets that leave no free area are ignored. On a 400 by 600 view, a top of 500 and a bottom
    // of 300 give edges at 500 and 300, so the whole view counts as usable.
    if (right - left <= 0 || bottom - top <= 0) {
      left = 0;
      top = 0;
      right = width;
      bottom = height;
    }
    // Takes all four corners, because with a bearing the rectangle lies turned on the map and two
    // opposite corners would not bound it.
    const usableBounds = GeoBounds.fromPoints([
      pointAt(camera, left, top),
      pointAt(camera, right, top),
      pointAt(camera, left, bottom),
      pointAt(camera, right, bottom),
    ]);
    // The freeze in the constructor is shallow, so size and insets are copied rather than shared
    // with the caller.
    return new MapCameraState(
      camera.center,
      camera.zoom,
      camera.bearing,
      visibleBoundsOf(camera),
      pointAt(camera, (left + right) / 2, (top + bottom) / 2),
      usableBounds,
      { width, height },
      { ...insets },
      byGesture,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MapCameraState &&
      samePoint(other.center, this.center) &&
      other.zoom === this.zoom &&
      other.rotation === this.rotation &&
      other.visibleBounds.equals(this.visibleBounds) &&
      samePoint(other.usableCenter, this.usableCenter) &&
      other.usableBounds.equals(this.usableBounds) &&
      sizeEqual(other.size, this.size) &&
      insetsEqual(other.insets, this.insets) &&
      other.byGesture === this.byGesture
    );
  }

  get hash(): number {
    return hashAll(
      this.center.hash,
      hashOf(this.zoom),
      hashOf(this.rotation),
      this.visibleBounds.hash,
      this.usableCenter.hash,
      this.usableBounds.hash,
      hashOf(this.size.width),
      hashOf(this.size.height),
      hashOf(this.insets.left),
      hashOf(this.insets.top),
      hashOf(this.insets.right),
      hashOf(this.insets.bottom),
      hashOf(this.byGesture),
    );
  }

  toString(): string {
    // A bearing of 0 is left out, giving for example `MapCameraState(23.11360, -82.36660 @
    // 14.00)`.
    const bearing = this.rotation === 0 ? '' : `, ${this.rotation.toFixed(1)}°`;
    const gesture = this.byGesture ? ', by gesture' : '';
    return (
      `MapCameraState(${this.center.latitude.toFixed(5)}, ${this.center.longitude.toFixed(5)} ` +
      `@ ${this.zoom.toFixed(2)}${bearing}${gesture})`
    );
  }
}
