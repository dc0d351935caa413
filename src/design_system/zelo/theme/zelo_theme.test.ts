/*
 * Checks the values that the themes compute rather than list: which ink each text style takes, the
 * light or dark verdict, the weight variants and the quiet fill. The page insets are checked here
 * too, on both sides of the width where they change.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from './zelo_color.ts';
import { ZeloChromeMetrics, ZeloInsets } from './zelo_metrics.ts';
import { isLightAppearance, medium, semibold, ZeloTheme, zeloQuietFill } from './zelo_theme.ts';

describe('ZeloTheme', () => {
  it('tells a light page from a dark one by its ink', () => {
    expect(isLightAppearance(ZeloTheme.light)).toBe(true);
    expect(isLightAppearance(ZeloTheme.dark)).toBe(false);
  });

  it('colours every text style with ink, the caption with secondary ink', () => {
    for (const theme of [ZeloTheme.light, ZeloTheme.dark]) {
      expect(theme.body.color.equals(theme.ink)).toBe(true);
      expect(theme.label.color.equals(theme.ink)).toBe(true);
      expect(theme.caption.color.equals(theme.inkSecondary)).toBe(true);
      expect(theme.mono.fontFamily).toBe('JetBrainsMono');
      expect(theme.headline.fontFamily).toBe('Outfit');
    }
  });

  it('gives semibold and medium copies without touching the original', () => {
    const body = ZeloTheme.light.body;
    expect(semibold(body).fontWeight).toBe(600);
    expect(medium(body).fontWeight).toBe(500);
    // The themes are shared constants, so a helper that changed its argument would alter the body
    // text everywhere.
    expect(body.fontWeight).toBe(400);
  });
});

describe('zeloQuietFill', () => {
  it('washes the ground with ink in the light theme, where the quiet fill is too faint', () => {
    const t = ZeloTheme.light;
    // Within 0.005 of 1.07, hence below the 1.15 that `zeloQuietFill` asks for; this is what sends
    // the light theme into the wash steps.
    expect(ZeloColor.contrast(t.quietFill, t.ground)).toBeCloseTo(1.07, 2);
    const fill = zeloQuietFill(t);
    // 9% is the first step tried, and it already clears the threshold.
    expect(fill.equals(t.ink.withAlpha(0.09).over(t.ground))).toBe(true);
    expect(ZeloColor.contrast(fill, t.ground)).toBeGreaterThanOrEqual(1.15);
  });

  it('keeps the dark theme quiet fill, which already stands out', () => {
    const t = ZeloTheme.dark;
    expect(ZeloColor.contrast(t.quietFill, t.ground)).toBeCloseTo(1.26, 2);
    // `toBe` asks for the theme's own colour object, not an equal one: no wash may be computed
    // when the fill passes.
    expect(zeloQuietFill(t)).toBe(t.quietFill);
  });
});

describe('page insets', () => {
  it.each([
    [320, 16],
    [413.9, 16],
    [414, 20],
    [768, 20],
  ])('a screen %d wide keeps %d at the sides', (width, inset) => {
    // The limit is inclusive, and fractional widths are not rounded: 413.9 still gets 16, 414 gets
    // 20.
    expect(ZeloChromeMetrics.pageInset(width)).toBe(inset);
    expect(ZeloInsets.screenOf(width)).toEqual({
      top: 8,
      right: inset,
      bottom: 40,
      left: inset,
    });
  });
});
