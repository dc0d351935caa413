import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { MemoryBytes, type MediaBytes } from './media_bytes.ts';
import { ShapedMedia, type PickedMedia } from './media_items.ts';
import type { ShapeSpec, ShapedBytes } from './shape_spec.ts';
import { stripLocation } from '../location/strip_location.ts';
import { withoutVideoLocation } from '../location/video_location.ts';

/**
 * Turns a picked item into one ready to upload. Fails with `Unsupported` (`decodeFailed`) for
 * what it cannot shape, or with the error of reading the picked bytes.
 */
export interface MediaShaper {
  shape(item: PickedMedia, spec: ShapeSpec): Promise<ShapedMedia>;
}

export interface SealFields {
  readonly bytes: MediaBytes;
  readonly dimensions: PixelSize;
  readonly item: PickedMedia;
  readonly mime: MimeType;
  readonly placeholder: string | undefined;
  /** False for bytes passed through, which are stripped here. */
  readonly reencoded: boolean;
  /** Videos only, in milliseconds. */
  readonly duration?: number | undefined;
  /** Videos only. */
  readonly poster?: ShapedMedia | undefined;
}

/**
 * The shaped item of a result. Bytes passed through lose their location here, so that every
 * result is stripped exactly once; the picked bytes themselves never reach an upload.
 */
export async function sealShaped(fields: SealFields): Promise<ShapedMedia> {
  const { item, mime } = fields;
  let bytes = fields.bytes;
  const video = mime.kind === 'video';
  if (!fields.reencoded) {
    bytes = video
      ? await withoutVideoLocation(bytes)
      : new MemoryBytes(stripLocation(await bytes.read(), mime));
  }
  return new ShapedMedia({
    localId: item.localId,
    origin: item.origin,
    bytes,
    mime,
    dimensions: fields.dimensions,
    placeholder: fields.placeholder,
    duration: video ? fields.duration : undefined,
    poster: video ? fields.poster : undefined,
  });
}

/** The shaped item of an image shaped to bytes. */
export function sealShapedBytes(item: PickedMedia, shaped: ShapedBytes): Promise<ShapedMedia> {
  return sealShaped({
    bytes: new MemoryBytes(shaped.bytes),
    dimensions: new PixelSize(shaped.width, shaped.height),
    item,
    mime: MimeType.parse(shaped.mime),
    placeholder: shaped.placeholder,
    reencoded: shaped.reencoded,
  });
}
