import type { VYXBlobStat, VYXBlobStore } from './blob_store.ts';
import { SEALED_TEXT_PREFIX, type VYXTextSealer } from './text_sealer.ts';

/**
 * A blob store whose values are written sealed. Where sealing is unavailable a value is not
 * written at all (the caller keeps it in memory) and what the key held before goes: nothing is
 * kept in the clear. A value that is not sealed, or no longer opens, reads as none and goes too.
 */
export class VYXSealedBlobStore implements VYXBlobStore {
  constructor(
    readonly inner: VYXBlobStore,
    private readonly sealer: VYXTextSealer,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const text = await this.inner.read(key);
    if (text === undefined) return undefined;
    const plain = text.startsWith(SEALED_TEXT_PREFIX) ? await this.sealer.open(text) : null;
    if (plain === null) await this.inner.delete(key);
    return plain ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.sealer.seal(value);
    if (sealed === null) await this.inner.delete(key);
    else await this.inner.write(key, sealed);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }

  list(): Promise<VYXBlobStat[]> {
    return this.inner.list();
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }
}
