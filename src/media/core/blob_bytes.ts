import { ByteSize } from '../../foundation/byte_size.ts';
import { clampRange, MEDIA_CHUNK_BYTES, type MediaBytes } from './media_bytes.ts';

/**
 * The bytes of a Blob or File (a picked file in the browser). Nothing is read until asked for, and
 * only the slice asked for; every read gives a fresh buffer.
 */
export class BlobBytes implements MediaBytes {
  readonly readsFresh = true;
  readonly size: ByteSize;
  constructor(
    readonly blob: Blob,
    private readonly chunk = MEDIA_CHUNK_BYTES,
  ) {
    this.size = new ByteSize(blob.size);
    Object.freeze(this);
  }

  async read(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }

  async readRange(start: number, end: number): Promise<Uint8Array> {
    const [s, e] = clampRange(start, end, this.blob.size);
    if (s === e) return new Uint8Array(0);
    return new Uint8Array(await this.blob.slice(s, e).arrayBuffer());
  }

  open(): ReadableStream<Uint8Array> {
    const { blob, chunk } = this;
    let at = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at >= blob.size) {
          controller.close();
          return;
        }
        const end = Math.min(blob.size, at + chunk);
        const bytes = new Uint8Array(await blob.slice(at, end).arrayBuffer());
        at = end;
        controller.enqueue(bytes);
      },
      cancel() {
        at = blob.size;
      },
    });
  }

  toBlob(type?: string): Promise<Blob> {
    if (type === undefined || type === this.blob.type) return Promise.resolve(this.blob);
    return Promise.resolve(this.blob.slice(0, this.blob.size, type));
  }

  toString(): string {
    return `BlobBytes(${this.blob.size})`;
  }
}
