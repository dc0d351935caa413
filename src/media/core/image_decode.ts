import { decode as decodePng, type DecodedPng } from 'fast-png';
import jpegJs from 'jpeg-js';
import type { MimeType } from '../../foundation/mime_type.ts';
import { Unsupported } from './device_media_failure.ts';
import { decodeGif } from './gif_decode.ts';
import { matteOverWhite, type Raster } from './raster.ts';

/**
 * The most pixels a picture may have to be decoded here: a 48 MP phone photo fits, a header that
 * claims 30,000 × 30,000 is refused before anything is allocated for it.
 */
export const MAX_DECODE_PIXELS = 50_000_000;
/**
 * The most pixels a JPEG may have to be decoded by a decoder that reduces while it decodes (at
 * 1/2, 1/4 or 1/8): a 200 MP phone photo fits, decoded at 1/8 it holds 3 MP.
 */
export const MAX_REDUCED_SOURCE_PIXELS = 16_384 * 16_384;
/** The largest reduction of a JPEG while it is decoded. */
export const MAX_JPEG_REDUCTION = 8;

/**
 * By how much a JPEG of this longest side may be reduced while it is decoded so that it keeps at
 * least `maxSide`: 1, 2, 4 or 8.
 */
export function jpegReduction(longest: number, maxSide: number): number {
  let d = 1;
  while (d < MAX_JPEG_REDUCTION && maxSide <= longest / (2 * d)) d *= 2;
  return d;
}

/** What the JPEG decoder may allocate for one picture, in MB. */
export const MAX_DECODE_MEMORY_MB = 512;

const decodeFailed = () => new Unsupported('decodeFailed');

/** Refuses a picture of no pixels or of more than the decode guard allows. */
export function guardPixels(width: number, height: number): void {
  if (!(width >= 1 && height >= 1) || width * height > MAX_DECODE_PIXELS) throw decodeFailed();
}

/**
 * The pixels of a JPEG, PNG or GIF (its first picture) as RGB, with any alpha composited over
 * white. Everything this decoder cannot read (WebP, HEIC, a corrupt or truncated file, a size past
 * the guard) is `Unsupported` (`decodeFailed`).
 */
export function decodeImage(bytes: Uint8Array, mime: MimeType): Raster {
  try {
    if (mime.text === 'image/jpeg') return decodeJpeg(bytes);
    if (mime.text === 'image/png') return fromPng(bytes);
    if (mime.text === 'image/gif') return fromGif(bytes);
  } catch (error) {
    if (error instanceof Unsupported) throw error;
    throw decodeFailed();
  }
  throw decodeFailed();
}

function decodeJpeg(bytes: Uint8Array): Raster {
  const image = jpegJs.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    // A corrupt or cut scan is refused, not shaped into a grey half picture.
    tolerantDecoding: false,
    maxResolutionInMP: MAX_DECODE_PIXELS / 1_000_000,
    maxMemoryUsageInMB: MAX_DECODE_MEMORY_MB,
  });
  guardPixels(image.width, image.height);
  return { width: image.width, height: image.height, channels: 3, data: image.data };
}

/** The PNG's own size, read before it is inflated. */
function pngSize(bytes: Uint8Array): [number, number] {
  if (bytes.length < 24) throw decodeFailed();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

function fromPng(bytes: Uint8Array): Raster {
  guardPixels(...pngSize(bytes));
  const png = decodePng(bytes);
  const { width, height } = png;
  guardPixels(width, height);
  const rgba = pngToRgba(png);
  return { width, height, channels: 3, data: matteOverWhite(rgba, width * height) };
}

function fromGif(bytes: Uint8Array): Raster {
  const { width, height, rgba } = decodeGif(bytes, guardPixels);
  return { width, height, channels: 3, data: matteOverWhite(rgba, width * height) };
}

/** Any PNG colour type and depth as 8-bit RGBA. */
function pngToRgba(png: DecodedPng): Uint8Array {
  const { width, height, depth, channels } = png;
  const n = width * height;
  const samples = unpackSamples(png);
  const out = new Uint8Array(n * 4);
  const palette = png.palette;
  if (palette !== undefined) {
    const alpha = png.transparency;
    for (let i = 0; i < n; i++) {
      const index = samples[i]!;
      const colour = palette[index] ?? [0, 0, 0];
      out[i * 4] = colour[0] ?? 0;
      out[i * 4 + 1] = colour[1] ?? 0;
      out[i * 4 + 2] = colour[2] ?? 0;
      out[i * 4 + 3] =
        colour[3] ?? (alpha !== undefined && index < alpha.length ? alpha[index]! : 255);
    }
    return out;
  }
  // Samples to 8 bits: 16-bit keeps its high byte, low depths are spread over 0..255.
  const max = (1 << depth) - 1;
  const to8 =
    depth === 16
      ? (v: number) => v >>> 8
      : depth === 8
        ? (v: number) => v
        : (v: number) => Math.round((v * 255) / max);
  const gray = channels <= 2;
  const hasAlpha = channels === 2 || channels === 4;
  // A single transparent colour (tRNS for grey or RGB pictures).
  const key = png.transparency;
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const r = samples[s]!;
    const g = gray ? r : samples[s + 1]!;
    const b = gray ? r : samples[s + 2]!;
    out[i * 4] = to8(r);
    out[i * 4 + 1] = to8(g);
    out[i * 4 + 2] = to8(b);
    let a = hasAlpha ? to8(samples[s + channels - 1]!) : 255;
    if (!hasAlpha && key !== undefined) {
      const transparent = gray ? key[0] === r : key[0] === r && key[1] === g && key[2] === b;
      if (transparent) a = 0;
    }
    out[i * 4 + 3] = a;
  }
  return out;
}

/** One sample per array entry; depths under 8 come packed, each row starting on a byte. */
function unpackSamples(png: DecodedPng): ArrayLike<number> {
  const { width, height, depth, channels, data } = png;
  if (depth >= 8) return data;
  const perRow = width * channels;
  const rowBytes = Math.ceil((perRow * depth) / 8);
  const out = new Uint8Array(perRow * height);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let k = 0; k < perRow; k++) {
      const bit = k * depth;
      const byte = data[y * rowBytes + (bit >>> 3)]!;
      out[y * perRow + k] = (byte >>> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}
