import { ByteSize } from '../../foundation/byte_size.ts';
import { hashAll, hashOf } from '../../foundation/hash.ts';

/** Bytes per chunk of `open()` for sources that choose their own chunking. */
export const MEDIA_CHUNK_BYTES = 65_536;

/**
 * An asynchronous byte source with random access: the pipeline never assumes a picked file is in
 * memory. Its content and size never change once made. Buffers it hands out are read-only to the
 * reader (they may be views of a shared buffer).
 */
export interface MediaBytes {
  readonly size: ByteSize;
  /** All bytes as one buffer. */
  read(): Promise<Uint8Array>;
  /** All bytes as consecutive chunks; cancelling the stream reaches the source. */
  open(): ReadableStream<Uint8Array>;
  /** Bytes from `start` (inclusive) to `end` (exclusive), both clamped into the source. */
  readRange(start: number, end: number): Promise<Uint8Array>;
  /**
   * The bytes as a Blob, so that an upload or a video element can take a large file without it
   * being read into memory: file-backed sources give slices of their file.
   */
  toBlob(type?: string): Promise<Blob>;
  /**
   * True when `read`, `readRange` and the chunks of `open` always give buffers of the reader's own
   * (a file read afresh), which a reader may then write; otherwise buffers may be shared and are
   * copied first.
   */
  readonly readsFresh?: boolean;
}

/** `[start, end)` brought into `0..size`, the end never before the start. */
export function clampRange(start: number, end: number, size: number): [number, number] {
  const s = clampInt(start, 0, size);
  return [s, clampInt(end, s, size)];
}

function clampInt(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, Math.trunc(value)));
}

/** A stream of views on consecutive slices of `bytes`; nothing for an empty buffer. */
export function chunkStream(
  bytes: Uint8Array,
  chunk = MEDIA_CHUNK_BYTES,
): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      const end = Math.min(bytes.length, at + chunk);
      controller.enqueue(bytes.subarray(at, end));
      at = end;
    },
    cancel() {
      at = bytes.length;
    },
  });
}

/** Bytes held in memory. The buffer is shared, never copied: nobody may change it. */
export class MemoryBytes implements MediaBytes {
  readonly size: ByteSize;
  constructor(readonly bytes: Uint8Array) {
    this.size = new ByteSize(bytes.length);
    Object.freeze(this);
  }
  read(): Promise<Uint8Array> {
    return Promise.resolve(this.bytes);
  }
  readRange(start: number, end: number): Promise<Uint8Array> {
    const [s, e] = clampRange(start, end, this.bytes.length);
    return Promise.resolve(this.bytes.subarray(s, e));
  }
  open(): ReadableStream<Uint8Array> {
    return chunkStream(this.bytes);
  }
  toBlob(type = ''): Promise<Blob> {
    return Promise.resolve(new Blob([this.bytes as Uint8Array<ArrayBuffer>], { type }));
  }
  toString(): string {
    return `MemoryBytes(${this.bytes.length})`;
  }
}

/** One replacement of bytes at a fixed place of a source; a patch may reach past its end. */
export class BytePatch {
  constructor(
    readonly offset: number,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
  get end(): number {
    return this.offset + this.bytes.length;
  }
  equals(other: unknown): boolean {
    if (!(other instanceof BytePatch)) return false;
    if (other.offset !== this.offset || other.bytes.length !== this.bytes.length) return false;
    for (let i = 0; i < this.bytes.length; i++) if (other.bytes[i] !== this.bytes[i]) return false;
    return true;
  }
  get hash(): number {
    return hashAll(hashOf(this.offset), hashOf(this.bytes.length));
  }
  toString(): string {
    return `BytePatch(${this.offset}, ${this.bytes.length} B)`;
  }
}

/**
 * Patches sorted by offset, with the running greatest end, so that the patches touching a range
 * are found by binary search instead of a walk from the first.
 */
class PatchIndex {
  private readonly maxEnd: Float64Array;
  constructor(readonly patches: readonly BytePatch[]) {
    this.maxEnd = new Float64Array(patches.length);
    let max = -Infinity;
    patches.forEach((p, i) => {
      max = Math.max(max, p.end);
      this.maxEnd[i] = max;
    });
  }

  /** Index of the first patch that may end after `base`. */
  private firstReaching(base: number): number {
    let lo = 0;
    let hi = this.patches.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.maxEnd[mid]! > base) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  touches(base: number, length: number): boolean {
    const i = this.firstReaching(base);
    const p = this.patches[i];
    return p !== undefined && p.offset < base + length;
  }

  /** Writes the patches over `buffer`, which holds the source's bytes from `base` on. */
  apply(buffer: Uint8Array, base: number): void {
    const limit = base + buffer.length;
    for (let i = this.firstReaching(base); i < this.patches.length; i++) {
      const patch = this.patches[i]!;
      if (patch.offset >= limit) break;
      if (patch.end <= base) continue;
      const from = Math.max(patch.offset, base);
      const to = Math.min(limit, patch.end);
      buffer.set(patch.bytes.subarray(from - patch.offset, to - patch.offset), from - base);
    }
  }
}

/** Patches applied in ascending offset order (a later patch wins where two overlap). */
export function applyPatches(
  buffer: Uint8Array,
  base: number,
  patches: readonly BytePatch[],
): void {
  new PatchIndex([...patches].sort((a, b) => a.offset - b.offset)).apply(buffer, base);
}

/** A source seen through patches: reads are patched on the way, nothing is written to the source. */
export class PatchedBytes implements MediaBytes {
  /** As fresh as its source: chunks no patch touches go out as the source gave them. */
  readonly readsFresh: boolean;
  readonly patches: readonly BytePatch[];
  private readonly index: PatchIndex;

  constructor(
    readonly source: MediaBytes,
    patches: readonly BytePatch[],
  ) {
    // Stable sort keeps patches of one offset in the order given.
    this.patches = Object.freeze([...patches].sort((a, b) => a.offset - b.offset));
    this.index = new PatchIndex(this.patches);
    this.readsFresh = source.readsFresh === true;
    Object.freeze(this);
  }

  get size(): ByteSize {
    return this.source.size;
  }

  async read(): Promise<Uint8Array> {
    const bytes = await this.source.read();
    // A shared buffer (a memory source's own) is never written: patch a copy of it.
    const own = this.source.readsFresh === true ? bytes : bytes.slice();
    this.index.apply(own, 0);
    return own;
  }

  async readRange(start: number, end: number): Promise<Uint8Array> {
    const [s, e] = clampRange(start, end, this.size.count);
    const bytes = (await this.source.readRange(s, e)).slice();
    this.index.apply(bytes, s);
    return bytes;
  }

  open(): ReadableStream<Uint8Array> {
    if (this.readsFresh) return this.openByRanges();
    const index = this.index;
    const reader = this.source.open().getReader();
    let emitted = 0;
    // Pulled straight from the source's reader, one chunk for one chunk: no stream in between to
    // queue and hop through. Cancelling reaches the source, the source's errors the reader.
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await reader.read();
        if (done) {
          controller.close();
          return;
        }
        const base = emitted;
        emitted += value.length;
        // A chunk no patch touches goes out as it came: nothing needs a copy.
        if (!index.touches(base, value.length)) {
          controller.enqueue(value);
          return;
        }
        // The source may share its chunks: a touched one is copied before it is patched.
        const own = value.slice();
        index.apply(own, base);
        controller.enqueue(own);
      },
      cancel: (reason) => reader.cancel(reason),
    });
  }

  /**
   * A source that reads afresh gives its chunks by range reads anyway: reading those ranges here
   * makes one stream instead of a stream over a stream, and each chunk is patched where it lies.
   */
  private openByRanges(): ReadableStream<Uint8Array> {
    const { index, source } = this;
    const size = this.size.count;
    let at = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= size) {
          controller.close();
          return;
        }
        const base = at;
        const end = Math.min(size, base + MEDIA_CHUNK_BYTES);
        at = end;
        const chunk = await source.readRange(base, end);
        if (index.touches(base, chunk.length)) index.apply(chunk, base);
        controller.enqueue(chunk);
      },
      cancel() {
        at = size;
      },
    });
  }

  /** The source's Blob with the patched places replaced: a file-backed source stays on disk. */
  async toBlob(type = ''): Promise<Blob> {
    const whole = await this.source.toBlob();
    const parts: BlobPart[] = [];
    let at = 0;
    for (const [offset, bytes] of visiblePatchParts(this.patches, this.size.count)) {
      if (offset > at) parts.push(whole.slice(at, offset));
      parts.push(bytes as Uint8Array<ArrayBuffer>);
      at = offset + bytes.length;
    }
    if (at < this.size.count) parts.push(whole.slice(at, this.size.count));
    return new Blob(parts, { type });
  }

  toString(): string {
    return `PatchedBytes(${String(this.source)}, ${this.patches.length} patches)`;
  }
}

/**
 * The bytes each patch still shows once all are applied (a later patch covering an earlier one),
 * cut to `size`, as disjoint parts in ascending order.
 */
export function visiblePatchParts(
  sorted: readonly BytePatch[],
  size: number,
): [number, Uint8Array][] {
  // Segments of [offset, end, patch]; a patch paints over the segments it overlaps.
  const segments: [number, number, BytePatch][] = [];
  for (const patch of sorted) {
    const start = Math.min(patch.offset, size);
    const end = Math.min(patch.end, size);
    if (end <= start) continue;
    // Earlier segments all start at or before this patch; cut those that reach into it.
    let i = segments.length;
    while (i > 0 && segments[i - 1]![1] > start) i--;
    const covered = segments.splice(i);
    for (const [s, , p] of covered) {
      if (s < start) segments.push([s, start, p]);
    }
    segments.push([start, end, patch]);
    for (const [s, e, p] of covered) {
      if (e > end) segments.push([Math.max(s, end), e, p]);
    }
  }
  return segments.map(([s, e, p]) => [s, p.bytes.subarray(s - p.offset, e - p.offset)]);
}
