import {
  mkdtemp,
  readdir,
  readFile,
  rm,
  writeFile as writeNodeFile,
  mkdir as mkdirNode,
  rename as renameNode,
  stat,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VYXQueryCache, VYXCachedResponse } from '../cloud/query_cache.ts';
import { FsError, type FsPort } from '../platform/fs/fs_port.ts';
import { blobFileName, VYXFileBlobStore, VYXMemoryBlobStore } from './blob_store.ts';
import {
  createPlatformBlobStore,
  NO_DATA_DIRECTORY_WARNING,
  resolveBaseDirectory,
} from './data_directory.ts';
import { ScriptedTimers } from './testing/scripted_timers.ts';

/** A small FsPort over node:fs, with every absolute path placed below `root`. */
function rootedFs(root: string, env: Record<string, string> = {}): FsPort {
  const at = (path: string): string => join(root, path);
  const wrap = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      const code = (error as { code?: string }).code;
      throw new FsError(code === 'ENOENT' ? 'notFound' : 'io', path);
    }
  };
  return {
    appSupportDir: () => Promise.resolve('/support'),
    dataDir: () => Promise.reject(new FsError('unavailable', '/data')),
    tempDir: () => Promise.resolve('/tmp'),
    env: (name) => env[name],
    mkdirs: (p) => wrap(p, async () => void (await mkdirNode(at(p), { recursive: true }))),
    exists: (p) =>
      stat(at(p)).then(
        () => true,
        () => false,
      ),
    list: (p) => wrap(p, () => readdir(at(p))),
    readFile: (p) => wrap(p, async () => new Uint8Array(await readFile(at(p)))),
    writeFile: (p, bytes) => wrap(p, () => writeNodeFile(at(p), bytes, { flush: true })),
    rename: (a, b) => wrap(a, () => renameNode(at(a), at(b))),
    deleteFile: (p) => wrap(p, () => rm(at(p), { force: true })),
    deleteTree: (p) => wrap(p, () => rm(at(p), { recursive: true, force: true })),
  };
}

let root: string;
let timers: ScriptedTimers;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vyx-blobs-'));
  timers = new ScriptedTimers(Date.UTC(2026, 0, 15, 12, 0, 0, 250));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const filesIn = async (dir: string): Promise<string[]> => (await readdir(join(root, dir))).sort();

describe('blob file names', () => {
  it.each([
    ['session', 'session_3ca2c49553a457d7.json'],
    ['abc', 'abc_-18e05de6fabea8b5.json'],
    ['', '__-340d631b7bdddcdb.json'],
  ])('%j is stored as %s', (key, name) => {
    expect(blobFileName(key)).toBe(name);
  });

  it('replaces unsafe characters and keeps only the first 40, so the hash tells long keys apart', () => {
    const a = `{"p":{},"q":"allViviendas","s":100,"t":null,"u":"u1"}`;
    const b = `{"p":{},"q":"allViviendas","s":100,"t":null,"u":"u2"}`;
    const [na, nb] = [blobFileName(a), blobFileName(b)];
    expect(na.slice(0, 41)).toBe('__p______q___allViviendas___s__100__t__n_');
    expect(na.slice(0, 41)).toBe(nb.slice(0, 41));
    expect(na).not.toBe(nb);
    expect(na).toMatch(/^[A-Za-z0-9._-]{40}_-?[0-9a-f-]{16,17}\.json$/);
  });
});

describe('file blob store', () => {
  it('writes the exact layout under VYX_DATA_DIR, through a ".tmp" file and a rename', async () => {
    const fs = rootedFs(root, { VYX_DATA_DIR: '/data/vyx' });
    const store = await createPlatformBlobStore('pk_dev_abc_dev', { fs, timers });
    expect(store).toBeInstanceOf(VYXFileBlobStore);
    await store.write('session', 'sealed');
    expect(await filesIn('/data/vyx/pk_dev_abc_dev')).toEqual(['session_3ca2c49553a457d7.json']);
    const text = await readFile(
      join(root, '/data/vyx/pk_dev_abc_dev/session_3ca2c49553a457d7.json'),
      'utf8',
    );
    expect(text).toBe('{"key":"session","storedAt":"2026-01-15T12:00:00.250Z","value":"sealed"}');
    expect(await store.read('session')).toBe('sealed');

    timers.advance(1_000);
    await Promise.all([store.write('session', 'one'), store.write('session', 'two')]);
    expect(await store.read('session')).toBe('two');
    expect(await filesIn('/data/vyx/pk_dev_abc_dev')).toEqual(['session_3ca2c49553a457d7.json']);
    expect(await store.list()).toEqual([
      { key: 'session', storedAt: new Date('2026-01-15T12:00:01.250Z') },
    ]);
  });

  it('reads none for a foreign or broken file and lists only good ".json" files', async () => {
    const fs = rootedFs(root);
    const store = new VYXFileBlobStore(fs, '/blobs', timers);
    await store.write('a', '1');
    await store.write('b', '2');
    // A file under b's name that says it holds another key, as a hash collision would.
    await writeNodeFile(
      join(root, '/blobs', blobFileName('b')),
      '{"key":"c","storedAt":"2026-01-01T00:00:00.000Z","value":"x"}',
    );
    await writeNodeFile(join(root, '/blobs', 'junk_0000000000000000.json'), '{not json');
    await writeNodeFile(
      join(root, '/blobs', `${blobFileName('a')}.tmp`),
      '{"key":"a","storedAt":"x","value":"old"}',
    );
    expect([await store.read('a'), await store.read('b'), await store.read('missing')]).toEqual([
      '1',
      undefined,
      undefined,
    ]);
    expect((await store.list()).map((s) => s.key).sort()).toEqual(['a', 'c']);

    await store.delete('a');
    expect(await store.read('a')).toBeUndefined();
    await store.clear();
    await expect(stat(join(root, '/blobs'))).rejects.toThrow();
    expect(await store.list()).toEqual([]);
  });

  it('loses a write it cannot make without telling the caller', async () => {
    await writeNodeFile(join(root, 'blocked'), 'a file where the directory should be');
    const store = new VYXFileBlobStore(rootedFs(root), '/blocked/dir', timers);
    await expect(store.write('k', 'v')).resolves.toBeUndefined();
    expect(await store.read('k')).toBeUndefined();
  });
});

describe('base directory', () => {
  async function writeAt(path: string, bytes: string | Uint8Array): Promise<void> {
    await mkdirNode(dirname(join(root, path)), { recursive: true });
    await writeNodeFile(join(root, path), bytes);
  }

  it('finds the Android package directory through /proc when VYX_DATA_DIR is not set', async () => {
    await writeAt(
      '/proc/self/cmdline',
      new Uint8Array([...Buffer.from('com.tejalumbre.app'), 0, 45, 45]),
    );
    await writeAt('/proc/self/status', 'Name:\tapp\nUid:\t1010123\t1010123\n');
    await mkdirNode(join(root, '/data/user/10/com.tejalumbre.app'), { recursive: true });
    const fs = rootedFs(root, { VYX_DATA_DIR: '' });
    expect(await resolveBaseDirectory(fs)).toBe(
      '/data/user/10/com.tejalumbre.app/files/velmora_cloud',
    );
    await rm(join(root, '/data/user/10'), { recursive: true });
    await mkdirNode(join(root, '/data/data/com.tejalumbre.app'), { recursive: true });
    expect(await resolveBaseDirectory(fs)).toBe(
      '/data/data/com.tejalumbre.app/files/velmora_cloud',
    );
  });

  it.each([
    ['no package name in /proc', { '/proc/self/cmdline': '/usr/bin/node\u0000x' }, {}],
    ['no candidate directory', { '/proc/self/cmdline': 'com.tejalumbre.app' }, {}],
    [
      'a VYX_DATA_DIR that cannot be made',
      { '/blocked': 'file' },
      { VYX_DATA_DIR: '/blocked/dir' },
    ],
  ])('falls back to memory with a warning when there is %s', async (_name, files, env) => {
    for (const [path, text] of Object.entries(files)) await writeAt(path, text);
    const warnings: [string, { name: string; level: number }][] = [];
    const store = await createPlatformBlobStore('scope', {
      fs: rootedFs(root, env),
      timers,
      log: (message, options) => warnings.push([message, options]),
    });
    expect(store).toBeInstanceOf(VYXMemoryBlobStore);
    expect(warnings).toEqual([[NO_DATA_DIRECTORY_WARNING, { name: 'velmora_cloud', level: 900 }]]);
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});

describe('query cache on disk', () => {
  it('prunes the oldest blobs to 200 on every 20th write', async () => {
    const store = new VYXFileBlobStore(rootedFs(root), '/cache', timers);
    for (let i = 0; i < 185; i++) {
      await store.write(`old${i}`, 'x');
      timers.advance(1);
    }
    const cache = new VYXQueryCache(store);
    const response = new VYXCachedResponse({ data: [] }, 1, new Date(timers.now()));
    for (let i = 0; i < 19; i++) await cache.write(`new${i}`, response, cache.generation);
    expect(await filesIn('/cache')).toHaveLength(204);
    await cache.write('new19', response, cache.generation);
    const keys = (await store.list()).map((s) => s.key);
    expect(keys).toHaveLength(200);
    expect(
      keys.filter((k) => ['old0', 'old1', 'old2', 'old3', 'old4', 'old5'].includes(k)).sort(),
    ).toEqual(['old5']);
  });

  it('leaves disk and memory untouched for a page read begun before a clear', async () => {
    const store = new VYXFileBlobStore(rootedFs(root), '/cache', timers);
    const cache = new VYXQueryCache(store);
    const response = new VYXCachedResponse({ data: [] }, 1, new Date(timers.now()));
    await cache.write('kept', response, cache.generation);
    const noted = cache.generation;
    const writing = cache.write('during', response, cache.generation);
    await cache.clear();
    await writing;
    await cache.write('late', response, noted);
    expect(cache.entries.size).toBe(0);
    expect(await store.list()).toEqual([]);
  });
});
