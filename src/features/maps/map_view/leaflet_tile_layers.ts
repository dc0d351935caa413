import type * as L from 'leaflet';
import { GridLayer, TileLayer } from './leaflet_parts.ts';
import { placeholderCanvas, type PlaceholderPalette } from './placeholder_tiles.ts';
import { fetchTile, type TileFetch } from './tile_fetch.ts';

type DoneCallback = (error?: Error, tile?: HTMLElement) => void;

/** Placeholder tiles, painted on the device from their coordinates alone. */
export const PlaceholderLayer = GridLayer.extend({
  createTile(this: L.GridLayer & { options: { palette: PlaceholderPalette } }, coords: L.Coords) {
    const tile = document.createElement('div');
    tile.className = 'maps-tile';
    tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    tile.appendChild(placeholderCanvas(this.options.palette, coords.x, coords.y, coords.z));
    return tile;
  },
}) as unknown as new (options: L.GridLayerOptions & { palette: PlaceholderPalette }) => L.GridLayer;

export interface NetworkTileOptions extends L.TileLayerOptions {
  /** Tiles fade in; off under reduced motion. */
  readonly fade: boolean;
  /** Painted in place of a tile that failed for good. */
  readonly palette: PlaceholderPalette;
  readonly fetcher?: TileFetch;
}

interface TileState {
  readonly abort: AbortController;
  url: string | undefined;
}

const states = new WeakMap<HTMLElement, TileState>();

/** Stops a tile's fetch and frees its image. */
function release(tile: HTMLElement): void {
  const state = states.get(tile);
  if (!state) return;
  states.delete(tile);
  state.abort.abort();
  if (state.url) URL.revokeObjectURL(state.url);
}

/**
 * Tiles from a server through the retrying fetch (an image element alone cannot see a 503), shown
 * from a blob. A tile that fails for good shows the placeholder pattern instead, so the map
 * never has holes.
 */
export const NetworkTileLayer = TileLayer.extend({
  createTile(
    this: L.TileLayer & { options: NetworkTileOptions; getTileUrl(c: L.Coords): string },
    coords: L.Coords,
    done: DoneCallback,
  ) {
    const tile = document.createElement('div');
    tile.className = 'maps-tile';
    const abort = new AbortController();
    const state: TileState = { abort, url: undefined };
    states.set(tile, state);
    const url = this.getTileUrl(coords);
    // The address the server is asked for (overzoomed tiles keep the native zoom's).
    tile.dataset.tile = url.replace(/^.*\/(\d+\/\d+\/\d+)\.png$/, '$1');
    const options = this.options;
    // Leaflet takes a tile with `complete` set as loaded, and aborts only the others.
    const finish = () => {
      (tile as HTMLElement & { complete?: boolean }).complete = true;
      done(undefined, tile);
    };
    const showPlaceholder = () => {
      tile.replaceChildren(placeholderCanvas(options.palette, coords.x, coords.y, coords.z));
      tile.dataset.failed = 'true';
      finish();
    };
    fetchTile(url, abort.signal, options.fetcher).then(
      (outcome) => {
        if (abort.signal.aborted) return;
        if (outcome.kind === 'failed') {
          showPlaceholder();
          return;
        }
        const image = document.createElement('img');
        image.alt = '';
        image.decoding = 'async';
        image.draggable = false;
        if (options.fade) image.className = 'maps-tile__image maps-tile__image--fade';
        else image.className = 'maps-tile__image';
        const blobUrl = URL.createObjectURL(outcome.blob);
        state.url = blobUrl;
        image.onload = () => {
          if (abort.signal.aborted) return;
          image.dataset.shown = 'true';
          finish();
        };
        image.onerror = () => {
          if (abort.signal.aborted) return;
          URL.revokeObjectURL(blobUrl);
          state.url = undefined;
          showPlaceholder();
        };
        image.src = blobUrl;
        tile.dataset.src = url;
        tile.replaceChildren(image);
      },
      () => {
        // Aborted: the tile left the view.
      },
    );
    return tile;
  },

  _abortLoading(
    this: L.TileLayer & {
      _tiles: Record<string, { el: HTMLElement & { complete?: boolean }; coords: L.Coords }>;
      _tileZoom: number;
    },
  ) {
    for (const entry of Object.values(this._tiles)) {
      if (entry.coords.z !== this._tileZoom && !entry.el.complete) release(entry.el);
    }
    (TileLayer.prototype as unknown as { _abortLoading(): void })._abortLoading.call(this);
  },

  _removeTile(this: L.TileLayer & { _tiles: Record<string, { el: HTMLElement }> }, key: string) {
    const entry = this._tiles[key];
    if (entry) release(entry.el);
    (TileLayer.prototype as unknown as { _removeTile(k: string): void })._removeTile.call(
      this,
      key,
    );
  },
}) as unknown as new (template: string, options: NetworkTileOptions) => L.TileLayer;
