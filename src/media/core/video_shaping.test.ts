/*
 * Runs videos through `shapeVideoWith`, or through a shaper directly, and checks which facts come
 * from the bytes, which from the picked item and which from the poster. Small clips from fixtures
 * go in as picked media with the id `device-7`; a frame source, simulated or scripted, supplies
 * the still that becomes the poster. Expected values show the order of fallbacks: track size
 * before poster size, box length before picked length. Failures split in two: a bad format ends as
 * `Unsupported`, while a read error comes out as it was.
 */
import { describe, expect, it } from 'vitest';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { SimulatedVideoFrames } from '../simulated/simulated_video_frames.ts';
import { syntheticVideo } from '../simulated/synthetic_media.ts';
import { locationsIn } from '../testing/location.ts';
import { toolFixture } from '../testing/tool_fixtures.ts';
import { buildVideo } from '../testing/video_fixtures.ts';
import { InProcessShaper } from './in_process_shaper.ts';
import { MemoryBytes } from './media_bytes.ts';
import { Unsupported } from './device_media_failure.ts';
import { PickedMedia } from './media_items.ts';
import { PHOTO_SHAPE } from './shape_spec.ts';
import { posterMoment, shapeVideoWith, type VideoFrames } from './video_shaping.ts';

/**
 * The declared type and length are only claims here: tests pass a type that disagrees with the
 * bytes, or a length the boxes lack, to see which one wins.
 */
const video = (bytes: Uint8Array, mime = 'video/mp4', duration?: number) =>
  new PickedMedia({
    localId: 'device-7',
    bytes: new MemoryBytes(bytes),
    mime: MimeType.parse(mime),
    name: 'clip.mp4',
    duration,
    origin: 'camera',
  });

/** A frame source that records what it was asked and answers as told. */
class ScriptedFrames implements VideoFrames {
  readonly asked: [string, number, number][] = [];
  constructor(private readonly answer: (v: PickedMedia) => Promise<PickedMedia | undefined>) {}
  still(v: PickedMedia, moment: number, side: number) {
    // Recorded before answering, so a call that then rejects still counts as asked.
    this.asked.push([v.localId, moment, side]);
    return this.answer(v);
  }
}

/**
 * Serves both as a frame source handed over directly and as the one the shared shaper is built
 * with.
 */
const simulated = new SimulatedVideoFrames();
const shaper = new InProcessShaper(simulated);

describe('poster moment', () => {
  it.each<[number | undefined, number]>([
    [4000, 400_000],
    [30_000, 1_000_000],
    [9999.9999, 999_999],
    [undefined, 0],
    [0, 0],
    [-5, 0],
  ])('of %s ms is %i µs', (duration, moment) => {
    expect(posterMoment(duration)).toBe(moment);
  });
});

describe('video shaping', () => {
  it('strips the location, reads the facts and takes a poster whose placeholder it keeps', async () => {
    const clip = toolFixture('mp4');
    // The moment and side are recorded but not handed on, so the simulated source uses its own
    // bounds.
    const frames = new ScriptedFrames((v) => simulated.still(v));
    const shaped = await shapeVideoWith(shaper, video(clip), PHOTO_SHAPE, frames);
    // The byte count equals the input's because the location is overwritten in place; cutting it
    // out would shift the data that follows.
    expect(String(shaped)).toBe(
      `ShapedMedia(device-7, video/mp4, ${clip.length} B, PixelSize(640×360), 2000 ms, poster, placeholder)`,
    );
    expect(locationsIn(await shaped.bytes.read())).toEqual([]);
    // The clip lasts 2000 ms, so a tenth is 200,000 µs; 1280 is the `posterSide` of `PHOTO_SHAPE`.
    expect(frames.asked).toEqual([['device-7', 200_000, 1280]]);
    expect(shaped.poster).toMatchObject({
      localId: 'device-7-poster',
      origin: 'camera',
      placeholder: shaped.placeholder,
    });
    // 640×360 scaled by 0.75 to bring its longest side to 480.
    expect(String(shaped.poster?.dimensions)).toBe('PixelSize(480×270)');
  });

  it('takes the sniffed type and the displayed size of a turned video', async () => {
    // Declared as `video/mp4` by the helper's default, yet the type found in the bytes wins.
    const mov = await shaper.shape(video(toolFixture('mov')), PHOTO_SHAPE);
    expect(mov.mime.text).toBe('video/quicktime');
    const portrait = await shaper.shape(video(toolFixture('mp4Portrait')), PHOTO_SHAPE);
    expect(String(portrait.dimensions)).toBe('PixelSize(180×320)');
    // The brand is padded with two spaces because brands in the file are four characters long.
    const quicktimeBrand = await shaper.shape(
      video(buildVideo({ brand: 'qt  ', rotation: 90 }).bytes),
      PHOTO_SHAPE,
    );
    expect(quicktimeBrand.mime.text).toBe('video/quicktime');
    expect(String(quicktimeBrand.dimensions)).toBe('PixelSize(1080×1920)');
  });

  it('goes on without a poster when the frame source fails or has none', async () => {
    // A rejection is caught around the poster step and a missing still skips it; both must lead to
    // the same shaped video, with length and size still read from the boxes.
    for (const answer of [
      () => Promise.reject(new Error('sin decodificador')),
      () => Promise.resolve(undefined),
    ]) {
      const shaped = await shapeVideoWith(
        shaper,
        video(syntheticVideo(6000)),
        PHOTO_SHAPE,
        new ScriptedFrames(answer),
      );
      expect(shaped).toMatchObject({ poster: undefined, placeholder: undefined, duration: 6000 });
      expect(String(shaped.dimensions)).toBe('PixelSize(640×360)');
    }
  });

  it('takes the poster size without a track size, and refuses a video with neither', async () => {
    // A zero track size counts as no size, so the poster's dimensions stand in for it.
    const sizeless = buildVideo({ width: 0, height: 0 }).bytes;
    const withPoster = await shapeVideoWith(shaper, video(sizeless), PHOTO_SHAPE, simulated);
    expect(String(withPoster.dimensions)).toBe('PixelSize(480×270)');
    const none = new ScriptedFrames(() => Promise.resolve(undefined));
    await expect(shapeVideoWith(shaper, video(sizeless), PHOTO_SHAPE, none)).rejects.toEqual(
      new Unsupported('decodeFailed'),
    );
  });

  it('keeps the picked length when the boxes have none', async () => {
    // A zero length in the boxes reads as none; were it kept as 0, `??` would not fall through to
    // the picked 4321.
    const timeless = buildVideo({ duration: 0 }).bytes;
    const shaped = await shapeVideoWith(
      shaper,
      video(timeless, 'video/mp4', 4321),
      PHOTO_SHAPE,
      simulated,
    );
    expect(shaped.duration).toBe(4321);
  });

  it.each<[string, Uint8Array]>([
    [
      'a WebM',
      new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81]),
    ],
    ['an MP4 without moov', syntheticVideo(1000).subarray(0, 96)],
    ['nothing', new Uint8Array(0)],
  ])('refuses %s as Unsupported (decodeFailed)', async (_, bytes) => {
    // The box reader's format error is turned into `Unsupported`, whatever type the item declared.
    await expect(shaper.shape(video(bytes, 'video/webm'), PHOTO_SHAPE)).rejects.toEqual(
      new Unsupported('decodeFailed'),
    );
  });

  it('passes on an error reading the video', async () => {
    // The spread copies the picked item's fields and swaps in bytes that report a size but reject
    // when read.
    const broken = new PickedMedia({
      ...video(new Uint8Array(0)),
      bytes: {
        size: new MemoryBytes(new Uint8Array(0)).size,
        readRange: () => Promise.reject(new Error('disco')),
      } as never,
    });
    // This is no format error, so it is rethrown unchanged; as `decodeFailed` it would pass for a
    // bad file.
    await expect(shaper.shape(broken, PHOTO_SHAPE)).rejects.toThrow('disco');
  });

  it('gives the poster the video size fitted within 480 when the frame source is simulated', async () => {
    const poster = await simulated.still(
      video(buildVideo({ width: 1920, height: 1080, rotation: 270 }).bytes),
    );
    expect(poster).toMatchObject({
      name: 'poster.jpg',
      localId: 'device-7-poster',
      origin: 'camera',
    });
    // Turned by 270 degrees, 1920×1080 shows as 1080×1920, and a quarter of that is 270×480.
    expect(poster?.dimensions?.equals(new PixelSize(270, 480))).toBe(true);
    // Bytes that are no video give no still instead of a rejection.
    expect(await simulated.still(video(new Uint8Array(16)))).toBeUndefined();
  });
});
