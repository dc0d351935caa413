import { isFormatError } from '../../foundation/format_error.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';
import { Unsupported } from './device_media_failure.ts';
import type { PickedMedia, ShapedMedia } from './media_items.ts';
import { sealShaped, type MediaShaper } from './media_shaper.ts';
import { POSTER_SHAPE, type ShapeSpec } from './shape_spec.ts';
import { factsOfVideo, type VideoFacts } from './video_facts.ts';
import { withoutVideoLocation } from '../location/video_location.ts';

/** The latest moment a poster is taken at, in microseconds. */
export const POSTER_MOMENT_MAX_US = 1_000_000;
/** The JPEG quality of a frame taken for a poster, 0..1. */
export const POSTER_FRAME_QUALITY = 0.85;

/** Where a video's poster frames come from. */
export interface VideoFrames {
  /**
   * A still of the video at `momentUs` microseconds (0: the source's own choice), within
   * `maxSide` on its longest side: a picked JPEG whose local id is the video's + "-poster", or
   * none when no frame can be had.
   */
  still(video: PickedMedia, momentUs: number, maxSide: number): Promise<PickedMedia | undefined>;
}

/** A tenth into the video, at most a second in; 0 without a length. In microseconds. */
export function posterMoment(durationMs: number | undefined): number {
  if (durationMs === undefined || !(durationMs > 0)) return 0;
  return Math.min(POSTER_MOMENT_MAX_US, Math.floor((durationMs * 1000) / 10));
}

/** The local id of a video's poster. */
export const posterIdOf = (video: PickedMedia): string => `${video.localId}-poster`;

/**
 * A video shaped without decoding it: its location overwritten in place, its facts from its
 * boxes, and a poster from `frames` shaped like a photo, whose placeholder becomes the video's.
 * A file that is no MP4 or QuickTime, or of unknown size without a poster, is `Unsupported`.
 */
export async function shapeVideoWith(
  shaper: MediaShaper,
  video: PickedMedia,
  spec: ShapeSpec,
  frames: VideoFrames,
): Promise<ShapedMedia> {
  let bytes;
  let facts: VideoFacts;
  try {
    bytes = await withoutVideoLocation(video.bytes);
    facts = await factsOfVideo(bytes);
  } catch (error) {
    if (isFormatError(error)) throw new Unsupported('decodeFailed');
    throw error;
  }
  const durationMs = facts.duration === undefined ? undefined : facts.duration / 1000;
  let poster: ShapedMedia | undefined;
  try {
    const still = await frames.still(video, posterMoment(durationMs), spec.posterSide);
    if (still !== undefined) {
      poster = await shaper.shape(still, POSTER_SHAPE.copyWith({ maxSide: spec.posterSide }));
    }
  } catch {
    // A video without a poster is still a video: it is shown with a plain tile.
    poster = undefined;
  }
  const size: PixelSize | undefined = facts.size ?? poster?.dimensions;
  if (size === undefined) throw new Unsupported('decodeFailed');
  return sealShaped({
    bytes,
    dimensions: size,
    item: video,
    mime: facts.mime,
    placeholder: poster?.placeholder,
    reencoded: true,
    duration: durationMs ?? video.duration,
    poster,
  });
}
