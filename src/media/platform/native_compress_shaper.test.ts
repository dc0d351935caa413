/*
 * Checks how a picked item becomes the bytes to upload, from the codec path up to the shaper that
 * wraps it. `compressNatively` is run against a scripted codec, so the tests see both what it asks
 * for and how it treats a poor answer; where it gives none, the shaper turns to the in-process
 * fall-back. The JPEG walk that guards the codec is tested by itself, whole and in pieces.
 * Pictures come from generated fixtures and tool-made files, and the video tests replace the
 * source of frames.
 */
import { describe, expect, it } from 'vitest';
import { ByteSize } from '../../foundation/byte_size.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import type { ImageCodec, JpegRequest } from '../../platform/image/index.ts';
import { CropRect } from '../core/crop_model.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { Unsupported } from '../core/device_media_failure.ts';
import { PickedMedia } from '../core/media_items.ts';
import { shapeBytesInProcess } from '../core/shape_in_process.ts';
import { PHOTO_SHAPE, type ShapedBytes } from '../core/shape_spec.ts';
import { SimulatedVideoFrames } from '../simulated/simulated_video_frames.ts';
import { syntheticVideo } from '../simulated/synthetic_media.ts';
import { concat } from '../testing/byte_builder.ts';
import { frameHeader, jpeg, png } from '../testing/image_fixtures.ts';
import { SeededRandom } from '../testing/seeded_random.ts';
import { locationsIn } from '../testing/location.ts';
import { metadataFound } from '../testing/metadata_oracle.ts';
import { quarteredJpeg } from '../testing/photo_fixtures.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { DeviceFrames } from './device_frames.ts';
import { compressNatively, jpegIsSound, JpegSoundness } from './native_compress.ts';
import { MAX_FALLBACK_BYTES, NativeCompressShaper } from './native_compress_shaper.ts';

const JPEG = new MimeType('image/jpeg');

/** A codec that answers from a script and records what it was asked. */
class ScriptedCodec implements ImageCodec {
  /**
   * One entry per call, so an empty list proves that the codec was never reached.
   */
  readonly asked: JpegRequest[][] = [];
  constructor(
    private readonly answer: (
      requests: readonly JpegRequest[],
    ) => (Uint8Array | undefined)[] | undefined,
  ) {}
  /**
   * The source is ignored: what comes back depends on the requests alone, whatever picture was
   * handed in.
   */
  jpegs(_source: Blob, requests: readonly JpegRequest[]) {
    this.asked.push([...requests]);
    return Promise.resolve(this.answer(requests));
  }
}

/** What a browser would answer: upright quartered JPEGs at the sizes asked for a 400 × 300 picture. */
const browserLike = new ScriptedCodec((requests) =>
  requests.map((r) => {
    // A limit of 2048 gives 400 × 300, since the picture is never enlarged; a limit of 100 gives
    // 100 × 75.
    const side = r.maxSide ?? 400;
    return quarteredJpeg({
      width: Math.min(400, side),
      height: Math.round((Math.min(400, side) * 3) / 4),
    });
  }),
);

const picked = (bytes: Uint8Array, mime = JPEG) =>
  new PickedMedia({
    localId: 'device-2',
    bytes: new MemoryBytes(bytes),
    mime,
    name: 'foto',
    origin: 'camera',
  });

/** Turned by its orientation, so never passed through. */
const turned = quarteredJpeg({ width: 64, height: 48, orientation: 3 });

/**
 * Shared by the tests below, so a test that checks it empties it first.
 */
const fallbackCalls: string[] = [];
/**
 * Shaping inside `then` turns a synchronous throw into a rejected promise, and the call is
 * recorded before shaping starts, so a refused picture is counted too.
 */
const fallback = (bytes: Uint8Array, mime: MimeType, spec = PHOTO_SHAPE): Promise<ShapedBytes> => {
  fallbackCalls.push(mime.text);
  return Promise.resolve().then(() => shapeBytesInProcess(bytes, mime, spec));
};

/** Making and reading a 12 MP photo in pure JavaScript: long on a busy machine. */
const BIG_PHOTO_TIMEOUT_MS = 120_000;

describe('native compression', () => {
  it(
    'asks the codec for the fitted picture and its placeholder source in one go',
    async () => {
      // A new codec borrows the shared script but starts with an empty record; the brackets reach
      // the private field.
      const codec = new ScriptedCodec(browserLike['answer']);
      const shaped = await compressNatively(
        codec,
        new MemoryBytes(quarteredJpeg({ width: 4000, height: 3000, gps: true })),
        JPEG,
        PHOTO_SHAPE,
      );
      // The order matters, because answers are matched to requests by position: the picture first,
      // the placeholder source second.
      expect(codec.asked).toEqual([
        [
          { maxSide: 2048, quality: 0.82 },
          { maxSide: 100, quality: 0.9 },
        ],
      ]);
      // The size is read from the header of the codec's answer, hence 400 × 300 and neither the
      // source's 4000 × 3000 nor the 2048 asked for.
      expect(shaped).toMatchObject({
        mime: 'image/jpeg',
        width: 400,
        height: 300,
        reencoded: true,
      });
      expect(shaped?.placeholder).toMatch(/=*$/);
    },
    BIG_PHOTO_TIMEOUT_MS,
  );

  it('keeps the picked bytes of a photo that may pass through, asking only for the placeholder', async () => {
    const codec = new ScriptedCodec(browserLike['answer']);
    const original = toolFixture('jpegUpright');
    const shaped = await compressNatively(codec, new MemoryBytes(original), JPEG, PHOTO_SHAPE);
    // With no picture to encode, the placeholder source is the only request and so the first
    // answer.
    expect(codec.asked).toEqual([[{ maxSide: 100, quality: 0.9 }]]);
    expect(shaped).toMatchObject({ bytes: original, width: 1600, height: 1200, reencoded: false });
    expect(shaped?.placeholder).toBeDefined();
  });

  it.each<[string, Uint8Array, (Uint8Array | undefined)[] | undefined, object]>([
    ['the codec cannot decode', turned, undefined, {}],
    ['the main answer is no JPEG', turned, [png(), undefined], {}],
    ['the main answer is missing', turned, [undefined, undefined], {}],
  ])('gives none when %s', async (_, bytes, answer) => {
    expect(
      await compressNatively(
        new ScriptedCodec(() => answer),
        new MemoryBytes(bytes),
        JPEG,
        PHOTO_SHAPE,
      ),
    ).toBeUndefined();
  });

  // The two oversized rows carry no picture data: the declared size alone must stop them. The GIF
  // row is just the ten bytes that its size needs, low byte first: 0x60, 0xea reads as 0xea60,
  // which is 60,000.
  it.each<[string, Uint8Array, MimeType, object]>([
    [
      'edits',
      quarteredJpeg({ width: 64, height: 48 }),
      JPEG,
      { crop: new CropRect(0, 0, 0.5, 0.5) },
    ],
    [
      'a header of 30,000 × 30,000',
      concat([0xff, 0xd8], frameHeader(30_000, 30_000), [0xff, 0xd9]),
      JPEG,
      {},
    ],
    [
      'a GIF screen of 60,000 × 60,000',
      new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x60, 0xea, 0x60, 0xea]),
      new MimeType('image/gif'),
      {},
    ],
    [
      'a JPEG cut before its end',
      quarteredJpeg({ width: 64, height: 48 }).subarray(0, 300),
      JPEG,
      {},
    ],
  ])('never asks the codec for %s', async (_, bytes, mime, changes) => {
    const codec = new ScriptedCodec(browserLike['answer']);
    expect(
      await compressNatively(codec, new MemoryBytes(bytes), mime, PHOTO_SHAPE.copyWith(changes)),
    ).toBeUndefined();
    // A refusal before the codec and a failed answer from it both give undefined; only this record
    // tells them apart.
    expect(codec.asked).toEqual([]);
  });

  it('leaves the placeholder out when its source does not decode', async () => {
    // The second answer makes the JPEG decoder throw, which must cost only the placeholder and not
    // the picture beside it.
    const codec = new ScriptedCodec(() => [
      quarteredJpeg({ width: 40, height: 30 }),
      new Uint8Array([1, 2, 3]),
    ]);
    const shaped = await compressNatively(codec, new MemoryBytes(turned), JPEG, PHOTO_SHAPE);
    expect(shaped).toMatchObject({ width: 40, height: 30, placeholder: undefined });
  });
});

describe('JPEG soundness before the browser decodes it', () => {
  const noisy = () => {
    const bytes = quarteredJpeg({ width: 256, height: 256, orientation: 3 }).slice();
    // A scan header with its marker takes at most 16 bytes (four components), so 20 bytes on, the
    // noise leaves the segment lengths intact and spoils only coded data.
    const scan = bytes.findIndex((v, i) => v === 0xff && bytes[i + 1] === 0xda) + 20;
    const random = new SeededRandom(3);
    // The last two bytes, the end marker, stay. The walk must therefore fail on the noise itself,
    // at a 0xff followed by a code that may not stand in a scan, such as 0x41.
    for (let i = scan; i < bytes.length - 2; i++) bytes[i] = random.below(256);
    return bytes;
  };
  // The false rows fail in two ways. Without its start marker the file still opens with 0xff, and
  // the second byte breaks it; a cut or empty file breaks no rule, but its end marker never comes,
  // so it is not sound.
  it.each<[string, Uint8Array, boolean]>([
    ['an encoded picture', turned, true],
    ['a tool-made photo', toolFixture('jpegTurned'), true],
    [
      'stuffed zeros, restarts and a second picture after the end',
      jpeg({ mpf: true, trailer: jpeg({ width: 8, height: 8 }) }),
      true,
    ],
    ['a cut scan', turned.subarray(0, turned.length - 40), false],
    ['a scan of noise', noisy(), false],
    ['no start marker', turned.subarray(2), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s', (_, bytes, sound) => {
    expect(jpegIsSound(bytes)).toBe(sound);
    // Fed in small pieces, as a file streams by, the walk says the same.
    for (const size of [1, 7, 4096]) {
      // Pieces of one byte split markers and segment lengths across calls, so the walk must carry
      // its state from one `feed` to the next.
      const walk = new JpegSoundness();
      for (let at = 0; at < bytes.length; at += size) walk.feed(bytes.subarray(at, at + size));
      expect([size, walk.sound]).toEqual([size, sound]);
    }
  });
});

describe('the native compress shaper', () => {
  it('falls back to the in-process shaping, whose refusal it passes on', async () => {
    fallbackCalls.length = 0;
    // Without a codec the native path gives none at once, which sends the picture to the
    // fall-back.
    const shaper = new NativeCompressShaper(undefined, fallback, new SimulatedVideoFrames());
    const shaped = await shaper.shape(
      picked(quarteredJpeg({ width: 300, height: 200, orientation: 6 })),
      PHOTO_SHAPE,
    );
    // Orientation 6 is a quarter turn, so the stored 300 × 200 comes out as 200 × 300.
    expect(String(shaped.dimensions)).toBe('PixelSize(200×300)');
    await expect(
      shaper.shape(picked(toolFixture('heic'), new MimeType('image/heic')), PHOTO_SHAPE),
    ).rejects.toEqual(new Unsupported('decodeFailed'));
    expect(fallbackCalls).toEqual(['image/jpeg', 'image/heic']);
  });

  it('refuses a file too large for the fall-back without reading it', async () => {
    fallbackCalls.length = 0;
    // A small real JPEG that claims one byte more than the limit and rejects a whole read with its
    // own error, which would differ from the refusal expected below.
    const huge = Object.create(new MemoryBytes(jpeg({ width: 640, height: 480 })), {
      size: { value: new ByteSize(MAX_FALLBACK_BYTES + 1) },
      read: { value: () => Promise.reject(new Error('read whole')) },
    }) as MemoryBytes;
    const item = new PickedMedia({
      localId: 'device-big',
      bytes: huge,
      mime: JPEG,
      name: 'big.jpg',
      origin: 'library',
    });
    const shaper = new NativeCompressShaper(undefined, fallback, new SimulatedVideoFrames());
    await expect(shaper.shape(item, PHOTO_SHAPE)).rejects.toEqual(new Unsupported('decodeFailed'));
    expect(fallbackCalls).toEqual([]);
  });

  it('uploads a passed-through photo stripped, never the picked bytes', async () => {
    const shaper = new NativeCompressShaper(
      new ScriptedCodec(browserLike['answer']),
      fallback,
      new SimulatedVideoFrames(),
    );
    const original = toolFixture('jpegUpright');
    // The native path hands back the picked bytes themselves for such a photo, so the shaper has
    // to strip them before they leave it.
    const uploaded = await (await shaper.shape(picked(original), PHOTO_SHAPE)).bytes.read();
    expect(uploaded).not.toBe(original);
    expect(metadataFound(uploaded)).toEqual([]);
    expect(locationsIn(uploaded)).toEqual([]);
  });

  it('shapes a video with the device frames, or without a poster when it has none', async () => {
    // Only the moment 0.6 s, a tenth of the 6000 ms clip, has a frame; a request for another
    // moment gets none.
    const frames = new DeviceFrames({
      frame: (_source, request) =>
        Promise.resolve(
          request.momentUs === 600_000 ? quarteredJpeg({ width: 640, height: 360 }) : undefined,
        ),
    });
    const shaper = new NativeCompressShaper(
      new ScriptedCodec(browserLike['answer']),
      fallback,
      frames,
    );
    const clip = await shaper.shape(
      picked(syntheticVideo(6000), new MimeType('video/mp4')),
      PHOTO_SHAPE,
    );
    expect(String(clip)).toBe(
      'ShapedMedia(device-2, video/mp4, 599 B, PixelSize(640×360), 6000 ms, poster, placeholder)',
    );
    expect(clip.poster?.localId).toBe('device-2-poster');
    // With no source of frames the video is still shaped, not refused: it just lacks the poster
    // and the placeholder.
    const none = new NativeCompressShaper(undefined, fallback, new DeviceFrames(undefined));
    const bare = await none.shape(
      picked(syntheticVideo(6000), new MimeType('video/mp4')),
      PHOTO_SHAPE,
    );
    expect([bare.poster, bare.placeholder]).toEqual([undefined, undefined]);
  });
});
