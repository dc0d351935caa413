import type { ByteSize } from '../../foundation/byte_size.ts';
import { BlobBytes } from '../core/blob_bytes.ts';
import type { MediaBytes } from '../core/media_bytes.ts';

/**
 * The bytes of a picked file, read from the file on demand: picking a large video reads only
 * its head. `size` is the length measured when the file was picked.
 */
export class PickedFileBytes implements MediaBytes {
  readonly readsFresh = true;
  readonly size: ByteSize;
  private readonly blob: BlobBytes;

  constructor(readonly file: File) {
    this.blob = new BlobBytes(file);
    this.size = this.blob.size;
    Object.freeze(this);
  }

  read(): Promise<Uint8Array> {
    return this.blob.read();
  }

  open(): ReadableStream<Uint8Array> {
    return this.blob.open();
  }

  readRange(start: number, end: number): Promise<Uint8Array> {
    return this.blob.readRange(start, end);
  }

  toBlob(type?: string): Promise<Blob> {
    return this.blob.toBlob(type);
  }

  toString(): string {
    return `PickedFileBytes(${this.file.name}, ${this.size.count} B)`;
  }
}
