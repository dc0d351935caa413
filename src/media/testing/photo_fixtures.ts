import jpegJs from 'jpeg-js';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { encodeJpeg } from '../core/jpeg_encode.ts';
import { SYNTHETIC_COLOURS, syntheticPixels } from '../simulated/synthetic_media.ts';
import { concat } from './byte_builder.ts';
import { exifBlock, segment } from './image_fixtures.ts';
import { xmpPacket } from './location.ts';
import { SeededRandom } from './seeded_random.ts';

/**
 * Real, decodable JPEGs: four coloured quarters (red, green / blue, yellow as stored), with the
 * EXIF orientation and location segments a phone writes inserted after the start marker.
 */
export function quarteredJpeg({
  width,
  height,
  orientation,
  gps = false,
  quality = 90,
}: {
  width: number;
  height: number;
  orientation?: number;
  gps?: boolean;
  quality?: number;
}): Uint8Array {
  const body = encodeJpeg(syntheticPixels(0, new PixelSize(width, height)), width, height, quality);
  if (orientation === undefined && !gps) return body;
  const segments = [segment(0xe1, exifBlock({ orientation, gps }))];
  if (gps) segments.push(segment(0xe1, concat('http://ns.adobe.com/xap/1.0/\0', xmpPacket())));
  return concat(body.subarray(0, 2), ...segments, body.subarray(2));
}

const NAMES = ['red', 'green', 'blue', 'yellow'] as const;
export type Quarter = (typeof NAMES)[number] | 'white' | 'other';

/** The colour at the middle of each quarter of an RGB(A) picture: top left, top right, bottom left, bottom right. */
export function quarterColours(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels = 4,
): Quarter[] {
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([fx, fy]) => {
    const i = (Math.floor(fy! * height) * width + Math.floor(fx! * width)) * channels;
    const rgb = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
    if (rgb.every((v) => v > 235)) return 'white';
    // The generated shade takes up to 24 off each channel; the encoder a few more.
    const index = SYNTHETIC_COLOURS.findIndex((c) =>
      c.every((v, k) => Math.abs(v - 12 - rgb[k]!) <= 24),
    );
    return index < 0 ? 'other' : NAMES[index]!;
  });
}

/** The quarters of a JPEG's pixels. */
export function jpegQuarters(bytes: Uint8Array): {
  width: number;
  height: number;
  quarters: Quarter[];
} {
  const image = jpegJs.decode(bytes, { useTArray: true });
  return {
    width: image.width,
    height: image.height,
    quarters: quarterColours(image.data, image.width, image.height),
  };
}

/** A photo-like JPEG of that size, without metadata. */
export const photoLikeJpeg = (width: number, height: number, quality: number): Uint8Array =>
  encodeJpeg(photoLikePixels(width, height), width, height, quality);

/** A photo-like picture as RGBA: broad light and colour, edges, and sensor-like grain. */
export function photoLikePixels(width: number, height: number, seed = 12): Uint8Array {
  const random = new SeededRandom(seed);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const light = 120 + 80 * Math.sin(x / 310) * Math.cos(y / 270);
      const band = ((x >> 6) + (y >> 7)) % 3 === 0 ? 30 : 0;
      const grain = random.below(37) - 18;
      rgba[i] = Math.max(0, Math.min(255, light + band + grain));
      rgba[i + 1] = Math.max(0, Math.min(255, light * 0.8 + 40 * Math.sin(y / 90) + grain));
      rgba[i + 2] = Math.max(0, Math.min(255, 200 - light * 0.6 + band + grain));
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}
