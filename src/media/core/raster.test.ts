/*
 * Checks the raster transforms and area reduction on pictures small enough to work out by hand.
 * Distinct red values number the pixels, so the expected arrays show where each one moved. The 3 ×
 * 2 picture has unequal sides, which exposes a missed exchange of width and height.
 */
import { describe, expect, it } from 'vitest';
import {
  composeTransforms,
  matteOverWhite,
  orientationTransform,
  rectInSource,
  reduceArea,
  transformRaster,
  turnTransform,
  type Raster,
} from './raster.ts';

/** A 3 × 2 RGB picture whose red channel numbers the pixels 1..6 row by row. */
const numbered: Raster = {
  width: 3,
  height: 2,
  channels: 3,
  data: Uint8Array.from([1, 2, 3, 4, 5, 6].flatMap((n) => [n, 0, 0])),
};
/**
 * Steps by the raster's own channel count, so it reads both the RGB input and the RGBA that
 * reduceArea returns.
 */
const reds = (r: Raster) =>
  Array.from({ length: r.width * r.height }, (_, i) => r.data[i * r.channels]);

describe('raster transforms', () => {
  // Stored 1 2 3 / 4 5 6, shown as each EXIF orientation asks.
  it.each<[number, number, number, number[]]>([
    [1, 3, 2, [1, 2, 3, 4, 5, 6]],
    [2, 3, 2, [3, 2, 1, 6, 5, 4]],
    [3, 3, 2, [6, 5, 4, 3, 2, 1]],
    [4, 3, 2, [4, 5, 6, 1, 2, 3]],
    [5, 2, 3, [1, 4, 2, 5, 3, 6]],
    [6, 2, 3, [4, 1, 5, 2, 6, 3]],
    [7, 2, 3, [6, 3, 5, 2, 4, 1]],
    [8, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('orientation %i shows the picture upright', (orientation, w, h, expected) => {
    const upright = transformRaster(numbered, orientationTransform(orientation));
    expect([upright.width, upright.height]).toEqual([w, h]);
    expect(reds(upright)).toEqual(expected);
  });

  it('turns clockwise, and composes like applying one after the other', () => {
    expect(reds(transformRaster(numbered, turnTransform(1)))).toEqual([4, 1, 5, 2, 6, 3]);
    // -1 wraps to three clockwise turns, the transform of orientation 8.
    expect(reds(transformRaster(numbered, turnTransform(-1)))).toEqual([3, 6, 2, 5, 1, 4]);
    // Covers all 32 pairs, since composeTransforms derives its result from probes of a 2 × 3 frame
    // and must hold for this 3 × 2 one too.
    for (let o = 1; o <= 8; o++) {
      for (let t = 0; t < 4; t++) {
        const stepwise = transformRaster(
          transformRaster(numbered, orientationTransform(o)),
          turnTransform(t),
        );
        const once = transformRaster(
          numbered,
          composeTransforms(orientationTransform(o), turnTransform(t)),
        );
        expect(reds(once), `orientation ${o}, ${t} turns`).toEqual(reds(stepwise));
      }
    }
  });

  it('finds an upright rect in the stored frame', () => {
    // Orientation 6: upright is 2 × 3 and its bottom row (pixels 6 and 3) is the stored column 2.
    const t = orientationTransform(6);
    // The rect's corners (0, 2) and (1, 2) read stored (2, 1) and (2, 0); their minimum is the
    // origin (2, 0), and the sides come out exchanged as 1 × 2.
    const rect = rectInSource(t, { x: 0, y: 2, width: 2, height: 1 }, 3, 2);
    expect(rect).toEqual({ x: 2, y: 0, width: 1, height: 2 });
  });
});

describe('area reduction', () => {
  it('averages the area each pixel covers, fractions included, with opaque alpha', () => {
    const row: Raster = {
      width: 3,
      height: 1,
      channels: 3,
      data: Uint8Array.from([0, 0, 0, 90, 90, 90, 180, 180, 180]),
    };
    // 3 → 2: [0, 1.5) and [1.5, 3): (0 + 0.5·90) / 1.5 = 30, (0.5·90 + 180) / 1.5 = 150.
    expect(Array.from(reduceArea(row, { x: 0, y: 0, width: 3, height: 1 }, 2, 1).data)).toEqual([
      30, 30, 30, 255, 150, 150, 150, 255,
    ]);
    // A crop reduced to one pixel is the mean of the crop.
    expect(Array.from(reduceArea(row, { x: 1, y: 0, width: 2, height: 1 }, 1, 1).data)).toEqual([
      135, 135, 135, 255,
    ]);
    // Same size: the pixels as they are.
    expect(reds(reduceArea(numbered, { x: 0, y: 0, width: 3, height: 2 }, 3, 2))).toEqual([
      1, 2, 3, 4, 5, 6,
    ]);
  });

  it('composites alpha over white', () => {
    // Opaque red, fully transparent black, and blue at alpha 128. The last keeps blue at 255,
    // while its red becomes (0 · 128 + 255 · 127) / 255 = 127.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 0, 0, 0, 0, 0, 255, 128]);
    expect(Array.from(matteOverWhite(rgba, 3))).toEqual([255, 0, 0, 255, 255, 255, 127, 127, 255]);
  });
});
