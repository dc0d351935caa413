/*
 * Runs one suite of file-system rules against four adapters, so that callers can swap stores
 * without seeing a difference, then checks what is particular to some of them. Before each
 * contract test a factory from the `adapters` table builds a new store and a root directory; the
 * tests reach their files through `p`, which joins names below that root, and `cleanUp` runs
 * afterwards. The phone adapter runs on a fake plugin whose disk is a `MemoryFs`, so its results
 * there also depend on that class. Refusals are checked by error kind through `expectFsError`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  CAPACITOR_WRITE_PIECE_BYTES,
  createCapacitorFs,
  type CapacitorFilesystem,
} from './capacitor_fs.ts';
import { bytesText, FsError, isFsError, joinPath, textBytes, type FsPort } from './fs_port.ts';
import { createIndexedDbFs } from './indexeddb_fs.ts';
import { MemoryFs } from './memory_fs.ts';
import { createNodeFs } from './node_fs.ts';

/**
 * The phone plugin's behaviour as far as the adapter relies on it: its error codes, base64
 * contents, a rename that refuses to replace a file, directories made only when asked.
 */
function filesystemPluginStandIn(): CapacitorFilesystem {
  const disk = new MemoryFs();
  // The code is put on a real Error because the adapter's `kindOf` reads both `code` and
  // `message`.
  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const missing = (path: string) =>
    fail('OS-PLUG-FILE-0008', `'op' failed because file at '${path}' does not exist.`);
  const root = '/data/user/0/com.quorvane.tejalumbre';
  // Starts at once, and `getUri` waits for it, so a caller that asks for its directories first
  // finds them already made.
  const ready = (async () => {
    await disk.mkdirs(`${root}/files`);
    await disk.mkdirs(`${root}/cache`);
  })();
  const plugin = {
    async getUri({ directory }: { directory?: string }) {
      await ready;
      // 'CACHE' is the value of the plugin's `Directory.Cache`; any other directory is answered
      // with "files".
      return { uri: `file://${root}/${directory === 'CACHE' ? 'cache' : 'files'}` };
    },
    async stat({ path }: { path: string }) {
      if (!(await disk.exists(path))) throw missing(path);
      // The disk is asked for no type: a path that exists and can be listed is a directory, one
      // whose listing is refused is a file.
      const isDir = await disk.list(path).then(
        () => true,
        () => false,
      );
      // The adapter reads `type` alone; the other fields just fill the plugin's shape.
      return {
        type: isDir ? 'directory' : 'file',
        size: 0,
        ctime: 0,
        mtime: 0,
        uri: `file://${path}`,
        name: '',
      };
    },
    async readdir({ path }: { path: string }) {
      try {
        const names = await disk.list(path);
        return {
          files: names.map((name) => ({
            name,
            type: 'file',
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: '',
          })),
        };
      } catch {
        throw missing(path);
      }
    },
    async readFile({ path }: { path: string }) {
      try {
        // Contents come back as text, which sends the adapter down its base64 branch and not the
        // Blob one.
        return { data: bytesToBase64(await disk.readFile(path)) };
      } catch {
        throw missing(path);
      }
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      try {
        await disk.writeFile(path, base64ToBytes(data));
      } catch {
        throw fail('OS-PLUG-FILE-0011', 'Missing parent directory');
      }
      return { uri: `file://${path}` };
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      // Appending needs an existing file, so the adapter's first piece must go through
      // `writeFile`. The old bytes and the new are joined in a fresh array and written back whole.
      const before = await disk.readFile(path).catch(() => {
        throw missing(path);
      });
      const more = base64ToBytes(data);
      const joined = new Uint8Array(before.length + more.length);
      joined.set(before);
      joined.set(more, before.length);
      await disk.writeFile(path, joined);
    },
    async rename({ from, to }: { from: string; to: string }) {
      // This code and message match none of the adapter's patterns, so the refusal arrives as "io"
      // and a rename over a file has to take the delete-then-rename path.
      if (await disk.exists(to))
        throw fail('OS-PLUG-FILE-0013', "'rename' failed with: destination exists");
      await disk.rename(from, to);
    },
    async mkdir({ path }: { path: string }) {
      // An existing directory is an error here, unlike in the port: the adapter must find it by
      // `stat`, before the call or after the failure.
      if (await disk.exists(path)) throw fail('OS-PLUG-FILE-0010', 'Directory already exists');
      await disk.mkdirs(path);
    },
    async rmdir({ path }: { path: string }) {
      if (!(await disk.exists(path))) throw missing(path);
      await disk.deleteTree(path);
    },
    async deleteFile({ path }: { path: string }) {
      // Missing files are refused too, so the port's silent delete of a missing file has to come
      // from the adapter.
      if (!(await disk.exists(path))) throw missing(path);
      await disk.deleteFile(path);
    },
  };
  return plugin as unknown as CapacitorFilesystem;
}

/**
 * What a factory hands to the suite: the store, the place to work in, and how to remove what it
 * left behind.
 */
interface Subject {
  readonly fs: FsPort;
  /** A directory of the store where each test may write freely. */
  readonly root: string;
  cleanUp(): Promise<void>;
}

/**
 * Each row holds a factory, not a store: it is called anew before every contract test, so no test
 * sees another's files.
 */
const adapters: [string, () => Promise<Subject>][] = [
  [
    'node:fs',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'vyx-fs-'));
      // Data and temporary directories both lie inside the new directory, and the empty `env`
      // keeps the settings of the machine running the tests out of it.
      return {
        fs: createNodeFs({ dataDir: join(root, 'data'), tempDir: join(root, 'tmp'), env: {} }),
        root,
        cleanUp: () => rm(root, { recursive: true, force: true }),
      };
    },
  ],
  [
    'IndexedDB',
    async () => {
      // A new factory has its own empty set of databases, so nothing needs cleaning up.
      const fs = createIndexedDbFs({ indexedDB: new IDBFactory() });
      await fs.mkdirs('/t');
      return { fs, root: '/t', cleanUp: async () => {} };
    },
  ],
  [
    'memory',
    async () => {
      const fs = new MemoryFs();
      await fs.mkdirs('/t');
      return { fs, root: '/t', cleanUp: async () => {} };
    },
  ],
  [
    'Capacitor Filesystem',
    async () => {
      const fs = createCapacitorFs(filesystemPluginStandIn());
      // Works one level below the support directory, so listing the root shows the test's own
      // entries only.
      const root = `${await fs.appSupportDir()}/t`;
      await fs.mkdirs(root);
      return { fs, root, cleanUp: async () => {} };
    },
  ],
];

const expectFsError = async (promise: Promise<unknown>, kind: FsError['kind']) => {
  // Both outcomes are turned into a value: a promise that wrongly resolves gives undefined and
  // fails the class check under the label, instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error, `expected FsError ${kind}`).toBeInstanceOf(FsError);
  expect((error as FsError).kind).toBe(kind);
};

describe.each(adapters)('the file-system contract on %s', (_name, make) => {
  let s: Subject;
  let fs: FsPort;
  const p = (...parts: string[]) => joinPath(s.root, ...parts);

  beforeEach(async () => {
    s = await make();
    fs = s.fs;
  });
  afterEach(() => s.cleanUp());

  it('makes directories with their parents, again without error, and lists names only', async () => {
    await fs.mkdirs(p('a', 'b', 'c'));
    await fs.mkdirs(p('a', 'b', 'c'));
    await fs.writeFile(p('a', 'f.json'), textBytes('{}'));
    expect(await fs.exists(p('a', 'b', 'c'))).toBe(true);
    expect((await fs.list(p('a'))).sort()).toEqual(['b', 'f.json']);
    expect(await fs.list(p('a', 'b', 'c'))).toEqual([]);
  });

  it('gives back exactly the bytes written, and a later write replaces them whole', async () => {
    // Bytes such as 254 and 255 never occur in UTF-8, so an adapter that passed contents through a
    // text decoder would not give them back.
    const bytes = new Uint8Array([0, 1, 127, 128, 254, 255, ...textBytes('ñandú 漢字 🏠')]);
    await fs.writeFile(p('x.bin'), bytes);
    expect(await fs.readFile(p('x.bin'))).toEqual(bytes);
    // Shorter than the first content, so any old bytes left behind the new ones would show.
    await fs.writeFile(p('x.bin'), textBytes('ok'));
    expect(bytesText(await fs.readFile(p('x.bin')))).toBe('ok');
    await fs.writeFile(p('empty'), new Uint8Array());
    expect((await fs.readFile(p('empty'))).length).toBe(0);
  });

  it('writes a Blob whole, in pieces where it must, and replaces an older file', async () => {
    // Two full pieces and 5 bytes over: the phone adapter needs three calls, and the last piece,
    // not a multiple of 3, is the one with base64 padding.
    const big = new Uint8Array(CAPACITOR_WRITE_PIECE_BYTES * 2 + 5);
    // The shift moves the pattern on by one every 512 bytes: index 0 gives 0, while index 512
    // gives (3584 + 0) + 1, which is 1 after the mask. Neighbouring stretches therefore differ.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7 + (i >> 9)) & 0xff;
    await fs.writeFile(p('v.bin'), textBytes('older and longer than nothing'));
    // The older text must be gone: if the first piece were appended and not written, it would
    // still stand in front.
    await fs.writeBlob(p('v.bin'), new Blob([big]));
    const read = await fs.readFile(p('v.bin'));
    // Compared as buffers: a deep compare of megabytes takes the test's whole time.
    expect(Buffer.from(read).equals(Buffer.from(big))).toBe(true);
    // An empty blob has no piece to send, yet the file must end up empty and not keep its old
    // megabytes.
    await fs.writeBlob(p('v.bin'), new Blob([]));
    expect((await fs.readFile(p('v.bin'))).length).toBe(0);
    await expectFsError(fs.writeBlob(p('no', 'v.bin'), new Blob([big])), 'notFound');
  });

  it('keeps its own copy of what was written and hands out copies', async () => {
    const bytes = textBytes('abc');
    await fs.writeFile(p('c'), bytes);
    // Both sides are tried: a store that kept the caller's array would now read "zbc", and one
    // that handed out its own would read "azc" after the change below.
    bytes[0] = 0x7a;
    const read = await fs.readFile(p('c'));
    read[1] = 0x7a;
    expect(bytesText(await fs.readFile(p('c')))).toBe('abc');
  });

  it('renames over an existing file, leaving only the new content', async () => {
    await fs.writeFile(p('s.json'), textBytes('old'));
    await fs.writeFile(p('s.json.tmp'), textBytes('new'));
    await fs.rename(p('s.json.tmp'), p('s.json'));
    expect(bytesText(await fs.readFile(p('s.json')))).toBe('new');
    expect(await fs.exists(p('s.json.tmp'))).toBe(false);
    // The exact list shows that neither the temporary file nor a second entry for the target
    // remains.
    expect(await fs.list(s.root)).toEqual(['s.json']);
  });

  it('replaces a file whole in one step where the store can, making its parents', async (ctx) => {
    // Bound because it is called apart from its object below. The method is optional in the port,
    // and an adapter without it is reported as skipped, not as passed.
    const replace = fs.replaceFile?.bind(fs);
    if (replace === undefined) return ctx.skip();
    await replace(p('n', 'e', 'w.json'), textBytes('first'));
    await replace(p('n', 'e', 'w.json'), textBytes('second'));
    expect(bytesText(await fs.readFile(p('n', 'e', 'w.json')))).toBe('second');
    expect(await fs.list(p('n', 'e'))).toEqual(['w.json']);
    await fs.mkdirs(p('n', 'dir'));
    await expectFsError(replace(p('n', 'dir'), textBytes('x')), 'exists');
    await fs.writeFile(p('plain'), textBytes('file'));
    // A file stands where a parent directory would have to be made, so this is "exists", whereas a
    // plain write below a missing directory is "notFound".
    await expectFsError(replace(p('plain', 'below'), textBytes('x')), 'exists');
  });

  it('renames into another directory and onto itself', async () => {
    await fs.mkdirs(p('d'));
    await fs.writeFile(p('f'), textBytes('1'));
    await fs.rename(p('f'), p('d', 'g'));
    expect(bytesText(await fs.readFile(p('d', 'g')))).toBe('1');
    // A rename that cleared the target before moving would lose the file here, since source and
    // target are the same.
    await fs.rename(p('d', 'g'), p('d', 'g'));
    expect(bytesText(await fs.readFile(p('d', 'g')))).toBe('1');
  });

  it('deletes a whole tree and nothing beside it, and a missing tree without error', async () => {
    await fs.mkdirs(p('tree', 'deep', 'er'));
    await fs.writeFile(p('tree', 'a'), textBytes('a'));
    await fs.writeFile(p('tree', 'deep', 'er', 'b'), textBytes('b'));
    // Same prefix, other directory: must survive.
    await fs.mkdirs(p('tree2'));
    await fs.writeFile(p('tree2', 'c'), textBytes('c'));
    await fs.writeFile(p('tree.json'), textBytes('d'));
    await fs.deleteTree(p('tree'));
    expect(await fs.exists(p('tree'))).toBe(false);
    expect(await fs.exists(p('tree', 'deep', 'er', 'b'))).toBe(false);
    // Sorted by character code, "." comes before "2", hence "tree.json" ahead of "tree2".
    expect((await fs.list(s.root)).sort()).toEqual(['tree.json', 'tree2']);
    expect(bytesText(await fs.readFile(p('tree2', 'c')))).toBe('c');
    await fs.deleteTree(p('tree'));
    // Made again after the delete, the directory must be empty: entries left behind below the old
    // path would turn up in it.
    await fs.mkdirs(p('tree'));
    expect(await fs.list(p('tree'))).toEqual([]);
  });

  it('deletes a file, and a missing one without error', async () => {
    await fs.writeFile(p('f'), textBytes('1'));
    await fs.deleteFile(p('f'));
    await fs.deleteFile(p('f'));
    // Here the parent is missing as well, and that is no error either.
    await fs.deleteFile(p('nowhere', 'f'));
    expect(await fs.exists(p('f'))).toBe(false);
  });

  // Each row gives an action and the kind it must fail with. The action is a function, so it runs
  // only after the test has laid out its files. Listing a file counts as "notFound", because no
  // directory is there, while reading a directory is "io".
  it.each<
    [string, (fs: FsPort, p: (...parts: string[]) => string) => Promise<unknown>, FsError['kind']]
  >([
    ['read of a missing file', (fs, p) => fs.readFile(p('none')), 'notFound'],
    ['list of a missing directory', (fs, p) => fs.list(p('none')), 'notFound'],
    ['list of a file', (fs, p) => fs.list(p('file')), 'notFound'],
    [
      'write below a missing directory',
      (fs, p) => fs.writeFile(p('none', 'f'), textBytes('x')),
      'notFound',
    ],
    ['rename of a missing file', (fs, p) => fs.rename(p('none'), p('other')), 'notFound'],
    [
      'rename into a missing directory',
      (fs, p) => fs.rename(p('file'), p('none', 'f')),
      'notFound',
    ],
    ['write over a directory', (fs, p) => fs.writeFile(p('dir'), textBytes('x')), 'exists'],
    ['rename over a directory', (fs, p) => fs.rename(p('file'), p('dir')), 'exists'],
    ['directories through a file', (fs, p) => fs.mkdirs(p('file', 'sub')), 'exists'],
    ['read of a directory', (fs, p) => fs.readFile(p('dir')), 'io'],
    ['file delete of a directory', (fs, p) => fs.deleteFile(p('dir')), 'io'],
  ])('refuses a %s', async (_case, act, kind) => {
    // The rows rely on these names: "dir" is a directory with something in it, "file" a file, and
    // "none" and "other" are never made.
    await fs.mkdirs(p('dir'));
    await fs.writeFile(p('dir', 'inner'), textBytes('keep'));
    await fs.writeFile(p('file'), textBytes('keep'));
    await expectFsError(act(fs, p), kind);
    // Nothing was changed by the refusal.
    expect(bytesText(await fs.readFile(p('file')))).toBe('keep');
    // Shows that a refused write, rename or delete aimed at "dir" did not empty it first.
    expect(bytesText(await fs.readFile(p('dir', 'inner')))).toBe('keep');
  });

  // One breach of the plain form per entry: no leading "/", empty text, a trailing "/", an empty
  // segment, ".", "..", and a NUL character.
  it.each(['relative/path', '', '/a/', '/a//b', '/a/./b', '/a/../b', '/a\u0000b'])(
    'refuses the path %j for every operation',
    async (bad) => {
      for (const op of [
        () => fs.mkdirs(bad),
        () => fs.exists(bad),
        () => fs.list(bad),
        () => fs.readFile(bad),
        () => fs.writeFile(bad, textBytes('x')),
        () => fs.rename(bad, p('x')),
        () => fs.deleteFile(bad),
        () => fs.deleteTree(bad),
      ]) {
        // The refusal must arrive as a rejected promise: an error thrown straight from `op()`
        // would escape before `expectFsError` could look at its kind.
        await expectFsError(op(), 'invalidPath');
      }
    },
  );

  it('never deletes the whole store', async () => {
    await expectFsError(fs.deleteTree('/'), 'invalidPath');
    // A refusal alone would not prove that nothing was deleted before it.
    expect(await fs.exists(s.root)).toBe(true);
  });

  it('gives its directories made, app support below data', async () => {
    const data = await fs.dataDir();
    const support = await fs.appSupportDir();
    const temp = await fs.tempDir();
    expect(support).toBe(`${data}/files`);
    // The paths must be absolute and the directories already there, since `writeFile` does not
    // make a missing parent.
    for (const dir of [data, support, temp]) {
      expect(dir.startsWith('/')).toBe(true);
      expect(await fs.exists(dir)).toBe(true);
    }
  });

  it('runs the write-to-temporary-then-rename pattern many times over', async () => {
    const file = p('store.json');
    // Eight writers run at once, each with its own temporary name, so they meet only at the
    // rename.
    await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        await fs.writeFile(`${file}.${i}.tmp`, textBytes(`{"v":${i}}`));
        await fs.rename(`${file}.${i}.tmp`, file);
      }),
    );
    // Any of the eight may be last, so the digit is left open, but the content must be one
    // writer's whole text.
    expect(bytesText(await fs.readFile(file))).toMatch(/^\{"v":[0-7]\}$/);
    expect(await fs.list(s.root)).toEqual(['store.json']);
  });
});

describe('the environment', () => {
  it('is the process environment on Node, and what it was given when given one', () => {
    const name = 'VYX_DATA_DIR';
    const saved = process.env[name];
    process.env[name] = '/srv/vyx';
    try {
      expect(createNodeFs().env(name)).toBe('/srv/vyx');
      // The variable is still set in the process at this point, so undefined shows that a given
      // `env` replaces the process environment and is not merged with it.
      expect(createNodeFs({ env: {} }).env(name)).toBeUndefined();
    } finally {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env[name];
      else process.env[name] = saved;
    }
  });

  it('is empty in the browser and on the phone', () => {
    expect(createIndexedDbFs({ indexedDB: new IDBFactory() }).env('VYX_DATA_DIR')).toBeUndefined();
    expect(createCapacitorFs(filesystemPluginStandIn()).env('VYX_DATA_DIR')).toBeUndefined();
  });

  it('places Node data under XDG_DATA_HOME when no directory is given', async () => {
    // A new directory takes the place of the user's data home, so whatever the adapter creates can
    // be removed afterwards.
    const home = await mkdtemp(join(tmpdir(), 'vyx-xdg-'));
    try {
      const fs = createNodeFs({ env: { XDG_DATA_HOME: home } });
      expect(await fs.dataDir()).toBe(`${home}/tejalumbre`);
      expect(await fs.appSupportDir()).toBe(`${home}/tejalumbre/files`);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe('the IndexedDB store', () => {
  it('keeps files across connections, as for a reload or a second tab', async () => {
    // The databases belong to the factory: two adapters sharing it see the same files through
    // separate connections, where two factories would share nothing.
    const idb = new IDBFactory();
    const first = createIndexedDbFs({ indexedDB: idb });
    await first.mkdirs('/data/files/store');
    await first.writeFile('/data/files/store/a.json', textBytes('{"a":1}'));
    const second = createIndexedDbFs({ indexedDB: idb });
    expect(bytesText(await second.readFile('/data/files/store/a.json'))).toBe('{"a":1}');
    expect(await second.list('/data/files')).toEqual(['store']);
  });

  it('reports a store it cannot open as unavailable', async () => {
    // Throws from `open` itself, before there is any request that could report an error by event.
    const broken = {
      open: () => {
        throw new Error('disabled by the user');
      },
    } as unknown as IDBFactory;
    const fs = createIndexedDbFs({ indexedDB: broken });
    await expectFsError(fs.readFile('/data/x'), 'unavailable');
    // `exists` must reject too: an answer of false would pass off an unreachable store as a
    // missing file. If it resolved, `isFsError` would get a boolean and return false.
    expect(isFsError(await fs.exists('/x').catch((e: unknown) => e), 'unavailable')).toBe(true);
  });
});

describe('the Capacitor adapter', () => {
  it('maps the app directories from the plugin: support is "files", data its parent', async () => {
    const fs = createCapacitorFs(filesystemPluginStandIn());
    expect(await fs.appSupportDir()).toBe('/data/user/0/com.quorvane.tejalumbre/files');
    expect(await fs.dataDir()).toBe('/data/user/0/com.quorvane.tejalumbre');
    expect(await fs.tempDir()).toBe('/data/user/0/com.quorvane.tejalumbre/cache');
  });
});

describe('the memory fake', () => {
  it('fails chosen operations as a broken disk would, changing nothing', async () => {
    const fs = new MemoryFs();
    await fs.mkdirs('/d');
    // The hook sees each operation's name and path: a returned kind makes it fail, undefined lets
    // it through. Here only writes to names ending in ".tmp" fail.
    fs.fault = (op, path) => (op === 'writeFile' && path.endsWith('.tmp') ? 'io' : undefined);
    await expectFsError(fs.writeFile('/d/a.tmp', textBytes('x')), 'io');
    await fs.writeFile('/d/a', textBytes('x'));
    // The list holds directories as well as files, the root included; "/d/a.tmp" is absent, so the
    // failed write left no entry.
    expect(fs.paths).toEqual(['/', '/d', '/d/a']);
  });
});
