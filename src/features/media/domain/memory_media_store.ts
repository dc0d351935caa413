import type { StoredMedia } from '../../../foundation/media_ref.ts';
import type { MimeType } from '../../../foundation/mime_type.ts';
import { bytesToBase64 } from '../../../platform/fs/base64.ts';
import { MediaStoreMiss, type MediaStore } from '../media_store.ts';

export const MEMORY_MEDIA_STORE_ID = 'memory';

interface HeldFile {
  readonly bytes: Uint8Array;
  readonly mime: MimeType;
}

/**
 * Files kept in memory, for media services that run without a backend. Its links carry the
 * bytes themselves ("data:"), so they never reach the network.
 */
export class MemoryMediaStore implements MediaStore {
  readonly id = MEMORY_MEDIA_STORE_ID;
  private readonly files = new Map<string, HeldFile>();

  url(stored: StoredMedia): Promise<string> {
    const file = this.files.get(stored.key);
    if (file === undefined) return Promise.reject(new MediaStoreMiss('notFound', stored));
    return Promise.resolve(`data:${file.mime.text};base64,${bytesToBase64(file.bytes)}`);
  }

  /** Each memory store holds files of its own. */
  equals(other: unknown): boolean {
    return other === this;
  }
}

/** A new, empty memory store: the store of the in-memory media services. */
export const memoryMediaStore = (): MemoryMediaStore => new MemoryMediaStore();
