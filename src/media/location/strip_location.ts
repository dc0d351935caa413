import { FormatError } from '../../foundation/format_error.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import { hasBytesAt, hasTextAt, textBytes, u16be, u32be, u32le } from '../core/byte_reader.ts';
import { isVideoMime, videoWithoutLocation } from './video_location.ts';

/**
 * The image without its metadata blocks (EXIF with its GPS position, XMP, IPTC, text chunks),
 * chosen by the given type: image data is never decoded or changed, whole segments or chunks are
 * cut out. Videos get their location boxes blanked in a copy; other types come back unchanged.
 * The input is never modified. Throws a `FormatError` when the bytes do not fit the type.
 */
export function stripLocation(bytes: Uint8Array, mime: MimeType): Uint8Array {
  switch (mime.text) {
    case 'image/jpeg':
      return stripJpeg(bytes);
    case 'image/png':
      return stripPng(bytes);
    case 'image/webp':
      return stripWebp(bytes);
    default:
      return isVideoMime(mime) ? videoWithoutLocation(bytes) : bytes;
  }
}

/** Kept `[start, end)` slices of one input, joined into one buffer at the end. */
class Slices {
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private total = 0;
  constructor(private readonly input: Uint8Array) {}

  keep(start: number, end: number): void {
    if (end <= start) return;
    const last = this.ends.length - 1;
    // Consecutive slices of the input are one copy.
    if (last >= 0 && this.ends[last] === start) this.ends[last] = end;
    else {
      this.starts.push(start);
      this.ends.push(end);
    }
    this.total += end - start;
  }

  join(prefix?: Uint8Array): Uint8Array {
    const out = new Uint8Array((prefix?.length ?? 0) + this.total);
    let at = 0;
    if (prefix) {
      out.set(prefix);
      at = prefix.length;
    }
    for (let i = 0; i < this.starts.length; i++) {
      const part = this.input.subarray(this.starts[i]!, this.ends[i]!);
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const MPF = [0x4d, 0x50, 0x46, 0x00];

const isJpegMetadata = (input: Uint8Array, m: number, p: number, e: number): boolean =>
  m === 0xe1 || m === 0xed || (m === 0xe2 && e - p >= 8 && hasBytesAt(input, p + 4, MPF));

function stripJpeg(input: Uint8Array): Uint8Array {
  const n = input.length;
  if (n < 4 || input[0] !== 0xff || input[1] !== 0xd8) throw new FormatError('Not a JPEG');
  const out = new Slices(input);
  out.keep(0, 2);
  let p = 2;
  for (;;) {
    if (p + 2 > n || input[p] !== 0xff) {
      throw new FormatError('A broken JPEG segment', input, p);
    }
    const m = input[p + 1]!;
    if (m === 0xff) {
      p += 1;
    } else if (m === 0xd9) {
      out.keep(p, p + 2);
      return out.join();
    } else if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      out.keep(p, p + 2);
      p += 2;
    } else {
      if (p + 4 > n) throw new FormatError('A truncated JPEG segment', input, p);
      const e = p + 2 + u16be(input, p + 2);
      if (e > n) throw new FormatError('A truncated JPEG segment', input, p);
      if (m === 0xda) {
        const end = endOfScan(input, e);
        out.keep(p, end);
        if (end === n) return out.join();
        p = end;
      } else {
        if (!isJpegMetadata(input, m, p, e)) out.keep(p, e);
        p = e;
      }
    }
  }
}

/** Where the entropy-coded data from `from` ends: the next marker, or the end of the input. */
function endOfScan(input: Uint8Array, from: number): number {
  let i = from;
  for (;;) {
    i = input.indexOf(0xff, i);
    if (i < 0 || i + 1 >= input.length) return input.length;
    const next = input[i + 1]!;
    // Stuffed zero bytes and restart markers belong to the scan.
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i += 2;
    else return i;
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROPPED = new Set(['eXIf', 'tEXt', 'iTXt', 'zTXt']);

function stripPng(input: Uint8Array): Uint8Array {
  const n = input.length;
  if (!hasBytesAt(input, 0, PNG_SIGNATURE)) throw new FormatError('Not a PNG');
  const out = new Slices(input);
  out.keep(0, 8);
  let p = 8;
  while (p < n) {
    if (p + 12 > n) throw new FormatError('A truncated PNG chunk', input, p);
    const e = p + 12 + u32be(input, p);
    if (e > n) throw new FormatError('A truncated PNG chunk', input, p);
    const type = String.fromCharCode(input[p + 4]!, input[p + 5]!, input[p + 6]!, input[p + 7]!);
    if (!PNG_DROPPED.has(type)) out.keep(p, e);
    if (type === 'IEND') break;
    p = e;
  }
  return out.join();
}

/** VP8X flags kept: everything but the EXIF (0x08) and XMP (0x04) bits. */
const VP8X_KEPT_FLAGS = 0xf3;

function stripWebp(input: Uint8Array): Uint8Array {
  const n = input.length;
  if (n < 12 || !hasTextAt(input, 0, 'RIFF') || !hasTextAt(input, 8, 'WEBP')) {
    throw new FormatError('Not a WebP');
  }
  const kept: Uint8Array[] = [];
  let total = 0;
  let p = 12;
  while (p + 8 <= n) {
    const s = u32le(input, p + 4);
    if (p + 8 + s > n) throw new FormatError('A truncated WebP chunk', input, p);
    // A missing pad byte at the very end is tolerated.
    const end = Math.min(n, p + 8 + s + (s & 1));
    const type = String.fromCharCode(input[p]!, input[p + 1]!, input[p + 2]!, input[p + 3]!);
    if (type === 'VP8X') {
      // The flags are the first payload byte: an empty payload has none.
      if (s === 0) throw new FormatError('A truncated WebP chunk', input, p);
      const chunk = input.slice(p, end);
      chunk[8] = chunk[8]! & VP8X_KEPT_FLAGS;
      kept.push(chunk);
      total += chunk.length;
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      const chunk = input.subarray(p, end);
      kept.push(chunk);
      total += chunk.length;
    }
    p = end;
  }
  const out = new Uint8Array(12 + total);
  out.set(textBytes('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, total + 4, true);
  out.set(textBytes('WEBP'), 8);
  let at = 12;
  for (const chunk of kept) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
