/*
 * Checks the path from a ThumbHash text to a placeholder picture at each of its stages. Decoded
 * pixels are compared with those of the thumbhash package, and malformed hashes must give none.
 * BMP output is read back byte by byte at its header offsets, row padding and blended pixels. The
 * placeholder cache is then run over the real decoder with a log in front, so a hit shows as no
 * new entry.
 */
import { thumbHashToRGBA } from 'thumbhash';
import { describe, expect, it } from 'vitest';
import type { KitColor } from '../../../kit_parts/kit_tokens.ts';
import { thumbHashBytes, thumbHashOf } from '../../../media/index.ts';
import { rgbaImage, SeededRandom } from '../../../media/testing/seeded_random.ts';
import { PlaceholderCache, PLACEHOLDERS_KEPT, rgb24 } from './placeholders.ts';
import { bmpOf, thumbHashBitmap, thumbHashPixels } from './thumb_hash_bitmap.ts';

const base64 = (bytes: ArrayLike<number>) => btoa(String.fromCharCode(...Array.from(bytes)));
/**
 * Offsets count from the start of the underlying buffer, which holds for a BMP because its array
 * spans the whole buffer.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint32(at, true);
const i32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getInt32(at, true);

/** A portrait hash without alpha whose side counts are `lx` by 7, with every coefficient. */
function portraitHash(lx: number): Uint8Array {
  // Bit 23, the alpha flag, stays clear because 16 << 18 sets only bit 22.
  const h24 = 40 | (20 << 6) | (40 << 12) | (16 << 18);
  // Bit 15 stays clear too, which makes the hash a portrait: `lx` is then read from the low three
  // bits and the other side count is 7.
  const h16 = lx | (30 << 3) | (30 << 9);
  return Uint8Array.from([
    h24 & 255,
    (h24 >> 8) & 255,
    h24 >> 16,
    h16 & 255,
    h16 >> 8,
    ...Array(12).fill(0x9a),
  ]);
}

describe('thumbHashPixels', () => {
  // Orientation and alpha decide which side count is read from the header and which is fixed at 7
  // or 5, so the cases cover both ways of each.
  it.each<[string, number, number, boolean]>([
    ['landscape', 100, 50, false],
    ['portrait', 40, 100, false],
    ['square', 64, 64, false],
    ['landscape with alpha', 90, 60, true],
    ['portrait with alpha', 30, 90, true],
  ])('decodes a %s hash exactly as the published decoder', (_what, w, h, alpha) => {
    const hash = thumbHashBytes(rgbaImage(new SeededRandom(w * h), w, h, { alpha }), w, h);
    const ours = thumbHashPixels(hash)!;
    const theirs = thumbHashToRGBA(hash);
    expect([ours.width, ours.height]).toEqual([theirs.w, theirs.h]);
    expect(ours.rgba).toEqual(theirs.rgba);
  });

  // The last hash keeps 7 coefficient bytes, or 14 values: just enough for the lightness of a 3 by
  // 7 hash, so decoding runs out at the next channel.
  it.each<[string, Uint8Array]>([
    ['four bytes', Uint8Array.from([1, 2, 3, 4])],
    ['the alpha flag with 11 bytes', Uint8Array.from([0, 0, 0x80, 3, 0, 0, 0, 0, 0, 0, 0])],
    ['a side count of 0', portraitHash(0)],
    ['coefficients past the end', portraitHash(3).subarray(0, 12)],
  ])('gives none for %s', (_what, hash) => {
    expect(thumbHashPixels(hash)).toBeUndefined();
  });
});

describe('thumbHashBitmap', () => {
  it('writes a portrait of side counts 3 and 7 as a 14 × 32 BMP, rows padded to four bytes', () => {
    // The width is 32 × 3 / 7 = 13.7, rounded to 14. A row is then 42 bytes, padded to 44, and 54
    // + 44 × 32 gives 1,462.
    const bmp = thumbHashBitmap(base64(portraitHash(3)), 0xffffff)!;
    expect(bmp.length).toBe(1462);
    expect([bmp[0], bmp[1]]).toEqual([0x42, 0x4d]);
    expect([u32(bmp, 2), u32(bmp, 6), u32(bmp, 10), u32(bmp, 14)]).toEqual([1462, 0, 54, 40]);
    // A negative height marks the rows as stored from the top down; a positive one would show the
    // picture upside down.
    expect([i32(bmp, 18), i32(bmp, 22)]).toEqual([14, -32]);
    expect([bmp[26], bmp[28], u32(bmp, 30), u32(bmp, 34)]).toEqual([1, 24, 0, 44 * 32]);
    expect(bmp.subarray(38, 54).every((b) => b === 0)).toBe(true);
    for (let row = 0; row < 32; row++) {
      const end = 54 + row * 44 + 42;
      expect([bmp[end], bmp[end + 1]]).toEqual([0, 0]);
    }
  });

  it('writes a 32 × 16 picture in rows of 96 bytes, 1,590 in all', () => {
    // Here 32 × 3 = 96 is already a multiple of four, so no padding is added: 54 + 96 × 16 =
    // 1,590.
    const bmp = bmpOf({ width: 32, height: 16, rgba: new Uint8Array(32 * 16 * 4) }, 0);
    expect(bmp.length).toBe(1590);
    expect(u32(bmp, 34)).toBe(96 * 16);
  });

  it('lays each pixel over the background: transparent shows it, opaque hides it', () => {
    const rgba = Uint8Array.from([10, 20, 30, 0, 10, 20, 30, 255, 200, 100, 50, 128]);
    // The third pixel is about half opaque: its blue is (50 × 128 + 86 × 127) / 255 = 67.9, cut to
    // 67.
    const bmp = bmpOf({ width: 3, height: 1, rgba }, 0x123456);
    // Blue, green, red per pixel.
    expect([...bmp.subarray(54, 63)]).toEqual([
      0x56,
      0x34,
      0x12,
      30,
      20,
      10,
      Math.trunc((50 * 128 + 0x56 * 127) / 255),
      Math.trunc((100 * 128 + 0x34 * 127) / 255),
      Math.trunc((200 * 128 + 0x12 * 127) / 255),
    ]);
  });

  // The four bytes are valid base64 and fail only at the hash's shortest length; the stray
  // character and the lost padding already fail the pattern, before atob could throw.
  it.each<[string, string]>([
    ['a text of four bytes', base64([1, 2, 3, 4])],
    ['a character outside base64', 'YTA0*ZmE='],
    ['base64 without its padding', base64(portraitHash(3)).replace(/=+$/, '').slice(0, -1)],
    ['an empty text', ''],
  ])('gives none for %s', (_what, text) => {
    expect(thumbHashBitmap(text, 0)).toBeUndefined();
  });
});

/**
 * The cache reads only the red, green and blue, each from 0 to 1.
 */
const color = (r: number, g: number, b: number, a = 1): KitColor => ({
  r,
  g,
  b,
  a,
  toCss: () => `rgba(${r * 255}, ${g * 255}, ${b * 255}, ${a})`,
  equals: () => false,
});

describe('PlaceholderCache', () => {
  const text = thumbHashOf(rgbaImage(new SeededRandom(3), 40, 30, { alpha: true }), 40, 30);

  // Logs each decode as background and text, then passes it on to the real decoder.
  function counting() {
    const decoded: string[] = [];
    const cache = new PlaceholderCache((t, bg) => {
      decoded.push(`${bg}:${t}`);
      return thumbHashBitmap(t, bg);
    });
    return { cache, decoded };
  }

  it('gives a BMP picture, decoded once per text and background, whatever the opacity', () => {
    const { cache, decoded } = counting();
    const url = cache.of(text, color(1, 1, 1));
    // The base64 starts with the BMP signature bytes 0x42 and 0x4d.
    expect(url).toMatch(/^data:image\/bmp;base64,Qk/);
    expect(cache.of(text, color(1, 1, 1, 0.5))).toBe(url);
    expect(cache.of(text, color(0, 0, 0))).not.toBe(url);
    expect(decoded).toEqual([`${0xffffff}:${text}`, `0:${text}`]);
  });

  it('keeps a text that does not decode as none', () => {
    const { cache, decoded } = counting();
    expect(cache.of('not*base64', color(1, 1, 1))).toBeUndefined();
    expect(cache.of('not*base64', color(1, 1, 1))).toBeUndefined();
    // The failure is held as null, which the cache tells apart from a key it does not have.
    expect(decoded).toHaveLength(1);
  });

  it('drops the oldest past 64, so the first of 65 is decoded again', () => {
    const { cache, decoded } = counting();
    const texts = Array.from({ length: PLACEHOLDERS_KEPT + 1 }, (_, i) =>
      thumbHashOf(rgbaImage(new SeededRandom(i + 10), 8, 8), 8, 8),
    );
    const white = color(1, 1, 1);
    for (const t of texts) cache.of(t, white);
    expect(cache.size).toBe(PLACEHOLDERS_KEPT);
    cache.of(texts[1]!, white); // still held: a hit does not move it
    expect(decoded).toHaveLength(PLACEHOLDERS_KEPT + 1);
    // This was dropped when the 65th text came in. Keeping it again pushes out the second text,
    // the oldest by now.
    cache.of(texts[0]!, white);
    expect(decoded).toHaveLength(PLACEHOLDERS_KEPT + 2);
    expect(decoded.at(-1)).toBe(`${rgb24(white)}:${texts[0]}`);
  });
});
