/*
 * Checks how a growing text field picks its height from a measured content height: whole lines,
 * held between a minimum and a maximum, with scrolling past the maximum.
 */
import { describe, expect, it } from 'vitest';
import { growingFieldHeight } from './zelo_text_lines.ts';

// The composer: 17 px text at line height 1.4, 10 px above and below.
const LINE = 23.8;
/**
 * Above and below together, as `paddingY` expects; three lines measure 3 × 23.8 + 20 = 91.4.
 */
const PAD = 20;
const composer = (lines: number, measured = lines * LINE + PAD) =>
  growingFieldHeight({
    contentHeight: measured,
    lineHeight: LINE,
    paddingY: PAD,
    minLines: 1,
    maxLines: 4,
  });

describe('growingFieldHeight', () => {
  it.each([
    ['an empty field is one line high', 0, { lines: 1, height: 43.8, scrolls: false }],
    ['one line', 1, { lines: 1, height: 43.8, scrolls: false }],
    ['three lines', 3, { lines: 3, height: 91.4, scrolls: false }],
    ['four lines, the most it grows to', 4, { lines: 4, height: 115.2, scrolls: false }],
    ['a fifth line scrolls instead', 5, { lines: 4, height: 115.2, scrolls: true }],
    ['twenty lines still four high', 20, { lines: 4, height: 115.2, scrolls: true }],
  ])('%s', (_name, lines, expected) => {
    const size = composer(lines);
    // Rounded to a tenth because multiples of 23.8 are not exact in binary floating point, and
    // `toEqual` would compare every digit.
    expect({ ...size, height: Number(size.height.toFixed(1)) }).toEqual(expected);
  });

  it('takes a measured height a hair over whole lines for those lines', () => {
    // The tolerance is 0.05 of a line, here 1.19 px: 0.6 px over gives 2.03 - 0.05, still two
    // lines, while 3 px over gives 2.13 - 0.05, which rounds up to three.
    expect(composer(2, 2 * LINE + PAD + 0.6).lines).toBe(2);
    expect(composer(2, 2 * LINE + PAD + 3).lines).toBe(3);
  });

  it('keeps at least its minimum lines, and a maximum below the minimum gives way', () => {
    const size = (min: number, max: number) =>
      growingFieldHeight({
        contentHeight: 44,
        lineHeight: 24,
        paddingY: 20,
        minLines: min,
        maxLines: max,
      });
    // The content is one line, (44 - 20) / 24, so the minimum decides: 3 × 24 + 20 = 92.
    expect(size(3, 5)).toMatchObject({ lines: 3, height: 92 });
    expect(size(5, 2)).toMatchObject({ lines: 5 });
  });
});
