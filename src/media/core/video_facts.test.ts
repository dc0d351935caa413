/*
 * Checks how a video's type, duration, displayed size and rotation are read from its box tree, and
 * how the box walker underneath treats odd sizes. Most inputs are small files put together from
 * boxes, so a case can leave out, shorten or reorder one of them. Two cases use sparse files and
 * their log of ranges, since there the point is what is not read.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../foundation/format_error.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { concat, u32be, u64be } from '../testing/byte_builder.ts';
import { SparseBytes } from '../testing/counting_bytes.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import {
  box,
  buildVideo,
  fullBox,
  ftyp,
  hdlr,
  largeBox,
  mdhd,
  mvhd,
  mvhdV1,
  tkhd,
} from '../testing/video_fixtures.ts';
import { MemoryBytes } from './media_bytes.ts';
import { boxIn, childrenIn, topLevelBoxesOf } from './video_boxes.ts';
import { factsOfVideo, sniffVideoType, VideoFacts, VIDEO_MP4 } from './video_facts.ts';

const facts = async (bytes: Uint8Array) => {
  const f = await factsOfVideo(new MemoryBytes(bytes));
  return [f.mime.text, f.duration, f.size?.width, f.size?.height, f.rotation];
};

async function failureOf(bytes: Uint8Array): Promise<string> {
  try {
    await factsOfVideo(new MemoryBytes(bytes));
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return 'no failure';
}

/** A "moov" made of the given children after a plain movie header. */
const movie = (...children: Uint8Array[]) => concat(ftyp(), box('moov', ...children));
/**
 * The media header lasts 5 s, unlike the movie headers used with it, so the duration tells which
 * header it came from. A `header` passed in replaces the default one, and `rotation` then has no
 * effect.
 */
const videoTrack = (rotation = 0, header = tkhd(1, 1920, 1080, rotation)) =>
  box('trak', header, box('mdia', mdhd(90_000, 90_000 * 5), hdlr('vide')));

describe('sniffVideoType', () => {
  // `isom` and `mp42` are in no brand list: they reach MP4 as the fallback. The trailing spaces of
  // "qt  " and "M4V " are part of the four characters.
  it.each<[string, string | undefined]>([
    ['isom', 'video/mp4'],
    ['mp42', 'video/mp4'],
    ['qt  ', 'video/quicktime'],
    ['M4V ', 'video/x-m4v'],
    ['M4VH', 'video/x-m4v'],
    ['M4VP', 'video/x-m4v'],
    ['heic', undefined],
    ['mif1', undefined],
    ['avif', undefined],
    ['avis', undefined],
  ])('brand "%s"', (brand, expected) => {
    expect(sniffVideoType(ftyp(brand))?.text).toBe(expected);
  });

  it('needs "ftyp" and twelve bytes', () => {
    // The brand fills bytes 8 to 11, so eleven bytes cut off its last character.
    expect(sniffVideoType(ftyp().subarray(0, 11))).toBeUndefined();
    expect(sniffVideoType(concat(u32be(16), 'moov', 'isom'))).toBeUndefined();
  });
});

describe('the box reader', () => {
  it('reads 64-bit sizes, and a size of 0 as running to the end of its room', () => {
    // The first box is 16 + 20 = 36 bytes; the second starts there, and its size of 0 takes the
    // remaining 8 + 12, ending at 56.
    const buf = concat(largeBox('free', new Uint8Array(20)), u32be(0), 'mdat', new Uint8Array(12));
    expect(topLevelBoxesOf(buf).map(String)).toEqual(['Box(free, 0..36)', 'Box(mdat, 36..56)']);
  });

  it('cuts a child that claims more than its parent, and stops at a size below its header', () => {
    // The child at 8 claims 100 bytes, but its parent ends at 24, so it is cut to the 16 that are
    // left.
    const parent = concat(u32be(8 + 16), 'udta', u32be(100), 'loci', new Uint8Array(8));
    const [udta] = topLevelBoxesOf(parent);
    expect([...childrenIn(parent, udta!.payload, udta!.end, 0)].map(String)).toEqual([
      'Box(loci, 8..24)',
    ]);
    const stuck = concat(u32be(4), 'free', new Uint8Array(20));
    expect(topLevelBoxesOf(stuck)).toEqual([]);
  });

  it('clamps a 64-bit size above 2^53 before it becomes a number', () => {
    // 2^60 + 1 has no exact number form. Compared as a bigint with the room of 24 bytes, it is cut
    // to 24, so the box ends with the buffer.
    const buf = concat(u32be(1), 'mdat', u64be(2n ** 60n + 1n), new Uint8Array(8));
    expect(boxIn(buf, 0, buf.length, 0)?.end).toBe(buf.length);
  });

  it('gives a uuid box the user type in its header', () => {
    const buf = box('uuid', new Uint8Array(16), 'x');
    expect(boxIn(buf, 0, buf.length, 0)?.headerSize).toBe(24);
    // The box claims 25 bytes and is cut to the 20 present, less than its 24-byte header, so none
    // is given.
    expect(boxIn(buf.subarray(0, 20), 0, 20, 0)).toBeUndefined();
  });
});

describe('factsOfVideo', () => {
  // Each row expects type, microseconds, displayed width and height, and rotation. The movie
  // header's duration comes first, then "mehd" in the movie's time scale (2500 / 1000 = 2.5 s),
  // then the track's media header. A quarter turn swaps the sides. The short track header holds 4
  // + 40 bytes where its matrix and sizes need 84, so it gives no size and a rotation of 0.
  it.each<[string, Uint8Array, unknown[]]>([
    ['a plain MP4', buildVideo().bytes, ['video/mp4', 12_000_000, 1920, 1080, 0]],
    [
      'moov after mdat',
      buildVideo({ moovAfterMdat: true }).bytes,
      ['video/mp4', 12_000_000, 1920, 1080, 0],
    ],
    [
      'a 64-bit mdat',
      buildVideo({ largeMdat: true, moovAfterMdat: true }).bytes,
      ['video/mp4', 12_000_000, 1920, 1080, 0],
    ],
    [
      'an open mdat at the end',
      buildVideo({ openMdat: true }).bytes,
      ['video/mp4', 12_000_000, 1920, 1080, 0],
    ],
    [
      'QuickTime',
      buildVideo({ brand: 'qt  ' }).bytes,
      ['video/quicktime', 12_000_000, 1920, 1080, 0],
    ],
    [
      'a phone held upright',
      buildVideo({ rotation: 90 }).bytes,
      ['video/mp4', 12_000_000, 1080, 1920, 90],
    ],
    [
      'upside down',
      buildVideo({ rotation: 180 }).bytes,
      ['video/mp4', 12_000_000, 1920, 1080, 180],
    ],
    [
      'turned the other way',
      buildVideo({ rotation: 270 }).bytes,
      ['video/mp4', 12_000_000, 1080, 1920, 270],
    ],
    [
      'a sound track before the video',
      buildVideo({ audioTrack: true }).bytes,
      ['video/mp4', 12_000_000, 1920, 1080, 0],
    ],
    [
      'duration from mdhd when mvhd has all ones',
      movie(mvhdV1(600, 2n ** 64n - 1n), videoTrack()),
      ['video/mp4', 5_000_000, 1920, 1080, 0],
    ],
    [
      'duration from mehd of a fragmented movie',
      movie(mvhd(1000, 0), box('mvex', fullBox('mehd', 0, 0, u32be(2500))), videoTrack()),
      ['video/mp4', 2_500_000, 1920, 1080, 0],
    ],
    [
      'duration from a 64-bit mehd',
      movie(mvhd(1000, 0), box('mvex', fullBox('mehd', 1, 0, u64be(3000))), videoTrack()),
      ['video/mp4', 3_000_000, 1920, 1080, 0],
    ],
    [
      'duration rounded to the microsecond',
      movie(mvhd(3, 1), videoTrack()),
      ['video/mp4', 333_333, 1920, 1080, 0],
    ],
    [
      'a track header too short for its matrix',
      movie(mvhd(600, 600), videoTrack(0, fullBox('tkhd', 0, 0, new Uint8Array(40)))),
      ['video/mp4', 1_000_000, undefined, undefined, 0],
    ],
    [
      'a video track without tkhd is skipped',
      movie(mvhd(600, 600), box('trak', box('mdia', hdlr('vide'))), videoTrack(90)),
      ['video/mp4', 1_000_000, 1080, 1920, 90],
    ],
    [
      'zero sizes give no size but keep the turn',
      movie(mvhd(600, 600), videoTrack(90, tkhd(1, 0, 1080, 90))),
      ['video/mp4', 1_000_000, undefined, undefined, 90],
    ],
  ])('%s', async (_name, bytes, expected) => {
    expect(await facts(bytes)).toEqual(expected);
  });

  // The type is judged first, so a file with a "moov" but no "ftyp" fails there. The short "hdlr"
  // has 4 + 4 + 2 = 10 payload bytes of the 12 needed, so its track has no handler and is passed
  // over.
  it.each<[string, Uint8Array, string]>([
    ['a HEIC', ftyp('heic'), 'Not an MP4 or QuickTime'],
    ['bytes without ftyp', concat(box('moov', mvhd(600, 600))), 'Not an MP4 or QuickTime'],
    ['no moov', concat(ftyp(), box('mdat', new Uint8Array(40))), 'A video with no moov box'],
    [
      'only a sound track',
      movie(mvhd(600, 600), box('trak', tkhd(1, 0, 0), box('mdia', hdlr('soun')))),
      'A video with no video track',
    ],
    [
      'a video track with a short hdlr',
      movie(
        mvhd(600, 600),
        box('trak', tkhd(1, 9, 9), box('mdia', fullBox('hdlr', 0, 0, u32be(0), 'vi'))),
      ),
      'A video with no video track',
    ],
  ])('fails on %s', async (_name, bytes, message) => {
    expect(await failureOf(bytes)).toBe(message);
  });

  it('reads a 2 GB video with one read per top-level box and one of moov, never mdat', async () => {
    const head = ftyp();
    const mdatSize = 2 ** 31;
    // The size counts the box's own 16-byte header too, so "moov" starts exactly `mdatSize` after
    // the start of "mdat".
    const mdatHeader = concat(u32be(1), 'mdat', u64be(mdatSize));
    const moov = box('moov', mvhd(600, 7200), videoTrack());
    const moovAt = head.length + mdatSize;
    const sparse = new SparseBytes(moovAt + moov.length, [
      [0, head],
      [head.length, mdatHeader],
      [moovAt, moov],
    ]);
    const f = await factsOfVideo(sparse);
    expect(f.equals(new VideoFacts(VIDEO_MP4, 12_000_000, new PixelSize(1920, 1080)))).toBe(true);
    // One read for the type, one per top-level box (ftyp, mdat, moov), then moov whole.
    expect(sparse.log.ranges).toEqual([
      [0, 32],
      [0, 32],
      [head.length, head.length + 32],
      [moovAt, moovAt + 32],
      [moovAt, moovAt + moov.length],
    ]);
  });

  it('refuses a moov over 64 MiB before reading it', async () => {
    const head = ftyp();
    // The file is made as long as the claim because a box is cut to the bytes left in its file: in
    // a short file this one would shrink below the limit and be read.
    const claimed = 70 * 1024 * 1024;
    const sparse = new SparseBytes(head.length + claimed, [
      [0, head],
      [head.length, concat(u32be(claimed), 'moov')],
    ]);
    await expect(factsOfVideo(sparse)).rejects.toThrow('A moov box too large to read');
    expect(Math.max(...sparse.log.ranges.map(([s, e]) => e - s))).toBe(32);
  });

  // Sizes are as displayed, so the portrait clip is taller than wide; the text names a rotation
  // only when it is not 0.
  it('reads the tool-made clips', async () => {
    expect(String(await factsOfVideo(new MemoryBytes(toolFixture('mp4'))))).toBe(
      'VideoFacts(video/mp4, 2000000 µs, 640×360)',
    );
    expect(String(await factsOfVideo(new MemoryBytes(toolFixture('mov'))))).toBe(
      'VideoFacts(video/quicktime, 1000000 µs, 320×180)',
    );
    expect(String(await factsOfVideo(new MemoryBytes(toolFixture('mp4Portrait'))))).toBe(
      'VideoFacts(video/mp4, 1000000 µs, 180×320, 90°)',
    );
  });
});
