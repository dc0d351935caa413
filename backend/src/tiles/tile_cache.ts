import { mkdir, readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';

/** Drawn tiles kept in memory, the least recently used forgotten past a number of bytes. */
export class ByteLru {
  private readonly entries = new Map<string, Uint8Array>();
  private held = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.held;
  }

  get(key: string): Uint8Array | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: Uint8Array): void {
    const old = this.entries.get(key);
    if (old !== undefined) this.held -= old.length;
    this.entries.delete(key);
    this.entries.set(key, value);
    this.held += value.length;
    for (const [oldest, bytes] of this.entries) {
      if (this.held <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.held -= bytes.length;
    }
  }
}

/**
 * Drawn tiles kept in a folder across restarts, the least recently used deleted once they hold
 * more than `maxBytes`. `path` names are relative and made only of checked whole numbers.
 */
export class DiskTileCache {
  /** Sizes by path, least recently used first. */
  private readonly sizes = new Map<string, number>();
  private held = 0;
  /** The files found at start, counted before anything is added. */
  private readonly scanned: Promise<void>;

  constructor(
    private readonly dir: string,
    readonly maxBytes: number,
  ) {
    this.scanned = this.scan();
  }

  /** The bytes the folder holds, once its files have been counted. */
  async bytes(): Promise<number> {
    await this.scanned;
    return this.held;
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(this.dir, path));
    } catch {
      return undefined;
    }
    await this.scanned;
    this.touch(path, bytes.length);
    return bytes;
  }

  /** Keeps a tile; a cache that cannot be written only costs drawing the tile again. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.scanned;
    const file = join(this.dir, path);
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    } catch {
      return;
    }
    this.touch(path, bytes.length);
    await this.trim();
  }

  private touch(path: string, size: number): void {
    const old = this.sizes.get(path);
    if (old !== undefined) this.held -= old;
    this.sizes.delete(path);
    this.sizes.set(path, size);
    this.held += size;
  }

  private async trim(): Promise<void> {
    const doomed: string[] = [];
    for (const [path, size] of this.sizes) {
      if (this.held <= this.maxBytes) break;
      this.sizes.delete(path);
      this.held -= size;
      doomed.push(path);
    }
    await Promise.all(doomed.map((path) => unlink(join(this.dir, path)).catch(() => undefined)));
  }

  /** Counts what an earlier run left, oldest first by modification time. */
  private async scan(): Promise<void> {
    const found: { path: string; size: number; at: number }[] = [];
    const walk = async (folder: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const full = join(folder, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.isFile() && entry.name.endsWith('.png')) {
          try {
            const info = await stat(full);
            found.push({
              path: relative(this.dir, full).split(sep).join('/'),
              size: info.size,
              at: info.mtimeMs,
            });
          } catch {
            // Gone meanwhile.
          }
        }
      }
    };
    await walk(this.dir);
    found.sort((a, b) => a.at - b.at);
    for (const { path, size } of found) {
      this.sizes.set(path, size);
      this.held += size;
    }
    await this.trim();
  }
}
