import { ArgumentError } from '../../foundation/argument_error.ts';
import { bytesText, FsError, joinPath, textBytes, type FsPort } from '../../platform/fs/fs_port.ts';
import { createPlatformFs } from '../../platform/fs/platform_fs.ts';
import { MemoryBytes, type MediaBytes } from '../core/media_bytes.ts';
import { QuotaFailure, UnknownFailure } from '../core/media_failure.ts';
import { uploadIdTime, type UploadId } from '../upload/upload_id.ts';
import type { JournalEntry, JournalPoster, UploadJournal } from '../upload/upload_journal.ts';
import {
  declaredVersion,
  decodeJournalEntry,
  encodeJournalEntry,
  idTextOfKey,
  JOURNAL_VERSION,
  journalKeyOf,
} from './journal_codec.ts';

/** Where journals live, under the app's support directory. */
export const JOURNAL_FOLDERS = ['velmora_media', 'journal'] as const;
export const PLATFORM_JOURNAL_NAME = 'default';
export const ENTRY_SUFFIX = '.json';
export const BYTES_SUFFIX = '.bin';
export const TEMP_SUFFIX = '.tmp';
export const PUT_WITHOUT_BYTES = 'a journal entry is put with bytes';
/** How many old entries the prune removes at the same time. */
export const PRUNE_AT_ONCE = 32;

// Operating-system error numbers of a full disk or quota: ENOSPC, and EDQUOT where it is 69.
const FULL_ERRNOS = new Set([28, 69]);
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** File-system errors as media failures; other errors as they came. */
function journalFailure(error: unknown): unknown {
  if (error instanceof FsError) {
    return error.kind === 'noSpace' ? new QuotaFailure() : new UnknownFailure(error);
  }
  const raw = error as { errno?: unknown; code?: unknown } | null;
  if (typeof raw !== 'object' || raw === null) return error;
  if (
    (typeof raw.errno === 'number' && FULL_ERRNOS.has(Math.abs(raw.errno))) ||
    (typeof raw.code === 'string' && FULL_CODES.has(raw.code))
  ) {
    return new QuotaFailure();
  }
  return typeof raw.errno === 'number' ? new UnknownFailure(error) : error;
}

const ignore = (): void => {};

async function posterBytesOf(poster: JournalPoster | undefined): Promise<Uint8Array | undefined> {
  if (poster === undefined) return undefined;
  try {
    return await poster.bytes.read();
  } catch {
    // An entry whose poster cannot be read is written without it.
    return undefined;
  }
}

interface Place {
  readonly fs: FsPort;
  readonly dir: string;
}

/** What one journal file name says: its key and which of the four files it is. */
function fileOf(name: string): { key: string; kind: 'json' | 'bin' | 'tmp' } | undefined {
  for (const [suffix, kind] of [
    [ENTRY_SUFFIX + TEMP_SUFFIX, 'tmp'],
    [BYTES_SUFFIX + TEMP_SUFFIX, 'tmp'],
    [ENTRY_SUFFIX, 'json'],
    [BYTES_SUFFIX, 'bin'],
  ] as const) {
    if (name.endsWith(suffix) && name.length > suffix.length) {
      return { key: name.slice(0, -suffix.length), kind };
    }
  }
  return undefined;
}

/**
 * A journal as files: per upload "K.bin" (the shaped bytes) and "K.json" (the entry), each
 * written under its name + ".tmp" and renamed into place, so a reader never sees half a file.
 */
export class JournalFiles implements UploadJournal {
  private place: Promise<Place> | undefined;
  /** Keys whose entry the last listing read whole with its bytes: the sweep need not read them. */
  private readable = new Set<string>();

  constructor(
    readonly name: string,
    private readonly fileSystem: FsPort | (() => Promise<FsPort>),
  ) {}

  /** Found once; a failure is kept and given again, as the directory will not appear by itself. */
  private directory(): Promise<Place> {
    this.place ??= (async () => {
      const fs = typeof this.fileSystem === 'function' ? await this.fileSystem() : this.fileSystem;
      const dir = joinPath(await fs.appSupportDir(), ...JOURNAL_FOLDERS, this.name);
      await fs.mkdirs(dir);
      return { fs, dir };
    })();
    return this.place;
  }

  async put(entry: JournalEntry): Promise<void> {
    const bytes = entry.bytes;
    if (bytes === undefined) throw new ArgumentError(PUT_WITHOUT_BYTES, 'entry');
    const written: string[] = [];
    let place: Place | undefined;
    try {
      place = await this.directory();
      const { fs, dir } = place;
      const key = journalKeyOf(entry.id);
      const bin = joinPath(dir, key + BYTES_SUFFIX);
      // A Blob of the bytes' own source: a file-backed video is streamed, never read whole.
      const blob = await bytes.toBlob();
      written.push(bin + TEMP_SUFFIX);
      await fs.writeBlob(bin + TEMP_SUFFIX, blob);
      written.push(bin);
      await fs.rename(bin + TEMP_SUFFIX, bin);
      const json = joinPath(dir, key + ENTRY_SUFFIX);
      const text = encodeJournalEntry(entry, await posterBytesOf(entry.poster));
      written.push(json + TEMP_SUFFIX);
      await fs.writeFile(json + TEMP_SUFFIX, textBytes(text));
      await fs.rename(json + TEMP_SUFFIX, json);
    } catch (error) {
      // Nothing of a failed put stays behind: its bytes may be the size of a video.
      if (place !== undefined) {
        for (const path of written.reverse()) await place.fs.deleteFile(path).catch(ignore);
      }
      throw journalFailure(error);
    }
  }

  async entries(): Promise<JournalEntry[]> {
    let place: Place;
    try {
      place = await this.directory();
    } catch {
      return [];
    }
    const { fs, dir } = place;
    const names = new Set(await fs.list(dir));
    const found: JournalEntry[] = [];
    const readable = new Set<string>();
    for (const name of names) {
      const file = fileOf(name);
      // An entry without its bytes is no entry: the sweep removes it.
      if (file?.kind !== 'json' || !names.has(file.key + BYTES_SUFFIX)) continue;
      const entry = await this.readEntry(fs, joinPath(dir, name));
      if (entry === undefined) continue;
      found.push(entry);
      readable.add(file.key);
    }
    this.readable = readable;
    return found.sort((a, b) => a.at - b.at);
  }

  private async readEntry(fs: FsPort, path: string): Promise<JournalEntry | undefined> {
    const text = await this.readText(fs, path);
    return text === undefined ? undefined : decodeJournalEntry(text);
  }

  /** The file as UTF-8 text; none when it cannot be read or is no UTF-8. */
  private async readText(fs: FsPort, path: string): Promise<string | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await fs.readFile(path);
    } catch (error) {
      if (error instanceof FsError) return undefined;
      throw error;
    }
    try {
      return bytesText(bytes);
    } catch {
      return undefined;
    }
  }

  /**
   * Removes the entries enqueued before `olderThanMs` as their names tell it, without reading
   * them, a few at a time (each entry's ".json" before its ".bin"); gives how many went.
   */
  async pruneOlderThan(olderThanMs: number): Promise<number> {
    const { fs, dir } = await this.directory();
    const old: string[] = [];
    for (const name of await fs.list(dir)) {
      const file = fileOf(name);
      if (file?.kind !== 'json') continue;
      const idText = idTextOfKey(file.key);
      const at = idText === undefined ? undefined : uploadIdTime(idText);
      if (at !== undefined && at < olderThanMs) old.push(file.key);
    }
    let next = 0;
    const worker = async () => {
      while (next < old.length) {
        const key = old[next++]!;
        for (const suffix of [ENTRY_SUFFIX, BYTES_SUFFIX])
          await fs.deleteFile(joinPath(dir, key + suffix)).catch(ignore);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PRUNE_AT_ONCE, old.length) }, worker));
    return old.length;
  }

  /** Writes the entry's JSON again, while its bytes are there; its bytes stay as they are. */
  async note(entry: JournalEntry): Promise<void> {
    try {
      const { fs, dir } = await this.directory();
      const key = journalKeyOf(entry.id);
      if (!(await fs.exists(joinPath(dir, key + BYTES_SUFFIX)))) return;
      const json = joinPath(dir, key + ENTRY_SUFFIX);
      const text = encodeJournalEntry(entry, await posterBytesOf(entry.poster));
      await fs.writeFile(json + TEMP_SUFFIX, textBytes(text));
      await fs.rename(json + TEMP_SUFFIX, json);
    } catch (error) {
      throw journalFailure(error);
    }
  }

  /** The bytes kept beside an entry, read whole; none when they cannot be read. */
  async bytesOf(id: UploadId): Promise<MediaBytes | undefined> {
    try {
      const { fs, dir } = await this.directory();
      return new MemoryBytes(await fs.readFile(joinPath(dir, journalKeyOf(id) + BYTES_SUFFIX)));
    } catch (error) {
      if (error instanceof FsError) return undefined;
      throw error;
    }
  }

  async remove(id: UploadId): Promise<void> {
    const { fs, dir } = await this.directory();
    const key = journalKeyOf(id);
    for (const suffix of [ENTRY_SUFFIX, BYTES_SUFFIX]) {
      await fs.deleteFile(joinPath(dir, key + suffix)).catch(ignore);
    }
  }

  /**
   * Deletes what no readable entry accounts for: entries that are not version 1 entries or lack
   * their bytes, at once, as no write leaves them so; files of writes cut short (bytes without an
   * entry, ".tmp" files) and entries of a version of another app once older than `olderThanMs`
   * by the time in their name. Files whose names are not the journal's are left alone.
   */
  async sweepLeftovers(olderThanMs: number): Promise<void> {
    try {
      const { fs, dir } = await this.directory();
      const names = new Set(await fs.list(dir));
      const keys = new Set<string>();
      for (const name of names) {
        const file = fileOf(name);
        if (file !== undefined) keys.add(file.key);
      }
      for (const key of keys) {
        const idText = idTextOfKey(key);
        const at = idText === undefined ? undefined : uploadIdTime(idText);
        if (at === undefined) continue;
        const old = at < olderThanMs;
        const path = (suffix: string) => joinPath(dir, key + suffix);
        const doomed: string[] = [];
        if (names.has(key + ENTRY_SUFFIX) && this.readable.has(key)) {
          // Read whole just before, with its bytes: a sound entry of this app.
        } else if (names.has(key + ENTRY_SUFFIX)) {
          const text = await this.readText(fs, path(ENTRY_SUFFIX));
          const version = text === undefined ? undefined : declaredVersion(text);
          const readable = text !== undefined && decodeJournalEntry(text) !== undefined;
          const foreign = version !== undefined && version !== JOURNAL_VERSION;
          const broken = !foreign && (!readable || !names.has(key + BYTES_SUFFIX));
          if (broken || (foreign && old)) doomed.push(ENTRY_SUFFIX, BYTES_SUFFIX);
        } else if (old) {
          doomed.push(BYTES_SUFFIX);
        }
        if (old) doomed.push(ENTRY_SUFFIX + TEMP_SUFFIX, BYTES_SUFFIX + TEMP_SUFFIX);
        for (const suffix of doomed) {
          if (names.has(key + suffix)) await fs.deleteFile(path(suffix)).catch(ignore);
        }
      }
    } catch {
      // The next start sweeps again.
    }
  }
}

/** The journal over its files. */
export class FileUploadJournal implements UploadJournal {
  constructor(readonly files: JournalFiles) {}

  entries(): Promise<JournalEntry[]> {
    return this.files.entries();
  }

  put(entry: JournalEntry): Promise<void> {
    return this.files.put(entry);
  }

  remove(id: UploadId): Promise<void> {
    return this.files.remove(id);
  }

  sweepLeftovers(olderThanMs: number): Promise<void> {
    return this.files.sweepLeftovers(olderThanMs);
  }

  note(entry: JournalEntry): Promise<void> {
    return this.files.note(entry);
  }

  pruneOlderThan(olderThanMs: number): Promise<number> {
    return this.files.pruneOlderThan(olderThanMs);
  }

  bytesOf(id: UploadId): Promise<MediaBytes | undefined> {
    return this.files.bytesOf(id);
  }
}

/** The journal of where the app runs: files named "default" on its file system. */
export function platformJournal(fs: FsPort | (() => Promise<FsPort>) = createPlatformFs) {
  return new FileUploadJournal(new JournalFiles(PLATFORM_JOURNAL_NAME, fs));
}
