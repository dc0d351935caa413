import { FormatError } from '../../foundation/format_error.ts';
import type { MimeType } from '../../foundation/mime_type.ts';
import { fourCC, hasBytesAt, latin1, textBytes, u32be, u64be } from '../core/byte_reader.ts';
import { BytePatch, PatchedBytes, applyPatches, type MediaBytes } from '../core/media_bytes.ts';
import {
  boxIn,
  childOf,
  childrenIn,
  childrenOf,
  pathOf,
  readBox,
  TOP_LEVEL_HEAD_BYTES,
  topLevelBoxes,
  topLevelBoxesOf,
  type Box,
} from '../core/video_boxes.ts';
import { handlerOf, sniffVideoType } from '../core/video_facts.ts';

const VIDEO_TYPES = new Set(['video/mp4', 'video/quicktime', 'video/x-m4v']);

export const isVideoMime = (mime: MimeType): boolean => VIDEO_TYPES.has(mime.text);

/** The user type of XMP "uuid" boxes, BE7ACFCB-97A9-42E8-9C71-999491E3AFAC. */
const XMP_UUID = [
  0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf, 0xac,
];
const LOCATION_WORDS = ['location', 'gps', 'iso6709', '\u00a9xyz'];
const FREE = textBytes('free');

/** Boxes deeper than this are refused: real files nest a handful, a crafted one could overflow the stack. */
export const MAX_BOX_DEPTH = 32;
/** Runs of location samples cleared at most in one video; a crafted sample table could ask for billions. */
export const MAX_LOCATION_SAMPLE_RUNS = 1_000_000;
/** Zero patches share one buffer of this size, so that clearing a large run allocates nothing large. */
const ZERO_PATCH_BYTES = 65_536;
const ZEROS = new Uint8Array(ZERO_PATCH_BYTES);

export const isLocationKeyText = (text: string): boolean => {
  const lower = text.toLowerCase();
  return LOCATION_WORDS.some((word) => lower.includes(word));
};

/** One scan of a box held in `buf`, whose first byte is at `base` of a file of `fileSize` bytes. */
class Scan {
  constructor(
    readonly buf: Uint8Array,
    readonly base: number,
    readonly fileSize: number,
    readonly patches: BytePatch[],
  ) {}

  zero(from: number, to: number): void {
    const end = Math.min(to, this.fileSize);
    for (let at = from; at < end; at += ZERO_PATCH_BYTES) {
      this.patches.push(new BytePatch(at, ZEROS.subarray(0, Math.min(ZERO_PATCH_BYTES, end - at))));
    }
  }

  /** The box stays in place as a "free" box of the same length, its payload zeros. */
  neutralise(box: Box): void {
    this.patches.push(new BytePatch(box.start + 4, FREE));
    this.zero(box.start + (box.hasLargeSize ? 16 : 8), box.end);
  }

  isXmp(box: Box): boolean {
    return box.type === 'uuid' && hasBytesAt(this.buf, box.payload - 16 - this.base, XMP_UUID);
  }

  children(box: Box): Generator<Box> {
    return childrenOf(this.buf, box, this.base);
  }

  typeAt(box: Box, at: number): string | undefined {
    return at + 4 <= box.end ? fourCC(this.buf, at - this.base) : undefined;
  }

  container(box: Box, depth: number): void {
    if (depth > MAX_BOX_DEPTH) throw new FormatError('Boxes nested too deep', this.buf, box.start);
    for (const c of this.children(box)) {
      switch (c.type) {
        case 'trak':
          if (this.isLocationTrack(c)) {
            this.clearSamples(c);
            this.neutralise(c);
          } else {
            this.container(c, depth + 1);
          }
          break;
        case 'mdia':
        case 'minf':
          this.container(c, depth + 1);
          break;
        case 'udta':
          this.userData(c);
          break;
        case 'meta':
          this.metadata(c);
          break;
        case 'uuid':
          if (this.isXmp(c)) this.neutralise(c);
          break;
      }
    }
  }

  userData(udta: Box): void {
    for (const c of this.children(udta)) {
      if (c.type === '\u00a9xyz' || c.type === 'loci' || c.type === 'XMP_') this.neutralise(c);
      else if (c.type === 'meta') this.metadata(c);
      else if (c.type === 'uuid' && this.isXmp(c)) this.neutralise(c);
    }
  }

  /** Where the children of a "meta" begin: ISO files have version and flags first, QuickTime not. */
  private metaChildrenAt(meta: Box): number {
    const q = meta.payload;
    const length = meta.end - q;
    if (
      length >= 12 &&
      this.typeAt(meta, q + 4) !== 'hdlr' &&
      this.typeAt(meta, q + 8) === 'hdlr'
    ) {
      return q + 4;
    }
    const zeros = length >= 4 && u32be(this.buf, q - this.base) === 0;
    if (!zeros || this.typeAt(meta, q + 4) === 'hdlr') return q;
    return q + 4;
  }

  metadata(meta: Box): void {
    const keys = new Set<number>();
    let ilst: Box | undefined;
    const at = this.metaChildrenAt(meta) - this.base;
    for (const c of childrenIn(this.buf, at, meta.end - this.base, this.base)) {
      if (c.type === 'keys') this.locationKeys(c, keys);
      else if (c.type === 'ilst') ilst = c;
      else if (c.type === 'uuid' && this.isXmp(c)) this.neutralise(c);
    }
    if (ilst === undefined) return;
    for (const item of this.children(ilst)) {
      const index = u32be(this.buf, item.start + 4 - this.base);
      if (keys.has(index) || item.type === '\u00a9xyz' || item.type === 'loci')
        this.clearValues(item);
    }
  }

  /** The 1-based indices of the "keys" entries whose names mention a location. */
  private locationKeys(box: Box, into: Set<number>): void {
    let at = box.payload + 8;
    for (let index = 1; at + 4 <= box.end; index++) {
      const size = u32be(this.buf, at - this.base);
      if (size < 8 || at + size > box.end) return;
      const name = latin1(this.buf.subarray(at + 8 - this.base, at + size - this.base));
      if (isLocationKeyText(name)) into.add(index);
      at += size;
    }
  }

  /** Zeros the values of a metadata item; its type indicator and locale stay. */
  private clearValues(item: Box): void {
    let data = false;
    for (const c of this.children(item)) {
      if (c.type !== 'data') continue;
      data = true;
      if (c.payload + 8 < c.end) this.zero(c.payload + 8, c.end);
    }
    if (!data) this.zero(item.payload, item.end);
  }

  isLocationTrack(trak: Box): boolean {
    const handler = handlerOf(this.buf, trak, this.base);
    if (handler !== 'meta' && handler !== 'camm') return false;
    const stsd = pathOf(this.buf, trak, this.base, 'mdia', 'minf', 'stbl', 'stsd');
    const entry =
      stsd === undefined
        ? undefined
        : boxIn(this.buf, stsd.payload + 8 - this.base, stsd.end - this.base, this.base);
    if (entry === undefined) return handler === 'camm';
    if (entry.type === 'gpmd' || entry.type === 'camm') return true;
    return isLocationKeyText(
      latin1(this.buf.subarray(entry.start - this.base, entry.end - this.base)),
    );
  }

  /**
   * Zeros every sample of a location track where it lies in the media data. Samples that cannot
   * all be found make the removal fail: blanking the track alone would leave them readable.
   */
  clearSamples(trak: Box): void {
    const unlocatable = () =>
      new FormatError('A location track whose samples cannot be found', this.buf, trak.start);
    const stbl = pathOf(this.buf, trak, this.base, 'mdia', 'minf', 'stbl');
    const table = (type: string) =>
      stbl === undefined ? undefined : childOf(this.buf, stbl, this.base, type);
    const stsz = table('stsz');
    const stsc = table('stsc');
    const co64 = table('co64');
    const offsetsBox = co64 ?? table('stco');
    const entrySize = co64 ? 8 : 4;

    const field = (box: Box, at: number) =>
      box.payload + at + 4 <= box.end ? u32be(this.buf, box.payload + at - this.base) : undefined;
    const chunkCount =
      offsetsBox === undefined
        ? 0
        : Math.min(field(offsetsBox, 4) ?? 0, fitting(offsetsBox, 8, entrySize));
    if (stsz === undefined) {
      // No sample sizes: nothing can be found, which only matters when chunks point at data.
      if (chunkCount > 0) throw unlocatable();
      return;
    }
    const fixed = field(stsz, 4);
    const samples = field(stsz, 8);
    if (fixed === undefined || samples === undefined) throw unlocatable();
    if (samples === 0) return;
    if (fixed === 0 && fitting(stsz, 12, 4) < samples) throw unlocatable();
    if (stsc === undefined || offsetsBox === undefined) throw unlocatable();
    const runCount = Math.min(field(stsc, 4) ?? 0, fitting(stsc, 8, 12));
    if (runCount === 0) throw unlocatable();

    const runFirst = (i: number) => u32be(this.buf, stsc.payload + 8 + 12 * i - this.base);
    const runSamples = (i: number) => u32be(this.buf, stsc.payload + 12 + 12 * i - this.base);
    // Runs must start at chunk 1 and rise, or where a sample lies is a guess.
    if (runFirst(0) !== 1) throw unlocatable();
    for (let i = 1; i < runCount; i++) if (runFirst(i) <= runFirst(i - 1)) throw unlocatable();

    const chunkOffset = (k: number): number => {
      const at = offsetsBox.payload + 8 + entrySize * k - this.base;
      if (entrySize === 4) return u32be(this.buf, at);
      const large = u64be(this.buf, at);
      return large > BigInt(this.fileSize) ? this.fileSize : Number(large);
    };
    const sizeAt = (i: number) => u32be(this.buf, stsz.payload + 12 + 4 * i - this.base);

    const runs = new SampleRuns(unlocatable);
    let sample = 0;
    let run = 0;
    for (let k = 0; k < chunkCount && sample < samples; k++) {
      while (run + 1 < runCount && runFirst(run + 1) <= k + 1) run++;
      const inChunk = Math.min(runSamples(run), samples - sample);
      let offset = chunkOffset(k);
      if (fixed > 0) {
        runs.add(offset, offset + fixed * inChunk);
      } else {
        for (let s = 0; s < inChunk; s++) {
          const size = sizeAt(sample + s);
          runs.add(offset, offset + size);
          offset += size;
        }
      }
      sample += inChunk;
    }
    if (sample < samples) throw unlocatable();
    for (const [from, to] of runs.merged()) this.zero(from, to);
  }
}

/** How many entries of `width` bytes fit in `box` from `at` bytes into its payload. */
function fitting(box: Box, at: number, width: number): number {
  return Math.max(0, Math.floor((box.end - box.payload - at) / width));
}

/** Byte runs to clear, merged as they come when they touch (the usual case), sorted at the end. */
class SampleRuns {
  private readonly froms: number[] = [];
  private readonly tos: number[] = [];
  constructor(private readonly tooMany: () => Error) {}

  add(from: number, to: number): void {
    if (to <= from) return;
    const last = this.tos.length - 1;
    if (last >= 0 && this.froms[last]! <= from && from <= this.tos[last]!) {
      this.tos[last] = Math.max(this.tos[last]!, to);
      return;
    }
    if (this.froms.length >= MAX_LOCATION_SAMPLE_RUNS) throw this.tooMany();
    this.froms.push(from);
    this.tos.push(to);
  }

  merged(): [number, number][] {
    const order = this.froms.map((_, i) => i).sort((a, b) => this.froms[a]! - this.froms[b]!);
    const out: [number, number][] = [];
    for (const i of order) {
      const from = this.froms[i]!;
      const to = this.tos[i]!;
      const last = out[out.length - 1];
      if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
      else out.push([from, to]);
    }
    return out;
  }
}

/** Scans one top-level box and adds its patches. */
function scanTopLevel(box: Box, buf: Uint8Array, fileSize: number, patches: BytePatch[]): void {
  const scan = new Scan(buf, box.start, fileSize, patches);
  switch (box.type) {
    case 'uuid':
      if (scan.isXmp(box)) scan.neutralise(box);
      break;
    case 'udta':
      scan.userData(box);
      break;
    case 'meta':
      scan.metadata(box);
      break;
    case 'moov':
      scan.container(box, 0);
      break;
  }
}

const SCANNED_TOP_LEVEL = new Set(['moov', 'udta', 'meta', 'uuid']);

/**
 * The video without its location: location strings, location keys' values, XMP packets and
 * location tracks with their samples are overwritten in place, so every offset stays valid and
 * the file plays as before. Only the boxes that can hold metadata are read (at most 64 MiB each);
 * the media data is never read. Gives the same object when nothing was found.
 */
export async function withoutVideoLocation(bytes: MediaBytes): Promise<MediaBytes> {
  if (sniffVideoType(await bytes.readRange(0, TOP_LEVEL_HEAD_BYTES)) === undefined) {
    throw new FormatError('Not an MP4 or QuickTime', bytes);
  }
  const patches: BytePatch[] = [];
  for await (const box of topLevelBoxes(bytes)) {
    if (!SCANNED_TOP_LEVEL.has(box.type)) continue;
    scanTopLevel(box, await readBox(bytes, box), bytes.size.count, patches);
  }
  return patches.length === 0 ? bytes : new PatchedBytes(bytes, patches);
}

/** The same removal over a whole video in memory: a patched copy, or the buffer itself. */
export function videoWithoutLocation(buf: Uint8Array): Uint8Array {
  if (sniffVideoType(buf.subarray(0, TOP_LEVEL_HEAD_BYTES)) === undefined) {
    throw new FormatError('Not an MP4 or QuickTime', buf);
  }
  const patches: BytePatch[] = [];
  for (const box of topLevelBoxesOf(buf)) {
    if (!SCANNED_TOP_LEVEL.has(box.type)) continue;
    scanTopLevel(box, buf.subarray(box.start, box.end), buf.length, patches);
  }
  if (patches.length === 0) return buf;
  const copy = buf.slice();
  applyPatches(copy, 0, patches);
  return copy;
}
