import type { JsonValue } from '../foundation/json_value.ts';
import { encodeJsonValue } from './json_text.ts';
import type { LocalStore, TextStore } from './local_store.ts';
import { decodeStored } from './local_store.ts';

/** One table per store name for the whole process, so same-named memory stores share values. */
const TABLES = new Map<string, Map<string, string>>();

function tableOf(name: string): Map<string, string> {
  let table = TABLES.get(name);
  if (!table) {
    table = new Map();
    TABLES.set(name, table);
  }
  return table;
}

/** Values that last until the process ends. */
export class MemoryLocalStore implements LocalStore, TextStore {
  readonly persistent = false;
  private readonly table: Map<string, string>;

  constructor(readonly name: string) {
    this.table = tableOf(name);
  }

  /** Adds entries this store does not hold yet (values carried over from a failed file). */
  seed(entries: ReadonlyMap<string, string>): void {
    for (const [key, text] of entries) if (!this.table.has(key)) this.table.set(key, text);
  }

  async read(key: string): Promise<JsonValue | undefined> {
    return decodeStored(await this.readText(key));
  }

  async write(key: string, value: unknown): Promise<void> {
    const text = encodeJsonValue(value);
    await this.writeText(key, text);
  }

  readText(key: string): Promise<string | undefined> {
    return Promise.resolve(this.table.get(key));
  }

  writeText(key: string, text: string): Promise<void> {
    this.table.set(key, text);
    return Promise.resolve();
  }

  toString(): string {
    return `MemoryLocalStore(${this.name})`;
  }
}
