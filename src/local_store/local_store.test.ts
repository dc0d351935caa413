/*
 * Drives the local store from the outside and checks three things: the values it returns, the
 * exact text left in the file, and the log of file system calls. Most tests open the store with
 * openPlatformStore on a RecordingFs, which wraps an in-memory file system; the last group uses a
 * temporary directory on the real disk. FileLocalStore is built directly where a failure must be
 * seen, because the fallback would absorb it. Memory tables live for the whole process and are
 * shared by name, so a test that falls back under a reused name can meet values left by an earlier
 * one.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isArgumentError } from '../foundation/argument_error.ts';
import type { FsPort } from '../platform/fs/fs_port.ts';
import { bytesText, FsError, parentPath, textBytes } from '../platform/fs/fs_port.ts';
import type { FsOperation } from '../platform/fs/memory_fs.ts';
import { MemoryFs } from '../platform/fs/memory_fs.ts';
import { createNodeFs } from '../platform/fs/node_fs.ts';
import { FallbackLocalStore } from './fallback_local_store.ts';
import { FileLocalStore } from './file_local_store.ts';
import { MemoryLocalStore } from './memory_local_store.ts';
import { openPlatformStore } from './open_platform_store.ts';

/**
 * Looking up the directory is the store's first step in a load, so it has to be loggable and
 * breakable like the file operations.
 */
type Op = FsOperation | 'appSupportDir';

/**
 * The shared in-memory file system, with a log of the calls this store makes, chosen operations
 * failing, and a hook that can hold an operation until the test lets it go.
 */
class RecordingFs implements FsPort {
  /**
   * Holds the real contents. The helpers text and put go straight to it, so preparing and checking
   * files adds nothing to the log and cannot be held or failed.
   */
  readonly inner = new MemoryFs();
  readonly log: string[] = [];
  /**
   * Looked up again at each call, so a test can break an operation halfway through or clear the
   * set to let the file system recover.
   */
  failing = new Set<Op>();
  /**
   * A hook that throws makes the operation fail by itself, which allows failing one particular
   * call where `failing` would fail them all.
   */
  hold: (op: Op, path: string) => Promise<void> = () => Promise.resolve();

  /**
   * Logs first, then waits, then fails, so held and failed calls still appear in the log. The
   * wrapped methods await this before they touch the inner file system, so an injected failure
   * changes no file.
   */
  private async enter(op: Op, path: string): Promise<void> {
    this.log.push(`${op} ${path}`);
    await this.hold(op, path);
    if (this.failing.has(op)) throw new FsError('io', path, `io: ${path} (injected)`);
  }

  async appSupportDir() {
    await this.enter('appSupportDir', '');
    return this.inner.appSupportDir();
  }
  /**
   * Members that delegate directly like this one leave no log entry and take no injected failure;
   * a store that began to use them would not show it in the log.
   */
  dataDir = () => this.inner.dataDir();
  tempDir = () => this.inner.tempDir();
  env = (name: string) => this.inner.env(name);
  async mkdirs(path: string) {
    await this.enter('mkdirs', path);
    return this.inner.mkdirs(path);
  }
  exists = (path: string) => this.inner.exists(path);
  list = (path: string) => this.inner.list(path);
  async readFile(path: string) {
    await this.enter('readFile', path);
    return this.inner.readFile(path);
  }
  async writeFile(path: string, bytes: Uint8Array) {
    await this.enter('writeFile', path);
    return this.inner.writeFile(path, bytes);
  }
  async writeBlob(path: string, blob: Blob) {
    await this.enter('writeBlob', path);
    return this.inner.writeBlob(path, blob);
  }
  async rename(from: string, to: string) {
    await this.enter('rename', `${from} -> ${to}`);
    return this.inner.rename(from, to);
  }
  deleteFile = (path: string) => this.inner.deleteFile(path);
  deleteTree = (path: string) => this.inner.deleteTree(path);

  /** Files only (directories end without an extension here). */
  get files(): string[] {
    // A leftover "tejalumbre.json.tmp" ends in ".tmp" and passes this filter, so comparing with
    // the one expected file also proves that no temporary file remains.
    return this.inner.paths.filter((p) => /\.[a-z]+$/.test(p));
  }
  async text(path: string): Promise<string | undefined> {
    return (await this.inner.exists(path)) ? bytesText(await this.inner.readFile(path)) : undefined;
  }
  async put(path: string, content: string | Uint8Array) {
    await this.inner.mkdirs(parentPath(path));
    await this.inner.writeFile(path, typeof content === 'string' ? textBytes(content) : content);
  }
}

/**
 * A literal path, not one built from APP_STORE_NAME and LOCAL_STORE_DIR, so changing either
 * constant fails these tests. On a device such a change would leave the existing values behind
 * under the old path.
 */
const FILE = '/data/files/velmora_local_store/tejalumbre.json';
let unique = 0;
/**
 * A new name each time means an empty memory table. The space, slash and ñ also need encoding: the
 * first name becomes "store%20test%201%2F%C3%B1.json".
 */
const freshName = () => `store test ${++unique}/ñ`;

describe('file layout', () => {
  it('keeps the app store in one JSON file under the app-support directory', async () => {
    const fs = new RecordingFs();
    const store = openPlatformStore(fs);
    await store.write('property_play_install_referrer_handled', true);
    await store.write('push_device_fcm_token', 'tok-1');
    expect(await fs.text(FILE)).toBe(
      '{"property_play_install_referrer_handled":true,"push_device_fcm_token":"tok-1"}',
    );
    expect(fs.files).toEqual([FILE]);
  });

  it('percent-encodes the store name into one file name', async () => {
    const fs = new RecordingFs();
    await openPlatformStore(fs, 'a b/c?ñ').write('k', 1);
    // The slash turns into %2F, so a store name cannot reach into a subfolder.
    expect(fs.files).toEqual(['/data/files/velmora_local_store/a%20b%2Fc%3F%C3%B1.json']);
  });

  it('does nothing on opening and creates nothing on reading a missing file', async () => {
    const fs = new RecordingFs();
    const store = openPlatformStore(fs);
    expect(fs.log).toEqual([]);
    expect(await store.read('anything')).toBeUndefined();
    expect(await store.read('other')).toBeUndefined();
    expect(fs.files).toEqual([]);
    expect(await fs.exists('/data/files/velmora_local_store')).toBe(false);
    // Two reads cost one readFile, because the load promise is kept. A missing file counts as a
    // finished load with no entries, not as a failure, so the store also stays persistent.
    expect(fs.log.filter((l) => l.startsWith('readFile'))).toHaveLength(1);
    expect(store.persistent).toBe(true);
  });

  it('writes a temporary sibling and renames it over the file', async () => {
    const fs = new RecordingFs();
    await fs.put(FILE, '{"old":1}');
    await openPlatformStore(fs).write('k', 'v');
    // Only the tail is compared, since the load and a second directory lookup are logged before
    // these three calls.
    expect(fs.log.slice(-3)).toEqual([
      'mkdirs /data/files/velmora_local_store',
      `writeFile ${FILE}.tmp`,
      `rename ${FILE}.tmp -> ${FILE}`,
    ]);
    expect(await fs.text(FILE)).toBe('{"old":1,"k":"v"}');
  });

  it('leaves the old file whole when a save fails before the rename', async () => {
    const fs = new RecordingFs();
    await fs.put(FILE, '{"old":1}');
    fs.failing.add('rename');
    // Without the fallback around it, the rejected save reaches the caller. The new content is
    // already in the temporary file by then, and the target is untouched because the rename never
    // ran.
    const file = new FileLocalStore(
      'tejalumbre',
      fs,
      async () => '/data/files/velmora_local_store',
    );
    await expect(file.write('k', 'v')).rejects.toThrow(FsError);
    expect(await fs.text(FILE)).toBe('{"old":1}');
  });
});

describe('values', () => {
  it('reads back values after reopening, non-ASCII and nesting included', async () => {
    const fs = new RecordingFs();
    const value = {
      nombre: 'Habana Vieja ñandú 🏠',
      n: [1, 2.5, -3, null, true],
      o: { '': '\u2028' },
    };
    await openPlatformStore(fs).write('k', value);
    // A separate instance with nothing loaded yet: it must read the file before saving, or this
    // write would drop "k".
    await openPlatformStore(fs).write('other', 'x');
    expect(await openPlatformStore(fs).read('k')).toEqual(value);
  });

  it('reads a stored null as none and hands out a fresh copy each time', async () => {
    const store = openPlatformStore(new RecordingFs());
    await store.write('gone', null);
    expect(await store.read('gone')).toBeUndefined();
    await store.write('list', [1]);
    const first = (await store.read('list')) as number[];
    // Changing the returned list cannot reach the store, which keeps JSON text and parses it anew
    // for each read.
    first.push(2);
    expect(await store.read('list')).toEqual([1]);
  });

  it('keeps keys in the order they were first written', async () => {
    const fs = new RecordingFs();
    const store = openPlatformStore(fs);
    await store.write('b', 1);
    await store.write('a', 2);
    // Setting an existing key in a Map keeps its position, so "b" stays ahead of "a" with its new
    // value.
    await store.write('b', 3);
    expect(await fs.text(FILE)).toBe('{"b":3,"a":2}');
  });

  it('keeps a "__proto__" key as plain data', async () => {
    const fs = new RecordingFs();
    await fs.put(FILE, '{"__proto__":{"polluted":true}}');
    const store = openPlatformStore(fs);
    expect(await store.read('__proto__')).toEqual({ polluted: true });
    await store.write('k', 1);
    // The save joins key and value texts by hand. Assigning the entries to a plain object instead
    // would set its prototype for this key and lose the member.
    expect(await fs.text(FILE)).toBe('{"__proto__":{"polluted":true},"k":1}');
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  class Money {
    constructor(readonly cents: number) {}
  }
  // The last column is the name in the error message: the typeof result for non-objects, the
  // constructor's name for objects. Plain JSON.stringify would accept several of these and alter
  // them, such as NaN to null or Money to {"cents":5}.
  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'undefined'],
    ['a function', () => 1, 'function'],
    ['a bigint', 10n, 'bigint'],
    ['NaN', Number.NaN, 'number'],
    ['Infinity inside a list', [1, Number.POSITIVE_INFINITY], 'number'],
    ['a date', new Date(0), 'Date'],
    ['a map', new Map(), 'Map'],
    ['a class instance deep inside', { a: [{ b: new Money(5) }] }, 'Money'],
    ['an undefined member', { a: 1, b: undefined }, 'undefined'],
    ['a symbol', Symbol('s'), 'symbol'],
  ])('refuses %s before touching the file', async (_label, value, typeName) => {
    const fs = new RecordingFs();
    await fs.put(FILE, '{"old":1}');
    const store = openPlatformStore(fs);
    // Turns the rejection into a value. If the write were wrongly accepted, this would give
    // undefined and the next check would fail.
    const error: unknown = await store.write('k', value).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isArgumentError(error)).toBe(true);
    expect((error as Error).message).toBe(`not a JSON value (${typeName})`);
    expect((error as { argumentName: string }).argumentName).toBe('value');
    // An empty log shows that the value is checked before the load starts, since loading would
    // have logged a directory lookup.
    expect(fs.log).toEqual([]);
    expect(await fs.text(FILE)).toBe('{"old":1}');
    expect(store.persistent).toBe(true);
  });

  it('refuses a value that contains itself', async () => {
    const cyclic: Record<string, unknown> = {};
    // The outer object is still in the set of open objects when its own member is visited, which
    // is how the cycle is found before JSON.stringify runs.
    cyclic['self'] = cyclic;
    await expect(openPlatformStore(new RecordingFs()).write('k', cyclic)).rejects.toThrow(
      'not a JSON value (Object)',
    );
  });

  it('accepts the same object twice in one value', async () => {
    const shared = { a: 1 };
    const store = openPlatformStore(new RecordingFs());
    // An object leaves the open set once its members are checked, so a repeat beside it is no
    // cycle. An object with a null prototype counts as plain.
    await store.write('k', [shared, shared, Object.create(null) as object]);
    expect(await store.read('k')).toEqual([{ a: 1 }, { a: 1 }, {}]);
  });
});

describe('corrupt files', () => {
  it.each([
    ['a JSON array', '[1,2,3]'],
    ['broken JSON', '{"a":1,'],
    ['a JSON text', '"hola"'],
    ['an empty file', ''],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('read %s as empty and are replaced by the next write', async (_label, content) => {
    const fs = new RecordingFs();
    await fs.put(FILE, content);
    const store = openPlatformStore(fs);
    expect(await store.read('a')).toBeUndefined();
    await store.write('new', 'v');
    expect(await fs.text(FILE)).toBe('{"new":"v"}');
    // Corrupt content is turned into an empty map inside the file store and throws nothing, so it
    // does not trigger the fallback.
    expect(store.persistent).toBe(true);
  });
});

describe('chained saves', () => {
  it('runs saves one after another in call order', async () => {
    const fs = new RecordingFs();
    const releases: (() => void)[] = [];
    // Parks each writeFile until the test calls its release; the other operations pass at once.
    fs.hold = (op) =>
      op === 'writeFile' ? new Promise<void>((r) => releases.push(r)) : Promise.resolve();
    const store = openPlatformStore(fs);
    const first = store.write('a', 1);
    const second = store.write('b', 2);
    await settleUntil(() => releases.length === 1);
    // The second save has not started while the first is still writing.
    expect(fs.log.filter((l) => l.startsWith('writeFile'))).toHaveLength(1);
    // The entry is set in memory before its save is queued, so a read sees it while both saves are
    // still pending.
    expect(await store.read('b')).toBe(2);
    releases[0]!();
    await first;
    // Each save writes the values as they were when its own write was made.
    expect(await fs.text(FILE)).toBe('{"a":1}');
    await settleUntil(() => releases.length === 2);
    // Both saves use the same temporary path. If the second wrote before the first had renamed,
    // the first rename could move the second's content and leave nothing for the second to rename.
    const renameOfFirst = fs.log.indexOf(`rename ${FILE}.tmp -> ${FILE}`);
    const writeOfSecond = fs.log.lastIndexOf(`writeFile ${FILE}.tmp`);
    expect(renameOfFirst).toBeLessThan(writeOfSecond);
    releases[1]!();
    await second;
    expect(await fs.text(FILE)).toBe('{"a":1,"b":2}');
  });

  it('lets later saves run after one fails, and the write reports its own save', async () => {
    const fs = new RecordingFs();
    const file = new FileLocalStore(freshName(), fs, async () => '/d');
    let failures = 1;
    fs.hold = async (op) => {
      // The counter drops only on writeFile: the first call sees 1 and throws, the second sees 0
      // and passes.
      if (op === 'writeFile' && failures-- > 0) throw new FsError('io', 'x');
    };
    const first = file.write('a', 1);
    const second = file.write('b', 2);
    await expect(first).rejects.toThrow(FsError);
    await expect(second).resolves.toBeUndefined();
    // The failed write's value is here too. It stayed in the loaded entries, and each save writes
    // all of them, so the second save carried "a" to the file.
    expect(await fs.text(`/d/${encodeURIComponent(file.name)}.json`)).toBe('{"a":1,"b":2}');
  });

  it('forgets a failed load so the next operation tries again', async () => {
    const fs = new RecordingFs();
    await fs.put('/d/x.json', '{"a":1}');
    // This failure is an "io" error, not "notFound", so it must not pass for an empty file;
    // otherwise the next save would replace the existing values.
    fs.failing.add('readFile');
    const file = new FileLocalStore('x', fs, async () => '/d');
    await expect(file.read('a')).rejects.toThrow(FsError);
    fs.failing.clear();
    expect(await file.read('a')).toBe(1);
  });
});

describe('falling back to memory', () => {
  it('keeps working in memory when the directory cannot be written', async () => {
    const fs = new RecordingFs();
    fs.failing.add('mkdirs');
    const store = openPlatformStore(fs, freshName());
    // The failed operation is run again on the memory store, so the caller sees a normal write.
    await expect(store.write('k', { v: 1 })).resolves.toBeUndefined();
    expect(store.persistent).toBe(false);
    expect(await store.read('k')).toEqual({ v: 1 });
    expect(String(store)).toMatch(/^FallbackLocalStore\(.*, memory\)$/);
  });

  it('keeps the values loaded from the file after a failed save', async () => {
    const fs = new RecordingFs();
    await fs.put(FILE, '{"push_device_fcm_token":"tok-1","flag":true}');
    const store = openPlatformStore(fs);
    expect(await store.read('flag')).toBe(true);
    fs.failing.add('writeFile');
    await store.write('new', 'n');
    expect(store.persistent).toBe(false);
    // This key was never written in this run; it reaches memory by seeding from the entries loaded
    // from the file.
    expect(await store.read('push_device_fcm_token')).toBe('tok-1');
    expect(await store.read('new')).toBe('n');
    // Memory from now on, even once the file system recovers.
    fs.failing.clear();
    await store.write('later', 1);
    expect(await fs.text(FILE)).toBe('{"push_device_fcm_token":"tok-1","flag":true}');
    expect(await store.read('later')).toBe(1);
  });

  it('answers a read in memory when the file cannot be read', async () => {
    const fs = new RecordingFs();
    // The load cannot finish without a directory, so there are no loaded entries to carry over and
    // the memory store starts empty.
    fs.failing.add('appSupportDir');
    const name = freshName();
    const store = openPlatformStore(fs, name);
    expect(await store.read('k')).toBeUndefined();
    expect(store.persistent).toBe(false);
    await store.write('k', 5);
    // Memory stores of one name share their values for the whole process.
    expect(await new MemoryLocalStore(name).read('k')).toBe(5);
  });

  it('does not fall back for a refused value', async () => {
    const store = openPlatformStore(new RecordingFs(), freshName());
    // Encoding happens outside the try block that switches to memory, so a bad value rejects to
    // the caller and leaves the store on its file.
    await expect(store.write('k', undefined)).rejects.toThrow('not a JSON value (undefined)');
    expect(store.persistent).toBe(true);
  });

  it('prints its state', () => {
    const fs = new RecordingFs();
    const file = new FileLocalStore('tejalumbre', fs, async () => '/d');
    expect(String(new FallbackLocalStore(file))).toBe('FallbackLocalStore(tejalumbre, persistent)');
    expect(String(file)).toBe('FileLocalStore(tejalumbre)');
    expect(String(new MemoryLocalStore('m'))).toBe('MemoryLocalStore(m)');
  });
});

/** Lets pending promise callbacks run until `done` holds. */
async function settleUntil(done: () => boolean): Promise<void> {
  // A zero timeout lets queued promise callbacks finish before the next look. The limit of 100
  // turns makes a condition that never comes true fail the check below instead of hanging.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(done()).toBe(true);
}

describe('on a real disk', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'local-store-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('writes the exact file, leaves no temporary file and reads it back after a restart', async () => {
    const first = openPlatformStore(createNodeFs({ dataDir }));
    // Both writes start together and share one load; their saves are chained, so the order in the
    // file follows the calls.
    await Promise.all([first.write('a', 'ñandú'), first.write('b', [1, { c: null }])]);
    const folder = join(dataDir, 'files', 'velmora_local_store');
    expect(await readdir(folder)).toEqual(['tejalumbre.json']);
    expect(await readFile(join(folder, 'tejalumbre.json'), 'utf8')).toBe(
      '{"a":"ñandú","b":[1,{"c":null}]}',
    );
    // A new file system and store have no cached entries, so these values must come from the disk.
    // The null nested under "c" survives; only a null stored as the whole value reads as none.
    const again = openPlatformStore(createNodeFs({ dataDir }));
    expect([await again.read('a'), await again.read('b')]).toEqual(['ñandú', [1, { c: null }]]);
    expect(again.persistent).toBe(true);
  });
});
