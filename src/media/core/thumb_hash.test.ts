/*
 * Checks the thumb hash encoder against the `thumbhash` package, then checks the parts of its
 * output that follow from the image's shape alone. Hashes are compared as hex text, so a mismatch
 * shows the bytes. The last cases check that input of the wrong size is refused with an exact
 * message.
 */
import { rgbaToThumbHash } from 'thumbhash';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../foundation/argument_error.ts';
import { rgbaImage, SeededRandom } from '../testing/seeded_random.ts';
import { thumbHashBytes, thumbHashOf } from './thumb_hash.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * Errors of other kinds pass through, and a run that throws nothing gives a text that no expected
 * message equals.
 */
function argumentError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ArgumentError) return error.message;
    throw error;
  }
  return 'no error';
}

describe('thumbHashOf', () => {
  it('matches the published encoder bit for bit', () => {
    const random = new SeededRandom(2026);
    // The extremes reach the lower bound of the luminance counts: at 100×1 the short side gives
    // round(7 · 1 / 100) = 0, which is raised to 1.
    const sizes: [number, number][] = [
      [1, 1],
      [2, 1],
      [1, 2],
      [3, 3],
      [7, 3],
      [3, 7],
      [16, 9],
      [9, 16],
      [100, 75],
      [75, 100],
      [100, 100],
      [100, 1],
      [1, 100],
      [64, 48],
      [99, 98],
      [5, 100],
    ];
    let compared = 0;
    for (const [w, h] of sizes) {
      for (const alpha of [false, true]) {
        for (const noise of [0, 40, 255]) {
          const rgba = rgbaImage(random, w, h, { alpha, noise });
          expect(hex(thumbHashBytes(rgba, w, h)), `${w}×${h} alpha ${alpha} noise ${noise}`).toBe(
            hex(rgbaToThumbHash(w, h, rgba)),
          );
          compared++;
        }
      }
    }
    // And plain edge images: all black, all white, fully transparent, one transparent pixel.
    const flat = (w: number, h: number, px: [number, number, number, number]) => {
      const rgba = new Uint8Array(w * h * 4);
      for (let i = 0; i < w * h; i++) rgba.set(px, i * 4);
      return rgba;
    };
    const oneHole = flat(10, 10, [10, 200, 30, 255]);
    // Index 3 is the first pixel's alpha: the alpha sum falls to 99 of 100, enough to switch the
    // whole hash to its form with alpha.
    oneHole[3] = 0;
    for (const [w, h, rgba] of [
      [10, 10, flat(10, 10, [0, 0, 0, 255])],
      [10, 10, flat(10, 10, [255, 255, 255, 255])],
      [10, 10, flat(10, 10, [90, 20, 200, 0])],
      [10, 10, oneHole],
    ] as const) {
      expect(hex(thumbHashBytes(rgba, w, h))).toBe(hex(rgbaToThumbHash(w, h, rgba)));
      compared++;
    }
    // 16 sizes × 2 alphas × 3 noise levels + 4 edge images, so a case that drops out of the loops
    // is noticed.
    expect(compared).toBe(100);
  });

  it('writes standard base64 with "=" padding', () => {
    const random = new SeededRandom(7);
    for (const [w, h] of [
      [1, 1],
      [100, 75],
      [30, 40],
    ] as const) {
      const rgba = rgbaImage(random, w, h);
      const text = thumbHashOf(rgba, w, h);
      expect(text.length % 4).toBe(0);
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(hex(new Uint8Array(Buffer.from(text, 'base64')))).toBe(
        hex(thumbHashBytes(rgba, w, h)),
      );
    }
  });

  it('gives a 1×1 opaque image its five header bytes and its coefficients', () => {
    // The counts depend on the ratio of the sides, not on the number of pixels: a square gets 7 +
    // 6 + … + 1 = 28 terms, less the DC.
    const bytes = thumbHashBytes(new Uint8Array([200, 100, 50, 255]), 1, 1);
    // Luminance 7×7 keeps 27 AC terms, each colour channel 5: 37 nibbles in 19 bytes.
    expect(bytes.length).toBe(5 + 19);
  });

  it('marks transparency with the alpha byte and fewer luminance terms, and landscape by a flag', () => {
    const random = new SeededRandom(11);
    const opaque = thumbHashBytes(rgbaImage(random, 40, 20), 40, 20);
    const clear = thumbHashBytes(rgbaImage(random, 40, 20, { alpha: true }), 40, 20);
    expect(opaque[2]! & 0x80).toBe(0);
    expect(clear[2]! & 0x80).toBe(0x80);
    // The short side's luminance count: 4 of 7 when opaque, 3 of 5 with alpha.
    expect([opaque[3]! & 7, clear[3]! & 7]).toEqual([4, 3]);
    // Opaque takes 5 + 14 bytes, clear 6 + 17: the alpha channel adds 14 terms while luminance
    // loses only 8.
    expect(clear.length).toBeGreaterThan(opaque.length);
    const portrait = thumbHashBytes(rgbaImage(random, 20, 40), 20, 40);
    expect(opaque[4]! & 0x80).toBe(0x80);
    expect(portrait[4]! & 0x80).toBe(0);
  });

  // The first two buffers have the length their sides ask for, so only a side can be refused; the
  // last two miss 400 bytes by one.
  it.each<[number, number, number, string]>([
    [101, 50, 4 * 101 * 50, '101×50 does not fit in 100×100'],
    [0, 10, 0, '0×10 does not fit in 100×100'],
    [10, 10, 399, 'rgba holds 399 bytes, not 4 × 10 × 10'],
    [10, 10, 401, 'rgba holds 401 bytes, not 4 × 10 × 10'],
  ])('refuses %i×%i with %i bytes', (w, h, length, message) => {
    expect(argumentError(() => thumbHashOf(new Uint8Array(length), w, h))).toBe(message);
  });
});
