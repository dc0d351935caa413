import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import type { MarkerContext, MarkerSize } from './label_measure.ts';
import { ANCHOR_BOTTOM_CENTER, ANCHOR_CENTER, LABEL_BOX, MapMarker } from './map_marker.tsx';
import {
  declutter,
  placeMarkers,
  PlacementSession,
  type MarkerProjection,
  type PlacementCamera,
} from './marker_placement.ts';

// Points are written as world pixels: latitude is y, longitude is x.
const at = (x: number, y: number) => new GeoPoint(y, x);
const flat: MarkerProjection = (p) =>
  Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    ? { x: p.longitude, y: p.latitude }
    : null;

const view = (fields: Partial<PlacementCamera> = {}): PlacementCamera => ({
  zoom: 14,
  originX: 0,
  originY: 0,
  minX: 0,
  minY: 0,
  maxX: 400,
  maxY: 800,
  worldWidth: 0,
  rotation: 0,
  ...fields,
});

/** The bubble a label measures as: 60 × 30. */
const BUBBLE: MarkerSize = { width: 60, height: 30 };

function label(
  x: number,
  y: number,
  extra: { selected?: boolean; zIndex?: number; tap?: boolean } = {},
) {
  const onTap = extra.tap ? () => {} : undefined;
  const dot = new MapMarker({
    point: at(x, y),
    child: null,
    size: { width: 16, height: 16 },
    anchor: ANCHOR_CENTER,
    onTap,
    selected: extra.selected ?? false,
  });
  return new MapMarker({
    point: at(x, y),
    child: null,
    size: LABEL_BOX,
    anchor: ANCHOR_BOTTOM_CENTER,
    onTap,
    selected: extra.selected ?? false,
    zIndex: extra.zIndex ?? 0,
    compact: dot,
    sizeFor: () => BUBBLE,
  });
}

const pin = (x: number, y: number) =>
  new MapMarker({
    point: at(x, y),
    child: null,
    size: { width: 32, height: 42.88 },
    anchor: ANCHOR_BOTTOM_CENTER,
    selected: true,
  });

const sizeOf = (m: MapMarker) => m.sizeFor?.({} as MarkerContext) ?? m.size;
const run = (markers: MapMarker[], camera = view()) => declutter(markers, camera, sizeOf, flat);
const forms = (markers: MapMarker[], camera = view()) => {
  const out = run(markers, camera);
  return out.markers.map((m, i) => (m === markers[i] ? 'full' : 'dot'));
};

describe('decluttering', () => {
  it('collapses later and lower labels where they overlap, and nothing without a compact form', () => {
    const cases: { name: string; markers: MapMarker[]; want: string[] }[] = [
      {
        name: 'the later of two equal labels',
        markers: [label(100, 100), label(120, 105)],
        want: ['full', 'dot'],
      },
      {
        name: 'a higher zIndex over an earlier label',
        markers: [label(100, 100), label(120, 105, { zIndex: 1 })],
        want: ['dot', 'full'],
      },
      {
        name: 'a selected label over an earlier one',
        markers: [label(100, 100), label(120, 105, { selected: true })],
        want: ['dot', 'full'],
      },
      {
        name: 'boxes that only touch (60 apart, 60 wide)',
        markers: [label(100, 100), label(160, 100)],
        want: ['full', 'full'],
      },
      {
        name: 'pins on one another',
        markers: [pin(100, 100), pin(101, 101)],
        want: ['full', 'full'],
      },
      {
        name: 'a label far off the view, which takes no room',
        markers: [label(100, -300), label(100, 100), label(105, -290)],
        want: ['full', 'full', 'full'],
      },
      {
        name: 'a marker with no position',
        markers: [label(Number.NaN, 100), label(100, 100)],
        want: ['full', 'full'],
      },
    ];
    for (const c of cases) expect(forms(c.markers), c.name).toEqual(c.want);
    const pins = [pin(100, 100), pin(101, 101)];
    expect(run(pins).markers).toBe(pins);
  });

  it('gives a dot that would overlap what is placed no room, so a label touching only it stays', () => {
    // B collapses under A; its dot (at 135, 100) overlaps A and so takes no room; C touches A
    // along an edge and overlaps that dot only.
    const markers = [label(100, 100), label(135, 100), label(160, 118)];
    expect(forms(markers)).toEqual(['full', 'dot', 'full']);
    // Its point lies under C's bubble, so it is lifted above C.
    expect([...run(markers).covered]).toEqual([1]);
  });

  it('tells the collapsed dots that lie under a full label apart from the others', () => {
    // The second label's point (110, 95) is inside the first bubble (70..130 × 70..100).
    const markers = [label(100, 100), label(110, 95), label(100, 120)];
    const out = run(markers);
    expect(out.collapsed).toEqual([1, 2]);
    expect([...out.covered]).toEqual([1]);
  });

  it('judges overlaps as the markers appear on a turned map', () => {
    // 40 apart north to south: clear of each other upright, side by side once turned a quarter.
    const markers = [label(100, 100), label(100, 140)];
    expect(forms(markers)).toEqual(['full', 'full']);
    expect(forms(markers, view({ rotation: 90, minX: -400, maxX: 400 }))).toEqual(['full', 'dot']);
  });
});

describe('drawing order', () => {
  it('draws by zIndex, selected above, dots under labels and covered dots above them', () => {
    const markers = [
      label(300, 500, { zIndex: 1 }), // 0
      label(100, 600, { selected: true }), // 1
      label(100, 100), // 2: a full label
      label(100, 120), // 3: a dot clear of every label
      label(110, 95), // 4: a dot under the first label
      label(300, 300), // 5: another full label
    ];
    const placed = placeMarkers(markers, true, view(), sizeOf, flat);
    expect(placed.map((p) => [p.index, p.compact])).toEqual([
      [3, true],
      [2, false],
      [5, false],
      [4, true],
      [1, false],
      [0, false],
    ]);
    // The stacking values sort the same way.
    const z = placed.map((p) => p.z);
    expect(z).toEqual([...z].sort((a, b) => a - b));
  });

  it("keeps every marker's stacking value when others come into view or leave it", () => {
    // The first two, drawn lowest, leave the view when it shrinks to its top.
    const markers = [label(100, 700), label(300, 700), label(100, 100), label(300, 100)];
    const zOf = (camera: PlacementCamera) =>
      new Map(placeMarkers(markers, true, camera, sizeOf, flat).map((p) => [p.index, p.z]));
    const all = zOf(view());
    const top = zOf(view({ minY: 0, maxY: 300 }));
    expect([...top.keys()].sort((a, b) => a - b)).toEqual([2, 3]);
    for (const [i, z] of top) expect(z).toBe(all.get(i));
  });
});

describe('placing', () => {
  it('reserves 44 × 44 for a tappable dot and the whole box for a label, at their anchors', () => {
    const markers = [label(100, 100, { tap: true }), label(110, 95, { tap: true })];
    const placed = placeMarkers(markers, true, view({ originX: 10, originY: 20 }), sizeOf, flat);
    const byIndex = new Map(placed.map((p) => [p.index, p]));
    expect(byIndex.get(0)).toMatchObject({
      compact: false,
      left: 100 - 10 - 80,
      top: 100 - 20 - 56,
      width: 160,
      height: 56,
    });
    expect(byIndex.get(1)).toMatchObject({
      compact: true,
      left: 110 - 10 - 22,
      top: 95 - 20 - 22,
      width: 44,
      height: 44,
    });
    // The dot lies under the label's bubble and is drawn after it.
    expect(placed.map((p) => p.index)).toEqual([0, 1]);
  });

  it('keeps pins whole when not decluttering, and leaves out markers off the view or without a position', () => {
    const markers = [pin(100, 100), pin(101, 101), pin(100, 2_000), pin(Number.NaN, 1)];
    const placed = placeMarkers(markers, false, view(), sizeOf, flat);
    expect(placed.map((p) => [p.index, p.compact])).toEqual([
      [0, false],
      [1, false],
    ]);
    expect(placeMarkers([], true, view(), sizeOf, flat)).toEqual([]);
  });

  it('leaves out a decluttered label whose bubble lies wholly off the view, though its box reaches in', () => {
    // 100 right of the view: the 160-wide box's square reaches in, the 60-wide bubble's does not.
    const markers = [label(500, 400), label(450, 400), label(200, 400)];
    const decluttered = placeMarkers(markers, true, view(), sizeOf, flat);
    expect(decluttered.map((p) => [p.index, p.compact])).toEqual([
      [1, false],
      [2, false],
    ]);
    // Not decluttering, every marker whose box's square reaches the view is placed.
    expect(placeMarkers(markers, false, view(), sizeOf, flat).map((p) => p.index)).toEqual([
      0, 1, 2,
    ]);
  });

  it('shows a marker once in each copy of the world the view shows', () => {
    // A world 1,000 wide; the view runs from 900 to 1,300, across the date line.
    const camera = view({ worldWidth: 1_000, minX: 900, maxX: 1_300, originX: 900 });
    const copies = (x: number) =>
      placeMarkers([pin(x, 100)], false, camera, sizeOf, flat).map((p) => [p.shift, p.left]);
    expect(copies(950)).toEqual([[0, 950 - 900 - 16]]);
    expect(copies(50)).toEqual([[1_000, 50 + 1_000 - 900 - 16]]);
    // A view wider than the world shows every copy it spans.
    const wide = view({ worldWidth: 1_000, minX: -1_500, maxX: 1_500 });
    expect(placeMarkers([pin(500, 100)], false, wide, sizeOf, flat).map((p) => p.shift)).toEqual([
      0, -1_000, -2_000, 1_000,
    ]);
  });
});

describe('deciding part by part', () => {
  const session = (markers: MapMarker[], camera = view()) =>
    new PlacementSession(markers, true, camera, sizeOf, flat);
  const area = (minX: number, maxX: number) => ({ minX, maxX, minY: 0, maxY: 800 });
  /** Each marker's form where it is placed in the area: 'full' or 'dot'. */
  const formsIn = (s: PlacementSession, a = area(-10_000, 10_000)) =>
    new Map(s.placements(a, view()).map((p) => [p.index, p.compact ? 'dot' : 'full']));

  it('decides what a pan brings in against what is shown, so no form changes and no labels overlap', () => {
    // 400 labels strewn over 2,000 × 800 by a fixed rule, so many collide.
    let seed = 7;
    const next = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    const markers = Array.from({ length: 400 }, () => label(next() * 2_000, next() * 800));
    const s = session(markers);
    const seen = new Map<number, string>();
    for (let left = 0; left <= 1_600; left += 200) {
      s.decide(area(left, left + 400));
      const forms = formsIn(s);
      for (const [i, form] of seen) expect(forms.get(i), `marker ${i} at ${left}`).toBe(form);
      for (const [i, form] of forms) seen.set(i, form);
    }
    expect(seen.size).toBe(400);
    expect([...seen.values()].filter((f) => f === 'dot').length).toBeGreaterThan(50);
    // Bubbles are 60 × 30 above their points.
    const full = [...seen].filter(([, f]) => f === 'full').map(([i]) => markers[i]!.point);
    for (const [k, a] of full.entries())
      for (const b of full.slice(k + 1))
        expect(
          Math.abs(a.longitude - b.longitude) >= 60 || Math.abs(a.latitude - b.latitude) >= 30,
        ).toBe(true);
  });

  it('decides in slices that end as one pass would, going on where it stopped', () => {
    const markers = Array.from({ length: 60 }, (_, i) => label((i % 10) * 40, (i / 10) * 25));
    const whole = session(markers);
    whole.decide(view());
    const sliced = session(markers);
    let calls = 1;
    while (!sliced.decide(view(), () => false)) calls++;
    expect(calls).toBeGreaterThan(3);
    expect(formsIn(sliced)).toEqual(formsIn(whole));
  });

  it('decides again, on a change of selection, only the changed markers and those they touch', () => {
    // 0 just off the view, coming in after 1 has shown: it collapses, though it comes first.
    const markers = [label(470, 400), label(420, 400), label(100, 100), label(120, 100)];
    const s = session(markers);
    s.decide(view());
    s.decide(area(0, 1_000));
    expect(formsIn(s)).toEqual(
      new Map([
        [0, 'dot'],
        [1, 'full'],
        [2, 'full'],
        [3, 'dot'],
      ]),
    );
    // Selecting 3 collapses 2 under it; 0 and 1 keep what a fresh pass would change.
    const selected = [...markers];
    selected[3] = label(120, 100, { selected: true });
    s.replace(selected, [3]);
    expect(new Map(formsIn(s))).toEqual(
      new Map([
        [0, 'dot'],
        [1, 'full'],
        [2, 'dot'],
        [3, 'full'],
      ]),
    );
    // A fresh pass would collapse 1 instead of 0.
    expect(declutter(selected, view({ maxX: 1_000 }), sizeOf, flat).collapsed).toEqual([1, 2]);
    // Selecting 2 instead: 3 collapses, and 2 shows in full again.
    const other = [...markers];
    other[2] = label(100, 100, { selected: true });
    s.replace(other, [2, 3]);
    expect(new Map(formsIn(s))).toEqual(
      new Map([
        [0, 'dot'],
        [1, 'full'],
        [2, 'full'],
        [3, 'dot'],
      ]),
    );
  });
});
