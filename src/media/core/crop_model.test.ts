/*
 * Pins down the crop arithmetic: the ratio of each aspect, the correction of a proposed crop to a
 * lawful one, turning, and value equality. Proposals and results are fractions of the picture,
 * while the minimum side is in pixels, so the same fractions can give different results on
 * pictures of different sizes. Corrected crops are compared with a tolerance; turned ones are
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { aspectRatioOf, CropAspect, cropLaw, CropRect, turnCrop } from './crop_model.ts';

const rect = (l: number, t: number, w: number, h: number) => new CropRect(l, t, w, h);
const size = (w: number, h: number) => new PixelSize(w, h);
/**
 * Compares to nine decimals, since the law divides and takes square roots and its results need not
 * be exact.
 */
const near = (actual: CropRect, expected: readonly number[]) =>
  [actual.left, actual.top, actual.width, actual.height].forEach((v, i) =>
    expect(v).toBeCloseTo(expected[i]!, 9),
  );

describe('crop model', () => {
  it('names the aspects in order with their ratios', () => {
    const picture = size(1200, 800);
    expect(CropAspect.values.map((a) => aspectRatioOf(a, picture))).toEqual([
      undefined,
      1.5,
      1,
      0.8,
      0.75,
      16 / 9,
      0.5625,
      1,
    ]);
    expect(CropAspect.indexOf('circle')).toBe(7);
    expect(CropAspect.describe('portrait4x5')).toBe('CropAspect.portrait4x5');
  });

  // Each row holds a name, proposal, aspect, picture and the expected left, top, width and height.
  // In the first, 125×100 px grows to 200×200 around the centre (562.5, 450), so left is 462.5 /
  // 1000 and top 350 / 800. In the "original" row, 500×100 px becomes about 316×158 at ratio 2,
  // then 400×200 to meet the minimum, and top is clamped to 0.
  it.each<[string, CropRect, CropAspect, PixelSize, number[]]>([
    [
      'a small free crop grows to the minimum around its centre',
      rect(0.5, 0.5, 0.125, 0.125),
      'free',
      size(1000, 800),
      [0.4625, 0.4375, 0.2, 0.25],
    ],
    [
      'a square from the whole picture is the largest centred square',
      CropRect.full,
      'square',
      size(1000, 800),
      [0.1, 0, 0.8, 1],
    ],
    [
      'a free crop of a picture under the minimum is the whole picture',
      rect(0.3, 0.2, 0.1, 0.1),
      'free',
      size(150, 100),
      [0, 0, 1, 1],
    ],
    [
      'a small square grows to the picture side and is pushed inside',
      rect(0, 0, 0.5, 0.5),
      'square',
      size(150, 100),
      [0, 0, 2 / 3, 1],
    ],
    [
      'a crop partly outside slides in at its size',
      rect(0.75, 0.75, 0.5, 0.5),
      'free',
      size(1000, 1000),
      [0.5, 0.5, 0.5, 0.5],
    ],
    [
      'portrait 4:5 from the whole of a wide picture',
      CropRect.full,
      'portrait4x5',
      size(1200, 800),
      [0.7 / 3, 0, 0.64 / 1.2, 1],
    ],
    [
      'original keeps the picture ratio and the area, then the floor',
      rect(0.1, 0.1, 0.5, 0.2),
      'original',
      size(1000, 500),
      [0.15, 0, 0.4, 0.4],
    ],
    [
      'a proposal of no size takes the minimum at the ratio',
      rect(0.5, 0.5, 0, 0),
      'landscape16x9',
      size(1600, 900),
      [0.5 - 355.55555555555554 / 3200, 0.5 - 200 / 1800, 355.55555555555554 / 1600, 200 / 900],
    ],
  ])('%s', (_, proposal, aspect, picture, expected) => {
    const lawful = cropLaw(proposal, aspect, picture);
    near(lawful, expected);
    expect(lawful.left).toBeGreaterThanOrEqual(0);
    expect(lawful.top).toBeGreaterThanOrEqual(0);
    // The far edge gets a tiny allowance because `left` is clamped to 1 − width, and adding the
    // width back may round just above 1. The near edges are clamped at 0 and need none.
    expect(lawful.left + lawful.width).toBeLessThanOrEqual(1 + 1e-12);
    expect(lawful.top + lawful.height).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('turns the frame clockwise, any number of times, and back', () => {
    // These fractions are exact in binary, so strict `equals` works after several turns. One turn
    // gives left 1 − (0.25 + 0.5) = 0.25 and top 0.125, with the sides swapped.
    const r = rect(0.125, 0.25, 0.25, 0.5);
    expect(turnCrop(r, 1).equals(rect(0.25, 0.125, 0.5, 0.25))).toBe(true);
    expect(turnCrop(r, 3).equals(rect(0.25, 0.625, 0.5, 0.25))).toBe(true);
    expect(turnCrop(r, -1).equals(turnCrop(r, 3))).toBe(true);
    expect(turnCrop(r, 4).equals(r)).toBe(true);
    for (const n of [1, 2, 3, -2, 7]) expect(turnCrop(turnCrop(r, n), -n).equals(r)).toBe(true);
  });

  it('is a value: equal by its four numbers, printed with them', () => {
    expect(rect(0.1, 0.2, 0.3, 0.4).equals(rect(0.1, 0.2, 0.3, 0.4))).toBe(true);
    expect(rect(0.1, 0.2, 0.3, 0.4).hash).toBe(rect(0.1, 0.2, 0.3, 0.4).hash);
    expect(rect(0.1, 0.2, 0.3, 0.4).equals(rect(0.2, 0.1, 0.3, 0.4))).toBe(false);
    expect(String(rect(0.1, 0, 0.8, 1))).toBe('CropRect(0.1, 0, 0.8 × 1)');
    expect(
      CropRect.full.isFull && rect(-0.1, 0, 1.2, 1).isFull && !rect(0, 0, 0.99, 1).isFull,
    ).toBe(true);
  });
});
