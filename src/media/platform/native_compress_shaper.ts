import type { MimeType } from '../../foundation/mime_type.ts';
import type { ImageCodec } from '../../platform/image/index.ts';
import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';
import { sealShapedBytes, type MediaShaper } from '../core/media_shaper.ts';
import type { ShapeSpec, ShapedBytes } from '../core/shape_spec.ts';
import { shapeVideoWith, type VideoFrames } from '../core/video_shaping.ts';
import { compressNatively } from './native_compress.ts';

/** Shapes a picture's bytes when the device's codec could not: off the UI thread on a device. */
export type FallbackShaping = (
  bytes: Uint8Array,
  declared: MimeType,
  spec: ShapeSpec,
) => Promise<ShapedBytes>;

/**
 * The device's shaper: the browser's codec first (one worker per picture), then the in-process
 * shaping in a worker of its own; videos take their posters from the device's frames.
 */
export class NativeCompressShaper implements MediaShaper {
  constructor(
    private readonly codec: ImageCodec | undefined,
    private readonly fallback: FallbackShaping,
    readonly frames: VideoFrames,
  ) {
    Object.freeze(this);
  }

  async shape(item: PickedMedia, spec: ShapeSpec): Promise<ShapedMedia> {
    if (item.isVideo) return shapeVideoWith(this, item, spec, this.frames);
    const shaped =
      (await compressNatively(this.codec, item.bytes, item.mime, spec)) ??
      (await this.fallback(await item.bytes.read(), item.mime, spec));
    return sealShapedBytes(item, shaped);
  }

  toString(): string {
    return 'NativeCompressShaper()';
  }
}
