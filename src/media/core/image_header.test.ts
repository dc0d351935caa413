/*
 * Checks what can be learned of an image from its first bytes: its type, its stored and shown
 * size, its orientation, and whether more bytes could change that answer. Most cases are rows of
 * input and expected result, built from byte helpers so that each isolates one rule, with
 * tool-made files beside them. `head` flattens a header into a plain array, which both the header
 * table and the prefix check compare.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { ascii, concat, u32be } from '../testing/byte_builder.ts';
import {
  exifBlock,
  frameHeader,
  jpeg,
  png,
  riff,
  riffChunk,
  segment,
  tiffBlock,
  vp8lPayload,
  vp8Payload,
  vp8xPayload,
  webpExtended,
} from '../testing/image_fixtures.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import type { ImageHeader } from './image_header.ts';
import {
  exifOrientation,
  imageHeaderSettled,
  readImageHeader,
  sniffImageType,
} from './image_header.ts';

const SOI = [0xff, 0xd8];
/**
 * The order is type, stored width and height, orientation, shown width and height. No header stays
 * `undefined`, which keeps it apart from a header without a size, whose array has `undefined` in
 * the four size places.
 */
const head = (header: ImageHeader | undefined) =>
  header && [
    header.mime.text,
    header.size?.width,
    header.size?.height,
    header.orientation,
    header.shown?.width,
    header.shown?.height,
  ];

describe('sniffImageType', () => {
  // The HEIC row is exactly 12 bytes, the least the sniffer needs to read the brand at bytes 8 to
  // 11; the box length of 24 written in it is not looked at. AVIF and MP4 have the same box but a
  // brand in neither set, so they give none.
  it.each<[string, Uint8Array, string | undefined]>([
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['JPEG cut before its third byte', new Uint8Array([0xff, 0xd8]), undefined],
    ['PNG', png(), 'image/png'],
    ['WebP', webpExtended(), 'image/webp'],
    ['RIFF that is no WebP', concat('RIFF', u32be(4), 'WAVE'), undefined],
    ['GIF', ascii('GIF89a'), 'image/gif'],
    ['HEIC', concat(u32be(24), 'ftypheic'), 'image/heic'],
    ['HEIF', concat(u32be(24), 'ftypmif1'), 'image/heif'],
    ['AVIF', concat(u32be(24), 'ftypavif'), undefined],
    ['MP4', concat(u32be(24), 'ftypisom'), undefined],
    ['nothing', new Uint8Array(0), undefined],
    ['tool-made HEIC', toolFixture('heic'), 'image/heic'],
  ])('%s', (_name, bytes, expected) => {
    expect(sniffImageType(bytes)?.text).toBe(expected);
  });
});

describe('readImageHeader', () => {
  // Several rows sit on a boundary. A PNG's height ends at byte 23, so 24 bytes give a header and
  // 23 give none. The Huffman table's marker 0xc4 lies among the frame markers, and its payload
  // would read as 9 × 9 if it were taken for one. In the fill row the walk steps over one 0xff at
  // a time until it meets 0xff 0xd0, which has no length field. An EXIF part that runs past the
  // head gives no header at all, even where the size is already known.
  it.each<[string, Uint8Array, unknown]>([
    ['JPEG turned a quarter', jpeg({ orientation: 6 }), ['image/jpeg', 4000, 3000, 6, 3000, 4000]],
    [
      'JPEG with little-endian EXIF',
      concat(
        SOI,
        segment(0xe1, concat('Exif\0\0', tiffBlock({ orientation: 3, littleEndian: true }))),
        frameHeader(10, 20),
      ),
      ['image/jpeg', 10, 20, 3, 10, 20],
    ],
    [
      'JPEG whose later EXIF overrides',
      concat(
        SOI,
        segment(0xe1, exifBlock({ orientation: 6 })),
        segment(0xe1, exifBlock({ orientation: 8 })),
        frameHeader(10, 20),
      ),
      ['image/jpeg', 10, 20, 8, 20, 10],
    ],
    [
      'JPEG frame of width 0',
      concat(SOI, frameHeader(0, 20)),
      ['image/jpeg', undefined, undefined, 1, undefined, undefined],
    ],
    [
      'JPEG with two frames: the first counts',
      concat(SOI, frameHeader(10, 20, 0xc2), frameHeader(30, 40)),
      ['image/jpeg', 10, 20, 1, 10, 20],
    ],
    [
      'JPEG head without its frame',
      concat(SOI, segment(0xe1, exifBlock({ orientation: 5 }))),
      ['image/jpeg', undefined, undefined, 5, undefined, undefined],
    ],
    [
      'JPEG with fill bytes and a restart marker',
      concat(SOI, [0xff, 0xff, 0xff, 0xd0], frameHeader(7, 9)),
      ['image/jpeg', 7, 9, 1, 7, 9],
    ],
    [
      'JPEG whose Huffman table is no frame',
      concat(SOI, segment(0xc4, concat([0, 0, 9, 0, 9], new Uint8Array(20))), frameHeader(5, 6)),
      ['image/jpeg', 5, 6, 1, 5, 6],
    ],
    [
      'JPEG orientation 9 is none',
      jpeg({ orientation: 9 }),
      ['image/jpeg', 4000, 3000, 1, 4000, 3000],
    ],
    [
      'JPEG Exif segment past the head',
      concat(SOI, segment(0xe1, exifBlock({ orientation: 6 }))).subarray(0, 30),
      undefined,
    ],
    [
      'JPEG with a stray byte where a marker begins',
      concat(SOI, [0x00, 0xff, 0xc0, 0, 0]),
      undefined,
    ],
    ['PNG of 23 bytes', png({ width: 640, height: 480 }).subarray(0, 23), undefined],
    [
      'PNG head of 24 bytes',
      png({ width: 640, height: 480 }).subarray(0, 24),
      ['image/png', 640, 480, 1, 640, 480],
    ],
    [
      'WebP: VP8X before VP8 gives the canvas',
      webpExtended({ width: 800, height: 600, orientation: 6 }),
      ['image/webp', 800, 600, 6, 600, 800],
    ],
    ['WebP lossy', riff(riffChunk('VP8 ', vp8Payload(33, 44))), ['image/webp', 33, 44, 1, 33, 44]],
    [
      'WebP lossless',
      riff(riffChunk('VP8L', vp8lPayload(300, 16383))),
      ['image/webp', 300, 16383, 1, 300, 16383],
    ],
    [
      'WebP whose EXIF chunk runs past the head',
      riff(
        riffChunk('VP8X', vp8xPayload(8, 2, 2)),
        riffChunk('EXIF', exifBlock({ orientation: 6 })),
      ).subarray(0, 40),
      undefined,
    ],
    ['GIF has no header', ascii('GIF89a\x10\x00\x10\x00'), undefined],
    [
      'tool-made JPEG turned a quarter',
      toolFixture('jpegTurned'),
      ['image/jpeg', 1600, 1200, 6, 1200, 1600],
    ],
    [
      'tool-made upright JPEG',
      toolFixture('jpegUpright'),
      ['image/jpeg', 1600, 1200, 1, 1600, 1200],
    ],
    ['tool-made PNG', toolFixture('pngAlpha'), ['image/png', 64, 48, 1, 64, 48]],
    ['tool-made WebP', toolFixture('webp'), ['image/webp', 4, 4, 1, 4, 4]],
    ['tool-made HEIC has no header', toolFixture('heic'), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(head(readImageHeader(bytes))).toEqual(expected);
  });

  // The JPEG walk stops at the first scan, so the picture data behind it is not needed. Stored as
  // 1600 × 1200 with orientation 6, the photo is shown as 1200 × 1600.
  it('reads the header from the first 256 KiB of a photo', () => {
    const photo = toolFixture('jpegTurned');
    expect(readImageHeader(photo.subarray(0, 262_144))?.shown).toEqual(new PixelSize(1200, 1600));
  });
});

describe('imageHeaderSettled', () => {
  // A head it calls settled gives what the whole file gives; JPEGs and PNGs settle early.
  it.each([
    [
      'JPEG with everything',
      jpeg({ orientation: 6, gps: true, xmp: true, icc: true, iptc: true, fill: true }),
      true,
    ],
    ['tool-made JPEG turned a quarter', toolFixture('jpegTurned').subarray(0, 8192), true],
    [
      'JPEG whose EXIF follows its frame',
      concat(
        SOI,
        frameHeader(640, 480),
        segment(0xe1, exifBlock({ orientation: 8 })),
        segment(0xda, concat([1, 1, 0, 0, 0x3f, 0])),
        [0x12, 0x34, 0xff, 0xd9],
      ),
      true,
    ],
    ['PNG', png({ width: 800, height: 600 }), true],
    ['WebP', webpExtended({ width: 640, height: 480, orientation: 6 }), false],
    ['HEIC', toolFixture('heic').subarray(0, 4096), false],
    ['text', ascii('no soy una foto'), false],
  ])('%s', (_name, bytes, settles) => {
    const whole = head(readImageHeader(bytes));
    let settledAt: number | undefined;
    // Tries each length from nothing to the whole, so the cost grows with the fixture: a head of
    // 8192 bytes takes 8193 rounds.
    for (let n = 0; n <= bytes.length; n++) {
      const prefix = bytes.subarray(0, n);
      // An unsettled prefix may rightly differ. Where the EXIF follows the frame, a prefix ending
      // after the frame says orientation 1, the whole says 8.
      if (!imageHeaderSettled(prefix)) continue;
      settledAt ??= n;
      expect(head(readImageHeader(prefix)), `${n} bytes`).toEqual(whole);
    }
    // Settling only at the full length counts as not settling, as nothing would be saved by it.
    expect(settledAt !== undefined && settledAt < bytes.length).toBe(settles);
  });
});

describe('exifOrientation', () => {
  // The input starts at the byte order mark, without the "Exif" prefix. Orientation 0 gives
  // `undefined`, not 1: the default belongs to the header readers. The directory row is 8 bytes
  // long and points to 4000, so the reader must stop before reading there. With a directory at
  // byte 8 the first entry fills bytes 10 to 21, so a block of 16 bytes ends inside it.
  it.each<[string, Uint8Array, number | undefined]>([
    ['big-endian', tiffBlock({ orientation: 6 }), 6],
    ['little-endian', tiffBlock({ orientation: 8, littleEndian: true }), 8],
    ['with GPS after it', tiffBlock({ orientation: 2, gps: true }), 2],
    ['none written', tiffBlock({ gps: true }), undefined],
    ['out of range', tiffBlock({ orientation: 0 }), undefined],
    ['not TIFF', ascii('XX\0*\0\0\0\x08'), undefined],
    ['fewer than 8 bytes', ascii('MM\0*'), undefined],
    ['directory past the end', concat('MM', [0, 42], u32be(4000)), undefined],
    ['entry cut short', tiffBlock({ orientation: 6 }).subarray(0, 16), undefined],
  ])('%s', (_name, tiff, expected) => {
    expect(exifOrientation(tiff)).toBe(expected);
  });
});
