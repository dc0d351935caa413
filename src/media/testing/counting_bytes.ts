import { ByteSize } from '../../foundation/byte_size.ts';
import { chunkStream, clampRange, MemoryBytes, type MediaBytes } from '../core/media_bytes.ts';

/** What a reader asked of a source. */
export interface ReadLog {
  /** Each `readRange` as [start, end] after clamping. */
  readonly ranges: [number, number][];
  /** Bytes handed out in all. */
  bytes: number;
  reads: number;
  opens: number;
}

const newLog = (): ReadLog => ({ ranges: [], bytes: 0, reads: 0, opens: 0 });

/** A source that records every read, to show what a reader touched (and what it never did). */
export class CountingBytes implements MediaBytes {
  readonly log: ReadLog = newLog();
  constructor(readonly source: MediaBytes) {}

  get size(): ByteSize {
    return this.source.size;
  }
  get readsFresh(): boolean | undefined {
    return this.source.readsFresh;
  }
  async read(): Promise<Uint8Array> {
    this.log.reads++;
    const bytes = await this.source.read();
    this.log.bytes += bytes.length;
    return bytes;
  }
  async readRange(start: number, end: number): Promise<Uint8Array> {
    const range = clampRange(start, end, this.size.count);
    this.log.ranges.push(range);
    const bytes = await this.source.readRange(start, end);
    this.log.bytes += bytes.length;
    return bytes;
  }
  open(): ReadableStream<Uint8Array> {
    this.log.opens++;
    return this.source.open();
  }
  toBlob(type?: string): Promise<Blob> {
    return this.source.toBlob(type);
  }
}

/**
 * A huge file that is mostly nothing: `size` bytes of zeros with the given parts laid at their
 * offsets. Stands in for a 2 GB video without a 2 GB file; reading it whole is refused.
 */
export class SparseBytes implements MediaBytes {
  readonly size: ByteSize;
  readonly log: ReadLog = newLog();
  private readonly parts: readonly (readonly [number, Uint8Array])[];

  constructor(size: number, parts: readonly (readonly [number, Uint8Array])[]) {
    this.size = new ByteSize(size);
    this.parts = [...parts].sort((a, b) => a[0] - b[0]);
  }

  /** Whole reads would be the failure these tests look for. */
  static readonly READ_LIMIT = 64 * 1024 * 1024;

  async readRange(start: number, end: number): Promise<Uint8Array> {
    const [s, e] = clampRange(start, end, this.size.count);
    if (e - s > SparseBytes.READ_LIMIT) throw new Error(`a read of ${e - s} bytes`);
    this.log.ranges.push([s, e]);
    this.log.bytes += e - s;
    const out = new Uint8Array(e - s);
    for (const [at, bytes] of this.parts) {
      const from = Math.max(at, s);
      const to = Math.min(at + bytes.length, e);
      if (from < to) out.set(bytes.subarray(from - at, to - at), from - s);
    }
    return out;
  }
  read(): Promise<Uint8Array> {
    return this.readRange(0, this.size.count);
  }
  open(): ReadableStream<Uint8Array> {
    throw new Error('a sparse file is not streamed');
  }
  toBlob(): Promise<Blob> {
    throw new Error('a sparse file has no Blob');
  }
}

/** Bytes whose `open()` stream fails after `failAfter` chunks, recording whether it was cancelled. */
export class FailingStreamBytes implements MediaBytes {
  cancelled = false;
  private readonly inner: MemoryBytes;
  constructor(
    bytes: Uint8Array,
    private readonly failAfter: number,
    private readonly error: Error,
  ) {
    this.inner = new MemoryBytes(bytes);
  }
  get size(): ByteSize {
    return this.inner.size;
  }
  read(): Promise<Uint8Array> {
    return this.inner.read();
  }
  readRange(start: number, end: number): Promise<Uint8Array> {
    return this.inner.readRange(start, end);
  }
  open(): ReadableStream<Uint8Array> {
    const reader = chunkStream(this.inner.bytes).getReader();
    let given = 0;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (given++ >= this.failAfter) throw this.error;
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
  }
  toBlob(type?: string): Promise<Blob> {
    return this.inner.toBlob(type);
  }
}

/** Everything a stream gives, joined. */
export async function drain(
  stream: ReadableStream<Uint8Array>,
): Promise<{ bytes: Uint8Array; chunks: number[] }> {
  const parts: Uint8Array[] = [];
  for await (const chunk of stream) parts.push(chunk);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { bytes, chunks: parts.map((p) => p.length) };
}
