// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/index.ts';
import { ZeloTheme } from '../../../design_system/zelo/theme/index.ts';
import { MercatorPoint, WebMercator } from '../geo/web_mercator.ts';
import { MapsStyle } from '../ui/maps_style.ts';
import type { MarkerContext } from './label_measure.ts';
import type { FrameScheduler } from '../map_view/animation_driver.ts';
import { ANCHOR_CENTER, MapMarker, MARKER_MIN_TARGET_PX } from './map_marker.tsx';
import type { DotEntry, DotSink } from './marker_dots.ts';
import type { PlacementCamera } from './marker_placement.ts';
import { MarkerPlacer, type DrawnSlot } from './marker_placer.ts';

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

/** Does what the layer does with the views it is told of: an element each, attached while drawn. */
function withViews(frames?: FrameScheduler, dots?: DotSink) {
  const views = new Map<string, { slot: DrawnSlot; el: HTMLElement }>();
  const placer: MarkerPlacer = new MarkerPlacer(
    (slots) => {
      const keep = new Set(slots.map((s) => s.key));
      for (const [key] of views)
        if (!keep.has(key)) {
          views.delete(key);
          placer.attach(key, null);
        }
      for (const slot of slots) {
        const view = views.get(slot.key);
        if (view) view.slot = slot;
        else {
          const el = document.createElement('div');
          views.set(slot.key, { slot, el });
          placer.attach(slot.key, el);
        }
      }
    },
    frames,
    dots,
  );
  const view = (index: number) =>
    [...views.values()].find((v) => v.slot.index === index && v.slot.copy === 0);
  const shownAt = (index: number) => view(index)?.el.style.display === 'block';
  return { placer, view, shownAt };
}

function setUp() {
  // In the view; just right of it, inside the margin placed while moving; far beyond that.
  const markers = [
    markerAt(100_200, 100_400),
    markerAt(100_550, 100_400),
    markerAt(101_000, 100_400),
  ];
  const { placer, view, shownAt } = withViews();
  placer.update({ markers, declutter: false, context });
  const shown = () => markers.map((_, i) => shownAt(i));
  return { placer, view, shown };
}

describe('placing markers while the camera moves', () => {
  it('shows the markers of the view and around it, keeps their places during a pan, and leaves those far behind', () => {
    const { placer, view, shown } = setUp();
    placer.place(viewAt(100_000));
    expect(shown()).toEqual([true, true, false]);
    const el = view(0)!.el;
    const atRest = [el.style.left, el.style.top];

    placer.placeMoving(viewAt(100_010));
    expect(shown()).toEqual([true, true, false]);
    expect(view(0)!.el).toBe(el);
    expect([el.style.left, el.style.top]).toEqual(atRest);

    // Back to rest further on: the area around the new view alone.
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
    const { placer, view } = setUp();
    placer.place(viewAt(100_000));
    const el = view(0)!.el;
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
const labelAt = (x: number, y: number, selected = false) => {
  const point = WebMercator.unproject(new MercatorPoint(x, y), ZOOM);
  const compact = new MapMarker({
    point,
    child: null,
    size: { width: 10, height: 10 },
    anchor: ANCHOR_CENTER,
    selected,
  });
  return new MapMarker({
    point,
    child: null,
    size: { width: 60, height: 20 },
    anchor: ANCHOR_CENTER,
    compact,
    selected,
  });
};

describe('drawing the markers', () => {
  function crowd(dots?: DotSink) {
    // Just right of the view: one that overlaps a label in view, then 30 pairs in the margin
    // whose second collapses, then that label in view.
    const markers = [
      labelAt(100_461, 100_400),
      ...Array.from({ length: 30 }, (_, i) => [
        labelAt(100_550, 100_010 + i * 25),
        labelAt(100_570, 100_010 + i * 25),
      ]).flat(),
      labelAt(100_410, 100_400),
    ];
    const frames = steppedFrames();
    const { placer, view, shownAt } = withViews(frames, dots);
    const cover = document.createElement('div');
    placer.attachCover(cover);
    placer.update({ markers, declutter: true, context });
    const compact = (i: number) => view(i)?.slot.compact;
    const last = markers.length - 1;
    const entering = markers.slice(0, last).map((_, i) => i);
    const shownFull = () => entering.filter((i) => shownAt(i) && !compact(i)).length;
    return { markers, placer, frames, view, shownAt, cover, compact, last, entering, shownFull };
  }

  it('draws the labels a pan brings in a few at a time, those in view first, and collapses at once; more a frame at rest', () => {
    const { placer, frames, shownAt, compact, last, entering, shownFull } = crowd();
    placer.place(viewAt(100_000));
    expect(compact(last)).toBe(false);
    expect(entering.filter(shownAt)).toEqual([]);

    // The label in view keeps its form: the one coming in collapses against it, though it comes
    // first, and so do the second of each pair, at once; few labels show yet.
    placer.placeMoving(viewAt(100_010));
    expect(compact(last)).toBe(false);
    expect([shownAt(0), compact(0)]).toEqual([true, true]);
    for (let i = 2; i < last; i += 2) expect([shownAt(i), compact(i)]).toEqual([true, true]);
    const first = shownFull();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(30 / 2);
    frames.step();
    const second = shownFull();
    expect(second).toBeGreaterThan(first);
    expect(second).toBeLessThan(30);

    // At rest the labels left fill in over a few frames, more of them a frame than during the
    // pan, until every placed one shows; none changes form.
    const moving = shownFull();
    placer.place(viewAt(100_010, { minX: 99_810, maxX: 100_810 }));
    const resting = shownFull() - moving;
    expect(resting).toBeGreaterThan(second - first);
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect(frames.waiting).toBe(0);
    // The first of each pair.
    expect(shownFull()).toBe(30);
    expect([compact(0), compact(last)]).toEqual([true, false]);
    for (let i = 2; i < last; i += 2) expect(compact(i)).toBe(true);
  });

  it('on a change of selection, keeps what every marker it does not touch shows', () => {
    const { markers, placer, frames, compact, last } = crowd();
    placer.place(viewAt(100_000));
    placer.placeMoving(viewAt(100_010));
    placer.place(viewAt(100_010));
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    // What the pan left: placed afresh here, the first would show and the last collapse.
    expect([compact(0), compact(last)]).toEqual([true, false]);
    expect([compact(1), compact(2)]).toEqual([false, true]);

    // The second of the first pair is selected: it shows in full and its pair collapses.
    const next = [...markers];
    next[2] = labelAt(100_570, 100_010, true);
    placer.update({ markers: next, declutter: true, context });
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect([compact(1), compact(2)]).toEqual([true, false]);
    expect([compact(0), compact(last)]).toEqual([true, false]);
  });

  it('keeps drawing frame by frame until done, and stops when disposed', () => {
    const { placer, frames, shownFull } = crowd();
    placer.place(viewAt(100_000));
    placer.placeMoving(viewAt(100_010));
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect(frames.waiting).toBe(0);
    expect(shownFull()).toBe(30);

    const again = crowd();
    again.placer.place(viewAt(100_000));
    again.placer.placeMoving(viewAt(100_010));
    const before = again.shownFull();
    again.placer.dispose();
    again.placer.dispose();
    again.frames.step();
    expect(again.shownFull()).toBe(before);
  });

  it('spans every placed marker with the cover, and hides it when none is placed', () => {
    const { placer, frames, view, entering, last, cover } = crowd();
    placer.place(viewAt(100_000, { minX: 99_800, maxX: 100_900 }));
    // Spans them before their views are drawn, too: checked once they all are.
    const spanned = cover.style.cssText;
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect(cover.style.cssText).toBe(spanned);
    const px = (v: string) => Number.parseFloat(v);
    const area = {
      left: px(cover.style.left),
      top: px(cover.style.top),
      right: px(cover.style.left) + px(cover.style.width),
      bottom: px(cover.style.top) + px(cover.style.height),
    };
    const shown = [...entering, last].map((i) => view(i)!.el);
    for (const el of shown) {
      expect(el.style.display).toBe('block');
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

/** Keeps what a placer hands its painted dots, as the dots layer would show them. */
function dotSink() {
  const sink = {
    shown: [] as readonly DotEntry[],
    zooms: [] as [number, number, number][],
    show(entries: readonly DotEntry[]) {
      sink.shown = entries;
    },
    zoom(scale: number, dx: number, dy: number) {
      sink.zooms.push([scale, dx, dy]);
    },
  };
  return sink;
}

/** Like `labelAt`, with a dot the layer may paint. */
const paintedLabelAt = (x: number, y: number, id: string) => {
  const point = WebMercator.unproject(new MercatorPoint(x, y), ZOOM);
  const dot = { diameter: 10, selected: false };
  const compact = new MapMarker({
    point,
    child: null,
    size: { width: 10, height: 10 },
    anchor: ANCHOR_CENTER,
    semanticLabel: id,
    dot,
  });
  return new MapMarker({
    point,
    child: null,
    size: { width: 60, height: 20 },
    anchor: ANCHOR_CENTER,
    semanticLabel: id,
    compact,
  });
};

describe('painted dots', () => {
  it('paints collapsed markers that have a dot instead of giving them a view, and keeps a dot until its label is drawn', () => {
    const sink = dotSink();
    const frames = steppedFrames();
    // Two labels overlapping in view, and 20 pairs just right of it.
    const markers = [
      paintedLabelAt(100_200, 100_400, 'a'),
      paintedLabelAt(100_230, 100_400, 'b'),
      ...Array.from({ length: 20 }, (_, i) => [
        paintedLabelAt(100_550, 100_010 + i * 25, `p${i}`),
        paintedLabelAt(100_570, 100_010 + i * 25, `q${i}`),
      ]).flat(),
    ];
    const { placer, view, shownAt } = withViews(frames, sink);
    placer.update({ markers, declutter: true, context });
    placer.place(viewAt(100_000));
    expect(shownAt(0)).toBe(true);
    expect(view(1)).toBeUndefined();
    expect(sink.shown.map((d) => d.marker.semanticLabel)).toEqual(['b']);
    const b = sink.shown[0]!;
    // The dot stands centred on its point, in layer pixels.
    expect([b.x, b.y]).toEqual([100_230 - 99_000, 100_400 - 99_000]);
    expect([b.left, b.top, b.width, b.height]).toEqual([b.x - 5, b.y - 5, 10, 10]);

    // A pan brings the pairs in: their dots at once, their labels a few a frame.
    placer.placeMoving(viewAt(100_010));
    const dots = () => new Set(sink.shown.map((d) => d.marker.semanticLabel));
    for (let i = 0; i < 20; i++) expect(dots().has(`q${i}`)).toBe(true);
    const labels = () => markers.filter((_, i) => shownAt(i)).length;
    expect(labels()).toBeLessThan(21);
    for (let i = 0; i < 20 && frames.waiting > 0; i++) frames.step();
    expect(labels()).toBe(21);
    expect(dots().size).toBe(21);
  });

  it('eases the dots towards a zoom instead of painting them again', () => {
    const sink = dotSink();
    const markers = [paintedLabelAt(100_200, 100_400, 'a'), paintedLabelAt(100_230, 100_400, 'b')];
    const { placer } = withViews(steppedFrames(), sink);
    placer.update({ markers, declutter: true, context });
    placer.place(viewAt(100_000));
    const before = sink.shown;
    placer.place(
      viewAt(200_000, { zoom: ZOOM + 1, originX: 198_500, originY: 199_000, worldWidth: 2 ** 19 }),
      true,
    );
    expect(sink.shown).toBe(before);
    // A layer pixel p of the old camera is at 2p + (2 × 99,000 − 198,500, 2 × 99,000 − 199,000).
    expect(sink.zooms).toEqual([[2, -500, -1_000]]);
  });
});
