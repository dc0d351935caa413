/*
 * Checks the sheet geometry, release decisions, colours and drag speed as plain calculations,
 * without rendering a sheet. Height cases go from the screen height and top inset to a room in px,
 * and from there to a layout whose sizes are shares of that room. Progress, looks and snap cases
 * then take such a layout as input, so a change in how stops are built shows up in them too. Cases
 * built on derived fractions mostly compare with a tolerance, while stop lists are compared
 * exactly, including their order.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from '../theme/zelo_color.ts';
import {
  detentLayout,
  detentLooks,
  detentProgress,
  detentSnapTarget,
  DragVelocity,
  plainSheetCloses,
  sheetBarrier,
  sheetCap,
  sheetCardFillAt,
  sheetCardGround,
  sheetDetentBox,
  sheetTopGap,
  stopsLayout,
  type ZeloSheetDetent,
} from './zelo_sheet_metrics.ts';
import { ZeloTheme } from '../theme/zelo_theme.ts';

const BOTH: ZeloSheetDetent[] = ['medium', 'large'];

describe('sheet heights', () => {
  // The room is 800 - 24 = 776, and the medium stop is (416 + 8) / 776 = 0.5464. The layout adds
  // the 8 itself, so the caller passes the bare 416.
  it('gives a medium stop of (0.52 h + 8) / maxH on an 800-high screen with a 24 top inset', () => {
    const gap = sheetTopGap(24);
    const maxH = sheetDetentBox(800, gap);
    expect([gap, maxH, sheetCap(800, gap)]).toEqual([24, 776, 768]);
    const layout = detentLayout(BOTH, 0.52 * 800, maxH);
    expect(layout.medium).toBeCloseTo(0.5464, 4);
    expect(layout).toMatchObject({ max: 1, initial: layout.medium, startsAtTop: false });
    expect(layout.stops).toEqual([0, layout.medium, 1]);
  });

  // The raw shares here are 908 / 500 = 1.816 and 9 / 5000 = 0.0018, each cut to its bound. With
  // no room the division is skipped and the share is 1.
  it.each([
    ['a top gap is never below 20', sheetTopGap(0), 20],
    ['a medium stop taller than the room is clamped to 1', detentLayout(BOTH, 900, 500).medium, 1],
    ['a medium stop on a tiny screen is never below 0.1', detentLayout(BOTH, 1, 5000).medium, 0.1],
    ['no room at all counts as a full medium stop', detentLayout(BOTH, 400, 0).medium, 1],
  ])('%s', (_name, value, expected) => {
    expect(value).toBeCloseTo(expected, 6);
  });

  it.each([
    [['large'], { initial: 1, max: 1, startsAtTop: true }],
    [['medium'], { initial: 0.5, max: 0.5, startsAtTop: false }],
    [['medium', 'large'], { initial: 0.5, max: 1, startsAtTop: false }],
  ] as const)('detents %j open and stop as expected', (detents, expected) => {
    // A base of 392 plus the 8 margin over 800 gives exactly 0.5, which keeps the expected stops
    // exact.
    const layout = detentLayout(detents, 392, 800);
    expect(layout).toMatchObject(expected);
    // The set drops the repeated stop when a sheet opens at its maximum, so a single detent leaves
    // two stops, not three.
    expect(layout.stops).toEqual([...new Set([0, expected.initial, expected.max])]);
  });
});

describe("a sheet with its caller's stops", () => {
  const STOPS = { initial: 0.72, min: 0.45, max: 0.92 };

  it('opens at 0.72 of an 844-high screen, shrinks to 0.45 of it and grows to 0.92', () => {
    const maxH = sheetDetentBox(844, sheetTopGap(0));
    const layout = stopsLayout(STOPS, 844, maxH);
    // Stops are named as shares of the screen but stored as shares of the room, here 824.
    // Multiplying by the room gives the px back: 0.72 * 844 = 607.68, rounded to 608.
    const px = (share: number) => Math.round(share * maxH);
    expect([px(layout.initial), px(layout.max)]).toEqual([608, 776]);
    expect(layout.stops.map(px)).toEqual([0, 380, 608, 776]);
    // Released between its lowest stop and nothing, a slow sheet settles at the nearer one.
    expect(detentSnapTarget(0.3, 0, maxH, layout)).toBe(layout.stops[1]);
    expect(detentSnapTarget(0.1, 0, maxH, layout)).toBe(0);
  });

  it('keeps its stops within the room, and in their order', () => {
    // All three heights exceed the 400 px room (607.68, 759.6 and 422), so each is cut to 1 and
    // the duplicates collapse.
    const layout = stopsLayout({ initial: 0.72, min: 0.9, max: 0.5 }, 844, 400);
    expect(layout).toMatchObject({ initial: 1, max: 1, startsAtTop: true });
    expect(layout.stops).toEqual([0, 1]);
    expect(stopsLayout(STOPS, 844, 0).stops).toEqual([0, 1]);
  });
});

describe('detent progress and looks', () => {
  it('stays at 1 with only the large detent: no margins, square bottom corners', () => {
    const layout = detentLayout(['large'], 416, 776);
    // Opening and top stops coincide here, so progress returns 1 for any size instead of dividing
    // by a zero span.
    expect(detentProgress(0.3, layout)).toBe(1);
    expect(detentLooks(detentProgress(1, layout))).toEqual({ margin: 0, bottomRadius: 0 });
  });

  it('follows the size between the stops and clamps outside them', () => {
    const layout = detentLayout(BOTH, 392, 800); // medium 0.5
    expect([0.2, 0.5, 0.75, 1].map((s) => detentProgress(s, layout))).toEqual([0, 0, 0.5, 1]);
    expect(detentLooks(0)).toEqual({ margin: 8, bottomRadius: 58 });
    expect(detentLooks(0.5)).toEqual({ margin: 4, bottomRadius: 29 });
  });
});

describe('detentSnapTarget', () => {
  // Velocity is in shares per second, up positive, and is scaled by the 800 px room before the 50
  // px/s test: 0.01 is 8 px/s and counts as slow, while 1 is 800 px/s and counts as a fling.
  const layout = detentLayout(BOTH, 392, 800); // stops 0, 0.5, 1
  it.each([
    ['a slow release settles at the nearest stop below', 0.6, 0, 0.5],
    ['a slow release settles at the nearest stop above', 0.8, 0.01, 1],
    ['a fling up goes to the next stop up', 0.55, 1, 1],
    ['a fling down from above medium stops at medium', 0.9, -1, 0.5],
    ['a fling down below medium closes', 0.45, -1, 0],
    ['a slow release low down closes', 0.2, 0, 0],
    ['dragged past the top stays at the top', 1.2, 0, 1],
  ])('%s', (_name, size, velocity, target) => {
    expect(detentSnapTarget(size, velocity, 800, layout)).toBe(target);
  });

  it('with one stop only opens to it or closes', () => {
    const only = detentLayout(['medium'], 392, 800);
    expect(only.stops).toEqual([0, 0.5]);
    expect(detentSnapTarget(0.4, 0, 800, only)).toBe(0.5);
    expect(detentSnapTarget(0.4, -1, 800, only)).toBe(0);
  });
});

describe('plainSheetCloses', () => {
  // Velocity is positive downwards here, the opposite of the detent cases. A drag of 210 out of
  // 400 leaves 0.475 of the sheet showing, under the 0.5 limit, so it closes without any speed.
  it.each([
    ['a short slow drag springs back', 100, 400, 0, false],
    ['past half its height it closes', 210, 400, 0, true],
    ['a fast flick closes from anywhere', 20, 400, 900, true],
    ['a flick up never closes', 20, 400, -900, false],
  ])('%s', (_name, dragged, height, velocity, closes) => {
    expect(plainSheetCloses(dragged, height, velocity)).toBe(closes);
  });
});

describe('sheet colours', () => {
  it('draws the scrim at 0.22 on light pages and 0.48 on dark ones', () => {
    expect(sheetBarrier(ZeloTheme.light).a).toBeCloseTo(0.22, 6);
    expect(sheetBarrier(ZeloTheme.dark).a).toBeCloseTo(0.48, 6);
  });

  it('fills a plain dark sheet halfway between the card fill and the ink', () => {
    const t = ZeloTheme.dark;
    const halfway = ZeloColor.lerp(t.card.over(t.ground), t.ink, 0.5);
    expect(sheetCardGround(t).equals(halfway)).toBe(true);
    expect(sheetCardGround(ZeloTheme.light).equals(ZeloTheme.light.card)).toBe(true);
  });

  // Opacity runs linearly from the theme's starting tint to 1: in dark, halfway gives 0.34 + 0.66
  // * 0.5 = 0.67.
  it.each([
    [ZeloTheme.light, 0, 0.45],
    [ZeloTheme.light, 1, 1],
    [ZeloTheme.dark, 0, 0.34],
    [ZeloTheme.dark, 0.5, 0.67],
  ])('tints the glass with a growing opacity (%#)', (theme, p, alpha) => {
    expect(sheetCardFillAt(theme, p).a).toBeCloseTo(alpha, 6);
  });
});

describe('DragVelocity', () => {
  // In the second case the sample exactly 100 ms before the last still counts, giving 100 px over
  // 100 ms; averaging from the first sample would halve that. In the third, 64 ms without a sample
  // exceeds the 40 ms pause limit, so the speed is 0.
  it.each([
    [
      'a steady drag',
      [
        [0, 0],
        [16, 10],
        [32, 20],
        [48, 30],
      ],
      48,
      625,
    ],
    [
      'only the last 100 ms count',
      Array.from({ length: 11 }, (_, i) => [i * 20, Math.max(0, i - 5) * 20]),
      200,
      1000,
    ],
    [
      'a finger held still before release',
      [
        [0, 0],
        [16, 20],
      ],
      80,
      0,
    ],
    ['a single sample', [[0, 5]], 0, 0],
  ])('%s', (_name, samples, now, expected) => {
    const v = new DragVelocity();
    // Samples go in oldest first, because the estimate walks back from the last one added.
    for (const [t, y] of samples as [number, number][]) v.add(t, y);
    expect(v.velocity(now)).toBeCloseTo(expected, 6);
  });
});
