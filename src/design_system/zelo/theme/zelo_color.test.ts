/*
 * Pins the colour arithmetic to worked values: contrast ratios, source-over compositing, CSS
 * output and equality by channels.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from './zelo_color.ts';

describe('ZeloColor', () => {
  it.each([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    [0xff009b83, 0xfff9faf9, 3.336],
  ])('contrast of %s and %s is %d', (x, y, ratio) => {
    // White on black gives (1 + 0.05) / (0 + 0.05) = 21, the upper end; equal colours give 1.
    expect(ZeloColor.contrast(ZeloColor.argb(x), ZeloColor.argb(y))).toBeCloseTo(ratio, 3);
  });

  it('composites source-over in floating point', () => {
    const ink = ZeloColor.argb(0xff171a19).withAlpha(0.09);
    const wash = ink.over(ZeloColor.argb(0xfff9faf9));
    expect(wash.a).toBe(1);
    expect(wash.r).toBeCloseTo((0.09 * 0x17 + 0.91 * 0xf9) / 255, 12);
    // Translucent over translucent keeps a translucent result.
    const half = ZeloColor.black.withAlpha(0.5).over(ZeloColor.white.withAlpha(0.5));
    // Alpha is 0.5 + 0.5 × 0.5 = 0.75; red is white's share of it, 0.25 / 0.75 = 1/3.
    expect(half.a).toBeCloseTo(0.75, 12);
    expect(half.r).toBeCloseTo(1 / 3, 12);
  });

  it.each([
    [ZeloColor.argb(0xff009b83), '#009b83'],
    [ZeloColor.argb(0x8a000000), '#0000008a'],
    [ZeloColor.of(1, 0.5, 0.25, 1), 'rgb(50%, 25%, 100%)'],
    [ZeloColor.of(0.3, 0.5, 0.25, 1), 'rgba(50%, 25%, 100%, 0.3)'],
  ])('%s prints as the CSS colour %s', (color, css) => {
    // Alpha moves from first in ARGB to last in CSS. 0.5 × 255 = 127.5 is no whole byte, so that
    // row prints percentages.
    expect(color.toCss()).toBe(css);
  });

  it('compares and hashes by channels', () => {
    const a = ZeloColor.argb(0xff009b83);
    const b = ZeloColor.of(1, 0, 0x9b / 255, 0x83 / 255);
    expect(a.equals(b)).toBe(true);
    expect(a.hash).toBe(b.hash);
    expect(a.equals(a.withAlpha(0.5))).toBe(false);
    expect(String(a)).toBe('ZeloColor(0xFF009B83)');
  });
});
