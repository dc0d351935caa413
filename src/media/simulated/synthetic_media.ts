/*
 * Generates the bytes of test media by arithmetic alone, with no randomness or clock, so equal
 * arguments give equal bytes. Photos are painted as RGBA pixels and then encoded as JPEG. Videos
 * are put together from nested length-prefixed boxes: inner boxes are built first, since an outer
 * box needs their lengths for its own header.
 */
import type { PixelSize } from '../../foundation/pixel_size.ts';
import { encodeJpeg } from '../core/jpeg_encode.ts';

/** The JPEG quality of generated photos, 1..100. */
export const SYNTHETIC_PHOTO_QUALITY = 90;

/** The four quarters' colours: top left, top right, bottom left, bottom right. */
export const SYNTHETIC_COLOURS: readonly (readonly [number, number, number])[] = [
  [220, 40, 40],
  [40, 180, 70],
  [40, 80, 220],
  [240, 200, 40],
];

/** The pixels of a generated photo: four coloured quarters under a diagonal shade. */
export function syntheticPixels(seed: number, size: PixelSize): Uint8Array {
  const { width: w, height: h } = size;
  const rgba = new Uint8Array(w * h * 4);
  // Shifts the shade so that seeds differ: seed 1 gives 8 × 37 = 296, seed 2 gives 8 × 10 = 80.
  // The second remainder keeps negative seeds in range: -1 gives -37, then 27, so 216. Seeds 64
  // apart give the same picture.
  const phase = 8 * ((((37 * seed) % 64) + 64) % 64);
  const period = w + h;
  for (let y = 0; y < h; y++) {
    const bottom = y >= h / 2 ? 2 : 0;
    for (let x = 0; x < w; x++) {
      const base = SYNTHETIC_COLOURS[bottom + (x >= w / 2 ? 1 : 0)]!;
      // Runs from 0 up to, but not including, 24. At the top left of a 1280 × 720 photo with seed
      // 1 it is 296 / 2000 × 24 = 3.552, so red 220 becomes 216.
      const shade = (((x + y + phase) % period) / period) * 24;
      const i = (y * w + x) * 4;
      for (let c = 0; c < 3; c++)
        rgba[i + c] = Math.min(255, Math.max(0, Math.floor(base[c]! - shade)));
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** A generated photo as a JPEG without metadata; the same seed and size give the same bytes. */
export function syntheticPhoto(seed: number, size: PixelSize): Uint8Array {
  return encodeJpeg(syntheticPixels(seed, size), size.width, size.height, SYNTHETIC_PHOTO_QUALITY);
}

/** Bytes of a box-format file, big-endian, box by box. */
class Boxes {
  static box(type: string, ...parts: (Uint8Array | number[])[]): Uint8Array {
    // The length counts its own 8-byte header, four bytes of size and four of type: 64 bytes of
    // payload make a box of 72.
    const length = 8 + parts.reduce((n, p) => n + p.length, 0);
    const out = new Uint8Array(length);
    new DataView(out.buffer).setUint32(0, length);
    for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
    let at = 8;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

const u16 = (v: number): number[] => [(v >>> 8) & 0xff, v & 0xff];
const u32 = (v: number): number[] => [
  (v >>> 24) & 0xff,
  (v >>> 16) & 0xff,
  (v >>> 8) & 0xff,
  v & 0xff,
];
const zeros = (n: number): number[] => new Array<number>(n).fill(0);
const text = (t: string): number[] => [...t].map((c) => c.charCodeAt(0));
const UNITY_MATRIX = [65_536, 0, 0, 0, 65_536, 0, 0, 0, 1_073_741_824].flatMap(u32);
/**
 * Track width and height are written as 16.16 fixed point, so they are multiplied by this; the
 * sample entry takes plain 16-bit values.
 */
const FIXED_ONE = 65_536;

const SYNTHETIC_VIDEO_WIDTH = 640;
const SYNTHETIC_VIDEO_HEIGHT = 360;
const SYNTHETIC_SAMPLE_BYTES = 64;
const SYNTHETIC_SAMPLE_VALUE = 0x11;

interface TrackFields {
  readonly entry: Uint8Array;
  readonly handler: string;
  readonly id: number;
  readonly durationMs: number;
  readonly chunkOffsets: readonly number[];
  readonly width: number;
  readonly height: number;
  readonly sampleSizes: readonly number[];
}

/**
 * Builds one track's box. The chunk table is fixed at one sample per chunk, so the caller must
 * give as many chunk offsets as sample sizes. The time scale is 1000 units a second, which lets
 * milliseconds be written unchanged.
 */
function track(t: TrackFields): Uint8Array {
  const { box } = Boxes;
  const samples = t.sampleSizes.length;
  return box(
    'trak',
    box(
      'tkhd',
      [0, 0, 0, 3],
      zeros(8),
      u32(t.id),
      zeros(4),
      u32(t.durationMs),
      zeros(8),
      zeros(8),
      UNITY_MATRIX,
      u32(t.width * FIXED_ONE),
      u32(t.height * FIXED_ONE),
    ),
    box(
      'mdia',
      box('mdhd', zeros(4), zeros(8), u32(1000), u32(t.durationMs), zeros(4)),
      box('hdlr', zeros(8), text(t.handler), zeros(13)),
      box(
        'minf',
        box(
          'stbl',
          box('stsd', zeros(4), u32(1), t.entry),
          box(
            'stts',
            zeros(4),
            u32(1),
            u32(samples),
            u32(Math.floor(t.durationMs / Math.max(1, samples))),
          ),
          box('stsc', zeros(4), u32(1), u32(1), u32(1), u32(1)),
          box('stsz', zeros(4), u32(0), u32(samples), t.sampleSizes.flatMap(u32)),
          box('stco', zeros(4), u32(t.chunkOffsets.length), t.chunkOffsets.flatMap(u32)),
        ),
      ),
    ),
  );
}

/**
 * A small, well-formed MP4 of `durationMs` (whole milliseconds): one 640 × 360 video track with
 * one sample, so that box reading, location removal and shaping run on it as on a real clip.
 */
export function syntheticVideo(durationMs: number): Uint8Array {
  const { box } = Boxes;
  const ms = Math.trunc(durationMs);
  const ftyp = box('ftyp', text('isom'), u32(512), text('isommp42'));
  const mdat = box('mdat', new Array<number>(SYNTHETIC_SAMPLE_BYTES).fill(SYNTHETIC_SAMPLE_VALUE));
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1),
    zeros(16),
    u16(SYNTHETIC_VIDEO_WIDTH),
    u16(SYNTHETIC_VIDEO_HEIGHT),
    zeros(50),
  );
  // The index comes after the media data, so the sample's offset does not depend on the index's
  // own length. The first box takes 24 bytes and the data box's header 8, which puts the sample at
  // offset 32.
  const moov = box(
    'moov',
    box(
      'mvhd',
      zeros(4),
      zeros(8),
      u32(1000),
      u32(ms),
      u32(65_536),
      u16(256),
      zeros(10),
      UNITY_MATRIX,
      zeros(24),
      u32(2),
    ),
    track({
      entry: avc1,
      handler: 'vide',
      id: 1,
      durationMs: ms,
      chunkOffsets: [ftyp.length + 8],
      width: SYNTHETIC_VIDEO_WIDTH,
      height: SYNTHETIC_VIDEO_HEIGHT,
      sampleSizes: [SYNTHETIC_SAMPLE_BYTES],
    }),
  );
  // The boxes must be laid down in this order, because the chunk offset counts from the start of
  // the file and assumes the data box directly follows the first one.
  const out = new Uint8Array(ftyp.length + mdat.length + moov.length);
  out.set(ftyp);
  out.set(mdat, ftyp.length);
  out.set(moov, ftyp.length + mdat.length);
  return out;
}
