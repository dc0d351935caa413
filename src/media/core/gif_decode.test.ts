/*
 * Tests GIF decoding on files built byte by byte here, so that size, transparency and row order
 * are known in advance. The builder writes header, colour table, optional transparency, picture
 * descriptor and LZW data in the order the format requires. The decoded pixels are checked
 * directly, then through the in-process shaping to JPEG. Last come inputs that must be refused
 * with the decode failure.
 */
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import { PHOTO_SHAPE } from './shape_spec.ts';
import { shapeBytesInProcess } from './shape_in_process.ts';
import { guardPixels } from './image_decode.ts';
import { decodeGif } from './gif_decode.ts';
import { jpegQuarters } from '../testing/photo_fixtures.ts';
import { SYNTHETIC_COLOURS } from '../simulated/synthetic_media.ts';

/**
 * A GIF of four coloured quarters (red, green / blue, yellow), its first colour transparent where
 * `hole` is set, written with the plainest LZW: every code a literal, a clear code every two,
 * so that codes stay three bits wide.
 */
function quarteredGif(
  width: number,
  height: number,
  options: { hole?: boolean; interlaced?: boolean } = {},
): Uint8Array {
  const out: number[] = [...new TextEncoder().encode('GIF89a')];
  // GIF stores 16-bit numbers low byte first.
  const u16 = (v: number) => out.push(v & 0xff, v >> 8);
  u16(width);
  u16(height);
  out.push(0xf1, 0, 0); // a global table of 4 colours
  for (const [r, g, b] of SYNTHETIC_COLOURS) out.push(r, g, b);
  if (options.hole) out.push(0x21, 0xf9, 4, 1, 0, 0, 0, 0); // colour 0 is transparent
  out.push(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  // The 2 is the LZW minimum code size: literals are 0 to 3, 4 clears the table, 5 ends the data,
  // and codes start three bits wide.
  out.push(options.interlaced ? 0x40 : 0, 2);
  // First row and step of each interlace pass. With six rows the stored order is 0, 4, 2, 1, 3, 5.
  const passes: [number, number][] = [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ];
  const all = Array.from({ length: height }, (_, y) => y);
  const rows = options.interlaced
    ? passes.flatMap(([start, step]) => all.filter((y) => y >= start && (y - start) % step === 0))
    : all;
  const codes: number[] = [];
  let n = 0;
  for (const y of rows) {
    for (let x = 0; x < width; x++) {
      // Clearing before every second pixel keeps the decoder's table from growing to where codes
      // need four bits. The count runs on across rows.
      if (n++ % 2 === 0) codes.push(4);
      codes.push((y >= height / 2 ? 2 : 0) + (x >= width / 2 ? 1 : 0));
    }
  }
  codes.push(5);
  const data: number[] = [];
  let acc = 0;
  let bits = 0;
  // Codes are packed from the lowest bit up: 4, 1, 1 gives 4 + 8 + 64 = 76 as the first byte, with
  // one bit carried over.
  for (const code of codes) {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      data.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) data.push(acc & 0xff);
  // A data block has a one-byte length, so it holds at most 255 bytes; the zero pushed afterwards
  // is the empty block that ends the data.
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return new Uint8Array(out);
}

describe('the GIF decoder', () => {
  it('reads the first picture with its colours, transparency and interlacing', () => {
    for (const interlaced of [false, true]) {
      const { width, height, rgba } = decodeGif(
        quarteredGif(8, 6, { hole: true, interlaced }),
        guardPixels,
      );
      expect([width, height]).toEqual([8, 6]);
      // The red quarter's colour is the transparent one.
      expect([...rgba.subarray(0, 4)]).toEqual([0, 0, 0, 0]);
      const at = (x: number, y: number) => [...rgba.subarray((y * 8 + x) * 4, (y * 8 + x) * 4 + 4)];
      expect(at(7, 0)).toEqual([...SYNTHETIC_COLOURS[1]!, 255]);
      expect(at(0, 5)).toEqual([...SYNTHETIC_COLOURS[2]!, 255]);
      // Rows 1 and 4 come second and fifth when interlaced.
      expect(at(7, 1)).toEqual([...SYNTHETIC_COLOURS[1]!, 255]);
      expect(at(7, 4)).toEqual([...SYNTHETIC_COLOURS[3]!, 255]);
      expect(at(7, 5)).toEqual([...SYNTHETIC_COLOURS[3]!, 255]);
    }
  });

  it('is shaped in process into a JPEG, its transparency over white', () => {
    const shaped = shapeBytesInProcess(
      quarteredGif(640, 480, { hole: true }),
      new MimeType('image/gif'),
      PHOTO_SHAPE,
    );
    expect(shaped.mime).toBe('image/jpeg');
    // The first quarter is white instead of red because JPEG has no transparency.
    expect(jpegQuarters(shaped.bytes).quarters).toEqual(['white', 'green', 'blue', 'yellow']);
  });

  it('refuses a screen past the guard before it allocates, and broken data', () => {
    const huge = quarteredGif(8, 6);
    // The screen size follows the six signature bytes, and 0x30, 0x75 reads as 0x7530. The
    // picture's own descriptor still says 8×6.
    huge.set([0x30, 0x75, 0x30, 0x75], 6); // 30000 × 30000
    expect(() => decodeGif(huge, guardPixels)).toThrow('Unsupported(decodeFailed)');
    // Header and colour table take 25 bytes, so the cut falls inside the picture descriptor,
    // before its width.
    const cut = quarteredGif(8, 6).subarray(0, 30);
    expect(() => decodeGif(cut, guardPixels)).toThrow('Unsupported(decodeFailed)');
  });
});
