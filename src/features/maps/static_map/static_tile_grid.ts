import type { GeoPoint } from '../../../foundation/geo_point.ts';
import { TILE_SIZE_PX, WebMercator } from '../geo/web_mercator.ts';
import type { MapTiles } from '../map_view/map_tiles.ts';
import type { StaticMapSize } from './static_map_camera.ts';

/** One tile of a still map, placed in the map's box (CSS pixels from its top left). */
export interface StaticTile {
  /** "z/x/y" of the tile's place; x is not wrapped, so a world repeated twice keeps both. */
  readonly key: string;
  /** The tile asked for, x wrapped into the world. */
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** None for painted placeholder tiles. */
  readonly url: string | undefined;
  readonly left: number;
  readonly top: number;
  /** Width and height. */
  readonly side: number;
}

/** The tiles that cover a still map, and where a point falls in it. */
export interface StaticTileGrid {
  readonly tiles: readonly StaticTile[];
  /** Where a place stands in the map's box. */
  at(point: GeoPoint): { readonly left: number; readonly top: number };
}

const mod = (a: number, n: number) => ((a % n) + n) % n;
/** How far in from the map's edges its tiles must reach to be asked for. */
const EDGE_PX = 1;

/** A tile's address from a "{z}/{x}/{y}" template, "{s}" taking one of the subdomains in turn. */
export function tileUrlOf(
  template: string,
  subdomains: readonly string[],
  z: number,
  x: number,
  y: number,
): string {
  const s = subdomains.length === 0 ? '' : subdomains[mod(x + y, subdomains.length)]!;
  return template
    .replaceAll('{z}', String(z))
    .replaceAll('{x}', String(x))
    .replaceAll('{y}', String(y))
    .replaceAll('{s}', s)
    .replaceAll('{r}', '');
}

/**
 * The tiles a map that never moves needs for a camera: those of the nearest whole zoom the source
 * has (past its native zoom the deepest tiles are drawn larger), scaled to the camera's zoom.
 */
export function staticTileGrid(
  center: GeoPoint,
  zoom: number,
  size: StaticMapSize,
  tiles: MapTiles,
): StaticTileGrid {
  const tileZoom = Math.max(tiles.minZoom, Math.min(tiles.maxNativeZoom, Math.round(zoom)));
  const scale = 2 ** (zoom - tileZoom);
  const side = TILE_SIZE_PX * scale;
  const middle = WebMercator.project(center, tileZoom);
  // The box's top left in drawn pixels of the world, whole, so tiles meet on pixel edges.
  const originX = Math.round((middle.x - size.width / 2 / scale) * scale);
  const originY = Math.round((middle.y - size.height / 2 / scale) * scale);
  const n = 2 ** tileZoom;
  const placed: StaticTile[] = [];
  // A tile that would show only within a pixel of the edge is left out: the frame's border
  // covers that pixel.
  const first = (px: number) => Math.floor((px + EDGE_PX) / side);
  const last = (px: number) => Math.ceil((px - EDGE_PX) / side) - 1;
  const firstX = first(originX);
  const lastX = last(originX + size.width);
  const firstY = Math.max(0, first(originY));
  const lastY = Math.min(n - 1, last(originY + size.height));
  for (let y = firstY; y <= lastY; y++) {
    for (let x = firstX; x <= lastX; x++) {
      const wrapped = mod(x, n);
      placed.push({
        key: `${tileZoom}/${x}/${y}`,
        z: tileZoom,
        x: wrapped,
        y,
        url:
          tiles.urlTemplate === undefined
            ? undefined
            : tileUrlOf(tiles.urlTemplate, tiles.subdomains, tileZoom, wrapped, y),
        left: x * side - originX,
        top: y * side - originY,
        side,
      });
    }
  }
  return {
    tiles: placed,
    at(point) {
      const p = WebMercator.project(point, tileZoom);
      // The copy of the world nearest the centre, so a point across the antimeridian still shows.
      const world = TILE_SIZE_PX * n;
      const dx = p.x - middle.x;
      const x = middle.x + dx - Math.round(dx / world) * world;
      return { left: x * scale - originX, top: p.y * scale - originY };
    },
  };
}
