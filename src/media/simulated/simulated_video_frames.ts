/*
 * Makes a poster for a video by reading only its facts, then generating a photo of matching shape.
 * The video's id seeds the picture, and the poster keeps the video's origin.
 */
import { isFormatError } from '../../foundation/format_error.ts';
import { hashText } from '../../foundation/hash.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { IMAGE_JPEG } from '../core/image_header.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { PickedMedia } from '../core/media_items.ts';
import { factsOfVideo } from '../core/video_facts.ts';
import { posterIdOf, type VideoFrames } from '../core/video_shaping.ts';
import { syntheticPhoto } from './synthetic_media.ts';

/** The longest side of a generated poster. */
export const SIMULATED_POSTER_SIDE_PX = 480;
const FALLBACK_SIZE = new PixelSize(640, 360);

/** Posters without a video decoder: a generated photo of the video's shape. */
export class SimulatedVideoFrames implements VideoFrames {
  async still(video: PickedMedia): Promise<PickedMedia | undefined> {
    let shown: PixelSize | undefined;
    try {
      shown = (await factsOfVideo(video.bytes)).size;
    } catch (error) {
      // Bytes that cannot be parsed as a video mean no poster; any other error, such as a failed
      // read, reaches the caller.
      if (isFormatError(error)) return undefined;
      throw error;
    }
    const size = (shown ?? FALLBACK_SIZE).fitWithin(SIMULATED_POSTER_SIDE_PX);
    // The mask keeps the seed within 0..255, even for a negative hash, and ties the picture to the
    // video's id.
    const seed = hashText(video.localId) & 0xff;
    return new PickedMedia({
      localId: posterIdOf(video),
      bytes: new MemoryBytes(syntheticPhoto(seed, size)),
      mime: IMAGE_JPEG,
      name: 'poster.jpg',
      dimensions: size,
      origin: video.origin,
    });
  }

  toString(): string {
    return 'SimulatedVideoFrames()';
  }
}
