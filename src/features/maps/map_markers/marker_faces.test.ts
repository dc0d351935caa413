/*
 * Pins down the sizes and outlines that marker faces are drawn from: the box a label measures to,
 * the bubble's outline and the pin's drop. The label cases run on a fake measurer whose widths can
 * be worked out by hand, and each builds its own measurer and cache, because they assert exact
 * layout counts. The outline and pin cases compare numbers and SVG path strings directly, so
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../../../design_system/zelo/kit_parts/index.ts';
import { ZeloColor, ZeloTheme } from '../../../design_system/zelo/theme/index.ts';
import { MapsStyle } from '../ui/maps_style.ts';
import {
  LabelMeasureCache,
  measureLabel,
  type MarkerContext,
  type MeasureFont,
  type TextMeasurer,
} from './label_measure.ts';
import { BubbleSide, MarkerBubbleBorder } from './marker_bubble_border.ts';
import { PinMarker, pinPath } from './pin_marker.tsx';

const style = new MapsStyle(buildKitTokens(ZeloTheme.light));

/** Seven pixels a character; counts how often it lays text out. */
class FakeMeasurer implements TextMeasurer {
  readonly generation = 0;
  calls = 0;
  fonts: MeasureFont[] = [];
  /**
   * The font is recorded but does not affect the width, so a larger text scale shows up only in
   * the recorded size and the label's height.
   */
  width(text: string, font: MeasureFont): number {
    this.calls++;
    this.fonts.push(font);
    return text.length * 7;
  }
  subscribe() {
    return () => {};
  }
}

const contextOf = (measurer: TextMeasurer, textScale = 1): MarkerContext => ({
  style,
  textScale,
  direction: 'ltr',
  measurer,
});

describe('label measurement', () => {
  it('sizes the bubble from its text, 40 to 160 wide, larger when selected', () => {
    const measurer = new FakeMeasurer();
    const context = contextOf(measurer);
    const cache = new LabelMeasureCache();
    const height = style.textSm * 1.25 + 18;
    // Seven characters give 49 + 20 = 69; the empty text's 20 is raised to 40, and 30 characters'
    // 230 is cut to 160. The selected case must follow its unselected twin: that is why four cases
    // need only three layouts.
    const cases: [string, boolean, number, number][] = [
      ['500 CUC', false, 7 * 7 + 20, height],
      ['', false, 40, height],
      ['x'.repeat(30), false, 160, height],
      ['500 CUC', true, (7 * 7 + 20) * 1.08, height * 1.08],
    ];
    for (const [text, selected, width, h] of cases) {
      const size = measureLabel(context, selected, text, cache);
      expect(size.width, text).toBeCloseTo(width, 6);
      expect(size.height, text).toBeCloseTo(h, 6);
    }
    // The selected size came from the cached unselected one.
    expect(measurer.calls).toBe(3);
    expect(measurer.fonts[0]).toMatchObject({ weight: 700, tabular: true, size: style.textSm });
  });

  it('follows the device text size up to 1.3', () => {
    const measurer = new FakeMeasurer();
    // A scale of 2 is asked for and 1.3 expected. The cache is new, so the text is sure to be laid
    // out and a font recorded.
    const big = measureLabel(contextOf(measurer, 2), false, 'Vedado', new LabelMeasureCache());
    expect(measurer.fonts[0]!.size).toBeCloseTo(style.textSm * 1.3, 6);
    expect(big.height).toBeCloseTo(style.textSm * 1.3 * 1.25 + 18, 6);
  });

  it('lays text out only on a miss, and starts again from empty after 512 sizes', () => {
    const measurer = new FakeMeasurer();
    const context = contextOf(measurer);
    const cache = new LabelMeasureCache();
    for (let i = 0; i < 512; i++) measureLabel(context, false, `${i} CUC`, cache);
    measureLabel(context, false, '0 CUC', cache);
    expect(measurer.calls).toBe(512);
    measureLabel(context, false, 'one more', cache);
    // The 513th size empties the cache and is then its sole entry, so '0 CUC' is laid out again:
    // 512 + 1 + 1 = 514.
    expect(cache.size).toBe(1);
    measureLabel(context, false, '0 CUC', cache);
    expect(measurer.calls).toBe(514);
  });
});

const outline = new BubbleSide(ZeloColor.argb(0xffd4d4d8), 1);

describe('bubble outline', () => {
  it('is a capsule with a tail under its middle, and has no tail when no wider than high', () => {
    const border = new MarkerBubbleBorder(outline, 12, 6);
    // Body 100 × 30 (radius 15), tail 6 each side of the middle down to the bottom.
    expect(border.outerPath({ left: 0, top: 0, width: 100, height: 36 })).toBe(
      'M15 0L85 0A15 15 0 0 1 100 15L100 15A15 15 0 0 1 85 30' +
        'L56 30L50 36L44 30L15 30A15 15 0 0 1 0 15L0 15A15 15 0 0 1 15 0Z',
    );
    // At 30 wide the two end arcs use up the whole bottom edge, so no point reaches y 36. At 34
    // wide a flat stretch of 4 remains, and the tail shrinks from 6 to 2 each side of the middle.
    expect(border.outerPath({ left: 0, top: 0, width: 30, height: 36 })).not.toMatch(/ 36/);
    // A body narrower than its tail's room gets a narrower tail.
    expect(border.outerPath({ left: 0, top: 0, width: 34, height: 36 })).toContain(
      'L19 30L17 36L15 30',
    );
  });

  it('takes the outline and the tail as room, and strokes half the outline inside the edge', () => {
    const border = new MarkerBubbleBorder(outline, 12, 6);
    expect(border.dimensions).toEqual({ left: 1, top: 1, right: 1, bottom: 7 });
    // Insetting by 0.5 also cuts the radius from 15 to 14.5, so the path still starts at x 15 and
    // only y moves.
    expect(border.strokePath({ left: 0, top: 0, width: 100, height: 36 })).toMatch(
      /^M15 0\.5L85 0\.5/,
    );
    expect(border.innerPath({ left: 0, top: 0, width: 100, height: 36 })).toMatch(/^M15 1L85 1/);
    expect(new MarkerBubbleBorder().strokePath({ left: 0, top: 0, width: 100, height: 36 })).toBe(
      null,
    );
  });

  it('scales, blends with another bubble, and compares by its three values', () => {
    const border = new MarkerBubbleBorder(outline, 12, 6);
    expect(border.scale(2)).toEqual(new MarkerBubbleBorder(outline.scale(2), 24, 12));
    const half = border.lerpFrom(new MarkerBubbleBorder(outline, 0, 0), 0.5)!;
    expect([half.tailWidth, half.tailHeight]).toEqual([6, 3]);
    expect(border.lerpFrom(null, 0.5)!.tailWidth).toBe(6);
    // A shape of another kind cannot be blended and gives null, unlike a null start, which still
    // yields a bubble with half the tail.
    expect(border.lerpFrom('a circle', 0.5)).toBeNull();
    expect(border.equals(new MarkerBubbleBorder(outline, 12, 6))).toBe(true);
    expect(border.hash).toBe(new MarkerBubbleBorder(outline, 12, 6).hash);
    expect(border.equals(border.copyWith(BubbleSide.none))).toBe(false);
  });
});

describe('pin', () => {
  it('has a box 1.34 times as tall as wide, and covers 1.15 times that once drawn', () => {
    expect(PinMarker.extentFor.width).toBe(32);
    expect(PinMarker.extentFor.height).toBeCloseTo(42.88, 6);
    expect(PinMarker.selectedExtentFor.width).toBeCloseTo(36.8, 6);
    expect(PinMarker.selectedExtentFor.height).toBeCloseTo(49.312, 6);
  });

  it('is a drop from its tip over its head, or a circle in a box no taller than wide', () => {
    // r = 16, h - r = 26.88: the sides meet the head at acos(16 / 26.88) from the vertical.
    const a = Math.acos(16 / 26.88);
    // Coordinates are rounded to three decimals, as the path is compared as an exact string. The
    // right-hand meeting point comes to about (28.857, 25.524), and the left one mirrors it at 32
    // - x.
    const x = Math.round((16 + 16 * Math.sin(a)) * 1000) / 1000;
    const y = Math.round((16 + 16 * Math.cos(a)) * 1000) / 1000;
    expect(pinPath(32, 42.88)).toBe(
      `M16 42.88L${x} ${y}A16 16 0 1 0 ${Math.round((32 - x) * 1000) / 1000} ${y}Z`,
    );
    // Two half arcs are needed, since an SVG arc that ends where it starts draws nothing.
    expect(pinPath(32, 30)).toBe('M0 16A16 16 0 1 1 32 16A16 16 0 1 1 0 16Z');
  });
});
