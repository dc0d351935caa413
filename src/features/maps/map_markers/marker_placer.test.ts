// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/zelo_kit_tokens.ts';
import { ZeloTheme } from '../../../design_system/zelo/zelo_theme.ts';
import { MercatorPoint, WebMercator } from '../geo/web_mercator.ts';
import { MapsStyle } from '../ui/maps_style.ts';
import type { MarkerContext } from './label_measure.ts';
import { ANCHOR_CENTER, MapMarker } from './map_marker.tsx';
import type { PlacementCamera } from './marker_placement.ts';
import { MarkerPlacer, slotKey } from './marker_placer.ts';

const ZOOM = 10;
const context: MarkerContext = {
  style: new MapsStyle(buildKitTokens(ZeloTheme.light)),
  textScale: 1,
  direction: 'ltr',
  measurer: { generation: 0, width: (text) => text.length * 7, subscribe: () => () => {} },
};

/** A 20 × 20 marker at a world pixel at `ZOOM`. */
const markerAt = (x: number, y: number) =>
  new MapMarker({
    point: WebMercator.unproject(new MercatorPoint(x, y), ZOOM),
    child: null,
    size: { width: 20, height: 20 },
    anchor: ANCHOR_CENTER,
  });

/** A 400 × 800 view whose left edge is `left`, over a layer whose origin a pan never moves. */
const viewAt = (left: number, fields: Partial<PlacementCamera> = {}): PlacementCamera => ({
  zoom: ZOOM,
  originX: 99_000,
  originY: 99_000,
  minX: left,
  minY: 100_000,
  maxX: left + 400,
  maxY: 100_800,
  worldWidth: 256 * 2 ** ZOOM,
  rotation: 0,
  ...fields,
});

function setUp() {
  // In the view; just right of it, inside the margin placed while moving; far beyond that.
  const markers = [
    markerAt(100_200, 100_400),
    markerAt(100_550, 100_400),
    markerAt(101_000, 100_400),
  ];
  const placer = new MarkerPlacer(() => {});
  const elements = markers.map((_, i) => {
    const el = document.createElement('div');
    placer.attach(slotKey(i, 0), el);
    return el;
  });
  placer.update({ markers, declutter: false, context });
  const shown = () => elements.map((el) => el.style.display === 'block');
  return { placer, elements, shown };
}

describe('placing markers while the camera moves', () => {
  it('shows the markers around the view during a pan, the view alone at rest, and keeps their places', () => {
    const { placer, elements, shown } = setUp();
    placer.place(viewAt(100_000));
    expect(shown()).toEqual([true, false, false]);
    const atRest = elements[0]!.style.transform;

    placer.placeMoving(viewAt(100_010));
    expect(shown()).toEqual([true, true, false]);
    expect(elements[0]!.style.transform).toBe(atRest);

    // Back to rest further on: the view alone again.
    placer.place(viewAt(99_000));
    expect(shown()).toEqual([false, false, false]);
  });

  it('places again once a pan leaves the area placed, and for a zoom at once', () => {
    const { placer, shown } = setUp();
    placer.place(viewAt(100_000));
    placer.placeMoving(viewAt(100_010));
    placer.placeMoving(viewAt(100_700));
    expect(shown()).toEqual([false, true, true]);

    // A zoom moves every marker: the view is placed, not a margin that no longer fits.
    placer.placeMoving(viewAt(100_010, { zoom: ZOOM + 1e-9 }));
    expect(shown()).toEqual([true, false, false]);
  });
});
