/*
 * Converts between geographic points and pixel positions on the square Web-Mercator world, which
 * is 256 px wide at zoom 0 and doubles with each zoom step. A projected point means something only
 * together with its zoom, so pass the same zoom to both directions.
 */
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';
import { wrapLongitude } from './geo_math.ts';

/** The latitude where the square Web-Mercator world ends. */
export const MERCATOR_MAX_LATITUDE = 85.0511287798;
/** The world's width in pixels at zoom 0. */
export const TILE_SIZE_PX = 256;

/** World pixels at some zoom: x grows east, y grows south. */
export class MercatorPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  minus(other: MercatorPoint): MercatorPoint {
    return new MercatorPoint(this.x - other.x, this.y - other.y);
  }

  equals(other: unknown): boolean {
    return other instanceof MercatorPoint && other.x === this.x && other.y === this.y;
  }

  get hash(): number {
    return hashAll(hashOf(this.x), hashOf(this.y));
  }

  toString(): string {
    return `MercatorPoint(${this.x}, ${this.y})`;
  }
}

const worldSize = (zoom: number): number => TILE_SIZE_PX * 2 ** zoom;

export const WebMercator = /*#__PURE__*/ Object.freeze({
  project(point: GeoPoint, zoom: number): MercatorPoint {
    const size = worldSize(zoom);
    // The projection runs to infinity at the poles, so latitude is clamped first: 90° lands on y ≈
    // 0, the top edge. Longitude is not clamped.
    const lat = Math.min(MERCATOR_MAX_LATITUDE, Math.max(-MERCATOR_MAX_LATITUDE, point.latitude));
    const phi = (lat * Math.PI) / 180;
    const x = ((point.longitude + 180) / 360) * size;
    const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size;
    return new MercatorPoint(x, y);
  },

  unproject(point: MercatorPoint, zoom: number): GeoPoint {
    const size = worldSize(zoom);
    const c = (1 - (2 * point.y) / size) * Math.PI;
    const latitude = (Math.atan((Math.exp(c) - Math.exp(-c)) / 2) * 180) / Math.PI;
    // An x outside one world width still gives a valid longitude: x equal to the size gives 180,
    // which wraps to −180.
    return new GeoPoint(latitude, wrapLongitude((point.x / size) * 360 - 180));
  },
});
