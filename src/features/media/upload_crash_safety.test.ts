import { beforeAll, describe, expect, it } from 'vitest';
import { VYXFile, VYXUploadProgress, VYXUploadTask } from '../../cloud/storage/index.ts';
import { VYXCancelledError, VYXNotFoundError } from '../../cloud_core/errors.ts';
import { bytesText, type FsPort } from '../../platform/fs/fs_port.ts';
import { MemoryFs } from '../../platform/fs/memory_fs.ts';
import {
  decodeJournalEntry,
  FileUploadJournal,
  JournalFiles,
  JOURNAL_MAX_AGE_MS,
  UploadQueue,
  type MediaTimers,
  type ShapedMedia,
  type UploadId,
} from '../../media/index.ts';
import {
  listingPhotos,
  listingVideos,
  shapedPhoto,
  shapedVideo,
} from '../../media/testing/upload_fixtures.ts';
import { VyxMediaStore } from './adapters/vyx/vyx_media_store.ts';

// The process is killed at one step of its disk or network work: that step and every later one
// never happen (a write cut short leaves half a file under its temporary name), and nothing the
// dead process still holds in memory runs again. A new process starts over the same disk and
// server, as the app does after it was killed.

const PIECE = 64 * 1024;
const NOW = Date.UTC(2026, 11, 21, 10);
const never = <T>(): Promise<T> => new Promise<T>(() => {});

class Life {
  ops = 0;
  dead = false;
  constructor(readonly killAt = Infinity) {}

  step<T>(run: () => Promise<T> | T, cutShort?: () => Promise<void>): Promise<T> {
    if (this.dead) return never();
    if (this.ops++ === this.killAt) {
      this.dead = true;
      void cutShort?.();
      return never();
    }
    return Promise.resolve().then(run);
  }
}

/** The disk as one process sees it. */
function diskOf(disk: MemoryFs, life: Life): FsPort {
  const half = (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1);
  return {
    appSupportDir: () => life.step(() => disk.appSupportDir()),
    dataDir: () => life.step(() => disk.dataDir()),
    tempDir: () => life.step(() => disk.tempDir()),
    env: (name) => disk.env(name),
    mkdirs: (path) => life.step(() => disk.mkdirs(path)),
    exists: (path) => life.step(() => disk.exists(path)),
    list: (path) => life.step(() => disk.list(path)),
    readFile: (path) => life.step(() => disk.readFile(path)),
    writeFile: (path, bytes) =>
      life.step(
        () => disk.writeFile(path, bytes),
        () => disk.writeFile(path, half(bytes)),
      ),
    writeBlob: (path, blob) =>
      life.step(
        () => disk.writeBlob(path, blob),
        async () => disk.writeFile(path, half(new Uint8Array(await blob.arrayBuffer()))),
      ),
    rename: (from, to) => life.step(() => disk.rename(from, to)),
    deleteFile: (path) => life.step(() => disk.deleteFile(path)),
    deleteTree: (path) => life.step(() => disk.deleteTree(path)),
  };
}

interface ServerFile {
  readonly name: string;
  readonly collection: string;
  readonly contentType: string;
  readonly size: number;
  readonly metadata: object;
  complete: boolean;
  deleted: boolean;
}

/** The backend's file storage, which outlives every process. */
class Server {
  readonly files = new Map<string, ServerFile>();
  private ids = 0;
  newId(): string {
    return `file_${String(++this.ids).padStart(4, '0')}`;
  }
}

/** The file storage client of one process: grant, 64 KiB pieces, completion; deletion. */
function storageOf(server: Server, life: Life) {
  const started: string[] = [];
  const fileOf = (id: string, file: ServerFile) =>
    VYXFile.fromJson({
      id,
      collection: file.collection,
      name: file.name,
      contentType: file.contentType,
      sizeBytes: file.size,
      status: file.complete ? 'ready' : 'uploading',
      metadata: file.metadata as never,
    });
  return {
    /** The names of the files this process began to upload. */
    started,
    upload(
      bytes: Uint8Array | Blob,
      request: {
        collection: string;
        name: string;
        contentType: string;
        metadata?: object;
        onGranted?: (id: string) => Promise<void> | void;
      },
    ) {
      started.push(request.name);
      const size = bytes instanceof Blob ? bytes.size : bytes.byteLength;
      return new VYXUploadTask(async (state) => {
        const id = await life.step(() => {
          const fresh = server.newId();
          server.files.set(fresh, {
            name: request.name,
            collection: request.collection,
            contentType: request.contentType,
            size,
            metadata: request.metadata ?? {},
            complete: false,
            deleted: false,
          });
          return fresh;
        });
        await request.onGranted?.(id);
        state.emit(new VYXUploadProgress(0, size));
        for (let sent = 0; sent < size;) {
          sent = await life.step(() => Math.min(size, sent + PIECE));
          if (state.cancelled) throw new VYXCancelledError('upload');
          state.emit(new VYXUploadProgress(sent, size));
        }
        return life.step(() => {
          const file = server.files.get(id)!;
          file.complete = true;
          return fileOf(id, file);
        });
      });
    },
    deleteFile: (id: string) =>
      life.step(() => {
        const file = server.files.get(id);
        if (file === undefined || file.deleted) throw new VYXNotFoundError({}, 404);
        file.deleted = true;
      }),
    getFile: (id: string) =>
      life.step(() => {
        const file = server.files.get(id);
        if (file === undefined || file.deleted) throw new VYXNotFoundError({}, 404);
        return fileOf(id, file);
      }),
    getDownloadUrl: (id: string) => Promise.resolve(`http://127.0.0.1/download/${id}`),
  };
}

const clockAt = (now: number): MediaTimers => ({
  now: () => now,
  after: (_ms, run) => {
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  },
  every: () => () => {},
});

/** Lets the process run until it is dead or has nothing more to do. */
async function runDown(life: Life): Promise<void> {
  let quiet = 0;
  let seen = -1;
  while (quiet < 30) {
    await new Promise((resolve) => setImmediate(resolve));
    if (life.ops === seen) quiet++;
    else [seen, quiet] = [life.ops, 0];
  }
}

const items = (): [ShapedMedia, typeof listingPhotos][] => [
  [shapedPhoto('device-p-1', 6 * PIECE + 100), listingPhotos],
  [shapedVideo('device-v-2', 2 * PIECE + 7, 5000), listingVideos],
  [shapedPhoto('device-p-3', 2 * PIECE), listingPhotos],
  [shapedPhoto('device-p-4', 2 * PIECE - 1), listingPhotos],
];

interface Outcome {
  readonly ops: number;
  readonly lost: string[];
  readonly twice: string[];
  readonly torn: string[];
  /** Items stored whole by the first run that the second sent again. */
  readonly sentAgain: string[];
  readonly leftAfterADay: string[];
  readonly freshWorks: boolean;
}

/** One run killed at `killAt`, then a new process over what the first left behind. */
async function killedAt(killAt: number): Promise<Outcome> {
  const disk = new MemoryFs();
  const server = new Server();
  const dir = '/data/files/velmora_media/journal/default';

  const first = new Life(killAt);
  const journalOf = (life: Life) =>
    new FileUploadJournal(new JournalFiles('default', diskOf(disk, life)));
  const queueOf = (life: Life, now: number) => {
    const storage = storageOf(server, life);
    const queue = new UploadQueue(new VyxMediaStore({ storage }), journalOf(life), undefined, {
      timers: clockAt(now),
    });
    return { queue, storage };
  };

  const { queue: dying } = queueOf(first, NOW);
  const enqueued = new Map<string, { id: UploadId; media: ShapedMedia }>();
  for (const [media, destination] of items())
    enqueued.set(media.localId, { id: dying.enqueue(media, destination), media });
  await runDown(first);
  const doneBefore = new Set(
    [...enqueued]
      .filter(([, e]) => dying.snapshot.get(e.id)?.state.type === 'done')
      .map(([n]) => n),
  );

  const storedWhole = (localId: string, suffix = '') =>
    [...server.files.values()].filter(
      (f) => f.complete && !f.deleted && f.name.startsWith(`${localId}${suffix}.`),
    );
  const wholeBefore = new Set([...enqueued.keys()].filter((n) => storedWhole(n).length > 0));

  // The next start, the same day: it takes up what the first left unfinished, and sends
  // nothing that was stored whole.
  const second = new Life();
  const { queue: restarted, storage: restartedStorage } = queueOf(second, NOW + 60_000);
  for (const upload of await restarted.restored) restarted.resume(upload);
  await runDown(second);
  const sentAgain = [...wholeBefore].filter((localId) =>
    restartedStorage.started.some((name) => name.startsWith(`${localId}.`)),
  );

  const names = await disk.list(dir).catch(() => [] as string[]);
  const torn: string[] = [];
  const journalled = new Set<string>();
  for (const name of names.filter((n) => n.endsWith('.json'))) {
    const entry = decodeJournalEntry(bytesText(await disk.readFile(`${dir}/${name}`)));
    const bin = await disk.readFile(`${dir}/${name.replace(/\.json$/, '.bin')}`).catch(() => null);
    const expected = entry && (await enqueued.get(entry.localId)?.media.bytes.read());
    if (
      !entry ||
      !bin ||
      !expected ||
      Buffer.compare(Buffer.from(bin), Buffer.from(expected)) !== 0
    )
      torn.push(name);
    else journalled.add(entry.localId);
  }
  const stored = storedWhole;
  const lost = [...enqueued.keys()].filter((localId) => {
    const safe = stored(localId).length > 0;
    // An upload counts once the process had it in hand: shown done, or its entry written whole.
    const inHand = doneBefore.has(localId) || first.ops > opsUntilJournalled(localId);
    return inHand && !safe;
  });
  const twice = [...enqueued.keys()].filter(
    (localId) => stored(localId).length > 1 || stored(`${localId}-poster`, '-poster').length > 1,
  );

  // A new item still goes up over the same journal, and its entry goes with it.
  const fresh = restarted.enqueue(shapedPhoto('device-p-9', 1000), listingPhotos);
  await runDown(second);
  const freshWorks =
    restarted.snapshot.get(fresh)?.state.type === 'done' &&
    !(await disk.list(dir)).some((n) => n.startsWith(journalKeyText(fresh)));

  // A day later nothing of the killed run is left on the disk.
  const third = new Life();
  const { queue: later } = queueOf(third, NOW + JOURNAL_MAX_AGE_MS + 120_000);
  await later.pruned;
  const leftAfterADay = await disk.list(dir).catch(() => [] as string[]);
  return {
    ops: first.ops,
    lost,
    twice,
    torn,
    sentAgain,
    leftAfterADay,
    freshWorks,
  };
}

// Steps of the first run by the end of which each item's entry was written whole, found once.
const journalledAfter = new Map<string, number>();
const opsUntilJournalled = (localId: string) => journalledAfter.get(localId) ?? Infinity;
const journalKeyText = (id: UploadId) =>
  Buffer.from(id.value).toString('base64url').replace(/=+$/, '');

describe('uploads killed at every step', () => {
  // The store fetches its upload code with the first upload; fetched here, the quiet rounds
  // that end a run count the uploads only.
  beforeAll(() => import('./adapters/vyx/vyx_media_writes.ts'));

  it('lose nothing, are taken up again and upload nothing twice, over every kill point', async () => {
    // An unkilled run counts the steps and tells when each entry had been written whole.
    const disk = new MemoryFs();
    const life = new Life();
    const journal = new JournalFiles('default', diskOf(disk, life));
    const original = journal.put.bind(journal);
    journal.put = async (entry) => {
      await original(entry);
      journalledAfter.set(entry.localId, life.ops);
    };
    const queue = new UploadQueue(
      new VyxMediaStore({ storage: storageOf(new Server(), life) }),
      new FileUploadJournal(journal),
      undefined,
      { timers: clockAt(NOW) },
    );
    for (const [media, destination] of items()) queue.enqueue(media, destination);
    await runDown(life);
    const total = life.ops;
    expect(total).toBeGreaterThanOrEqual(50);

    const failures: string[] = [];
    for (let k = 0; k <= total; k++) {
      const outcome = await killedAt(k);
      const wrong = [
        outcome.lost.length > 0 && `lost ${outcome.lost}`,
        outcome.twice.length > 0 && `stored twice ${outcome.twice}`,
        outcome.torn.length > 0 && `torn entries ${outcome.torn}`,
        outcome.sentAgain.length > 0 && `sent again though stored ${outcome.sentAgain}`,
        outcome.leftAfterADay.length > 0 && `left after a day ${outcome.leftAfterADay}`,
        !outcome.freshWorks && 'a new upload failed after the restart',
      ].filter(Boolean);
      if (wrong.length > 0) failures.push(`killed at step ${k} of ${total}: ${wrong.join('; ')}`);
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
