import type { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import type { ImageCodec, JpegRequest } from '../../platform/image/index.ts';
import { MAX_DECODE_PIXELS } from '../core/image_decode.ts';
import { IMAGE_JPEG, readImageHeader, sniffImageType } from '../core/image_header.ts';
import type { MediaBytes } from '../core/media_bytes.ts';
import { mayPassThrough } from '../core/shape_in_process.ts';
import { PICKED_HEAD_BYTES } from '../pick/picked_facts.ts';
import type { ShapeSpec, ShapedBytes } from '../core/shape_spec.ts';
import { stripLocation } from '../location/strip_location.ts';
import { THUMB_HASH_MAX_SIDE, thumbHashOf } from '../core/thumb_hash.ts';
import jpegJs from 'jpeg-js';

/** The JPEG quality of the small picture a placeholder is computed from, 0..1. */
export const PLACEHOLDER_SOURCE_QUALITY = 0.9;

/** The stored size a GIF's logical screen declares, read so that a huge one is never decoded. */
function gifSize(bytes: Uint8Array): PixelSize | undefined {
  if (bytes.length < 10) return undefined;
  return new PixelSize(bytes[6]! | (bytes[7]! << 8), bytes[8]! | (bytes[9]! << 8));
}

/** Markers that may stand between the scans of a progressive JPEG. */
const isBetweenScans = (m: number): boolean =>
  m === 0xc4 || m === 0xdb || m === 0xdd || m === 0xdc || m === 0xfe || (m >= 0xe0 && m <= 0xef);

/**
 * Whether a JPEG's segments and scans hold together up to its end marker. A browser shows a cut
 * or garbled scan as a half-grey or noisy picture without a word; such a file is refused instead,
 * as the pure decoder refuses it. What follows the end marker (a second picture) is not read.
 */
export function jpegIsSound(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let p = 2;
  let inScan = false;
  while (p + 1 < n) {
    if (bytes[p] !== 0xff) {
      if (!inScan) return false;
      p++;
      continue;
    }
    const m = bytes[p + 1]!;
    if (m === 0xff) {
      p++; // fill byte
    } else if (inScan && (m === 0x00 || (m >= 0xd0 && m <= 0xd7))) {
      p += 2; // a stuffed zero or a restart marker inside the scan
    } else if (m === 0xd9) {
      return true;
    } else if (inScan && !isBetweenScans(m) && m !== 0xda) {
      return false;
    } else {
      if (p + 4 > n) return false;
      const length = (bytes[p + 2]! << 8) | bytes[p + 3]!;
      if (length < 2) return false;
      p += 2 + length;
      inScan = m === 0xda;
    }
  }
  return false;
}

/** The thumb hash of a small JPEG, or none when it does not decode. */
function placeholderOfJpeg(jpeg: Uint8Array | undefined): string | undefined {
  if (jpeg === undefined) return undefined;
  try {
    const image = jpegJs.decode(jpeg, { useTArray: true, formatAsRGBA: true });
    if (Math.max(image.width, image.height) > THUMB_HASH_MAX_SIDE) return undefined;
    return thumbHashOf(image.data, image.width, image.height);
  } catch {
    return undefined;
  }
}

/**
 * The device's way to shape a picture without edits: the browser's codec, upright and reduced in
 * one worker, and the placeholder from a small JPEG made by the same worker; or the picked bytes
 * when they may pass through. None whenever anything fails, so that the in-process path takes
 * over: this never fails. HEIC and HEIF go to the codec too, which on the web cannot decode them.
 */
export async function compressNatively(
  codec: ImageCodec | undefined,
  bytes: MediaBytes,
  declared: MimeType,
  spec: ShapeSpec,
): Promise<ShapedBytes | undefined> {
  if (codec === undefined || spec.edits) return undefined;
  try {
    // The picture goes to the codec as the picked file itself, never a copy of it.
    const head = await bytes.readRange(0, PICKED_HEAD_BYTES);
    const header = readImageHeader(head);
    const mime = header?.mime ?? sniffImageType(head) ?? declared;
    const claimed = header?.size ?? (mime.text === 'image/gif' ? gifSize(head) : undefined);
    if (claimed !== undefined && claimed.width * claimed.height > MAX_DECODE_PIXELS)
      return undefined;
    const whole = mime.equals(IMAGE_JPEG) ? await bytes.read() : undefined;
    if (whole !== undefined && !jpegIsSound(whole)) return undefined;
    const pass = header !== undefined && mayPassThrough(header, spec);
    const placeholderRequest: JpegRequest = {
      maxSide: THUMB_HASH_MAX_SIDE,
      quality: PLACEHOLDER_SOURCE_QUALITY,
    };
    const requests: JpegRequest[] = pass
      ? [placeholderRequest]
      : [{ maxSide: spec.maxSide, quality: spec.jpegQuality / 100 }, placeholderRequest];
    const source = await bytes.toBlob(mime.text);
    const answers = await codec.jpegs(source, requests, MAX_DECODE_PIXELS, header?.shown);
    if (answers === undefined) return undefined;
    if (pass) {
      const shown = header.shown!;
      return {
        bytes: whole ?? (await bytes.read()),
        mime: mime.text,
        width: shown.width,
        height: shown.height,
        reencoded: false,
        placeholder: placeholderOfJpeg(answers[0]),
      };
    }
    const main = answers[0];
    const mainHeader = main === undefined ? undefined : readImageHeader(main);
    const size = mainHeader?.shown;
    if (main === undefined || !mainHeader?.mime.equals(IMAGE_JPEG) || size === undefined)
      return undefined;
    return {
      bytes: stripLocation(main, IMAGE_JPEG),
      mime: IMAGE_JPEG.text,
      width: size.width,
      height: size.height,
      reencoded: true,
      placeholder: placeholderOfJpeg(answers[1]),
    };
  } catch {
    return undefined;
  }
}
