import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { GeoPoint } from '../../../foundation/geo_point.ts';
import type { MapTiles } from '../map_view/map_tiles.ts';
import { placeholderCanvas, type PlaceholderPalette } from '../map_view/placeholder_tiles.ts';
import { fetchTile, type TileFetch } from '../map_view/tile_fetch.ts';
import { staticTileGrid, type StaticTile } from './static_tile_grid.ts';
import type { StaticMapSize } from './static_map_camera.ts';

export interface StaticTilesProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  readonly size: StaticMapSize;
  readonly tiles: MapTiles;
  readonly palette: PlaceholderPalette;
  /** Drawn over the tiles, each at its place: the pins. */
  readonly places: readonly { readonly point: GeoPoint; readonly view: ReactNode }[];
  readonly fetcher?: TileFetch;
}

/** A tile painted with the placeholder pattern, where there is no server or its answer failed. */
function PaintedTile({ tile, palette }: { tile: StaticTile; palette: PlaceholderPalette }) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    box.current?.replaceChildren(placeholderCanvas(palette, tile.x, tile.y, tile.z));
  }, [palette, tile.x, tile.y, tile.z]);
  return (
    <span ref={box} className="static-map__painted" data-failed={tile.url ? 'true' : undefined} />
  );
}

/** One server tile through the retrying fetch, shown from its bytes; painted if it fails. */
function ServerTile({
  tile,
  url,
  palette,
  fetcher,
}: {
  tile: StaticTile;
  url: string;
  palette: PlaceholderPalette;
  fetcher: TileFetch | undefined;
}) {
  const [shown, setShown] = useState<{ url: string; blob: string } | 'failed' | undefined>();
  useEffect(() => {
    const abort = new AbortController();
    let made: string | undefined;
    fetchTile(url, abort.signal, fetcher).then(
      (outcome) => {
        if (abort.signal.aborted) return;
        if (outcome.kind === 'failed') {
          setShown('failed');
          return;
        }
        made = URL.createObjectURL(outcome.blob);
        setShown({ url, blob: made });
      },
      () => {
        // Stopped: the tile left the map.
      },
    );
    return () => {
      abort.abort();
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [url, fetcher]);
  if (shown === 'failed') return <PaintedTile tile={tile} palette={palette} />;
  if (shown === undefined || shown.url !== url) return null;
  return (
    <img
      className="static-map__tile-image"
      src={shown.blob}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setShown('failed')}
    />
  );
}

/**
 * A map that never moves, drawn as the plain tiles that cover it and its pins over them: none of
 * a live map's machinery, so the listing page's card costs neither its code nor its start-up.
 */
export function StaticTiles({
  center,
  zoom,
  size,
  tiles,
  palette,
  places,
  fetcher,
}: StaticTilesProps) {
  const grid = staticTileGrid(center, zoom, size, tiles);
  const filterId = `static-map-tiles-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const matrix = tiles.colorFilter;
  return (
    <div className="static-map__tiles">
      <div
        className="static-map__tile-pane"
        style={matrix ? { filter: `url(#${filterId})` } : undefined}
      >
        {grid.tiles.map((tile) => (
          <span
            key={tile.key}
            className="static-map__tile"
            data-tile={`${tile.z}/${tile.x}/${tile.y}`}
            style={{ left: tile.left, top: tile.top, width: tile.side, height: tile.side }}
          >
            {tile.url === undefined ? (
              <PaintedTile tile={tile} palette={palette} />
            ) : (
              <ServerTile tile={tile} url={tile.url} palette={palette} fetcher={fetcher} />
            )}
          </span>
        ))}
      </div>
      {places.map((place, i) => {
        const at = grid.at(place.point);
        return (
          <span key={i} className="static-map__place" style={{ left: at.left, top: at.top }}>
            {place.view}
          </span>
        );
      })}
      {matrix ? (
        <svg className="static-map__filters" aria-hidden="true" focusable="false">
          <filter id={filterId} colorInterpolationFilters="sRGB">
            <feColorMatrix
              type="matrix"
              values={matrix.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ')}
            />
          </filter>
        </svg>
      ) : null}
    </div>
  );
}
