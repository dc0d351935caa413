import type { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import type { CropRect } from './crop_model.ts';
import { decodeImage, guardPixels } from './image_decode.ts';
import { encodeJpeg } from './jpeg_encode.ts';
import { IMAGE_JPEG, readImageHeader, sniffImageType, type ImageHeader } from './image_header.ts';
import { Unsupported } from './device_media_failure.ts';
import {
  composeTransforms,
  orientationTransform,
  rectInSource,
  reduceArea,
  transformRaster,
  turnTransform,
  type PixelRect,
  type Raster,
} from './raster.ts';
import type { ShapeSpec, ShapedBytes } from './shape_spec.ts';
import { THUMB_HASH_MAX_SIDE, thumbHashOf } from './thumb_hash.ts';

/** Whether the picked bytes may be uploaded as they are (stripped): an upright JPEG that fits. */
export function mayPassThrough(header: ImageHeader, spec: ShapeSpec): boolean {
  const shown = header.shown;
  return (
    header.mime.equals(IMAGE_JPEG) &&
    shown !== undefined &&
    Math.max(shown.width, shown.height) <= spec.maxSide &&
    header.orientation === 1 &&
    !spec.edits
  );
}

/** The crop in whole pixels of an upright picture of w × h, never empty, never outside. */
export function cropPixels(crop: CropRect, w: number, h: number): PixelRect {
  const x = Math.min(w - 1, Math.max(0, Math.round(crop.left * w)));
  const y = Math.min(h - 1, Math.max(0, Math.round(crop.top * h)));
  const width = Math.max(1, Math.min(Math.round(crop.width * w), w - x));
  const height = Math.max(1, Math.min(Math.round(crop.height * h), h - y));
  return { x, y, width, height };
}

/** The thumb hash of a picture, from a copy of it fitted within 100 × 100. */
export function placeholderOf(image: Raster): string {
  const small = new PixelSize(image.width, image.height).fitWithin(THUMB_HASH_MAX_SIDE);
  const rgba = reduceArea(
    image,
    { x: 0, y: 0, width: image.width, height: image.height },
    small.width,
    small.height,
  );
  return thumbHashOf(rgba.data, rgba.width, rgba.height);
}

/**
 * Shapes an image in this thread with the pure decoders: upright, cropped, turned, fitted within
 * the longest side, matted over white and encoded as a JPEG that carries no metadata; or the
 * picked bytes as they are when they may pass through. Refuses what it cannot decode with
 * `Unsupported` (`decodeFailed`). Synchronous and heavy: off the UI thread on a device.
 */
export function shapeBytesInProcess(
  bytes: Uint8Array,
  declared: MimeType,
  spec: ShapeSpec,
): ShapedBytes {
  const header = readImageHeader(bytes);
  const mime = header?.mime ?? sniffImageType(bytes) ?? declared;
  if (mime.isHeic) throw new Unsupported('decodeFailed');
  const stored = header?.size;
  // A header's claim is checked before the decoder allocates anything for it.
  if (stored !== undefined) guardPixels(stored.width, stored.height);
  const decoded = decodeImage(bytes, mime);

  const orientation = orientationTransform(header?.orientation ?? 1);
  const uprightW = orientation.transpose ? decoded.height : decoded.width;
  const uprightH = orientation.transpose ? decoded.width : decoded.height;
  const crop =
    spec.crop !== undefined && !spec.crop.isFull
      ? cropPixels(spec.crop, uprightW, uprightH)
      : { x: 0, y: 0, width: uprightW, height: uprightH };
  const turn = turnTransform(spec.turns);
  const turned = turn.transpose
    ? new PixelSize(crop.height, crop.width)
    : new PixelSize(crop.width, crop.height);
  const target = turned.fitWithin(spec.maxSide);
  // Reduce in the stored frame, then turn the small result: the same pixels as turning first.
  const whole = composeTransforms(orientation, turn);
  const region = rectInSource(orientation, crop, decoded.width, decoded.height);
  const reduced = reduceArea(
    decoded,
    region,
    whole.transpose ? target.height : target.width,
    whole.transpose ? target.width : target.height,
  );
  const image = transformRaster(reduced, whole);
  const placeholder = placeholderOf(image);

  if (header !== undefined && mayPassThrough(header, spec)) {
    const shown = header.shown!;
    return {
      bytes,
      mime: mime.text,
      width: shown.width,
      height: shown.height,
      reencoded: false,
      placeholder,
    };
  }
  const jpeg = encodeJpeg(image.data, image.width, image.height, spec.jpegQuality);
  return {
    bytes: jpeg,
    mime: IMAGE_JPEG.text,
    width: image.width,
    height: image.height,
    reencoded: true,
    placeholder,
  };
}
