import type { MimeType } from '../../foundation/mime_type.ts';
import type { ImageCodec } from '../../platform/image/index.ts';
import type { PickedMedia, ShapedMedia } from '../core/media_items.ts';
import { sealShapedBytes, type MediaShaper } from '../core/media_shaper.ts';
import type { ShapeSpec, ShapedBytes } from '../core/shape_spec.ts';
import { shapeVideoWith, type VideoFrames } from '../core/video_shaping.ts';
import { Unsupported } from '../core/device_media_failure.ts';
import { compressNatively } from './native_compress.ts';

/**
 * The largest picture file the in-process fall-back reads, in bytes: more than any picture within
 * its pixel bound needs.
 */
export const MAX_FALLBACK_BYTES = 64 * 1024 * 1024;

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
    const native = await compressNatively(this.codec, item.bytes, item.mime, spec);
    if (native !== undefined) return sealShapedBytes(item, native);
    // The fall-back holds the whole file and a copy of it: a file past the bound is refused unread.
    if (item.bytes.size.count > MAX_FALLBACK_BYTES) throw new Unsupported('decodeFailed');
    return sealShapedBytes(item, await this.fallback(await item.bytes.read(), item.mime, spec));
  }

  toString(): string {
    return 'NativeCompressShaper()';
  }
}
