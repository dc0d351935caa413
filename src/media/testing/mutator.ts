import { ascii, indicesOf, u32be, u64be } from './byte_builder.ts';
import type { SeededRandom } from './seeded_random.ts';

/** Names of boxes, chunks and tags whose size fields a mutation likes to hit. */
const STRUCTURE = [
  'ftyp',
  'moov',
  'mvhd',
  'trak',
  'tkhd',
  'mdia',
  'hdlr',
  'minf',
  'stbl',
  'stsd',
  'stsz',
  'stsc',
  'stco',
  'co64',
  'udta',
  'meta',
  'keys',
  'ilst',
  'data',
  'uuid',
  'mdat',
  '\u00a9xyz',
  'loci',
  'mvex',
  'mehd',
  'RIFF',
  'VP8X',
  'VP8 ',
  'VP8L',
  'EXIF',
  'XMP ',
  'ICCP',
  'IHDR',
  'eXIf',
  'tEXt',
  'iTXt',
  'IDAT',
  'IEND',
].map(ascii);

/** Values that break readers that trust sizes and counts. */
const HOSTILE_32 = [0, 1, 4, 7, 8, 9, 0x7fffffff, 0x80000000, 0xffffffff, 70_000_000, 0x10000];

/** Where a size or count field likely is: before a known tag, after a JPEG marker, or anywhere. */
function fieldAt(bytes: Uint8Array, random: SeededRandom): number {
  const roll = random.below(3);
  if (roll === 0) {
    const tag = random.pick(STRUCTURE);
    const found = indicesOf(bytes, tag);
    if (found.length > 0)
      return Math.max(0, random.pick(found) - 4 + random.pick([0, 4, 8, 12, 16, 20]));
  } else if (roll === 1) {
    const markers = indicesOf(bytes, new Uint8Array([0xff]));
    if (markers.length > 0) return random.pick(markers) + 2;
  }
  return random.below(Math.max(1, bytes.length));
}

export interface Mutation {
  readonly bytes: Uint8Array;
  /** What was done, to reproduce a failure. */
  readonly steps: readonly string[];
}

/** One to four hostile edits of `input`: sizes and counts set to hostile values, cuts, copies, flips. */
export function mutate(input: Uint8Array, random: SeededRandom): Mutation {
  let bytes = input.slice();
  const steps: string[] = [];
  const edits = 1 + random.below(4);
  for (let e = 0; e < edits; e++) {
    const at = Math.min(fieldAt(bytes, random), bytes.length);
    switch (random.below(7)) {
      case 0:
      case 1: {
        const value = random.pick([
          ...HOSTILE_32,
          bytes.length,
          bytes.length + 1,
          bytes.length - at,
        ]);
        bytes.set(u32be(value >>> 0).slice(0, Math.max(0, bytes.length - at)), at);
        steps.push(`u32 ${value} at ${at}`);
        break;
      }
      case 2: {
        // A 64-bit size: the 32-bit size becomes 1 and a large value follows.
        const large = random.pick([
          0n,
          1n,
          15n,
          16n,
          2n ** 53n + 1n,
          2n ** 63n,
          2n ** 64n - 1n,
          BigInt(bytes.length),
        ]);
        const field = [...u32be(1), ...bytes.subarray(at + 4, at + 8), ...u64be(large)];
        bytes.set(field.slice(0, Math.max(0, bytes.length - at)), at);
        steps.push(`u64 ${large} at ${at}`);
        break;
      }
      case 3: {
        bytes = bytes.slice(0, at);
        steps.push(`cut at ${at}`);
        break;
      }
      case 4: {
        const length = 1 + random.below(64);
        const copy = bytes.slice(at, at + length);
        const out = new Uint8Array(bytes.length + copy.length);
        out.set(bytes.subarray(0, at));
        out.set(copy, at);
        out.set(bytes.subarray(at), at + copy.length);
        bytes = out;
        steps.push(`copy ${length} at ${at}`);
        break;
      }
      case 5: {
        const length = 1 + random.below(32);
        bytes = new Uint8Array([...bytes.subarray(0, at), ...bytes.subarray(at + length)]);
        steps.push(`delete ${length} at ${at}`);
        break;
      }
      default: {
        for (let i = 0; i < 1 + random.below(8); i++) {
          const p = random.below(Math.max(1, bytes.length));
          if (p < bytes.length) bytes[p] = random.below(256);
        }
        steps.push(`flips near ${at}`);
      }
    }
  }
  return { bytes, steps };
}
