/*
 * Holds immutable latitude and longitude boxes and builds them from points. Emptiness is not a
 * flag but follows from inverted edges, so the accessors need no separate case for it.
 */
import { GeoPoint } from '../../../foundation/geo_point.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';

/** A box in degrees that never crosses the antimeridian; empty when south > north or west > east. */
export class GeoBounds {
  /** The box that any point grows into itself. */
  static readonly empty = /*#__PURE__*/ new GeoBounds(90, 180, -90, -180);

  /**
   * Inverted edges are accepted without an error and simply make an empty box.
   */
  constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {
    Object.freeze(this);
  }

  /** The smallest box around the points; `GeoBounds.empty` for none. */
  static fromPoints(points: Iterable<GeoPoint>): GeoBounds {
    // The edges start inverted at the extremes, so the first point replaces all four: (23.1,
    // -82.3) gives south = north = 23.1.
    let south = 90;
    let west = 180;
    let north = -90;
    let east = -180;
    let any = false;
    for (const p of points) {
      any = true;
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
    }
    return any ? new GeoBounds(south, west, north, east) : GeoBounds.empty;
  }

  get isEmpty(): boolean {
    // Strict comparisons keep a single-point box from being empty.
    return this.south > this.north || this.west > this.east;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  get southWest(): GeoPoint {
    return new GeoPoint(this.south, this.west);
  }

  get northEast(): GeoPoint {
    return new GeoPoint(this.north, this.east);
  }

  /**
   * Compares edges exactly, so two empty boxes with different edges are not equal although both
   * print alike.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GeoBounds &&
      other.south === this.south &&
      other.west === this.west &&
      other.north === this.north &&
      other.east === this.east
    );
  }

  get hash(): number {
    // Uses the same four edges as `equals`, so equal boxes share a hash.
    return hashAll(hashOf(this.south), hashOf(this.west), hashOf(this.north), hashOf(this.east));
  }

  toString(): string {
    if (this.isEmpty) return 'GeoBounds.empty';
    return `GeoBounds(south: ${this.south}, west: ${this.west}, north: ${this.north}, east: ${this.east})`;
  }
}
