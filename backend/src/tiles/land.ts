import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { Feature, FeatureCollection } from 'geojson';

/** A topology as the client library reads it (its types package is not a dependency of ours). */
type Topology = Parameters<typeof feature>[0];

/** One ring of a land polygon in Web-Mercator world units (the world is 1 × 1, north at 0). */
export interface Ring {
  /** x0, y0, x1, y1, …; the last point repeats the first. */
  readonly points: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

const MAX_LATITUDE = 85.0511287798;

export function mercatorX(lon: number): number {
  return (lon + 180) / 360;
}

export function mercatorY(lat: number): number {
  const clamped = Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, lat));
  const phi = (clamped * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

/**
 * A ring's longitudes made continuous where it crosses the antimeridian and comes back (Chukotka,
 * Fiji), so that it runs past one edge of the world instead of straight across it. A ring that
 * crosses once goes round a pole, and closes along the edge as it is.
 */
function unwrapped(coordinates: readonly (readonly number[])[]): (readonly number[])[] {
  const jumps = coordinates.filter(
    (point, i) => i > 0 && Math.abs(point[0]! - coordinates[i - 1]![0]!) > 180,
  ).length;
  if (jumps === 0 || jumps % 2 === 1) return [...coordinates];
  let shift = 0;
  return coordinates.map((point, i) => {
    const step = i === 0 ? 0 : point[0]! - coordinates[i - 1]![0]!;
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    return [point[0]! + shift, point[1]!];
  });
}

/** The same ring a whole world further east (1) or west (−1). */
function shifted(ring: Ring, by: number): Ring {
  const points = ring.points.map((value, i) => (i % 2 === 0 ? value + by : value));
  return { points, minX: ring.minX + by, minY: ring.minY, maxX: ring.maxX + by, maxY: ring.maxY };
}

function ringOf(coordinates: readonly (readonly number[])[]): Ring {
  const points = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  unwrapped(coordinates).forEach(([lon, lat], i) => {
    const x = mercatorX(lon!);
    const y = mercatorY(lat!);
    points[2 * i] = x;
    points[2 * i + 1] = y;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

/** The world's land, as rings to fill with the even-odd rule (holes are lakes). */
export class Land {
  private constructor(readonly rings: readonly Ring[]) {}

  /** The land of the 1:10 million public coastline data set. */
  static load(): Land {
    const topology = createRequire(import.meta.url)('world-atlas/land-10m.json') as Topology;
    return Land.fromTopology(topology, 'land');
  }

  static fromTopology(topology: Topology, object: string): Land {
    const collection = feature(topology, topology.objects[object]!) as FeatureCollection | Feature;
    const features = collection.type === 'FeatureCollection' ? collection.features : [collection];
    const rings: Ring[] = [];
    for (const f of features) {
      const g = f.geometry;
      const polygons =
        g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
      for (const polygon of polygons)
        for (const coordinates of polygon) {
          const ring = ringOf(coordinates);
          rings.push(ring);
          // A ring that runs past an edge of the world shows on the other side too.
          if (ring.maxX > 1) rings.push(shifted(ring, -1));
          if (ring.minX < 0) rings.push(shifted(ring, 1));
        }
    }
    return new Land(rings);
  }

  /** The rings whose box meets the given box of world units. */
  ringsIn(minX: number, minY: number, maxX: number, maxY: number): Ring[] {
    return this.rings.filter(
      (r) => r.maxX >= minX && r.minX <= maxX && r.maxY >= minY && r.minY <= maxY,
    );
  }
}
