import { hashAll, hashOf } from '../../foundation/hash.ts';
import { isIndexError } from '../../foundation/index_error.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { hasBytesAt, hasTextAt, u16, u16be, u16le, u24le, u32, u32le } from './byte_reader.ts';

export const IMAGE_JPEG = new MimeType('image/jpeg');
export const IMAGE_PNG = new MimeType('image/png');
export const IMAGE_WEBP = new MimeType('image/webp');
export const IMAGE_GIF = new MimeType('image/gif');
export const IMAGE_HEIC = new MimeType('image/heic');
export const IMAGE_HEIF = new MimeType('image/heif');

/** What the header of an image says without decoding it. */
export class ImageHeader {
  constructor(
    readonly mime: MimeType,
    /** The stored size (as encoded), when the header gave it. */
    readonly size: PixelSize | undefined,
    /** The EXIF orientation 1..8; 1 when there is none. */
    readonly orientation: number = 1,
  ) {
    Object.freeze(this);
  }

  /** The size as displayed: the sides exchanged for the orientations that turn by a quarter. */
  get shown(): PixelSize | undefined {
    if (this.size === undefined || this.orientation < 5) return this.size;
    return new PixelSize(this.size.height, this.size.width);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImageHeader &&
      other.mime.equals(this.mime) &&
      (other.size === undefined ? this.size === undefined : other.size.equals(this.size)) &&
      other.orientation === this.orientation
    );
  }

  get hash(): number {
    return hashAll(this.mime.hash, hashOf(this.size), hashOf(this.orientation));
  }

  toString(): string {
    const size = this.size === undefined ? '' : `, ${this.size.width}\u00d7${this.size.height}`;
    const turn = this.orientation === 1 ? '' : `, orientation ${this.orientation}`;
    return `ImageHeader(${this.mime.text}${size}${turn})`;
  }
}

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);
const EXIF_PREFIX = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** The image type named by the first bytes of a file (any head of it), or none. */
export function sniffImageType(head: Uint8Array): MimeType | undefined {
  if (hasBytesAt(head, 0, JPEG_SIGNATURE)) return IMAGE_JPEG;
  if (hasBytesAt(head, 0, PNG_SIGNATURE)) return IMAGE_PNG;
  if (hasTextAt(head, 0, 'RIFF') && hasTextAt(head, 8, 'WEBP')) return IMAGE_WEBP;
  if (hasTextAt(head, 0, 'GIF8')) return IMAGE_GIF;
  if (head.length >= 12 && hasTextAt(head, 4, 'ftyp')) {
    const brand = String.fromCharCode(head[8]!, head[9]!, head[10]!, head[11]!);
    if (HEIC_BRANDS.has(brand)) return IMAGE_HEIC;
    if (HEIF_BRANDS.has(brand)) return IMAGE_HEIF;
  }
  return undefined;
}

/**
 * The type, stored size and orientation of a JPEG, PNG or WebP, from the whole file or its head;
 * none for other types and for any header it cannot follow. Never throws on malformed input.
 */
export function readImageHeader(head: Uint8Array): ImageHeader | undefined {
  try {
    const mime = sniffImageType(head);
    if (mime === IMAGE_JPEG) return jpegHeader(head);
    if (mime === IMAGE_WEBP) return webpHeader(head);
    if (mime === IMAGE_PNG) {
      if (head.length < 24) return undefined;
      return new ImageHeader(IMAGE_PNG, sizeOf(u32(head, 16, false), u32(head, 20, false)));
    }
    return undefined;
  } catch (error) {
    if (isIndexError(error)) return undefined;
    throw error;
  }
}

/** A size only when both sides are above 0. */
const sizeOf = (width: number, height: number): PixelSize | undefined =>
  width > 0 && height > 0 ? new PixelSize(width, height) : undefined;

const isStartOfFrame = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegHeader(buf: Uint8Array): ImageHeader | undefined {
  let p = 2;
  let orientation = 1;
  let size: PixelSize | undefined;
  let sized = false;
  while (p + 4 <= buf.length) {
    if (buf[p] !== 0xff) return undefined;
    const m = buf[p + 1]!;
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      p += 2;
    } else if (m === 0xd9 || m === 0xda) {
      break;
    } else if (m === 0xff) {
      p += 1;
    } else {
      const e = p + 2 + u16be(buf, p + 2);
      if (m === 0xe1 && hasBytesAt(buf, p + 4, EXIF_PREFIX)) {
        if (e > buf.length) return undefined;
        const turn = exifOrientation(buf.subarray(p + 10, e));
        if (turn !== undefined) orientation = turn;
      } else if (isStartOfFrame(m) && !sized) {
        const height = u16be(buf, p + 5);
        const width = u16be(buf, p + 7);
        size = sizeOf(width, height);
        sized = size !== undefined;
      }
      p = e;
    }
  }
  return new ImageHeader(IMAGE_JPEG, size, orientation);
}

/**
 * Whether more bytes after `head` could not change what `readImageHeader` tells of it: a PNG's
 * header lies inside it, or a JPEG's segments up to its first scan (or up to what ends the walk)
 * lie inside it whole. A WebP's chunks are read to the end, and other types are not judged: for
 * them it is false.
 */
export function imageHeaderSettled(head: Uint8Array): boolean {
  const mime = sniffImageType(head);
  if (mime === IMAGE_PNG) return head.length >= 24;
  if (mime !== IMAGE_JPEG) return false;
  let p = 2;
  while (p + 4 <= head.length) {
    if (head[p] !== 0xff) return true;
    const m = head[p + 1]!;
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) p += 2;
    else if (m === 0xd9 || m === 0xda) return true;
    else if (m === 0xff) p += 1;
    else {
      const e = p + 2 + u16be(head, p + 2);
      if (e > head.length) return false;
      p = e;
    }
  }
  return false;
}

function webpHeader(buf: Uint8Array): ImageHeader | undefined {
  let p = 12;
  let orientation = 1;
  let size: PixelSize | undefined;
  while (p + 8 <= buf.length) {
    const s = u32le(buf, p + 4);
    if (size === undefined) {
      if (hasTextAt(buf, p, 'VP8X')) {
        size = new PixelSize(1 + u24le(buf, p + 12), 1 + u24le(buf, p + 15));
      } else if (hasTextAt(buf, p, 'VP8 ')) {
        size = sizeOf(u16le(buf, p + 14) & 0x3fff, u16le(buf, p + 16) & 0x3fff);
      } else if (hasTextAt(buf, p, 'VP8L')) {
        const b = u32le(buf, p + 9);
        size = new PixelSize((b & 0x3fff) + 1, ((b >>> 14) & 0x3fff) + 1);
      }
    }
    if (hasTextAt(buf, p, 'EXIF')) {
      if (p + 8 + s > buf.length) return undefined;
      let tiff = buf.subarray(p + 8, p + 8 + s);
      if (hasBytesAt(tiff, 0, EXIF_PREFIX)) tiff = tiff.subarray(6);
      const turn = exifOrientation(tiff);
      if (turn !== undefined) orientation = turn;
    }
    p = p + 8 + s + (s & 1);
  }
  return new ImageHeader(IMAGE_WEBP, size, orientation);
}

const ORIENTATION_TAG = 0x0112;

/** The orientation 1..8 in IFD0 of a TIFF block (an EXIF block without "Exif\0\0"), or none. */
export function exifOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  let littleEndian: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) littleEndian = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) littleEndian = false;
  else return undefined;
  const d = u32(tiff, 4, littleEndian);
  if (tiff.length < d + 2) return undefined;
  const n = u16(tiff, d, littleEndian);
  for (let i = 0; i < n; i++) {
    const e = d + 2 + 12 * i;
    if (tiff.length < e + 12) break;
    if (u16(tiff, e, littleEndian) === ORIENTATION_TAG) {
      const value = u16(tiff, e + 8, littleEndian);
      return value >= 1 && value <= 8 ? value : undefined;
    }
  }
  return undefined;
}
