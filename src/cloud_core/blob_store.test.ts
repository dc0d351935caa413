/*
 * Pins where blobs land on disk, what their files hold and how the stores behave when a file
 * system lets them down. Tests go from file naming through VYXFileBlobStore and the search for a
 * base directory up to VYXQueryCache on top of a store. File systems are real temporary folders,
 * an in-memory one with scripted faults, and an IndexedDB emulation. `root` and `timers` are
 * replaced before each test, and the scripted clock supplies the `storedAt` that listing and
 * pruning depend on.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'fake-indexeddb/auto';
import { IDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VYXCachedResponse, VYXQueryCache } from '../cloud/query/index.ts';
import { parentPath, textBytes } from '../platform/fs/fs_port.ts';
import { createIndexedDbFs } from '../platform/fs/indexeddb_fs.ts';
import { MemoryFs } from '../platform/fs/memory_fs.ts';
import { createNodeFs } from '../platform/fs/node_fs.ts';
import { blobFileName, VYXFileBlobStore, VYXMemoryBlobStore } from './blob_store.ts';
import {
  createPlatformBlobStore,
  NO_DATA_DIRECTORY_WARNING,
  resolveBaseDirectory,
} from './data_directory.ts';
import { ScriptedTimers } from './testing/scripted_timers.ts';

let root: string;
let timers: ScriptedTimers;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vyx-blobs-'));
  // The 250 ms make a lost millisecond part visible in the `storedAt` texts below.
  timers = new ScriptedTimers(Date.UTC(2026, 0, 15, 12, 0, 0, 250));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const filesIn = async (dir: string): Promise<string[]> => (await readdir(dir)).sort();

describe('blob file names', () => {
  // A changed name would make `read` miss files already written. The hash is a signed 64-bit
  // number, so abc gets a minus sign before its 16 digits.
  it.each([
    ['session', 'session_3ca2c49553a457d7.json'],
    ['abc', 'abc_-18e05de6fabea8b5.json'],
    ['', '__-340d631b7bdddcdb.json'],
  ])('%j is stored as %s', (key, name) => {
    expect(blobFileName(key)).toBe(name);
  });

  it('replaces unsafe characters and keeps only the first 40, so the hash tells long keys apart', () => {
    // The keys differ only near their end, and the cut at 40 falls after the n of null, so the
    // names share 40 characters plus the separator.
    const a = `{"p":{},"q":"allViviendas","s":100,"t":null,"u":"u1"}`;
    const b = `{"p":{},"q":"allViviendas","s":100,"t":null,"u":"u2"}`;
    const [na, nb] = [blobFileName(a), blobFileName(b)];
    expect(na.slice(0, 41)).toBe('__p______q___allViviendas___s__100__t__n_');
    expect(na.slice(0, 41)).toBe(nb.slice(0, 41));
    expect(na).not.toBe(nb);
    // The hash part is padded to 16 with its sign counted, so a negative number with 16 digits
    // takes 17 places, and a shorter one can have zeros before the minus.
    expect(na).toMatch(/^[A-Za-z0-9._-]{40}_-?[0-9a-f-]{16,17}\.json$/);
  });
});

describe('file blob store', () => {
  it('writes the exact layout under VYX_DATA_DIR, through a ".tmp" file and a rename', async () => {
    const dataDir = join(root, 'data', 'vyx');
    // Two directories are offered, and the files are expected under the variable's one, in the
    // scope's folder straight below it.
    const fs = createNodeFs({ env: { VYX_DATA_DIR: dataDir }, dataDir: join(root, 'app') });
    const store = await createPlatformBlobStore('pk_dev_abc_dev', { fs, timers });
    expect(store).toBeInstanceOf(VYXFileBlobStore);
    await store.write('session', 'sealed');
    const scopeDir = join(dataDir, 'pk_dev_abc_dev');
    expect(await filesIn(scopeDir)).toEqual(['session_3ca2c49553a457d7.json']);
    const text = await readFile(join(scopeDir, 'session_3ca2c49553a457d7.json'), 'utf8');
    expect(text).toBe('{"key":"session","storedAt":"2026-01-15T12:00:00.250Z","value":"sealed"}');
    expect(await store.read('session')).toBe('sealed');

    timers.advance(1_000);
    // Both writes start at once. The second is chained behind the first, so two is the final value
    // and they never share the temporary file.
    await Promise.all([store.write('session', 'one'), store.write('session', 'two')]);
    expect(await store.read('session')).toBe('two');
    expect(await filesIn(scopeDir)).toEqual(['session_3ca2c49553a457d7.json']);
    expect(await store.list()).toEqual([
      { key: 'session', storedAt: new Date('2026-01-15T12:00:01.250Z') },
    ]);
  });

  it('reads none for a foreign or broken file and lists only good ".json" files', async () => {
    const dir = join(root, 'blobs');
    const store = new VYXFileBlobStore(createNodeFs(), dir, timers);
    await store.write('a', '1');
    await store.write('b', '2');
    // A file under b's name that says it holds another key, as a hash collision would.
    await writeFile(
      join(dir, blobFileName('b')),
      '{"key":"c","storedAt":"2026-01-01T00:00:00.000Z","value":"x"}',
    );
    await writeFile(join(dir, 'junk_0000000000000000.json'), '{not json');
    // Its name ends in .json.tmp, which the suffix check in `list` passes over.
    await writeFile(
      join(dir, `${blobFileName('a')}.tmp`),
      '{"key":"a","storedAt":"x","value":"old"}',
    );
    expect([await store.read('a'), await store.read('b'), await store.read('missing')]).toEqual([
      '1',
      undefined,
      undefined,
    ]);
    // `list` reports the key inside a file, not the one its name was made from, so c appears
    // although `read` of b refuses that file.
    expect((await store.list()).map((s) => s.key).sort()).toEqual(['a', 'c']);

    await store.delete('a');
    expect(await store.read('a')).toBeUndefined();
    await store.clear();
    // `clear` removes the directory itself, and listing a missing directory gives an empty list.
    await expect(stat(dir)).rejects.toThrow();
    expect(await store.list()).toEqual([]);
  });

  it('writes in one step, with no temporary sibling, where the store replaces files whole', async () => {
    const fs = createIndexedDbFs({ indexedDB: new IDBFactory(), dbName: 'blobs-in-one-step' });
    const store = new VYXFileBlobStore(fs, '/data/files/cache', timers);
    await store.write('k', 'one');
    await store.write('k', 'two');
    expect(await fs.list('/data/files/cache')).toEqual([blobFileName('k')]);
    expect(await store.read('k')).toBe('two');
    expect((await store.list()).map((stat) => stat.key)).toEqual(['k']);
  });

  it.each([
    { flush: true, durability: 'strict' },
    { flush: false, durability: 'relaxed' },
  ])('with flush $flush, commits each write with $durability durability', async (c) => {
    const fs = createIndexedDbFs({ indexedDB: new IDBFactory(), dbName: `blobs-${c.durability}` });
    const store = new VYXFileBlobStore(fs, '/data/files/cache', timers, c.flush);
    // Done before the spy is set, so transactions for opening and first use are not counted.
    await store.write('k', 'one');
    // Set on the prototype because the connection is made inside the file system and cannot be
    // reached from here.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await store.write('k', 'two');
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    // Comparing the whole array also demands exactly one readwrite transaction for the write.
    expect(writes.map(([, , options]) => options?.durability)).toEqual([c.durability]);
    expect(await store.read('k')).toBe('two');
  });

  it('loses a write it cannot make without telling the caller', async () => {
    const fs = new MemoryFs();
    // The temporary file is still written; the step that fails is the last one, which is how a
    // .tmp file gets left behind.
    fs.fault = (op) => (op === 'rename' ? 'io' : undefined);
    const store = new VYXFileBlobStore(fs, '/blobs', timers);
    await expect(store.write('k', 'v')).resolves.toBeUndefined();
    expect(await store.read('k')).toBeUndefined();
    // Nothing half-written is taken for the value.
    expect(fs.paths).toContain(`/blobs/${blobFileName('k')}.tmp`);
    expect(await store.list()).toEqual([]);
  });
});

describe('base directory', () => {
  async function memoryFs(
    files: Record<string, string | Uint8Array>,
    dirs: string[] = [],
    env: Record<string, string> = {},
  ): Promise<MemoryFs> {
    const fs = new MemoryFs({ env, dataDir: '/sandbox' });
    for (const dir of dirs) await fs.mkdirs(dir);
    for (const [path, content] of Object.entries(files)) {
      await fs.mkdirs(parentPath(path));
      await fs.writeFile(path, typeof content === 'string' ? textBytes(content) : content);
    }
    return fs;
  }

  // Arguments in /proc/self/cmdline are separated by zero bytes and 45 is a hyphen, so the package
  // name has to be cut at the first zero.
  const cmdline = new Uint8Array([...textBytes('com.tejalumbre.app'), 0, 45, 45]);
  // Android gives each user a block of 100000 uids: 1010123 / 100000 is 10 whole, hence
  // /data/user/10.
  const status = 'Name:\tapp\nUid:\t1010123\t1010123\n';

  it.each([
    [
      "the Android user's package directory",
      { '/proc/self/cmdline': cmdline, '/proc/self/status': status },
      ['/data/user/10/com.tejalumbre.app', '/data/data/com.tejalumbre.app'],
      {},
      '/data/user/10/com.tejalumbre.app/files/velmora_cloud',
    ],
    [
      'the package directory when the user has none',
      { '/proc/self/cmdline': cmdline, '/proc/self/status': status },
      ['/data/data/com.tejalumbre.app'],
      {},
      '/data/data/com.tejalumbre.app/files/velmora_cloud',
    ],
    [
      'VYX_DATA_DIR over everything',
      { '/proc/self/cmdline': cmdline },
      ['/data/data/com.tejalumbre.app'],
      { VYX_DATA_DIR: '/srv/vyx' },
      '/srv/vyx',
    ],
    [
      'VYX_DATA_DIR written with a trailing "/"',
      {},
      [],
      { VYX_DATA_DIR: '/srv/vyx//' },
      '/srv/vyx',
    ],
    [
      'the sandbox data directory without /proc',
      {},
      [],
      { VYX_DATA_DIR: '' },
      '/sandbox/files/velmora_cloud',
    ],
  ])('finds %s', async (_name, files, dirs, env, expected) => {
    const fs = await memoryFs(files, dirs, env);
    expect(await resolveBaseDirectory(fs)).toBe(expected);
    // The directory was not among those set up, so the search must have made it.
    expect(await fs.exists(expected)).toBe(true);
  });

  // A sandbox data directory is set here too, yet none of these cases may settle for it.
  it.each([
    ['no package name in /proc', { '/proc/self/cmdline': '/usr/bin/node\u0000x' }, {}],
    ['no candidate directory', { '/proc/self/cmdline': 'com.tejalumbre.app' }, {}],
    [
      'a VYX_DATA_DIR that cannot be made',
      { '/blocked': 'file' },
      { VYX_DATA_DIR: '/blocked/dir' },
    ],
  ])('falls back to memory with a warning when there is %s', async (_name, files, env) => {
    const warnings: [string, { name: string; level: number }][] = [];
    const store = await createPlatformBlobStore('scope', {
      fs: await memoryFs(files, [], env),
      timers,
      log: (message, options) => warnings.push([message, options]),
    });
    expect(store).toBeInstanceOf(VYXMemoryBlobStore);
    expect(warnings).toEqual([[NO_DATA_DIRECTORY_WARNING, { name: 'velmora_cloud', level: 900 }]]);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
  it('searches once for the stores made on one file system, and again after a miss', async () => {
    const fs = await memoryFs({}, [], { VYX_DATA_DIR: '' });
    const dataDir = vi.spyOn(fs, 'dataDir');
    // Both calls begin before either search can end, so a single `dataDir` call means the pending
    // search is shared.
    const [cache, session] = await Promise.all([
      createPlatformBlobStore('scope_cache', { fs, timers }),
      createPlatformBlobStore('scope', { fs, timers }),
    ]);
    expect([cache, session].map((store) => (store as VYXFileBlobStore).directory)).toEqual([
      '/sandbox/files/velmora_cloud/scope_cache',
      '/sandbox/files/velmora_cloud/scope',
    ]);
    expect(dataDir).toHaveBeenCalledTimes(1);

    const blocked = await memoryFs({ '/blocked': 'file' }, [], { VYX_DATA_DIR: '/blocked/dir' });
    const quiet = { fs: blocked, timers, log: () => {} };
    expect(await createPlatformBlobStore('scope', quiet)).toBeInstanceOf(VYXMemoryBlobStore);
    // With the file gone the directory can be made. Getting a file store on the same file system
    // shows that a failed search is not remembered.
    await blocked.deleteFile('/blocked');
    expect(await createPlatformBlobStore('scope', quiet)).toBeInstanceOf(VYXFileBlobStore);
  });
});

describe('query cache on disk', () => {
  it('prunes the oldest blobs to 200 on every 20th write', async () => {
    const dir = join(root, 'cache');
    const store = new VYXFileBlobStore(createNodeFs(), dir, timers);
    for (let i = 0; i < 185; i++) {
      await store.write(`old${i}`, 'x');
      // One millisecond apart, so there is no tie over which blobs are oldest.
      timers.advance(1);
    }
    const cache = new VYXQueryCache(store);
    const response = new VYXCachedResponse({ data: [] }, 1, new Date(timers.now()));
    // 185 old blobs and 19 new ones make 204: over 200, but pruning waits for the 20th write.
    for (let i = 0; i < 19; i++) await cache.write(`new${i}`, response, cache.generation);
    expect(await filesIn(dir)).toHaveLength(204);
    // The 20th write brings 205, so five go, old0 to old4, and old5 is the oldest left.
    await cache.write('new19', response, cache.generation);
    const keys = (await store.list()).map((s) => s.key);
    expect(keys).toHaveLength(200);
    expect(
      keys.filter((k) => ['old0', 'old1', 'old2', 'old3', 'old4', 'old5'].includes(k)).sort(),
    ).toEqual(['old5']);
  });

  it('leaves disk and memory untouched for a page read begun before a clear', async () => {
    const store = new VYXFileBlobStore(createNodeFs(), join(root, 'cache'), timers);
    const cache = new VYXQueryCache(store);
    const response = new VYXCachedResponse({ data: [] }, 1, new Date(timers.now()));
    await cache.write('kept', response, cache.generation);
    // Stands for a page read that began before the clear and finishes after it.
    const noted = cache.generation;
    // Not awaited, so the clear starts while this write is under way.
    const writing = cache.write('during', response, cache.generation);
    await cache.clear();
    // Waits for that write to settle; otherwise it might reach the disk after the check below.
    await writing;
    await cache.write('late', response, noted);
    expect(cache.entries.size).toBe(0);
    expect(await store.list()).toEqual([]);
  });
});
