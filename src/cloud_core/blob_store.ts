import { bytesText, joinPath, textBytes, type FsPort } from '../platform/fs/fs_port.ts';
import { fnv1a64, signedHex64 } from './fnv1a64.ts';
import { isJsonObject } from '../foundation/json_value.ts';
import { SYSTEM_TIMERS, type CoreTimers } from './timers.ts';

/** A key-to-text store; its operations never fail towards the caller. */
export interface VYXBlobStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  list(): Promise<VYXBlobStat[]>;
  clear(): Promise<void>;
}

export interface VYXBlobStat {
  readonly key: string;
  /** When the value was written, UTC. */
  readonly storedAt: Date;
}

const FILE_NAME_PREFIX_LENGTH = 40;
const HASH_HEX_MIN_LENGTH = 16;
const TMP_SUFFIX = '.tmp';
const BLOB_SUFFIX = '.json';

/** The file of a key: sanitised key (cut to 40), "_", signed FNV-1a-64 hex, ".json". */
export function blobFileName(key: string): string {
  const safe = key.replace(/[^a-zA-Z0-9._-]/g, '_').slice(0, FILE_NAME_PREFIX_LENGTH) || '_';
  // The whole signed text is padded, as the files already on devices were named.
  const hex = signedHex64(fnv1a64(textBytes(key))).padStart(HASH_HEX_MIN_LENGTH, '0');
  return `${safe}_${hex}${BLOB_SUFFIX}`;
}

/** A blob file's text: {"key", "storedAt", "value"} in this order. */
export const blobFileText = (key: string, storedAt: Date, value: string): string =>
  JSON.stringify({ key, storedAt: storedAt.toISOString(), value });

/**
 * One JSON file per key in one directory, written through a ".tmp" sibling and a rename. With
 * `flush` false, a store that replaces a file in one step may skip its flush to disk: for texts
 * nothing reads back, where a write that a power cut takes back costs nothing.
 */
export class VYXFileBlobStore implements VYXBlobStore {
  /** Writes of one key run one after the other, so two never share the ".tmp" file. */
  private readonly writing = new Map<string, Promise<void>>();

  constructor(
    private readonly fs: FsPort,
    readonly directory: string,
    private readonly timers: CoreTimers = SYSTEM_TIMERS,
    private readonly flush = true,
  ) {}

  private pathOf(key: string): string {
    return joinPath(this.directory, blobFileName(key));
  }

  async read(key: string): Promise<string | undefined> {
    try {
      const path = this.pathOf(key);
      if (!(await this.fs.exists(path))) return undefined;
      const parsed: unknown = JSON.parse(bytesText(await this.fs.readFile(path)));
      if (!isJsonObject(parsed) || parsed.key !== key || typeof parsed.value !== 'string')
        return undefined;
      return parsed.value;
    } catch {
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    const before = this.writing.get(key) ?? Promise.resolve();
    const next = before.then(() => this.writeNow(key, value));
    this.writing.set(key, next);
    void next.then(() => {
      if (this.writing.get(key) === next) this.writing.delete(key);
    });
    return next;
  }

  private async writeNow(key: string, value: string): Promise<void> {
    try {
      const path = this.pathOf(key);
      const bytes = textBytes(blobFileText(key, new Date(this.timers.now()), value));
      // A store that replaces a file whole in one step needs no temporary sibling.
      if (this.fs.replaceFile !== undefined) {
        return await this.fs.replaceFile(path, bytes, this.flush ? {} : { flush: false });
      }
      await this.fs.mkdirs(this.directory);
      await this.fs.writeFile(path + TMP_SUFFIX, bytes);
      await this.fs.rename(path + TMP_SUFFIX, path);
    } catch {
      // A lost write is the store's contract: the caller is not told.
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.fs.deleteFile(this.pathOf(key));
    } catch {
      // swallowed
    }
  }

  async list(): Promise<VYXBlobStat[]> {
    const stats: VYXBlobStat[] = [];
    try {
      if (!(await this.fs.exists(this.directory))) return stats;
      for (const name of await this.fs.list(this.directory)) {
        if (!name.endsWith(BLOB_SUFFIX)) continue;
        try {
          const parsed: unknown = JSON.parse(
            bytesText(await this.fs.readFile(joinPath(this.directory, name))),
          );
          if (!isJsonObject(parsed) || typeof parsed.key !== 'string') continue;
          if (typeof parsed.storedAt !== 'string') continue;
          const storedAt = Date.parse(parsed.storedAt);
          if (Number.isNaN(storedAt)) continue;
          stats.push({ key: parsed.key, storedAt: new Date(storedAt) });
        } catch {
          // a file that does not read is skipped
        }
      }
    } catch {
      // the listing itself failed: what was gathered so far
    }
    return stats;
  }

  async clear(): Promise<void> {
    try {
      await this.fs.deleteTree(this.directory);
    } catch {
      // swallowed
    }
  }
}

/** Keeps the texts in memory, in insertion order; nothing survives a restart. */
export class VYXMemoryBlobStore implements VYXBlobStore {
  private readonly entries = new Map<string, { storedAt: Date; value: string }>();

  constructor(private readonly timers: CoreTimers = SYSTEM_TIMERS) {}

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key)?.value);
  }

  write(key: string, value: string): Promise<void> {
    // Map.set keeps a replaced key's place.
    this.entries.set(key, { storedAt: new Date(this.timers.now()), value });
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  list(): Promise<VYXBlobStat[]> {
    return Promise.resolve([...this.entries].map(([key, e]) => ({ key, storedAt: e.storedAt })));
  }

  clear(): Promise<void> {
    this.entries.clear();
    return Promise.resolve();
  }
}
