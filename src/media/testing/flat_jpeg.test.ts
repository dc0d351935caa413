/*
 * Checks the generated JPEG by decoding a small one in full and by reading only the header of a
 * huge one.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../core/image_header.ts';
import { flatQuarteredJpeg } from './flat_jpeg.ts';
import { jpegQuarters } from './photo_fixtures.ts';

describe('flatQuarteredJpeg', () => {
  it('decodes to its four quarters at its size, with the orientation asked', () => {
    const bytes = flatQuarteredJpeg(64, 48, 6);
    expect(jpegQuarters(bytes)).toEqual({
      width: 64,
      height: 48,
      quarters: ['red', 'green', 'blue', 'yellow'],
    });
    expect(readImageHeader(bytes)?.orientation).toBe(6);
  });

  it('holds a 200 MP picture in a few megabytes', () => {
    const bytes = flatQuarteredJpeg(16_384, 12_288);
    expect(readImageHeader(bytes)?.size?.toString()).toBe('PixelSize(16384×12288)');
    // Nearly all of the 2048 × 1536 blocks repeat the colour before them and cost 9 bits, about
    // 3.5 MB in all.
    expect(bytes.length).toBeLessThan(5_000_000);
  });
});
