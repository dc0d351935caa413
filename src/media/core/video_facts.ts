import { FormatError } from '../../foundation/format_error.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { fourCC, hasTextAt, i32be, u32be, u64be } from './byte_reader.ts';
import type { MediaBytes } from './media_bytes.ts';
import {
  childOf,
  childrenOf,
  pathOf,
  readBox,
  TOP_LEVEL_HEAD_BYTES,
  topLevelBoxes,
  type Box,
} from './video_boxes.ts';

export const VIDEO_MP4 = new MimeType('video/mp4');
export const VIDEO_QUICKTIME = new MimeType('video/quicktime');
export const VIDEO_M4V = new MimeType('video/x-m4v');

/** Brands of still-image files that share the box format. */
const STILL_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'heif',
  'avif',
  'avis',
]);
const M4V_BRANDS = new Set(['M4V ', 'M4VH', 'M4VP']);

/** The video type named by the first bytes of a file ("ftyp" and its major brand), or none. */
export function sniffVideoType(head: Uint8Array): MimeType | undefined {
  if (head.length < 12 || !hasTextAt(head, 4, 'ftyp')) return undefined;
  const brand = fourCC(head, 8);
  if (STILL_BRANDS.has(brand)) return undefined;
  if (brand === 'qt  ') return VIDEO_QUICKTIME;
  if (M4V_BRANDS.has(brand)) return VIDEO_M4V;
  return VIDEO_MP4;
}

export type VideoRotation = 0 | 90 | 180 | 270;

/** What the box tree tells of a video. */
export class VideoFacts {
  constructor(
    readonly mime: MimeType,
    /** In microseconds. */
    readonly duration: number | undefined,
    /** As displayed, after the rotation. */
    readonly size: PixelSize | undefined,
    readonly rotation: VideoRotation = 0,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VideoFacts &&
      other.mime.equals(this.mime) &&
      other.duration === this.duration &&
      (other.size === undefined ? this.size === undefined : other.size.equals(this.size)) &&
      other.rotation === this.rotation
    );
  }

  get hash(): number {
    return hashAll(this.mime.hash, hashOf(this.duration), hashOf(this.size), hashOf(this.rotation));
  }

  toString(): string {
    const parts = [this.mime.text];
    if (this.duration !== undefined) parts.push(`${this.duration} µs`);
    if (this.size !== undefined) parts.push(`${this.size.width}\u00d7${this.size.height}`);
    if (this.rotation !== 0) parts.push(`${this.rotation}°`);
    return `VideoFacts(${parts.join(', ')})`;
  }
}

const ALL_ONES_32 = 0xffffffff;
const ALL_ONES_64 = 0xffffffffffffffffn;

/** Microseconds of `duration` units at `scale` units a second, to the nearest microsecond. */
function microseconds(duration: bigint, scale: number): number | undefined {
  if (scale === 0 || duration === 0n) return undefined;
  const s = BigInt(scale);
  // Exact in integers, halves up; far above any real video, it saturates rather than wraps.
  const us = (duration * 1_000_000n * 2n + s) / (2n * s);
  return us > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(us);
}

/** The duration of a movie ("mvhd") or media ("mdhd") header, in microseconds. */
function headerDuration(buf: Uint8Array, box: Box, base: number): number | undefined {
  const p = box.payload - base;
  const length = box.end - box.payload;
  if (length < 4) return undefined;
  if (buf[p] === 1) {
    if (length < 32) return undefined;
    const duration = u64be(buf, p + 24);
    return duration === ALL_ONES_64 ? undefined : microseconds(duration, u32be(buf, p + 20));
  }
  if (length < 20) return undefined;
  const duration = u32be(buf, p + 16);
  return duration === ALL_ONES_32 ? undefined : microseconds(BigInt(duration), u32be(buf, p + 12));
}

/** The duration of a fragmented movie: "mehd" in units of the "mvhd" time scale. */
function fragmentDuration(buf: Uint8Array, mvhd: Box, mehd: Box, base: number): number | undefined {
  const mp = mvhd.payload - base;
  const hp = mehd.payload - base;
  if (mvhd.end - mvhd.payload < 20 || mehd.end - mehd.payload < 8) return undefined;
  const mvhdV1 = buf[mp] === 1;
  if (mvhdV1 && mvhd.end - mvhd.payload < 24) return undefined;
  const scale = u32be(buf, mp + (mvhdV1 ? 20 : 12));
  let duration: bigint;
  if (buf[hp] === 1) {
    if (mehd.end - mehd.payload < 12) return undefined;
    duration = u64be(buf, hp + 4);
  } else {
    duration = BigInt(u32be(buf, hp + 4));
  }
  return microseconds(duration, scale);
}

/** The handler type of a track ("vide", "soun", "meta", …), when its "hdlr" is long enough. */
export function handlerOf(buf: Uint8Array, trak: Box, base: number): string | undefined {
  const hdlr = pathOf(buf, trak, base, 'mdia', 'hdlr');
  if (hdlr === undefined || hdlr.end - hdlr.payload < 12) return undefined;
  return fourCC(buf, hdlr.payload - base + 8);
}

const FIXED_16_16 = 65_536;

function trackShape(
  buf: Uint8Array,
  tkhd: Box,
  base: number,
): { size: PixelSize | undefined; rotation: VideoRotation } {
  const p = tkhd.payload - base;
  const m = p + (buf[p] === 1 ? 52 : 40);
  if (tkhd.end - base < m + 44) return { size: undefined, rotation: 0 };
  const a = i32be(buf, m);
  const b = i32be(buf, m + 4);
  const rotation: VideoRotation = a !== 0 ? (a < 0 ? 180 : 0) : b > 0 ? 90 : 270;
  const width = Math.floor(u32be(buf, m + 36) / FIXED_16_16);
  const height = Math.floor(u32be(buf, m + 40) / FIXED_16_16);
  if (width === 0 || height === 0) return { size: undefined, rotation };
  const quarter = rotation === 90 || rotation === 270;
  return { size: quarter ? new PixelSize(height, width) : new PixelSize(width, height), rotation };
}

/**
 * The type, duration, displayed size and rotation of an MP4 or QuickTime video, from its box
 * tree: a few header reads and one read of "moov"; the media data is never read.
 */
export async function factsOfVideo(bytes: MediaBytes): Promise<VideoFacts> {
  const mime = sniffVideoType(await bytes.readRange(0, TOP_LEVEL_HEAD_BYTES));
  if (mime === undefined) throw new FormatError('Not an MP4 or QuickTime', bytes);
  let moov: Box | undefined;
  for await (const box of topLevelBoxes(bytes)) {
    if (box.type === 'moov') {
      moov = box;
      break;
    }
  }
  if (moov === undefined) throw new FormatError('A video with no moov box', bytes);
  const buf = await readBox(bytes, moov);
  const base = moov.start;

  const mvhd = childOf(buf, moov, base, 'mvhd');
  let duration = mvhd === undefined ? undefined : headerDuration(buf, mvhd, base);
  if (duration === undefined && mvhd !== undefined) {
    const mehd = pathOf(buf, moov, base, 'mvex', 'mehd');
    if (mehd !== undefined) duration = fragmentDuration(buf, mvhd, mehd, base);
  }

  for (const trak of childrenOf(buf, moov, base)) {
    if (trak.type !== 'trak' || handlerOf(buf, trak, base) !== 'vide') continue;
    const tkhd = childOf(buf, trak, base, 'tkhd');
    if (tkhd === undefined) continue;
    const { size, rotation } = trackShape(buf, tkhd, base);
    if (duration === undefined) {
      const mdhd = pathOf(buf, trak, base, 'mdia', 'mdhd');
      if (mdhd !== undefined) duration = headerDuration(buf, mdhd, base);
    }
    return new VideoFacts(mime, duration, size, rotation);
  }
  throw new FormatError('A video with no video track', bytes);
}
