import type { VideoFrameExtractor } from '../../platform/image/index.ts';
import { IMAGE_JPEG, readImageHeader } from '../core/image_header.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { PickedMedia } from '../core/media_items.ts';
import { POSTER_FRAME_QUALITY, posterIdOf, type VideoFrames } from '../core/video_shaping.ts';

/**
 * The device's poster frames, from its video decoder. The video is handed over as a Blob of the
 * picked file's own slices: nothing of it is copied or written anywhere.
 */
export class DeviceFrames implements VideoFrames {
  constructor(private readonly extractor: VideoFrameExtractor | undefined) {
    Object.freeze(this);
  }

  async still(
    video: PickedMedia,
    momentUs: number,
    maxSide: number,
  ): Promise<PickedMedia | undefined> {
    if (this.extractor === undefined) return undefined;
    const source = await video.bytes.toBlob(video.mime.text);
    const jpeg = await this.extractor.frame(source, {
      momentUs: momentUs > 0 ? momentUs : undefined,
      maxSide,
      quality: POSTER_FRAME_QUALITY,
    });
    if (jpeg === undefined || jpeg.length === 0) return undefined;
    return new PickedMedia({
      localId: posterIdOf(video),
      bytes: new MemoryBytes(jpeg),
      mime: IMAGE_JPEG,
      name: 'poster.jpg',
      dimensions: readImageHeader(jpeg)?.shown,
      origin: video.origin,
    });
  }

  toString(): string {
    return 'DeviceFrames()';
  }
}
