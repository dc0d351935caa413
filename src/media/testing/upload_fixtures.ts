/*
 * Builds shaped photos and videos from repeatable bytes, and three destinations to upload them to,
 * so upload tests can run without real media. Each item wraps its bytes in memory unless the
 * caller passes its own, and fills in type, dimensions and duration where the options leave them
 * out. The destinations differ in accepted types, size limit and public flag, which lets a test
 * choose which rule an item breaks.
 */
import { ByteSize } from '../../foundation/byte_size.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { MemoryBytes, type MediaBytes } from '../core/media_bytes.ts';
import { ShapedMedia } from '../core/media_items.ts';
import { MediaDestination, StoreLimits } from '../core/media_rules.ts';

export const JPEG = new MimeType('image/jpeg');
export const PNG = new MimeType('image/png');
export const MP4 = new MimeType('video/mp4');
const MIB = 1024 * 1024;

/** Bytes whose every value tells where it sits, so a copy in the wrong place shows. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  // 31 × 256 is a multiple of 256, so without `i >> 8` each block of 256 bytes would be the same.
  // With seed 3, byte 0 is 21 and byte 256 is 22.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

export interface ShapedOptions {
  readonly mime?: MimeType;
  readonly dimensions?: PixelSize;
  readonly placeholder?: string;
  readonly bytes?: MediaBytes;
}

/**
 * `size` counts only when `options.bytes` is absent. The seed is the id's length, so 'a' and 'b'
 * of one size hold equal bytes.
 */
export function shapedPhoto(localId: string, size: number, options: ShapedOptions = {}) {
  return new ShapedMedia({
    localId,
    origin: 'library',
    bytes: options.bytes ?? new MemoryBytes(patternBytes(size, localId.length)),
    mime: options.mime ?? JPEG,
    dimensions: options.dimensions ?? new PixelSize(1600, 1200),
    placeholder: options.placeholder,
  });
}

/** A video with its poster, as shaping gives it (the poster's local id ends in "-poster"). */
export function shapedVideo(
  localId: string,
  size: number,
  posterSize = 1000,
  options: ShapedOptions & { readonly durationMs?: number } = {},
) {
  const dimensions = options.dimensions ?? new PixelSize(1280, 720);
  return new ShapedMedia({
    localId,
    origin: 'camera',
    bytes: options.bytes ?? new MemoryBytes(patternBytes(size, 3)),
    mime: options.mime ?? MP4,
    dimensions,
    duration: options.durationMs ?? 6000,
    placeholder: options.placeholder,
    poster: new ShapedMedia({
      localId: `${localId}-poster`,
      origin: 'camera',
      bytes: new MemoryBytes(patternBytes(posterSize, 5)),
      mime: JPEG,
      dimensions,
      placeholder: options.placeholder,
    }),
  });
}

export const listingPhotos = new MediaDestination({
  bucket: 'listingPhotos',
  limits: new StoreLimits(['image/jpeg', 'image/png', 'image/webp'], new ByteSize(20 * MIB)),
  public: true,
});

/**
 * JPEG is accepted here because a video's poster is stored in the video's own bucket; PNG is not.
 */
export const listingVideos = new MediaDestination({
  bucket: 'listingVideos',
  limits: new StoreLimits(
    ['video/mp4', 'video/quicktime', 'video/webm', 'image/jpeg'],
    new ByteSize(80 * MIB),
  ),
  public: true,
});

export const profilePhotos = new MediaDestination({
  bucket: 'profilePhotos',
  limits: new StoreLimits(['image/jpeg', 'image/png', 'image/webp'], new ByteSize(5 * MIB)),
  public: false,
});
