/*
 * Checks `stripLocation` format by format: which segments or chunks are cut from JPEG, PNG and
 * WebP, what happens to a video in memory, and that other types pass through. Inputs are assembled
 * from byte fixtures, stripped, and compared with expected bytes or walked again by small chunk
 * readers that also check CRCs or the container size. Broken inputs are compared by error message
 * and offset. `metadataFound` and `locationsIn` then look at the output without relying on the
 * stripping code's own idea of a segment.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../foundation/format_error.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { ascii, concat, crc32, indicesOf, pattern, u32be, u32le } from '../testing/byte_builder.ts';
import {
  jpeg,
  JPEG_EVERYTHING,
  jpegParts,
  png,
  PNG_SIGNATURE,
  pngHeader,
  riff,
  riffChunk,
  SCAN_HEADER,
  segment,
  TABLES,
  vp8Payload,
  vp8xPayload,
  webpExtended,
} from '../testing/image_fixtures.ts';
import { locationsIn } from '../testing/location.ts';
import { metadataFound } from '../testing/metadata_oracle.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { buildVideo } from '../testing/video_fixtures.ts';
import { readImageHeader } from '../core/image_header.ts';
import { stripLocation } from './strip_location.ts';

const JPEG = new MimeType('image/jpeg');
const PNG = new MimeType('image/png');
const WEBP = new MimeType('image/webp');

/**
 * Runs the callback and hands back the `FormatError` it throws. Another kind of error is rethrown
 * so that its own stack shows up in the report, and a callback that returns normally fails the
 * test through the last line.
 */
function formatError(run: () => unknown): FormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw error;
  }
  throw new Error('no format error');
}

/**
 * Pairs the message with the offset so one `toEqual` covers both. The offset is undefined for
 * errors thrown without a position, as the wrong-signature ones are.
 */
const failure = (run: () => unknown) => {
  const error = formatError(run);
  return [error.message, error.offset];
};

/** The PNG chunk types in order. */
function pngChunks(bytes: Uint8Array): string[] {
  const types: string[] = [];
  // Starts after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data and a
  // 4-byte CRC, so 12 bytes is the smallest possible one, and a shorter remainder ends the walk.
  for (let p = 8; p + 12 <= bytes.length;) {
    const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(p);
    types.push(String.fromCharCode(...bytes.subarray(p + 4, p + 8)));
    const crc = new DataView(bytes.buffer, bytes.byteOffset).getUint32(p + 8 + length);
    // The CRC covers the type and the data but not the length field, hence the start at `p + 4`.
    expect(crc, `CRC of ${types.at(-1)}`).toBe(crc32(bytes.subarray(p + 4, p + 8 + length)));
    p += 12 + length;
  }
  return types;
}

/** The RIFF chunk types in order, checking the container size. */
function webpChunks(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  // The little-endian size at offset 4 counts what follows the first 8 bytes, so a 24-byte file
  // states 16.
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  const types: string[] = [];
  for (let p = 12; p + 8 <= bytes.length;) {
    const s = view.getUint32(p + 4, true);
    types.push(String.fromCharCode(...bytes.subarray(p, p + 4)));
    // Chunks are padded to an even length, but the stated size leaves the pad out: a size of 3
    // moves on by 8 + 3 + 1 = 12 bytes.
    p += 8 + s + (s & 1);
  }
  return types;
}

describe('stripLocation of a JPEG', () => {
  it('drops EXIF, XMP, MPF and IPTC and keeps the picture, its colour profile and comments', () => {
    const parts = jpegParts(JPEG_EVERYTHING);
    const input = concat(...parts.map(([, b]) => b));
    // Parts whose names are not listed here must vanish. The expected file is the listed parts
    // joined in their original order, which also proves that nothing is reordered or re-encoded.
    const kept = new Set(['soi', 'app0', 'icc', 'comment', 'tables', 'frame', 'scan', 'eoi']);
    const expected = concat(...parts.filter(([name]) => kept.has(name)).map(([, b]) => b));
    // A copy taken before the call, because comparing the input with itself afterwards could not
    // reveal a write into it.
    const before = input.slice();
    const out = stripLocation(input, JPEG);
    expect([...out]).toEqual([...expected]);
    expect([...out.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect([...input]).toEqual([...before]);
    expect(metadataFound(input)).toEqual(expect.arrayContaining(['exif', 'gps', 'xmp', 'iptc']));
    expect(metadataFound(out)).toEqual([]);
  });

  it('loses fill bytes before markers and whatever follows the end of the image', () => {
    const plain = jpeg();
    // Fill bytes are extra FF bytes in front of a marker. `stripJpeg` steps over them one at a
    // time without keeping them, so the result equals the file built without them.
    expect([...stripLocation(jpeg({ fill: true }), JPEG)]).toEqual([...plain]);
    expect([...stripLocation(concat(plain, 'trailing junk'), JPEG)]).toEqual([...plain]);
  });

  it('accepts a scan cut off before its end and gives everything up to the cut', () => {
    const whole = jpeg();
    const cut = whole.subarray(0, whole.length - 10);
    // With no marker after the scan data, `endOfScan` returns the input length and `stripJpeg`
    // stops there, so a missing end marker is no error once a scan has begun.
    expect([...stripLocation(cut, JPEG)]).toEqual([...cut]);
    // A scan that ends in a lone FF is not a marker yet.
    const lone = concat(cut, [0xff]);
    expect([...stripLocation(lone, JPEG)]).toEqual([...lone]);
  });

  it('keeps what a scan holds: stuffed zeros and restart markers', () => {
    // FF 00 and FF D3 must each be skipped as a pair. The last FF 00 sits right before the end
    // marker, so a skip of the wrong width would miss FF D9 or stop too early.
    const scan = concat(SCAN_HEADER, [1, 0xff, 0x00, 2, 0xff, 0xd3, 3, 0xff, 0x00]);
    const input = concat([0xff, 0xd8], TABLES, scan, [0xff, 0xd9]);
    expect([...stripLocation(input, JPEG)]).toEqual([...input]);
  });

  // A wrong signature carries no offset. Otherwise the offset is where the failing segment starts:
  // 2 is just past the start marker, and `2 + TABLES.length` is where the next marker was
  // expected. In the last row the length FFF0 puts the segment's end at 2 + 2 + 65520 = 65524 in a
  // 16-byte file.
  it.each<[string, Uint8Array, [string, number | undefined]]>([
    ['PNG given as JPEG', png(), ['Not a JPEG', undefined]],
    ['three bytes', new Uint8Array([0xff, 0xd8, 0xff]), ['Not a JPEG', undefined]],
    [
      'cut inside a table',
      concat([0xff, 0xd8], TABLES.subarray(0, 30)),
      ['A truncated JPEG segment', 2],
    ],
    [
      'cut inside a length',
      concat([0xff, 0xd8], [0xff, 0xdb, 0x00]),
      ['A truncated JPEG segment', 2],
    ],
    [
      'ending after a whole segment',
      concat([0xff, 0xd8], TABLES),
      ['A broken JPEG segment', 2 + TABLES.length],
    ],
    [
      'a stray byte between segments',
      concat([0xff, 0xd8], TABLES, [0x00], segment(0xfe, 'x')),
      ['A broken JPEG segment', 2 + TABLES.length],
    ],
    [
      'a segment length past the end',
      concat([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xf0], pattern(10)),
      ['A truncated JPEG segment', 2],
    ],
  ])('fails on %s', (_name, input, expected) => {
    expect(failure(() => stripLocation(input, JPEG))).toEqual(expected);
  });

  it('strips the tool-made photos to what an independent reader sees as metadata-free', () => {
    for (const name of ['jpegTurned', 'jpegUpright'] as const) {
      const input = toolFixture(name);
      const out = stripLocation(input, JPEG);
      expect(metadataFound(input), name).toEqual(
        expect.arrayContaining(['exif', 'gps', 'xmp', 'iptc']),
      );
      expect(metadataFound(out), name).toEqual([]);
      // The picture is untouched: the stored size stays, only the orientation tag is gone.
      expect(readImageHeader(out)?.size).toEqual(readImageHeader(input)?.size);
      expect(readImageHeader(out)?.orientation).toBe(1);
      // Pictures shrink because whole segments are cut out, unlike videos, which keep their
      // length.
      expect(out.length).toBeLessThan(input.length);
    }
  });
});

describe('stripLocation of a PNG', () => {
  it('drops eXIf and text chunks, keeps the others with valid CRCs, and stops at IEND', () => {
    const trailer = ascii('after the end');
    const input = png({ location: true, trailer });
    // The trailer has to come off first: its 13 bytes are enough for `pngChunks` to take them for
    // another chunk.
    expect(pngChunks(input.subarray(0, input.length - trailer.length))).toEqual([
      'IHDR',
      'eXIf',
      'tEXt',
      'iTXt',
      'zTXt',
      'tIME',
      'IDAT',
      'IEND',
    ]);
    const out = stripLocation(input, PNG);
    expect(pngChunks(out)).toEqual(['IHDR', 'tIME', 'IDAT', 'IEND']);
    // The plain fixture is the same file built without location chunks and trailer, so equality
    // shows that the kept chunks were copied unchanged.
    expect([...out]).toEqual([...png()]);
    expect(metadataFound(out)).toEqual([]);
  });

  // Offset 33 is the 8-byte signature plus the 25-byte IHDR chunk (12 + 13). In the last row the
  // length must be read as unsigned: it puts the chunk's end at 4294967060 in a 24-byte file,
  // while a signed reading would be negative and slip past the bounds check.
  it.each<[string, Uint8Array, [string, number | undefined]]>([
    ['JPEG given as PNG', jpeg(), ['Not a PNG', undefined]],
    [
      'a chunk header cut short',
      concat(PNG_SIGNATURE, pngHeader(1, 1), [0, 0, 0]),
      ['A truncated PNG chunk', 33],
    ],
    [
      'a chunk length past the end',
      concat(PNG_SIGNATURE, u32be(0xffffff00), 'IDAT', pattern(8)),
      ['A truncated PNG chunk', 8],
    ],
  ])('fails on %s', (_name, input, expected) => {
    expect(failure(() => stripLocation(input, PNG))).toEqual(expected);
  });

  it('strips the tool-made PNG with alpha', () => {
    const input = toolFixture('pngAlpha');
    const out = stripLocation(input, PNG);
    expect(metadataFound(input)).toEqual(expect.arrayContaining(['gps', 'xmp']));
    expect(metadataFound(out)).toEqual([]);
    expect(pngChunks(out)).not.toContain('eXIf');
  });
});

describe('stripLocation of a WebP', () => {
  it('drops EXIF and XMP chunks, clears their flags and rewrites the container size', () => {
    const input = webpExtended();
    expect(webpChunks(input)).toEqual(['VP8X', 'ICCP', 'VP8 ', 'EXIF', 'XMP ']);
    const out = stripLocation(input, WEBP);
    expect(webpChunks(out)).toEqual(['VP8X', 'ICCP', 'VP8 ']);
    // Byte 20 is the VP8X flags byte: 12 bytes of container header, then 8 of chunk header. Only
    // the ICC bit, 0x20, remains.
    expect(out[20]).toBe(0x20);
    expect(metadataFound(out)).toEqual([]);
  });

  it('gives a simple WebP back byte for byte', () => {
    const simple = riff(riffChunk('VP8 ', vp8Payload(31, 9)));
    expect([...stripLocation(simple, WEBP)]).toEqual([...simple]);
  });

  it('tolerates a missing pad byte at the very end and drops bytes after the last chunk', () => {
    // The file is 23 bytes long: 12 of header, 8 of chunk header and 3 of payload, with the pad
    // byte left out. `stripWebp` clamps the chunk's end from 24 to 23.
    const odd = concat('RIFF', u32le(4 + 8 + 3), 'WEBP', 'ICCP', u32le(3), [1, 2, 3]);
    const cut = stripLocation(odd, WEBP);
    expect(webpChunks(cut)).toEqual(['ICCP']);
    expect(cut.length).toBe(odd.length);
    const padded = concat(odd, [0]);
    // The padded chunk ends at 24 and three bytes follow. That is fewer than the 8 of a chunk
    // header, so the loop ends and they are not copied.
    const out = stripLocation(concat(padded, [9, 9, 9]), WEBP);
    expect(webpChunks(out)).toEqual(['ICCP']);
    // Compared from byte 8 because the size fields differ: the output states 16, while `padded`
    // still carries the 15 written for the unpadded file.
    expect([...out.subarray(8)]).toEqual([...padded.subarray(8)]);
  });

  // Offset 12 is the first chunk, directly after the container header. An empty VP8X is refused
  // because the flags to be cleared are its first payload byte.
  it.each<[string, Uint8Array, [string, number | undefined]]>([
    ['PNG given as WebP', png(), ['Not a WebP', undefined]],
    [
      'a chunk length past the end',
      concat('RIFF', u32le(100), 'WEBP', 'VP8 ', u32le(500), pattern(20)),
      ['A truncated WebP chunk', 12],
    ],
    [
      'an empty VP8X',
      riff(riffChunk('VP8X', new Uint8Array(0)), riffChunk('VP8 ', vp8Payload(2, 2))),
      ['A truncated WebP chunk', 12],
    ],
  ])('fails on %s', (_name, input, expected) => {
    expect(failure(() => stripLocation(input, WEBP))).toEqual(expected);
  });

  it('strips the tool-made WebP', () => {
    const input = toolFixture('webp');
    const out = stripLocation(input, WEBP);
    expect(metadataFound(input)).toEqual(expect.arrayContaining(['exif', 'gps', 'xmp']));
    expect(metadataFound(out)).toEqual([]);
    // 0x0c joins the EXIF bit 0x08 and the XMP bit 0x04. A flag left set would announce a chunk
    // that is gone.
    expect(out[20]! & 0x0c).toBe(0);
    expect(readImageHeader(out)?.size).toEqual(readImageHeader(input)?.size);
  });

  it('keeps the ICC, alpha and animation flags', () => {
    const out = stripLocation(riff(riffChunk('VP8X', vp8xPayload(0x3e, 2, 2))), WEBP);
    // 0x3e & 0xf3 = 0x32, which is ICC 0x20, alpha 0x10 and animation 0x02. The EXIF and XMP bits
    // drop out even though this file has no such chunks.
    expect(out[20]).toBe(0x32);
  });
});

describe('stripLocation of a video held in memory', () => {
  it.each(['video/mp4', 'video/quicktime', 'video/x-m4v'])('patches a copy of a %s', (type) => {
    const input = buildVideo({ xyz: true }).bytes;
    const before = input.slice();
    const out = stripLocation(input, new MimeType(type));
    expect(out).not.toBe(input);
    // The length must not change, because sample tables address the media by absolute file offset.
    expect(out.length).toBe(input.length);
    expect(locationsIn(out)).toEqual([]);
    expect([...input]).toEqual([...before]);
  });

  it('gives a video without location back as it is, and refuses bytes that are no video', () => {
    const plain = buildVideo().bytes;
    // `toBe` compares identity: with nothing to blank, the caller gets its own array back and not
    // a copy.
    expect(stripLocation(plain, new MimeType('video/mp4'))).toBe(plain);
    expect(failure(() => stripLocation(jpeg(), new MimeType('video/mp4')))).toEqual([
      'Not an MP4 or QuickTime',
      undefined,
    ]);
  });
});

describe('stripLocation of other types', () => {
  it.each(['image/gif', 'image/heic', 'application/pdf'])('gives %s back unchanged', (type) => {
    // Arbitrary bytes will do, since the default branch returns them without looking inside.
    const bytes = pattern(30);
    expect(stripLocation(bytes, new MimeType(type))).toBe(bytes);
  });

  it('finds no MPF secondary picture left after the end of the image', () => {
    const out = stripLocation(jpeg({ mpf: true, trailer: jpeg({ gps: true }) }), JPEG);
    // A start marker at offset 0 and nowhere else means the appended second picture, with its GPS
    // data, is gone. `stripJpeg` returns at the first end marker and never reaches it.
    expect(indicesOf(out, new Uint8Array([0xff, 0xd8]))).toEqual([0]);
  });
});
