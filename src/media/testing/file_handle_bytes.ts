import { openAsBlob } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { ByteSize } from '../../foundation/byte_size.ts';
import { clampRange, MEDIA_CHUNK_BYTES, type MediaBytes } from '../core/media_bytes.ts';

/**
 * The bytes of a file on disk through an open file handle, as the device picker gives a picked
 * file: nothing is read until asked for. Node only (tests and benchmarks); close it when done.
 */
export class FileHandleBytes implements MediaBytes {
  readonly readsFresh = true;
  private constructor(
    readonly path: string,
    private readonly handle: FileHandle,
    readonly size: ByteSize,
  ) {}

  static async open(path: string): Promise<FileHandleBytes> {
    const handle = await open(path, 'r');
    const { size } = await handle.stat();
    return new FileHandleBytes(path, handle, new ByteSize(size));
  }

  async read(): Promise<Uint8Array> {
    return this.readRange(0, this.size.count);
  }

  async readRange(start: number, end: number): Promise<Uint8Array> {
    const [s, e] = clampRange(start, end, this.size.count);
    const out = new Uint8Array(e - s);
    let done = 0;
    while (done < out.length) {
      const { bytesRead } = await this.handle.read(out, done, out.length - done, s + done);
      if (bytesRead === 0) throw new Error(`${this.path} ended at ${s + done}, before ${e}`);
      done += bytesRead;
    }
    return out;
  }

  open(): ReadableStream<Uint8Array> {
    let at = 0;
    const size = this.size.count;
    return new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        if (at >= size) {
          controller.close();
          return;
        }
        const end = Math.min(size, at + MEDIA_CHUNK_BYTES);
        const chunk = await this.readRange(at, end);
        at = end;
        controller.enqueue(chunk);
      },
      cancel: () => {
        at = size;
      },
    });
  }

  /** A Blob backed by the file itself: nothing is read into memory. */
  async toBlob(type = ''): Promise<Blob> {
    return (await openAsBlob(this.path, { type })) as Blob;
  }

  close(): Promise<void> {
    return this.handle.close();
  }

  toString(): string {
    return `FileHandleBytes(${this.size.count})`;
  }
}
