import jpegJs from 'jpeg-js';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { encodeJpeg } from '../core/jpeg_encode.ts';
import { SYNTHETIC_COLOURS, syntheticPixels } from '../simulated/synthetic_media.ts';
import { concat } from './byte_builder.ts';
import { exifBlock, segment } from './image_fixtures.ts';
import { xmpPacket } from './location.ts';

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
