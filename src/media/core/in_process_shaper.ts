/*
 * Reads a picked still whole and seals what the shaping of its bytes gives, while a video is
 * handed to a separate path together with this shaper and its frame source.
 */
import type { PickedMedia, ShapedMedia } from './media_items.ts';
import { sealShapedBytes, type MediaShaper } from './media_shaper.ts';
import { shapeBytesInProcess } from './shape_in_process.ts';
import type { ShapeSpec } from './shape_spec.ts';
import { shapeVideoWith, type VideoFrames } from './video_shaping.ts';

/** Shapes on the calling thread with the pure decoders; its videos take posters from `frames`. */
export class InProcessShaper implements MediaShaper {
  constructor(readonly frames: VideoFrames) {
    Object.freeze(this);
  }

  async shape(item: PickedMedia, spec: ShapeSpec): Promise<ShapedMedia> {
    // Returning here comes before the read below, so this method itself loads no bytes of a video.
    if (item.isVideo) return shapeVideoWith(this, item, spec, this.frames);
    const bytes = await item.bytes.read();
    return sealShapedBytes(item, shapeBytesInProcess(bytes, item.mime, spec));
  }

  toString(): string {
    return 'InProcessShaper()';
  }
}
