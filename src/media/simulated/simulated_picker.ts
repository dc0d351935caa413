/*
 * Hands out media from two small sets of generated samples, one of photos and one of videos. Each
 * set is built on first use and then walked by its own cursor, which wraps round and runs on from
 * call to call. Every pick wraps a sample in a new item with a fresh id, so repeats share bytes
 * but not identity.
 */
import type { MediaOrigin } from '../../foundation/media_origin.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { IMAGE_JPEG } from '../core/image_header.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { PickedMedia } from '../core/media_items.ts';
import { VIDEO_MP4 } from '../core/video_facts.ts';
import type { VideoPicker } from '../pick/media_picker.ts';
import { syntheticPhoto, syntheticVideo } from './synthetic_media.ts';

/** One item the simulated picker hands out. */
export class SimulatedSample {
  constructor(
    readonly bytes: MemoryBytes,
    readonly mime: MimeType,
    readonly name: string,
    readonly dimensions: PixelSize,
    /** In milliseconds. */
    readonly duration: number | undefined,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SimulatedSample(${this.name}, ${this.bytes.size.count} B)`;
  }
}

const PHOTO_SAMPLES = 3;
const VIDEO_SAMPLES = 2;
const SAMPLE_PHOTO_SIZE = new PixelSize(480, 360);
const SAMPLE_VIDEO_SIZE = new PixelSize(640, 360);
/** The sample videos last 6 s and 6.25 s. */
const sampleVideoMs = (i: number) => 6000 + 250 * i;

/**
 * A picker that hands out generated photos and videos in a fixed cycle, at once and never
 * failing, so that every media screen runs without a library or a camera.
 */
export class SimulatedMediaPicker implements VideoPicker {
  /**
   * Undefined until the first photo is asked for, so a picker that is never used encodes nothing.
   */
  private photos: SimulatedSample[] | undefined;
  private videos: SimulatedSample[] | undefined;
  private photoCursor = 0;
  private videoCursor = 0;
  private counter = 0;

  pickPhotos(limit?: number): Promise<PickedMedia[]> {
    return Promise.resolve(this.many(PHOTO_SAMPLES, limit, () => this.nextPhoto('library')));
  }

  pickVideos(limit?: number): Promise<PickedMedia[]> {
    return Promise.resolve(this.many(VIDEO_SAMPLES, limit, () => this.nextVideo('library')));
  }

  /** Photo, video, photo, … */
  pickPhotosAndVideos(limit?: number): Promise<PickedMedia[]> {
    // Odd positions are videos. A full pick from a new picker gives photo-0, clip-0, photo-1,
    // clip-1, photo-2, so five positions use each sample once; a limit of 2 gives one photo and
    // one video.
    return Promise.resolve(
      this.many(PHOTO_SAMPLES + VIDEO_SAMPLES, limit, (i) =>
        i % 2 === 1 ? this.nextVideo('library') : this.nextPhoto('library'),
      ),
    );
  }

  takePhoto(): Promise<PickedMedia | undefined> {
    return Promise.resolve(this.nextPhoto('camera'));
  }

  /** The length asked for is not applied: the samples are what they are. */
  recordVideo(): Promise<PickedMedia | undefined> {
    return Promise.resolve(this.nextVideo('camera'));
  }

  canTakePhoto(): Promise<boolean> {
    return Promise.resolve(true);
  }

  canRecordVideo(): Promise<boolean> {
    return Promise.resolve(true);
  }

  private many(
    all: number,
    limit: number | undefined,
    next: (i: number) => PickedMedia,
  ): PickedMedia[] {
    // With 3 samples, no limit or a limit of 7 gives 3, 2.9 gives 2, and 0 or -1 gives an empty
    // list. One call therefore never repeats a sample.
    const n = limit === undefined || limit >= all ? all : Math.max(0, Math.trunc(limit));
    return Array.from({ length: n }, (_, i) => next(i));
  }

  private nextPhoto(origin: MediaOrigin): PickedMedia {
    this.photos ??= Array.from(
      { length: PHOTO_SAMPLES },
      (_, i) =>
        new SimulatedSample(
          new MemoryBytes(syntheticPhoto(i, SAMPLE_PHOTO_SIZE)),
          IMAGE_JPEG,
          `photo-${i}.jpg`,
          SAMPLE_PHOTO_SIZE,
          undefined,
        ),
    );
    // The cursor only grows and the remainder picks the sample: after photo-0 and photo-1 from one
    // call, the next call starts at photo-2 and then returns to photo-0. The remainder keeps the
    // index in range, which the non-null assertion relies on.
    return this.picked(this.photos[this.photoCursor++ % PHOTO_SAMPLES]!, origin);
  }

  private nextVideo(origin: MediaOrigin): PickedMedia {
    // The same length goes into the file's bytes and into the sample's duration, so the two agree:
    // clip-1 has 6250 ms in both.
    this.videos ??= Array.from(
      { length: VIDEO_SAMPLES },
      (_, i) =>
        new SimulatedSample(
          new MemoryBytes(syntheticVideo(sampleVideoMs(i))),
          VIDEO_MP4,
          `clip-${i}.mp4`,
          SAMPLE_VIDEO_SIZE,
          sampleVideoMs(i),
        ),
    );
    return this.picked(this.videos[this.videoCursor++ % VIDEO_SAMPLES]!, origin);
  }

  private picked(sample: SimulatedSample, origin: MediaOrigin): PickedMedia {
    // Photos and videos share this counter, so ids stay unique within one picker even when the
    // same sample comes round again.
    this.counter += 1;
    return new PickedMedia({
      localId: `fake-${this.counter}`,
      bytes: sample.bytes,
      mime: sample.mime,
      name: sample.name,
      dimensions: sample.dimensions,
      duration: sample.duration,
      origin,
    });
  }

  toString(): string {
    return `SimulatedMediaPicker(${this.counter} handed out)`;
  }
}
