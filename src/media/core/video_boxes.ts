import { FormatError } from '../../foundation/format_error.ts';
import { fourCC, u32be, u64be } from './byte_reader.ts';
import type { MediaBytes } from './media_bytes.ts';

/** One box of an ISO media file (MP4, QuickTime), at absolute offsets of the file. */
export class Box {
  constructor(
    /** Four characters, one byte each ("©xyz" is A9 then "xyz"). */
    readonly type: string,
    readonly start: number,
    /** 8, or 16 with a 64-bit size, plus 16 for a "uuid" box's user type. */
    readonly headerSize: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }
  get payload(): number {
    return this.start + this.headerSize;
  }
  get length(): number {
    return this.end - this.start;
  }
  /** Whether the size is a 64-bit field (which must survive blanking). */
  get hasLargeSize(): boolean {
    return this.headerSize === 16 || this.headerSize === 32;
  }
  toString(): string {
    return `Box(${this.type}, ${this.start}..${this.end})`;
  }
}

/** Bytes read at each top-level box start: enough for a 64-bit size and a uuid's user type. */
export const TOP_LEVEL_HEAD_BYTES = 32;
/** The most a box may take in memory when it is read whole. */
export const MAX_BOX_READ_BYTES = 67_108_864;
/**
 * The most top-level boxes walked. Phone videos have a handful; a file made of millions of tiny
 * boxes would otherwise cost a read each.
 */
export const MAX_TOP_LEVEL_BOXES = 65_536;

/**
 * The box whose header starts at `at` of `buf` (whose first byte is at `base` of the file), not
 * reaching past `end` of the buffer nor spanning more than `room` bytes; none when no lawful box
 * starts there.
 */
export function boxIn(
  buf: Uint8Array,
  at: number,
  end: number,
  base: number,
  room: number = end - at,
): Box | undefined {
  if (end - at < 8) return undefined;
  const small = u32be(buf, at);
  let header = 8;
  let size: number;
  if (small === 1) {
    if (end - at < 16) return undefined;
    header = 16;
    const large = u64be(buf, at + 8);
    // Clamped while still exact: a 64-bit size above 2^53 would round as a number.
    size = large > BigInt(room) ? room : Number(large);
  } else {
    size = small === 0 ? room : small;
  }
  const type = fourCC(buf, at + 4);
  if (type === 'uuid') header += 16;
  if (size < header) return undefined;
  if (size > room) {
    size = room;
    if (size < header) return undefined;
  }
  return new Box(type, at + base, header, at + base + size);
}

/** The boxes one after another from `at` to `end` of `buf`, in file order; cut to `end`. */
export function* childrenIn(
  buf: Uint8Array,
  at: number,
  end: number,
  base: number,
): Generator<Box> {
  let p = at;
  while (p + 8 <= end) {
    const box = boxIn(buf, p, end, base);
    if (box === undefined) return;
    yield box;
    const next = box.end - base;
    if (next <= p) return;
    p = next;
  }
}

/** The children of `box`, whose bytes are in `buf` from file offset `base`. */
export const childrenOf = (buf: Uint8Array, box: Box, base: number): Generator<Box> =>
  childrenIn(buf, box.payload - base, box.end - base, base);

/** The first child of `box` with the given type. */
export function childOf(buf: Uint8Array, box: Box, base: number, type: string): Box | undefined {
  for (const c of childrenOf(buf, box, base)) if (c.type === type) return c;
  return undefined;
}

/** Follows a path of child types from `box`; none as soon as one step is missing. */
export function pathOf(
  buf: Uint8Array,
  box: Box,
  base: number,
  ...types: string[]
): Box | undefined {
  let at: Box | undefined = box;
  for (const type of types) {
    if (at === undefined) return undefined;
    at = childOf(buf, at, base, type);
  }
  return at;
}

/**
 * The top-level boxes of a file, found by reading only a few bytes at each box start, lazily.
 * Throws a `FormatError` past `MAX_TOP_LEVEL_BOXES`.
 */
export async function* topLevelBoxes(bytes: MediaBytes): AsyncGenerator<Box> {
  const size = bytes.size.count;
  let p = 0;
  let count = 0;
  while (p + 8 <= size) {
    const head = await bytes.readRange(p, p + TOP_LEVEL_HEAD_BYTES);
    const box = boxIn(head, 0, head.length, p, size - p);
    if (box === undefined) return;
    if (++count > MAX_TOP_LEVEL_BOXES)
      throw new FormatError('A video with too many boxes', bytes, p);
    yield box;
    if (box.end <= p) return;
    p = box.end;
  }
}

/** The top-level boxes of a whole file held in memory. */
export function topLevelBoxesOf(buf: Uint8Array): Box[] {
  const boxes: Box[] = [];
  let p = 0;
  while (p + 8 <= buf.length) {
    const box = boxIn(buf, p, buf.length, 0, buf.length - p);
    if (box === undefined) break;
    if (boxes.push(box) > MAX_TOP_LEVEL_BOXES) {
      throw new FormatError('A video with too many boxes', buf, p);
    }
    if (box.end <= p) break;
    p = box.end;
  }
  return boxes;
}

/** The whole bytes of one box; a box over 64 MiB is refused before anything is read. */
export function readBox(bytes: MediaBytes, box: Box): Promise<Uint8Array> {
  if (box.length > MAX_BOX_READ_BYTES) {
    return Promise.reject(new FormatError(`A ${box.type} box too large to read`, bytes, box.start));
  }
  return bytes.readRange(box.start, box.end);
}
