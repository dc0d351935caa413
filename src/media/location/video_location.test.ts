/*
 * Checks how location is blanked inside MP4 and QuickTime files without moving a byte. Most tests
 * build a video, pass it through `strip`, which runs the async and the in-memory form and demands
 * equal output, and then inspect the result at offsets taken from the input. That works only
 * because boxes keep their size and place: a removed box becomes `free` with a zeroed payload, and
 * location samples are zeroed where they lie. Other tests cover refusals, such as samples that
 * cannot be found, deep nesting or too many boxes, and count which ranges are read. A reference
 * parser confirms that stripped files keep their layout.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../foundation/format_error.ts';
import { ascii, concat, indicesOf, u32be } from '../testing/byte_builder.ts';
import { CountingBytes, SparseBytes } from '../testing/counting_bytes.ts';
import { locationsIn } from '../testing/location.ts';
import { parseWithReference } from '../testing/mp4_oracle.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import {
  box,
  buildVideo,
  ftyp,
  fullBox,
  hdlr,
  ilstItem,
  keys,
  LOCATION_KEY,
  MAKE_KEY,
  mvhd,
  OTHER_UUID,
  videoWithEverything,
  type LocationTrack,
  type VideoOptions,
} from '../testing/video_fixtures.ts';
import { MemoryBytes, PatchedBytes } from '../core/media_bytes.ts';
import { topLevelBoxesOf } from '../core/video_boxes.ts';
import { videoWithoutLocation, withoutVideoLocation } from './video_location.ts';

/**
 * The usual way into the code under test. It compares both forms on each call, so a test using it
 * covers `videoWithoutLocation` as well, and the length check guards the offsets that the callers
 * reuse.
 */
async function strip(bytes: Uint8Array): Promise<Uint8Array> {
  const out = await withoutVideoLocation(new MemoryBytes(bytes));
  const read = await out.read();
  // The in-memory form gives the same bytes.
  expect([...videoWithoutLocation(bytes)]).toEqual([...read]);
  expect(read.length).toBe(bytes.length);
  return read;
}

/** The box of a type found at `at` in both files: its size kept, its type and payload blanked. */
function expectFreed(before: Uint8Array, after: Uint8Array, type: string) {
  // A box starts with its 4-byte size, so the type text lies 4 bytes after the start. The search
  // is a plain byte match, so the type's letters must not occur elsewhere in the fixture.
  const at = indicesOf(before, ascii(type)).map((i) => i - 4);
  expect(at.length, `a ${type} box in the fixture`).toBeGreaterThan(0);
  for (const start of at) {
    // The size comes from the input, so a damaged size in the output cannot shrink the range
    // checked below.
    const size = new DataView(before.buffer, before.byteOffset).getUint32(start);
    expect([...after.subarray(start, start + 4)], `size of ${type}`).toEqual([
      ...before.subarray(start, start + 4),
    ]);
    expect(String.fromCharCode(...after.subarray(start + 4, start + 8))).toBe('free');
    expect(
      after.subarray(start + 8, start + size).every((b) => b === 0),
      `payload of ${type}`,
    ).toBe(true);
  }
}

/**
 * Takes an offset and a length, not an end. An empty range counts as zeroed.
 */
const zeroed = (bytes: Uint8Array, [offset, length]: readonly [number, number]) =>
  bytes.subarray(offset, offset + length).every((b) => b === 0);

/**
 * Gives back a marker text when nothing is thrown, so a missing refusal shows up as a readable
 * mismatch. Errors other than `FormatError` are passed on.
 */
async function stripError(options: VideoOptions): Promise<string> {
  try {
    await withoutVideoLocation(new MemoryBytes(buildVideo(options).bytes));
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  return 'no failure';
}

describe('withoutVideoLocation', () => {
  it.each(['\u00a9xyz', 'loci', 'XMP_'])('blanks a user-data %s box in place', async (type) => {
    // Exactly one of the three options is true in each run, so a box found blank is the one the
    // row names.
    const options = { xyz: type === '\u00a9xyz', loci: type === 'loci', udtaXmp: type === 'XMP_' };
    const { bytes } = buildVideo(options);
    const out = await strip(bytes);
    expectFreed(bytes, out, type);
    expect(locationsIn(out)).toEqual([]);
  });

  it('zeros the values of location keys only, keeping their type and locale', async () => {
    const { bytes } = buildVideo({ quickTimeKeys: true });
    const out = await strip(bytes);
    // The indexes point at the text "data", 4 bytes into the box. From there +4 to +12 holds the
    // type indicator and locale, and the value begins at +12. The location item comes first in
    // this fixture.
    const [location, make] = indicesOf(bytes, ascii('data'));
    // data box: size, "data", type indicator, locale, value.
    expect([...out.subarray(location! + 4, location! + 12)]).toEqual([
      ...bytes.subarray(location! + 4, location! + 12),
    ]);
    // 18 is the length of a coordinate text such as "+23.1136-082.3666/".
    expect(out.subarray(location! + 12, location! + 12 + 18).every((b) => b === 0)).toBe(true);
    expect(ascii('Marca').every((c, i) => out[make! + 12 + i] === c)).toBe(true);
    expect(locationsIn(out)).toEqual([]);
  });

  it('walks an ISO meta from after its version and flags, a QuickTime meta from its start', async () => {
    const iso = buildVideo({ isoKeys: true }).bytes;
    expect(locationsIn(await strip(iso))).toEqual([]);
    // A QuickTime meta whose first four bytes are not zero starts with its children.
    const quickTime = concat(
      ftyp('qt  '),
      box(
        'moov',
        mvhd(600, 600),
        box(
          'meta',
          hdlr('mdta'),
          keys(MAKE_KEY, LOCATION_KEY),
          box('ilst', ilstItem(2, '+23.1136-082.3666/')),
        ),
      ),
    );
    // The item number in `ilst` is a one-based index into `keys`, so item 2 here is
    // `LOCATION_KEY`. Starting four bytes too late would misread the child boxes and leave the
    // value in place.
    expect(locationsIn(await strip(quickTime))).toEqual([]);
    // The same content as a full box: four zero bytes of version and flags come before `hdlr`.
    // Taken for a child box, they would read as a size of zero.
    const isoFirst = concat(
      ftyp(),
      box(
        'moov',
        mvhd(600, 600),
        fullBox(
          'meta',
          0,
          0,
          hdlr('mdta'),
          keys(LOCATION_KEY),
          box('ilst', ilstItem(1, '+23.1136-082.3666/')),
        ),
      ),
    );
    expect(locationsIn(await strip(isoFirst))).toEqual([]);
  });

  it.each<[string, LocationTrack]>([
    ['a gpmd track', { entry: 'gpmd' }],
    ['a camm track', { handler: 'camm', entry: 'camm' }],
    ['a track whose entry names a location key', { entry: 'mebx' }],
    ['a track with one fixed sample size', { fixedSize: true }],
    ['a track with 64-bit chunk offsets', { co64: true }],
    ['a track whose co64 wins over its stco', { co64: true, decoyStco: true }],
    ['a track with one sample a chunk', { perChunk: 1, samples: 5 }],
  ])(
    'zeros the samples of %s and blanks the track, leaving the video alone',
    async (_name, track) => {
      const built = buildVideo({ locationTrack: track });
      const out = await strip(built.bytes);
      // The fixture reports where it put each sample as an offset and a length. Those places still
      // hold in the output because blanking the track moves nothing.
      for (const sample of built.locationSamples) expect(zeroed(out, sample)).toBe(true);
      // Shows that the video sample holds something other than zeros, so the comparison after it
      // can detect a stray blank.
      expect(zeroed(out, built.videoSample)).toBe(false);
      expect([...out.subarray(...range(built.videoSample))]).toEqual([
        ...built.bytes.subarray(...range(built.videoSample)),
      ]);
      expect(locationsIn(out)).toEqual([]);
      const traks = parseWithReference(out).boxes.filter((b) => b.path === '/moov/trak');
      // The fixture has a video track and a location track. The blanked one now has the type
      // `free`, so the reference parser lists a single `trak`.
      expect(traks).toHaveLength(1);
    },
  );

  it('blanks a camm track that has no sample table at all', async () => {
    // With `stsd` omitted too, only the handler `camm` marks this as a location track. No table
    // describes samples, so there is nothing to zero and the track is just blanked, whereas a
    // track missing only one of its tables is refused below.
    const built = buildVideo({
      locationTrack: { handler: 'camm', omit: ['stsd', 'stsz', 'stsc', 'stco'] },
    });
    const out = await strip(built.bytes);
    expect(parseWithReference(out).boxes.filter((b) => b.path === '/moov/trak')).toHaveLength(1);
  });

  it('leaves a metadata track alone when its entry mentions no location', async () => {
    const built = buildVideo({ locationTrack: { entry: 'mebxPlain' } });
    // A `MemoryBytes` result means that no patch was laid over the input. A blanked video comes
    // back as `PatchedBytes`.
    expect(await withoutVideoLocation(new MemoryBytes(built.bytes))).toBeInstanceOf(MemoryBytes);
  });

  // Each row leaves the tables unable to say where all samples lie. Blanking the track alone would
  // hide the samples from players while their coordinates stayed in the media data, so the whole
  // call has to fail.
  it.each<[string, LocationTrack]>([
    ['without sample sizes', { omit: ['stsz'] }],
    ['without sample-to-chunk runs', { omit: ['stsc'] }],
    ['without chunk offsets', { omit: ['stco'] }],
    ['with fewer sample sizes than samples', { declaredSamples: 9 }],
    ['with fewer chunks than its samples need', { declaredPerChunk: 1 }],
    ['with four billion samples of one size', { fixedSize: true, declaredSamples: 0xffffffff }],
  ])('refuses a location track %s rather than leave its samples readable', async (_name, track) => {
    expect(await stripError({ locationTrack: track })).toBe(
      'A location track whose samples cannot be found',
    );
  });

  it('blanks XMP uuid boxes at the top level and in user data, not other uuid boxes', async () => {
    const { bytes } = buildVideo({ topLevelXmp: true, udtaXmpUuid: true, otherUuid: true });
    const out = await strip(bytes);
    // Positions come from the input and types from the output, so the list shows what became of
    // each `uuid` box in file order.
    const uuids = indicesOf(bytes, ascii('uuid')).map((i) =>
      String.fromCharCode(...out.subarray(i, i + 4)),
    );
    expect(uuids).toEqual(['free', 'uuid', 'free']);
    expect(indicesOf(out, new Uint8Array(OTHER_UUID))).toHaveLength(1);
    expect(locationsIn(out)).toEqual([]);
  });

  it('keeps a 64-bit size when it blanks a box', async () => {
    // A 32-bit size of 1 means that the real size follows the type as 64 bits. Here it is 40: 4 +
    // 4 + 8 bytes of header, a 16-byte identifier and 8 bytes of payload.
    const big = concat(
      u32be(1),
      'uuid',
      [0, 0, 0, 0, 0, 0, 0, 40],
      [
        0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf,
        0xac,
      ],
      '23.1136!',
    );
    const bytes = concat(ftyp(), box('moov', mvhd(600, 600)), big);
    const out = await strip(bytes);
    const at = bytes.length - big.length;
    expect([...out.subarray(at + 8, at + 16)]).toEqual([0, 0, 0, 0, 0, 0, 0, 40]);
    expect(String.fromCharCode(...out.subarray(at + 4, at + 8))).toBe('free');
    // The header is 16 bytes long here instead of 8. Zeroing from byte 8 would wipe the 64-bit
    // size, and a parser could no longer step over the box.
    expect(out.subarray(at + 16).every((b) => b === 0)).toBe(true);
  });

  it('gives back the very same bytes when there is no location', async () => {
    const bytes = new MemoryBytes(buildVideo({ audioTrack: true }).bytes);
    // Identity, not equality. The audio track gives the walk a second track that it must recognise
    // as free of location.
    expect(await withoutVideoLocation(bytes)).toBe(bytes);
    expect(videoWithoutLocation(bytes.bytes)).toBe(bytes.bytes);
  });

  it('reads only box headers and the metadata boxes, never the media data', async () => {
    // With `moov` behind `mdat`, the walk has to jump over the media data to reach the metadata.
    const built = videoWithEverything({ moovAfterMdat: true });
    const counting = new CountingBytes(new MemoryBytes(built.bytes));
    const out = await withoutVideoLocation(counting);
    expect(out).toBeInstanceOf(PatchedBytes);
    const mdat = topLevelBoxesOf(built.bytes).find((b) => b.type === 'mdat')!;
    for (const [s, e] of counting.log.ranges) {
      // Two ranges overlap when the larger start lies below the smaller end. The first 32 bytes of
      // `mdat` are exempt to leave room for reading its header: with `mdat` at 100 to 500, a read
      // of 100..132 gives 132 < 132, which is false and allowed.
      const insideMdat = Math.max(s, mdat.start + 32) < Math.min(e, mdat.end);
      expect(insideMdat, `read ${s}..${e}`).toBe(false);
    }
  });

  it('refuses a moov claimed at 70 MB without reading it', async () => {
    const head = ftyp();
    // Only the `ftyp` box and the 8-byte `moov` header are supplied as content. The total length
    // matches the claimed size, so the box is not truncated and the refusal has to come from its
    // size alone.
    const sparse = new SparseBytes(head.length + 70_000_000, [
      [0, head],
      [head.length, concat(u32be(70_000_000), 'moov')],
    ]);
    await expect(withoutVideoLocation(sparse)).rejects.toThrow('A moov box too large to read');
    expect(sparse.log.bytes).toBeLessThan(100);
  });

  it('refuses boxes nested past any real file instead of overflowing the stack', async () => {
    let nest = box('udta', box('\u00a9xyz', '+23.1136-082.3666/'));
    // Forty levels must be refused, while the eight levels built further down must still be walked
    // to the location at the bottom. The nesting limit has to stay between the two.
    for (let i = 0; i < 40; i++) nest = box('mdia', nest);
    const bytes = concat(ftyp(), box('moov', mvhd(600, 600), nest));
    await expect(withoutVideoLocation(new MemoryBytes(bytes))).rejects.toThrow(
      'Boxes nested too deep',
    );
    let shallow = box('udta', box('\u00a9xyz', '+23.1136-082.3666/'));
    for (let i = 0; i < 8; i++) shallow = box('minf', shallow);
    expect(locationsIn(await strip(concat(ftyp(), box('moov', mvhd(600, 600), shallow))))).toEqual(
      [],
    );
  });

  it('refuses a file of endless tiny boxes instead of reading each', async () => {
    const tiny = new Uint8Array(8 * 70_000);
    // Each box is a bare 8-byte header of type `free`, the smallest size a box can state. The
    // whole file is only about 560 kB, so a limit on file size would not catch it.
    for (let i = 0; i < 70_000; i++) tiny.set([0, 0, 0, 8, 0x66, 0x72, 0x65, 0x65], 8 * i);
    const bytes = concat(ftyp(), tiny, box('moov', mvhd(600, 600)));
    await expect(withoutVideoLocation(new MemoryBytes(bytes))).rejects.toThrow(
      'A video with too many boxes',
    );
    expect(() => videoWithoutLocation(bytes)).toThrow('A video with too many boxes');
  });

  it('refuses what is not a video', async () => {
    // Beginning with an `ftyp` box is not enough to be accepted as a video.
    await expect(withoutVideoLocation(new MemoryBytes(ftyp('heic')))).rejects.toThrow(
      'Not an MP4 or QuickTime',
    );
    expect(() => videoWithoutLocation(ascii('not a video at all'))).toThrow(
      'Not an MP4 or QuickTime',
    );
  });

  it.each(['mp4', 'mov'] as const)(
    'strips the tool-made %s so that it still parses with the same layout',
    async (name) => {
      const bytes = toolFixture(name);
      expect(locationsIn(bytes).length).toBeGreaterThan(0);
      const out = await strip(bytes);
      expect(locationsIn(out)).toEqual([]);
      const before = parseWithReference(bytes);
      const after = parseWithReference(out);
      // `after.boxes` also lists nested boxes, so the top-level ones are looked for among them
      // instead of being compared one to one.
      expect(after.boxes.map((b) => [b.start, b.size])).toEqual(
        expect.arrayContaining(topLevelOf(before)),
      );
      // Equal sample positions show that the offset tables survived. The loop below then compares
      // the media bytes at those positions.
      expect(after.videoSamples).toEqual(before.videoSamples);
      expect([after.durationSeconds, after.width, after.height]).toEqual([
        before.durationSeconds,
        before.width,
        before.height,
      ]);
      for (const sample of before.videoSamples) {
        expect([...out.subarray(...range(sample))]).toEqual([...bytes.subarray(...range(sample))]);
      }
    },
  );

  it('strips a video with every kind of location, which still parses with the same layout', async () => {
    const built = videoWithEverything();
    expect(locationsIn(built.bytes).length).toBeGreaterThan(5);
    const out = await strip(built.bytes);
    expect(locationsIn(out)).toEqual([]);
    const before = parseWithReference(built.bytes);
    const after = parseWithReference(out);
    // Compares start and size but not type, since a blanked top-level box has become `free` and
    // only its place is kept.
    expect(
      after.boxes.filter((b) => !b.path.includes('/', 1)).map((b) => [b.start, b.size]),
    ).toEqual(topLevelOf(before));
    expect(after.videoSamples).toEqual(before.videoSamples);
  });
});

/**
 * Turns an offset and a length into the start and end that `subarray` takes. It may stand below
 * its uses because test bodies run only after the module has loaded.
 */
const range = ([offset, length]: readonly [number, number]): [number, number] => [
  offset,
  offset + length,
];
/**
 * Paths begin with a slash, so the search for a second one starts at index 1: "/moov" is kept and
 * "/moov/trak" is left out.
 */
const topLevelOf = (seen: ReturnType<typeof parseWithReference>) =>
  seen.boxes.filter((b) => !b.path.includes('/', 1)).map((b) => [b.start, b.size]);
