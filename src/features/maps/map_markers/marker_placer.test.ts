// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/zelo_kit_tokens.ts';
import { ZeloTheme } from '../../../design_system/zelo/zelo_theme.ts';
import { MercatorPoint, WebMercator } from '../geo/web_mercator.ts';
import { MapsStyle } from '../ui/maps_style.ts';
import type { MarkerContext } from './label_measure.ts';
import { ANCHOR_CENTER, MapMarker, MARKER_MIN_TARGET_PX } from './map_marker.tsx';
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
    const atRest = [elements[0]!.style.left, elements[0]!.style.top];

    placer.placeMoving(viewAt(100_010));
    expect(shown()).toEqual([true, true, false]);
    expect([elements[0]!.style.left, elements[0]!.style.top]).toEqual(atRest);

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

  it('moves markers by a transform while a zoom animates, by their offsets once it ends', () => {
    const { placer, elements } = setUp();
    const el = elements[0]!;
    placer.place(viewAt(100_000));
    const at = [el.style.left, el.style.top];
    expect(el.style.transform).toBe('');

    // The layer's origin moves 50 pixels each way: the transform eases the marker there.
    placer.place(viewAt(100_000, { originX: 98_950, originY: 98_950 }), true);
    expect([el.style.left, el.style.top]).toEqual(at);
    expect(el.style.transform).toBe('translate(50px, 50px)');

    placer.place(viewAt(100_000, { originX: 98_950, originY: 98_950 }));
    expect(el.style.transform).toBe('');
    expect(Number.parseFloat(el.style.left)).toBe(Number.parseFloat(at[0]!) + 50);
    expect(Number.parseFloat(el.style.top)).toBe(Number.parseFloat(at[1]!) + 50);
  });
});

/** Frames that run only when the test steps them. */
function steppedFrames() {
  let callbacks: (() => void)[] = [];
  return {
    now: () => 0,
    request(callback: () => void) {
      callbacks.push(callback);
      return () => {
        callbacks = callbacks.filter((c) => c !== callback);
      };
    },
    step() {
      const due = callbacks;
      callbacks = [];
      for (const c of due) c();
    },
    get waiting() {
      return callbacks.length;
    },
  };
}

/** A 60 × 20 label at a world pixel at `ZOOM`, collapsing to a 10 × 10 dot. */
const labelAt = (x: number, y: number) => {
  const point = WebMercator.unproject(new MercatorPoint(x, y), ZOOM);
  const compact = new MapMarker({
    point,
    child: null,
    size: { width: 10, height: 10 },
    anchor: ANCHOR_CENTER,
  });
  return new MapMarker({
    point,
    child: null,
    size: { width: 60, height: 20 },
    anchor: ANCHOR_CENTER,
    compact,
  });
};

describe('drawing the markers', () => {
  function crowd() {
    // Just right of the view: one that, once the margin counts, collapses a label in view, then
    // 30 pairs in the margin whose second collapses, then that label in view.
    const markers = [
      labelAt(100_461, 100_400),
      ...Array.from({ length: 30 }, (_, i) => [
        labelAt(100_550, 100_010 + i * 25),
        labelAt(100_570, 100_010 + i * 25),
      ]).flat(),
      labelAt(100_410, 100_400),
    ];
    const frames = steppedFrames();
    const placer = new MarkerPlacer(() => {}, frames);
    const drawn: number[] = [];
    const elements = markers.map((_, i) => {
      const el = document.createElement('div');
      placer.attach(slotKey(i, 0), el);
      placer.subscribe(slotKey(i, 0), () => drawn.push(i));
      return el;
    });
    const cover = document.createElement('div');
    placer.attachCover(cover);
    placer.update({ markers, declutter: true, context });
    const compact = (i: number) => placer.stateOf(slotKey(i, 0)).compact;
    const last = markers.length - 1;
    return { placer, frames, drawn, elements, cover, compact, last };
  }

  it('draws the markers a pan brings in or changes a few at a time, those in view first, all at once at rest', () => {
    const { placer, frames, drawn, elements, compact, last } = crowd();
    const entering = elements.slice(0, last);
    const shown = () => entering.filter((el) => el.style.display === 'block').length;
    placer.place(viewAt(100_000));
    expect(compact(last)).toBe(false);
    expect(shown()).toBe(0);

    // The label in view collapses at once; of those just off it, only some show yet.
    placer.placeMoving(viewAt(100_010));
    expect(drawn[0]).toBe(last);
    expect(compact(last)).toBe(true);
    const first = shown();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(entering.length / 2);
    frames.step();
    expect(shown()).toBeGreaterThan(first);
    expect(shown()).toBeLessThan(entering.length);
    // A marker waiting to collapse is not shown in its old form meanwhile.
    for (let i = 2; i < last; i += 2)
      if (elements[i]!.style.display === 'block') expect(compact(i)).toBe(true);

    // At rest everything is drawn at once; nothing is left for a later frame.
    placer.place(viewAt(100_010, { minX: 99_810, maxX: 100_810 }));
    expect(shown()).toBe(entering.length);
    for (let i = 2; i < last; i += 2) expect(compact(i)).toBe(true);
    frames.step();
    expect(frames.waiting).toBe(0);
  });

  it('keeps drawing frame by frame until done, and stops when disposed', () => {
    const { placer, frames, elements, compact, last } = crowd();
    placer.place(viewAt(100_000));
    placer.placeMoving(viewAt(100_010));
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect(frames.waiting).toBe(0);
    expect(elements.every((el) => el.style.display === 'block')).toBe(true);
    for (let i = 2; i < last; i += 2) expect(compact(i)).toBe(true);

    const again = crowd();
    again.placer.place(viewAt(100_000));
    again.placer.placeMoving(viewAt(100_010));
    const before = again.elements.filter((el) => el.style.display === 'block').length;
    again.placer.dispose();
    again.placer.dispose();
    again.frames.step();
    expect(again.elements.filter((el) => el.style.display === 'block').length).toBe(before);
  });

  it('spans every placed marker with the cover, and hides it when none is placed', () => {
    const { placer, elements, cover } = crowd();
    placer.place(viewAt(100_000, { minX: 99_800, maxX: 100_900 }));
    const px = (v: string) => Number.parseFloat(v);
    const area = {
      left: px(cover.style.left),
      top: px(cover.style.top),
      right: px(cover.style.left) + px(cover.style.width),
      bottom: px(cover.style.top) + px(cover.style.height),
    };
    const shown = elements.filter((el) => el.style.display === 'block');
    expect(shown.length).toBe(elements.length);
    for (const el of shown) {
      const x = px(el.style.left);
      const y = px(el.style.top);
      expect(x - MARKER_MIN_TARGET_PX / 2).toBeGreaterThanOrEqual(area.left);
      expect(y - MARKER_MIN_TARGET_PX / 2).toBeGreaterThanOrEqual(area.top);
      expect(x + px(el.style.width) + MARKER_MIN_TARGET_PX / 2).toBeLessThanOrEqual(area.right);
      expect(y + px(el.style.height) + MARKER_MIN_TARGET_PX / 2).toBeLessThanOrEqual(area.bottom);
    }
    expect(cover.style.display).toBe('block');

    placer.place(viewAt(0));
    expect(cover.style.display).toBe('none');
  });
});
