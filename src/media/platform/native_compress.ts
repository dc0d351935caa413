import type { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import type { ImageCodec, JpegRequest } from '../../platform/image/index.ts';
import {
  jpegReduction,
  MAX_DECODE_PIXELS,
  MAX_REDUCED_SOURCE_PIXELS,
} from '../core/image_decode.ts';
import type { CodecReduction } from '../../platform/image/index.ts';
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
 * Reads a JPEG piece by piece and tells whether its segments and scans hold together up to its
 * end marker. A browser shows a cut or garbled scan as a half-grey or noisy picture without a
 * word; such a file is refused instead, as the pure decoder refuses it. What follows the end
 * marker (a second picture) is not read. Only the state of the walk is kept, never the bytes.
 */
export class JpegSoundness {
  private at = 0;
  private state: 'soi' | 'ff' | 'marker' | 'length1' | 'length2' | 'skip' | 'scan' = 'soi';
  private inScan = false;
  private marker = 0;
  private high = 0;
  private skip = 0;
  private verdict: boolean | undefined;

  /** Settled: sound (the end marker came) or broken; later pieces change nothing. */
  get settled(): boolean {
    return this.verdict !== undefined;
  }

  /** Whether everything fed so far is a whole, sound JPEG. */
  get sound(): boolean {
    return this.verdict === true;
  }

  feed(piece: Uint8Array): void {
    let i = 0;
    while (i < piece.length && this.verdict === undefined) {
      if (this.state === 'scan') {
        // Scan data runs until the next marker byte.
        const next = piece.indexOf(0xff, i);
        if (next < 0) return;
        i = next;
      } else if (this.state === 'skip') {
        const n = Math.min(this.skip, piece.length - i);
        this.skip -= n;
        i += n;
        if (this.skip === 0) this.state = this.inScan ? 'scan' : 'ff';
        continue;
      }
      this.step(piece[i++]!);
    }
  }

  private step(b: number): void {
    switch (this.state) {
      case 'soi':
        if (b !== (this.at === 0 ? 0xff : 0xd8)) this.verdict = false;
        else if (++this.at === 2) this.state = 'ff';
        return;
      case 'ff':
        if (b === 0xff) this.state = 'marker';
        else this.verdict = false;
        return;
      case 'scan':
        if (b === 0xff) this.state = 'marker';
        return;
      case 'skip':
        return;
      case 'length1':
        this.high = b;
        this.state = 'length2';
        return;
      case 'length2': {
        const length = (this.high << 8) | b;
        if (length < 2) {
          this.verdict = false;
          return;
        }
        this.inScan = this.marker === 0xda;
        this.skip = length - 2;
        this.state = this.skip > 0 ? 'skip' : this.inScan ? 'scan' : 'ff';
        return;
      }
      case 'marker':
        if (b === 0xff) return; // a fill byte
        if (this.inScan && (b === 0x00 || (b >= 0xd0 && b <= 0xd7))) {
          this.state = 'scan'; // a stuffed zero or a restart marker inside the scan
          return;
        }
        if (b === 0xd9) {
          this.verdict = true;
          return;
        }
        if (this.inScan && !isBetweenScans(b) && b !== 0xda) {
          this.verdict = false;
          return;
        }
        this.marker = b;
        this.state = 'length1';
        return;
    }
  }
}

/** Whether a JPEG's segments and scans hold together up to its end marker. */
export function jpegIsSound(bytes: Uint8Array): boolean {
  const walk = new JpegSoundness();
  walk.feed(bytes);
  return walk.sound;
}

/** How much of a picture is read at a time while its soundness is checked. */
export const SOUNDNESS_PIECE_BYTES = 4 * 1024 * 1024;

/** As `jpegIsSound`, read from the source piece by piece: a large file is never held whole. */
async function streamIsSound(bytes: MediaBytes): Promise<boolean> {
  const walk = new JpegSoundness();
  const size = bytes.size.count;
  for (let at = 0; at < size && !walk.settled; at += SOUNDNESS_PIECE_BYTES)
    walk.feed(await bytes.readRange(at, at + SOUNDNESS_PIECE_BYTES));
  return walk.sound;
}

/** How a JPEG of this stored size is reduced while decoded for the spec; none for no reduction. */
function reductionOf(stored: PixelSize, spec: ShapeSpec): CodecReduction | undefined {
  const factor = jpegReduction(Math.max(stored.width, stored.height), spec.maxSide);
  return factor === 1
    ? undefined
    : { storedWidth: stored.width, storedHeight: stored.height, factor };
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
    // A large JPEG is decoded already reduced, so that it is never held whole; any other picture
    // is decoded whole, within the bound.
    const reduce =
      claimed !== undefined && mime.equals(IMAGE_JPEG) ? reductionOf(claimed, spec) : undefined;
    const decoded =
      claimed === undefined
        ? 0
        : reduce === undefined
          ? claimed.width * claimed.height
          : Math.ceil(claimed.width / reduce.factor) * Math.ceil(claimed.height / reduce.factor);
    if (decoded > MAX_DECODE_PIXELS) return undefined;
    if (claimed !== undefined && claimed.width * claimed.height > MAX_REDUCED_SOURCE_PIXELS)
      return undefined;
    const pass = header !== undefined && mayPassThrough(header, spec);
    // Only a picture passed through is needed whole here; any other is checked as it streams by.
    const whole = pass ? await bytes.read() : undefined;
    if (
      mime.equals(IMAGE_JPEG) &&
      !(whole !== undefined ? jpegIsSound(whole) : await streamIsSound(bytes))
    )
      return undefined;
    const placeholderRequest: JpegRequest = {
      maxSide: THUMB_HASH_MAX_SIDE,
      quality: PLACEHOLDER_SOURCE_QUALITY,
    };
    const requests: JpegRequest[] = pass
      ? [placeholderRequest]
      : [{ maxSide: spec.maxSide, quality: spec.jpegQuality / 100 }, placeholderRequest];
    const source = await bytes.toBlob(mime.text);
    const answers = await codec.jpegs(source, requests, MAX_DECODE_PIXELS, { reduce });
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
