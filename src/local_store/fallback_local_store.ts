import type { JsonValue } from '../foundation/json_value.ts';
import type { FileLocalStore } from './file_local_store.ts';
import { encodeJsonValue } from './json_text.ts';
import type { LocalStore, TextStore } from './local_store.ts';
import { decodeStored } from './local_store.ts';
import { MemoryLocalStore } from './memory_local_store.ts';

/**
 * The file store until it fails once, then a memory store of the same name for the rest of the
 * process. Callers never see the file failure. Values already loaded from the file are carried
 * over, so one failed save does not make them vanish until the next start.
 */
export class FallbackLocalStore implements LocalStore {
  private memory: MemoryLocalStore | undefined;

  constructor(private readonly file: FileLocalStore) {}

  get name(): string {
    return this.file.name;
  }

  get persistent(): boolean {
    return this.memory === undefined;
  }

  async read(key: string): Promise<JsonValue | undefined> {
    return decodeStored(await this.run((store) => store.readText(key)));
  }

  async write(key: string, value: unknown): Promise<void> {
    // Refused before anything else: a bad value is the caller's fault, not the file's.
    const text = encodeJsonValue(value);
    await this.run((store) => store.writeText(key, text));
  }

  private async run<T>(operation: (store: TextStore) => Promise<T>): Promise<T> {
    if (this.memory) return operation(this.memory);
    try {
      return await operation(this.file);
    } catch {
      return operation(this.toMemory());
    }
  }

  private toMemory(): MemoryLocalStore {
    if (!this.memory) {
      const memory = new MemoryLocalStore(this.file.name);
      const loaded = this.file.loadedEntries;
      if (loaded) memory.seed(loaded);
      this.memory = memory;
    }
    return this.memory;
  }

  toString(): string {
    return `FallbackLocalStore(${this.name}, ${this.persistent ? 'persistent' : 'memory'})`;
  }
}
