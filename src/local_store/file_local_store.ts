import type { JsonValue } from '../foundation/json_value.ts';
import type { FsPort } from '../platform/fs/fs_port.ts';
import { bytesText, isFsError, joinPath, textBytes } from '../platform/fs/fs_port.ts';
import { encodeJsonValue } from './json_text.ts';
import type { LocalStore, TextStore } from './local_store.ts';
import { decodeStored } from './local_store.ts';

const TEMP_SUFFIX = '.tmp';

interface Loaded {
  readonly file: string;
  readonly entries: Map<string, string>;
}

/** The file name of a store: its name as one URI component, then ".json". */
export const storeFileName = (name: string): string => `${encodeURIComponent(name)}.json`;

/**
 * All values in one JSON object file, loaded on first use and then only written. Saves run one
 * after another; each goes to a temporary sibling that is then renamed over the file, so the
 * file always holds a whole object.
 */
export class FileLocalStore implements LocalStore, TextStore {
  readonly persistent = true;
  private loading: Promise<Loaded> | undefined;
  private loaded: Loaded | undefined;
  private saveTail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly fs: FsPort,
    private readonly directory: () => Promise<string>,
  ) {}

  /** The entries loaded from the file so far, or none before the first load has finished. */
  get loadedEntries(): ReadonlyMap<string, string> | undefined {
    return this.loaded?.entries;
  }

  async read(key: string): Promise<JsonValue | undefined> {
    return decodeStored(await this.readText(key));
  }

  async write(key: string, value: unknown): Promise<void> {
    const text = encodeJsonValue(value);
    await this.writeText(key, text);
  }

  async readText(key: string): Promise<string | undefined> {
    return (await this.load()).entries.get(key);
  }

  async writeText(key: string, text: string): Promise<void> {
    const { file, entries } = await this.load();
    entries.set(key, text);
    const content = `{${[...entries].map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    const save = this.saveTail.then(() => this.save(file, content));
    this.saveTail = save.catch(() => {});
    return save;
  }

  private load(): Promise<Loaded> {
    if (!this.loading) {
      this.loading = this.readFile().then(
        (loaded) => (this.loaded = loaded),
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
    }
    return this.loading;
  }

  private async readFile(): Promise<Loaded> {
    const file = joinPath(await this.directory(), storeFileName(this.name));
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readFile(file);
    } catch (error) {
      if (isFsError(error, 'notFound')) return { file, entries: new Map() };
      throw error;
    }
    return { file, entries: parseEntries(bytes) };
  }

  private async save(file: string, content: string): Promise<void> {
    const dir = await this.directory();
    await this.fs.mkdirs(dir);
    const temp = file + TEMP_SUFFIX;
    await this.fs.writeFile(temp, textBytes(content));
    await this.fs.rename(temp, file);
  }

  toString(): string {
    return `FileLocalStore(${this.name})`;
  }
}

/** The members of a stored object; a corrupt file (bad text, bad JSON, no object) holds none. */
function parseEntries(bytes: Uint8Array): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytesText(bytes));
  } catch {
    return new Map();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  return new Map(Object.entries(parsed).map(([k, v]) => [k, JSON.stringify(v)]));
}
