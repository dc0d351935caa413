/*
 * Checks the upload journal kept as files, mostly by putting entries through it and then comparing
 * the directory listing and the decoded entries. One group runs unchanged over a real directory,
 * IndexedDB and memory, so a behaviour that holds on just one file system fails here. Each of its
 * tests gets a fresh file system and journal, and some plant files beside the journal's own to
 * imitate broken or interrupted writes. Further groups wrap the memory file system to record calls
 * or to make them fail, and the last covers the journal that keeps no files.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../foundation/argument_error.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { FsError, textBytes, type FsPort } from '../../platform/fs/fs_port.ts';
import { createIndexedDbFs } from '../../platform/fs/indexeddb_fs.ts';
import { MemoryFs } from '../../platform/fs/memory_fs.ts';
import { createNodeFs } from '../../platform/fs/node_fs.ts';
import { MemoryBytes, type MediaBytes } from '../core/media_bytes.ts';
import { QuotaFailure, UnknownFailure } from '../core/media_failure.ts';
import { newUploadId, UploadId } from '../upload/upload_id.ts';
import { JournalEntry, JournalPoster, MemoryUploadJournal } from '../upload/upload_journal.ts';
import { JOURNAL_MAX_AGE_MS, UploadQueue } from '../upload/upload_queue.ts';
import { ScriptedStore } from '../testing/scripted_store.ts';
import { listingPhotos, patternBytes } from '../testing/upload_fixtures.ts';
import { encodeJournalEntry, journalKeyOf } from './journal_codec.ts';
import { FileUploadJournal, JournalFiles, PUT_WITHOUT_BYTES } from './journal_files.ts';

const NOW = Date.UTC(2026, 11, 21, 12);
/**
 * The cutoff is the queue's own age limit, so an entry at NOW - DAY - 1 is one millisecond past it
 * both here and when a queue prunes.
 */
const DAY = JOURNAL_MAX_AGE_MS;

/**
 * The id is made from the same time as `at`. Both must agree, because listing sorts by `at` in the
 * JSON while pruning and sweeping read the time out of the file name.
 */
function entry(name: string, at: number, bytes?: MediaBytes, poster?: JournalPoster) {
  return new JournalEntry({
    id: newUploadId(at),
    localId: name,
    origin: 'library',
    mime: new MimeType('image/jpeg'),
    dimensions: new PixelSize(4, 3),
    destination: listingPhotos,
    at,
    bytes: bytes ?? new MemoryBytes(patternBytes(5000, name.length)),
    poster,
  });
}

interface Subject {
  readonly fs: FsPort;
  cleanUp(): Promise<void>;
}

/**
 * Each function makes a new, empty file system per call, so no test sees the files of another.
 */
const adapters: [string, () => Promise<Subject>][] = [
  [
    'node:fs',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'journal-'));
      return {
        fs: createNodeFs({ dataDir: root, tempDir: join(root, 'tmp'), env: {} }),
        cleanUp: () => rm(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'IndexedDB',
    async () => ({
      fs: createIndexedDbFs({ indexedDB: new IDBFactory() }),
      // Nothing to remove: the databases live in memory inside the factory made for this one test.
      cleanUp: async () => {},
    }),
  ],
  ['memory', async () => ({ fs: new MemoryFs(), cleanUp: async () => {} })],
];

describe.each(adapters)('the file journal on %s', (_name, make) => {
  let subject: Subject;
  let fs: FsPort;
  let files: JournalFiles;
  let dir: string;
  // Sorted because the order of a listing is not part of what is tested; the expected names are
  // sorted the same way.
  const names = async () => (await fs.list(dir)).sort();

  beforeEach(async () => {
    subject = await make();
    fs = subject.fs;
    files = new JournalFiles('default', fs);
    // Spelled out instead of built from the journal's constants, so a changed folder name fails
    // here. Entries already on a device would no longer be found after such a change.
    dir = `${await fs.appSupportDir()}/velmora_media/journal/default`;
  });
  afterEach(() => subject.cleanUp());

  it('writes the bytes and the entry under the id key, reads entries oldest first, removes both', async () => {
    const newer = entry('newer', NOW);
    const older = entry('older', NOW - 5000);
    // The newer entry goes in first, so the order expected below can come only from sorting by
    // `at`, not from the order of the puts.
    await files.put(newer);
    await files.put(older);
    const key = journalKeyOf(newer.id);
    expect(await names()).toEqual(
      [
        `${key}.bin`,
        `${key}.json`,
        `${journalKeyOf(older.id)}.bin`,
        `${journalKeyOf(older.id)}.json`,
      ].sort(),
    );
    expect(await fs.readFile(`${dir}/${key}.bin`)).toEqual(await newer.bytes!.read());
    expect(new TextDecoder().decode(await fs.readFile(`${dir}/${key}.json`))).toBe(
      encodeJournalEntry(newer),
    );
    expect((await files.entries()).map((e) => e.localId)).toEqual(['older', 'newer']);
    await files.remove(newer.id);
    // The files are already gone by now. Removing again must still resolve, which holds because
    // `remove` ignores a failed delete.
    await files.remove(newer.id);
    expect((await files.entries()).map((e) => e.localId)).toEqual(['older']);
    expect(await names()).toEqual(
      [`${journalKeyOf(older.id)}.bin`, `${journalKeyOf(older.id)}.json`].sort(),
    );
  });

  it('prunes old entries by their names without reading them, and keeps the young ones whole', async () => {
    const old = entry('old', NOW - 2 * DAY);
    const young = entry('young', NOW - 1000);
    await files.put(old);
    await files.put(young);
    const reads: string[] = [];
    // Inherits everything from the real file system and replaces just `readFile`, which notes the
    // path before passing the call on.
    const counted = Object.create(fs, {
      readFile: { value: (path: string) => (reads.push(path), fs.readFile(path)) },
    }) as FsPort;
    const later = new JournalFiles('default', counted);
    expect(await later.pruneOlderThan(NOW - DAY)).toBe(1);
    // Must be checked before `entries()` is called, as listing does read the files. Pruning gets
    // by with names: the key decodes to the id text, and that gives the time.
    expect(reads).toEqual([]);
    expect((await later.entries()).map((e) => e.localId)).toEqual(['young']);
    expect(await later.bytesOf(young.id)).toEqual(new MemoryBytes(await young.bytes!.read()));
    expect(await later.bytesOf(old.id)).toBeUndefined();
    // Noted files are written into the entry, its bytes left as they were.
    await later.note(young.copyWith({ files: ['k-1'] }));
    expect((await later.entries())[0]!.files).toEqual(['k-1']);
  });

  it('writes a readable poster into the entry and leaves out one that cannot be read', async () => {
    const poster = (bytes: MediaBytes) =>
      new JournalPoster(bytes, new MimeType('image/jpeg'), new PixelSize(4, 3), 'ph');
    // Its `read` rejects, as when a poster's source has gone. The put must succeed all the same
    // and write the entry without a poster.
    const unreadable = Object.create(new MemoryBytes(new Uint8Array(3)), {
      read: { value: () => Promise.reject(new Error('gone')) },
    }) as MediaBytes;
    await files.put(entry('with', NOW, undefined, poster(new MemoryBytes(new Uint8Array([1, 2])))));
    // One millisecond later than the first, which fixes the order in which the two entries are
    // taken apart below.
    await files.put(entry('without', NOW + 1, undefined, poster(unreadable)));
    const [withPoster, without] = await files.entries();
    expect(await withPoster!.poster!.bytes.read()).toEqual(new Uint8Array([1, 2]));
    expect(without!.poster).toBeUndefined();
  });

  it('refuses an entry without bytes', async () => {
    const bare = new JournalEntry({ ...entry('x', NOW), bytes: undefined });
    // The check comes before the `try` in `put`, so the error arrives as it is, not turned into a
    // media failure, and nothing has been written.
    await expect(files.put(bare)).rejects.toEqual(new ArgumentError(PUT_WITHOUT_BYTES, 'entry'));
  });

  it('passes over what is not a whole version 1 entry, and the sweep removes it', async () => {
    const good = entry('good', NOW);
    await files.put(good);
    await fs.mkdirs(dir);
    // Writes straight to the file system, past the journal, to make states that a finished `put`
    // does not leave; `bin` false leaves out the bytes.
    const put = async (e: JournalEntry, json: string | Uint8Array, bin = true) => {
      const key = journalKeyOf(e.id);
      await fs.writeFile(`${dir}/${key}.json`, typeof json === 'string' ? textBytes(json) : json);
      if (bin) await fs.writeFile(`${dir}/${key}.bin`, new Uint8Array(3));
      return key;
    };
    const text = (e: JournalEntry) => encodeJournalEntry(e);
    const truncated = entry('truncated', NOW);
    const notJson = entry('notJson', NOW);
    const notUtf8 = entry('notUtf8', NOW);
    const noBytes = entry('noBytes', NOW);
    const newer = entry('v2', NOW);
    const oldNewer = entry('v2old', NOW - DAY - 1);
    await put(truncated, text(truncated).slice(0, 40));
    await put(notJson, 'hello');
    // An opening and a closing brace around 0xff and 0xfe, two bytes that never occur in UTF-8, so
    // decoding fails before JSON is even tried.
    await put(notUtf8, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await put(noBytes, text(noBytes), false);
    // Version 2 is foreign, not broken: it is not listed, but the sweep leaves it while it is
    // young. "v" is the first key of the JSON, so the replacement hits the version.
    const keptKey = await put(newer, text(newer).replace('"v":1', '"v":2'));
    // The same foreign version, but its time is below the cutoff by one millisecond, so the sweep
    // takes it with its bytes.
    await put(oldNewer, text(oldNewer).replace('"v":1', '"v":2'));
    await fs.writeFile(`${dir}/README.txt`, textBytes('not ours'));

    // This listing also remembers the key of the good entry, which lets the sweep below skip it
    // without reading it again. The broken ones carry the time NOW and still go at once, since age
    // matters only for foreign versions and cut-short writes.
    expect((await files.entries()).map((e) => e.localId)).toEqual(['good']);
    await files.sweepLeftovers(NOW - DAY);
    const key = journalKeyOf(good.id);
    expect(await names()).toEqual(
      ['README.txt', `${key}.bin`, `${key}.json`, `${keptKey}.bin`, `${keptKey}.json`].sort(),
    );
  });

  it('sweeps bytes without an entry and ".tmp" files once older than a day', async () => {
    const old = journalKeyOf(newUploadId(NOW - DAY - 1));
    // A put renames the bytes into place before it writes the entry, so young bytes without an
    // entry may belong to a put still under way and must stay.
    const young = journalKeyOf(newUploadId(NOW - 1000));
    await fs.mkdirs(dir);
    for (const name of [
      `${old}.bin`,
      `${old}.json.tmp`,
      `${old}.bin.tmp`,
      `${young}.bin`,
      `${young}.bin.tmp`,
    ])
      await fs.writeFile(`${dir}/${name}`, new Uint8Array(1));
    // Older than the cutoff, yet whole. The sweep spares its two files and takes only the
    // ".json.tmp" planted beside it.
    const kept = entry('kept', NOW - DAY - 5);
    await files.put(kept);
    const keptKey = journalKeyOf(kept.id);
    await fs.writeFile(`${dir}/${keptKey}.json.tmp`, new Uint8Array(1));
    await files.sweepLeftovers(NOW - DAY);
    // The old entry itself is the queue's to prune, through its list of entries.
    expect(await names()).toEqual(
      [`${young}.bin`, `${young}.bin.tmp`, `${keptKey}.bin`, `${keptKey}.json`].sort(),
    );
  });

  it('starts a queue over a journal of bad files without failing, and prunes it', async () => {
    await fs.mkdirs(dir);
    const stale = entry('stale', NOW - DAY - 1);
    await files.put(stale);
    // Cut-off JSON with a current time: no age limit applies, the sweep removes it as broken.
    await fs.writeFile(`${dir}/${journalKeyOf(newUploadId(NOW))}.json`, textBytes('{"v":1,'));
    await fs.writeFile(
      `${dir}/${journalKeyOf(newUploadId(NOW - 2 * DAY))}.bin.tmp`,
      new Uint8Array(9),
    );
    // The clock stands at NOW and the timers never call back, so nothing here waits on real time.
    const queue = new UploadQueue(new ScriptedStore(), new FileUploadJournal(files), undefined, {
      timers: { now: () => NOW, after: () => () => {}, every: () => () => {} },
    });
    await queue.pruned;
    // Two paths must both have run: the prune by age for the stale entry, which is sound and so
    // not the sweep's to delete, and the sweep for the other two files.
    expect(await names()).toEqual([]);
  });
});

describe('the file journal writing', () => {
  it('writes each file under ".tmp" and renames it into place, bytes before entry', async () => {
    const disk = new MemoryFs();
    const log: string[] = [];
    const short = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    // Each replaced method logs the call and then hands it to the real memory disk, so the put
    // runs to its end.
    const fs = Object.assign(Object.create(disk) as MemoryFs, {
      writeBlob: (path: string, blob: Blob) => (
        log.push(`blob ${short(path)}`),
        disk.writeBlob(path, blob)
      ),
      writeFile: (path: string, b: Uint8Array) => (
        log.push(`file ${short(path)}`),
        disk.writeFile(path, b)
      ),
      rename: (from: string, to: string) => (
        log.push(`rename ${short(from)} ${short(to)}`),
        disk.rename(from, to)
      ),
    });
    const e = entry('a', NOW);
    await new JournalFiles('default', fs).put(e);
    const k = journalKeyOf(e.id);
    // The order matters: a ".json" without its ".bin" counts as broken and is swept at once,
    // whereas a put interrupted after the first rename leaves just bytes, which are swept once
    // old.
    expect(log.filter((line) => line.includes(k))).toEqual([
      `blob ${k}.bin.tmp`,
      `rename ${k}.bin.tmp ${k}.bin`,
      `file ${k}.json.tmp`,
      `rename ${k}.json.tmp ${k}.json`,
    ]);
  });
});

describe('the file journal on a failing disk', () => {
  // Raw errors are recognised by `code` or by the absolute value of `errno`, so -28 counts as 28.
  // A file-system error of another kind is wrapped, with the original kept inside.
  it.each<[string, FsError | object, unknown]>([
    ['a full disk', new FsError('noSpace', '/x'), new QuotaFailure()],
    ['a raw ENOSPC', { code: 'ENOSPC', errno: -28 }, new QuotaFailure()],
    ['a raw errno 69', { errno: 69 }, new QuotaFailure()],
    ['another disk error', new FsError('io', '/x'), new UnknownFailure(new FsError('io', '/x'))],
  ])('turns %s into its failure and leaves nothing behind', async (_label, thrown, failure) => {
    const disk = new MemoryFs();
    let writes = 0;
    const fs: FsPort = Object.assign(Object.create(disk) as MemoryFs, {
      writeFile: async (path: string, bytes: Uint8Array) => {
        if (++writes >= 1) throw thrown;
        return disk.writeFile(path, bytes);
      },
    });
    const files = new JournalFiles('default', fs);
    const e = entry('a', NOW);
    const error = await files.put(e).catch((x: unknown) => x);
    expect(error).toEqual(failure);
    // Looks at the disk beneath the wrapper: `put` notes each path before writing it and deletes
    // the noted ones on failure, so neither ".bin" nor ".tmp" files may remain.
    expect(disk.paths.filter((p) => p.includes(journalKeyOf(e.id)))).toEqual([]);
  });

  it('lists nothing when the directory cannot be had, fails put and remove, and asks once', async () => {
    let asked = 0;
    const disk = new MemoryFs();
    const fs = Object.assign(Object.create(disk) as MemoryFs, {
      appSupportDir: () => {
        asked++;
        return Promise.reject(new FsError('unavailable', '/'));
      },
    });
    const files = new JournalFiles('default', fs);
    expect(await files.entries()).toEqual([]);
    await expect(files.put(entry('a', NOW))).rejects.toBeInstanceOf(UnknownFailure);
    // `remove` passes the file-system error on unchanged, while `put` above converts it and
    // `entries` answers with an empty list.
    await expect(files.remove(new UploadId('x'))).rejects.toBeInstanceOf(FsError);
    // Three calls, one question: the rejected promise is kept and given again to each later call.
    expect(asked).toBe(1);
  });
});

describe('the memory journal', () => {
  it('lists entries in the order their ids were first put', async () => {
    const journal = new MemoryUploadJournal();
    const late = entry('late', NOW);
    const early = entry('early', NOW - 1000);
    await journal.put(late);
    await journal.put(early);
    // Putting a known id again keeps its first place. The file journal would list "early" first
    // here, as it sorts by time.
    await journal.put(late);
    expect((await journal.entries()).map((e) => e.localId)).toEqual(['late', 'early']);
  });
});
