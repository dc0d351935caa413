/*
 * Exercises shaping from the spec and its pure helpers, through shapeBytesInProcess on raw bytes,
 * up to the shaper that takes a picked item and returns one to upload. Most sources are pictures
 * of four coloured quarters, so orientation, crop and turn can be read back from the encoded JPEG
 * despite its lossy pixels. Fixtures with a location feed the metadata checks, which would
 * otherwise have nothing to find. Refusals are tested apart from read errors, because the first
 * become Unsupported and the second must come through unchanged.
 */
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import { SimulatedVideoFrames } from '../simulated/simulated_video_frames.ts';
import { concat } from '../testing/byte_builder.ts';
import { frameHeader, jpeg, png } from '../testing/image_fixtures.ts';
import { locationsIn } from '../testing/location.ts';
import { metadataFound } from '../testing/metadata_oracle.ts';
import { jpegQuarters, quarteredJpeg } from '../testing/photo_fixtures.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { CropRect } from './crop_model.ts';
import { readImageHeader } from './image_header.ts';
import { InProcessShaper } from './in_process_shaper.ts';
import { MemoryBytes } from './media_bytes.ts';
import { Unsupported } from './device_media_failure.ts';
import { PickedMedia } from './media_items.ts';
import { cropPixels, mayPassThrough, shapeBytesInProcess } from './shape_in_process.ts';
import { AVATAR_SHAPE, PHOTO_SHAPE, ShapeSpec } from './shape_spec.ts';

const JPEG = new MimeType('image/jpeg');
const PNG = new MimeType('image/png');

/**
 * Builds the item the shaper receives; the id and origin set here are what the shaped result must
 * still carry.
 */
const picked = (bytes: Uint8Array, mime = JPEG) =>
  new PickedMedia({
    localId: 'device-1',
    bytes: new MemoryBytes(bytes),
    mime,
    name: 'foto',
    origin: 'library',
  });
/**
 * Shared by the tests below, which pick images only.
 */
const shaper = new InProcessShaper(new SimulatedVideoFrames());

/** Every output must be free of metadata by a reader that shares no code with ours. */
function expectClean(bytes: Uint8Array) {
  expect(metadataFound(bytes)).toEqual([]);
  expect(locationsIn(bytes)).toEqual([]);
}

describe('shape spec', () => {
  it('prints itself, tells edits and turns quality into the encoder scale', () => {
    expect(String(PHOTO_SHAPE)).toBe('ShapeSpec(≤ 2048 px, jpeg 0.82)');
    // Five quarter turns equal one, which is why the printed form below says 1.
    const cropped = AVATAR_SHAPE.copyWith({ crop: new CropRect(0.1, 0, 0.8, 1), quarterTurns: 5 });
    expect(String(cropped)).toBe(
      'ShapeSpec(≤ 1024 px, jpeg 0.82, CropRect(0.1, 0, 0.8 × 1), 1 turns)',
    );
    // A full crop keeps the whole picture, so it must not count as an edit; counting it would
    // force a needless re-encode of a photo that could pass through.
    expect([
      PHOTO_SHAPE.edits,
      cropped.edits,
      PHOTO_SHAPE.copyWith({ crop: CropRect.full }).edits,
    ]).toEqual([false, true, false]);
    // Four turns back end where they began, so the count is judged after wrapping and not by its
    // raw value.
    expect(PHOTO_SHAPE.copyWith({ quarterTurns: -4 }).edits).toBe(false);
    expect(PHOTO_SHAPE.jpegQuality).toBe(82);
    // The encoder scale starts at 1 here, so a quality of 0 is raised instead of being passed on
    // as 0.
    expect(PHOTO_SHAPE.copyWith({ quality: 0 }).jpegQuality).toBe(1);
    expect(PHOTO_SHAPE.equals(new ShapeSpec({ maxSide: 2048 }))).toBe(true);
    expect(() => new ShapeSpec({ maxSide: 0 })).toThrow(RangeError);
  });

  it('crops in whole pixels of the upright picture, never empty or outside', () => {
    // Each side is the fraction times the picture's side: 0.9 · 1000 = 900 and 0.9 · 500 = 450,
    // which end exactly at the right and bottom edges.
    expect(cropPixels(new CropRect(0.1, 0.1, 0.9, 0.9), 1000, 500)).toEqual({
      x: 100,
      y: 50,
      width: 900,
      height: 450,
    });
    // Left rounds to 100 and is held at 99, the last column, which leaves a width of 1 out of the
    // 50 asked for. The height rounds to 0 and is raised to 1.
    expect(cropPixels(new CropRect(0.9999, 0, 0.5, 0.0001), 100, 100)).toEqual({
      x: 99,
      y: 0,
      width: 1,
      height: 1,
    });
  });

  it('passes through only an upright JPEG that fits, without edits', () => {
    // With the default width the longest side is 1600, well within 2048, so each refusal below has
    // a single cause.
    const header = (o: number, w = 1600) =>
      readImageHeader(jpeg({ width: w, height: 1200, orientation: o }))!;
    expect(mayPassThrough(header(1), PHOTO_SHAPE)).toBe(true);
    expect(mayPassThrough(header(6), PHOTO_SHAPE)).toBe(false);
    // One pixel over the limit is enough to refuse, since the comparison allows exactly 2048 and
    // no more.
    expect(mayPassThrough(header(1, 2049), PHOTO_SHAPE)).toBe(false);
    expect(mayPassThrough(header(1), PHOTO_SHAPE.copyWith({ quarterTurns: 1 }))).toBe(false);
    // This picture fits easily, so its type alone refuses it: what passes through must already be
    // a JPEG.
    expect(mayPassThrough(readImageHeader(png({ width: 10, height: 10 }))!, PHOTO_SHAPE)).toBe(
      false,
    );
  });
});

// Decoding and encoding 12 megapixels in plain JS takes seconds, more on a busy machine.
const BIG_PHOTO_TIMEOUT_MS = 120_000;

describe('in-process shaping', () => {
  it(
    'reduces a 4000 × 3000 photo to 2048 × 1536 at quality 82, without metadata',
    () => {
      // The longest side scales by 2048 / 4000 = 0.512, and 3000 · 0.512 = 1536. The location is
      // included so that the check at the end proves it was dropped.
      const big = quarteredJpeg({ width: 4000, height: 3000, gps: true });
      const shaped = shapeBytesInProcess(big, JPEG, PHOTO_SHAPE);
      expect(shaped).toMatchObject({
        mime: 'image/jpeg',
        width: 2048,
        height: 1536,
        reencoded: true,
      });
      // The placeholder must be plain base64 text and not empty.
      expect(shaped.placeholder).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(jpegQuarters(shaped.bytes)).toEqual({
        width: 2048,
        height: 1536,
        quarters: ['red', 'green', 'blue', 'yellow'],
      });
      expectClean(shaped.bytes);
    },
    BIG_PHOTO_TIMEOUT_MS,
  );

  it.each<[string, number, number, number, string[]]>([
    // Stored red, green / blue, yellow; each orientation shows it upright.
    ['a quarter turn clockwise', 6, 300, 400, ['blue', 'red', 'yellow', 'green']],
    ['a half turn', 3, 400, 300, ['yellow', 'blue', 'green', 'red']],
    ['a quarter turn back', 8, 300, 400, ['green', 'yellow', 'red', 'blue']],
    ['a mirror', 2, 400, 300, ['green', 'red', 'yellow', 'blue']],
  ])('bakes %s into the pixels', (_, orientation, width, height, quarters) => {
    // At 400 × 300 the picture already fits, so only its orientation makes it be encoded again;
    // nothing is scaled, and the two sides are at most exchanged.
    const shaped = shapeBytesInProcess(
      quarteredJpeg({ width: 400, height: 300, orientation, gps: true }),
      JPEG,
      PHOTO_SHAPE,
    );
    expect(shaped).toMatchObject({ width, height, reencoded: true });
    expect(jpegQuarters(shaped.bytes).quarters).toEqual(quarters);
    expectClean(shaped.bytes);
    // The same input gives the same bytes.
    expect(
      shapeBytesInProcess(
        quarteredJpeg({ width: 400, height: 300, orientation, gps: true }),
        JPEG,
        PHOTO_SHAPE,
      ).bytes,
    ).toEqual(shaped.bytes);
  });

  it('turns the tool-made 1600 × 1200 photo of orientation 6 upright as 1200 × 1600', () => {
    const shaped = shapeBytesInProcess(toolFixture('jpegTurned'), JPEG, PHOTO_SHAPE);
    // The longest side, 1600, is under the limit, so the size changes only by exchanging the
    // sides.
    expect(shaped).toMatchObject({ width: 1200, height: 1600, reencoded: true });
    expectClean(shaped.bytes);
  });

  it('crops in the upright frame, then turns, then fits', () => {
    // Stored 300 × 400, shown 400 × 300 by orientation 8; keep the right half of what is shown.
    const source = quarteredJpeg({ width: 300, height: 400, orientation: 8 });
    // Upright is 400 × 300, so the crop is 200 × 300 from x 200; the turn makes it 300 × 200, and
    // fitting within 100 gives 100 × 67. In the stored frame that crop is the lower half, blue
    // beside yellow. Orientation 8 and a clockwise turn cancel out, so the reduced pixels need no
    // further turning.
    const spec = new ShapeSpec({
      maxSide: 100,
      crop: new CropRect(0.5, 0, 0.5, 1),
      quarterTurns: 1,
    });
    const shaped = shapeBytesInProcess(source, JPEG, spec);
    // Upright: green, yellow / red, blue; its right half is yellow over blue; a turn puts it on its side.
    expect(shaped).toMatchObject({ width: 100, height: 67, reencoded: true });
    expect(jpegQuarters(shaped.bytes).quarters).toEqual(['blue', 'yellow', 'blue', 'yellow']);
  });

  it('mattes transparent pixels over white and never passes a PNG through', () => {
    // The left half is transparent but stored as black, so a white quarter can come only from
    // compositing; merely dropping the alpha would leave it black.
    const rgba = new Uint8Array(40 * 20 * 4);
    for (let i = 0; i < 40 * 20; i++)
      rgba.set(i % 40 < 20 ? [0, 0, 0, 0] : [40, 80, 220, 255], i * 4);
    const shaped = shapeBytesInProcess(
      encodePng({ width: 40, height: 20, data: rgba }),
      PNG,
      PHOTO_SHAPE,
    );
    expect(shaped).toMatchObject({ mime: 'image/jpeg', width: 40, height: 20, reencoded: true });
    const { quarters } = jpegQuarters(shaped.bytes);
    expect(quarters[0]).toBe('white');
    const tool = shapeBytesInProcess(toolFixture('pngAlpha'), PNG, PHOTO_SHAPE);
    expect(tool).toMatchObject({ width: 64, height: 48, reencoded: true });
    expectClean(tool.bytes);
  });

  it.each<[string, Uint8Array, MimeType]>([
    [
      'a header of 30,000 × 30,000',
      concat(
        quarteredJpeg({ width: 8, height: 8 }).subarray(0, 2),
        jpeg({ width: 30_000, height: 30_000 }).subarray(2),
      ),
      JPEG,
    ],
    ['a PNG header of 30,000 × 30,000', png({ width: 30_000, height: 30_000 }), PNG],
    ['a frame of zero lines', jpeg({ width: 640, height: 0 }), JPEG],
    ['a cut scan', quarteredJpeg({ width: 64, height: 64 }).subarray(0, 400), JPEG],
    ['a PNG of garbage chunks', png({ width: 4, height: 4 }), PNG],
    ['a HEIC', toolFixture('heic'), new MimeType('image/heic')],
    ['a WebP', toolFixture('webp'), new MimeType('image/webp')],
    ['bytes no decoder knows', new Uint8Array(64).fill(7), JPEG],
    ['nothing', new Uint8Array(0), JPEG],
  ])('refuses %s as Unsupported (decodeFailed)', (_, bytes, mime) => {
    // The cases stop at different points: a HEIC by its type before any decoding, an oversized
    // header by the pixel guard, damaged data in the decoder. When neither the header nor the
    // leading bytes tell a type, the declared one chooses the decoder. Callers must see the same
    // error for all of them.
    expect(() => shapeBytesInProcess(bytes, mime, PHOTO_SHAPE)).toThrow(
      new Unsupported('decodeFailed'),
    );
  });

  it('refuses a huge frame before decoding it', () => {
    // Only the two opening bytes and a frame header: there is no picture data, yet the claim is
    // 900 million pixels, or 2.7 GB as RGB.
    const huge = concat(
      quarteredJpeg({ width: 8, height: 8 }).subarray(0, 2),
      frameHeader(30_000, 30_000),
    );
    const start = performance.now();
    expect(() => shapeBytesInProcess(huge, JPEG, PHOTO_SHAPE)).toThrow(Unsupported);
    // The time limit is the real check: the guard must act on the header's size before decodeImage
    // runs, as a refusal after allocating or decoding would be far slower.
    expect(performance.now() - start).toBeLessThan(1_000);
  });
});

describe('the in-process shaper', () => {
  it('passes an upright photo that fits through, stripped of its metadata', async () => {
    const original = toolFixture('jpegUpright');
    // A precondition: without a location in the original, finding none in the upload would prove
    // nothing.
    expect(locationsIn(original).length).toBeGreaterThan(0);
    const shaped = await shaper.shape(picked(original), PHOTO_SHAPE);
    const uploaded = await shaped.bytes.read();
    expect(String(shaped)).toMatch(
      /^ShapedMedia\(device-1, image\/jpeg, \d+ B, PixelSize\(1600×1200\), placeholder\)$/,
    );
    expect(uploaded.length).toBeLessThan(original.length);
    expectClean(uploaded);
    // Only metadata went: the scan is the picked one, byte for byte.
    const scanAt = (b: Uint8Array) => b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xda);
    // FF DA is the JPEG start-of-scan marker, so this compares the compressed picture through to
    // the last byte, showing it was not encoded again.
    expect(uploaded.subarray(scanAt(uploaded))).toEqual(original.subarray(scanAt(original)));
  });

  it('shapes a picked photo into a clean JPEG with its local id and origin', async () => {
    // Orientation 6 shows the stored 3000 × 1000 as 1000 × 3000. Fitted within 1024, the width is
    // 1000 · 1024 / 3000 ≈ 341.
    const shaped = await shaper.shape(
      picked(quarteredJpeg({ width: 3000, height: 1000, orientation: 6, gps: true })),
      AVATAR_SHAPE,
    );
    expect(shaped).toMatchObject({
      localId: 'device-1',
      origin: 'library',
      duration: undefined,
      poster: undefined,
    });
    expect(String(shaped.dimensions)).toBe('PixelSize(341×1024)');
    expectClean(await shaped.bytes.read());
  });

  it('passes on an error reading the picked bytes', async () => {
    const broken = new PickedMedia({
      ...picked(new Uint8Array(0)),
      bytes: {
        size: new MemoryBytes(new Uint8Array(0)).size,
        // The read rejects before there are any bytes to shape, and its own message must reach the
        // caller, not a decodeFailed that would blame the picture.
        read: () => Promise.reject(new Error('disco')),
      } as never,
    });
    await expect(shaper.shape(broken, PHOTO_SHAPE)).rejects.toThrow('disco');
  });
});
