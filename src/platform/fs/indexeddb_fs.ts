import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { checkPath, checkTreePath, FsError, parentPath, type FsPort } from './fs_port.ts';
import { openIdb } from './idb_open.ts';

export const FS_DB_NAME = 'vyx_fs';
const FS_DB_VERSION = 1;
const NODES = 'nodes';
const BY_PARENT = 'parent';

/** Where the browser's directories sit in the store: the same shape as on the phone. */
export const INDEXEDDB_DATA_DIR = '/data';
export const INDEXEDDB_TEMP_DIR = '/cache';

interface NodeRecord {
  readonly path: string;
  readonly parent: string;
  readonly kind: 'dir' | 'file';
  /** A Blob for what came as one: the browser keeps it on disk, not in the page's memory. */
  readonly bytes?: Uint8Array | Blob;
}

// Read-only transactions get the same type; they only ever read.
type Store = IDBPObjectStore<unknown, [typeof NODES], typeof NODES, 'readwrite'>;

export interface IndexedDbFsOptions {
  readonly dbName?: string;
  /** The IndexedDB to use; the page's own by default. */
  readonly indexedDB?: IDBFactory;
}

/**
 * The port in the browser: one record per file or directory, keyed by its path. Every operation
 * is one transaction, so a rename over an existing file is atomic and a write is whole or absent;
 * writes ask for strict durability (flushed before they complete) unless told otherwise.
 */
export function createIndexedDbFs(options: IndexedDbFsOptions = {}): FsPort {
  const dbName = options.dbName ?? FS_DB_NAME;
  let db: Promise<IDBPDatabase> | null = null;

  const open = (path: string): Promise<IDBPDatabase> => {
    if (!db) {
      const opening = openIdb(
        options.indexedDB ?? globalThis.indexedDB,
        dbName,
        FS_DB_VERSION,
        (database) => {
          const store = database.createObjectStore(NODES, { keyPath: 'path' });
          store.createIndex(BY_PARENT, 'parent');
        },
        () => {
          if (db === opening) db = null;
        },
      );
      opening.catch(() => {
        if (db === opening) db = null;
      });
      db = opening;
    }
    return db.catch((error: unknown) => {
      throw new FsError('unavailable', path, `unavailable: ${path} (${String(error)})`);
    });
  };

  const run = async <T>(
    path: string,
    mode: IDBTransactionMode,
    body: (store: Store) => Promise<T>,
    durability: IDBTransactionDurability = 'strict',
  ): Promise<T> => {
    const database = await open(path);
    const tx =
      mode === 'readwrite'
        ? database.transaction(NODES, 'readwrite', { durability })
        : database.transaction(NODES, 'readonly');
    try {
      const result = await body(tx.store as unknown as Store);
      await tx.done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished.
      }
      await tx.done.catch(() => {});
      if (error instanceof FsError) throw error;
      const full = (error as { name?: unknown } | null)?.name === 'QuotaExceededError';
      // A closed connection, a browser shutting down: the operation did not happen.
      const kind = full ? 'noSpace' : 'io';
      throw new FsError(kind, path, `${kind}: ${path} (${String(error)})`);
    }
  };

  const kindAt = async (store: Store, path: string): Promise<'dir' | 'file' | undefined> => {
    if (path === '/') return 'dir';
    return ((await store.get(path)) as NodeRecord | undefined)?.kind;
  };

  const requireParent = async (store: Store, path: string): Promise<void> => {
    const parent = parentPath(path);
    if ((await kindAt(store, parent)) !== 'dir') throw new FsError('notFound', parent);
  };

  const mkdirsIn = async (store: Store, path: string): Promise<void> => {
    const missing: string[] = [];
    for (let p = path; p !== '/'; p = parentPath(p)) {
      const kind = await kindAt(store, p);
      if (kind === 'file') throw new FsError('exists', p);
      if (kind === 'dir') break;
      missing.push(p);
    }
    for (const p of missing.reverse()) {
      await store.put({ path: p, parent: parentPath(p), kind: 'dir' } satisfies NodeRecord);
    }
  };

  const putFile = (path: string, bytes: Uint8Array | Blob): Promise<void> =>
    run(path, 'readwrite', async (store) => {
      await requireParent(store, path);
      if ((await kindAt(store, path)) === 'dir') throw new FsError('exists', path);
      await store.put({ path, parent: parentPath(path), kind: 'file', bytes } satisfies NodeRecord);
    });

  // The folder is nearly always there: a read says so without a durable commit.
  const ensure = async (dir: string): Promise<string> => {
    const kind = await run(dir, 'readonly', (store) => kindAt(store, dir));
    if (kind !== 'dir') await run(dir, 'readwrite', (store) => mkdirsIn(store, dir));
    return dir;
  };

  return {
    appSupportDir: () => ensure(`${INDEXEDDB_DATA_DIR}/files`),
    dataDir: () => ensure(INDEXEDDB_DATA_DIR),
    tempDir: () => ensure(INDEXEDDB_TEMP_DIR),
    env: () => undefined,

    async mkdirs(path) {
      checkPath(path);
      // Most calls find the folder there already: a read says so without a durable commit.
      const kind = await run(path, 'readonly', (store) => kindAt(store, path));
      if (kind === 'dir') return;
      await run(path, 'readwrite', (store) => mkdirsIn(store, path));
    },

    async exists(path) {
      checkPath(path);
      return run(path, 'readonly', async (store) => (await kindAt(store, path)) !== undefined);
    },

    async list(path) {
      checkPath(path);
      return run(path, 'readonly', async (store) => {
        if ((await kindAt(store, path)) !== 'dir') throw new FsError('notFound', path);
        const children = (await store.index(BY_PARENT).getAllKeys(path)) as string[];
        const offset = path === '/' ? 1 : path.length + 1;
        return children.map((child) => child.slice(offset));
      });
    },

    async readFile(path) {
      checkPath(path);
      const bytes = await run(path, 'readonly', async (store) => {
        const record = (await store.get(path)) as NodeRecord | undefined;
        if (!record && path !== '/') throw new FsError('notFound', path);
        if (!record?.bytes) throw new FsError('io', path, `io: ${path} is a directory`);
        return record.bytes;
      });
      // A Blob is read after its transaction: waiting on anything else would end it.
      if (!(bytes instanceof Blob)) return new Uint8Array(bytes);
      try {
        return new Uint8Array(await bytes.arrayBuffer());
      } catch (error) {
        throw new FsError('io', path, `io: ${path} (${String(error)})`);
      }
    },

    async writeFile(path, bytes) {
      // Copied now: the caller may reuse its buffer as soon as this returns.
      checkPath(path);
      return putFile(path, new Uint8Array(bytes));
    },

    async writeBlob(path, blob) {
      checkPath(path);
      return putFile(path, blob);
    },

    async replaceFile(path, bytes, options) {
      checkPath(path);
      const copy = new Uint8Array(bytes);
      const parent = parentPath(path);
      // One transaction is whole or absent: no temporary sibling, one commit.
      await run(
        path,
        'readwrite',
        async (store) => {
          // Both looked up in one round trip; the folder is nearly always there already.
          const [parentKind, kind] = await Promise.all([
            kindAt(store, parent),
            kindAt(store, path),
          ]);
          if (parentKind !== 'dir') await mkdirsIn(store, parent);
          if (kind === 'dir') throw new FsError('exists', path);
          await store.put({ path, parent, kind: 'file', bytes: copy } satisfies NodeRecord);
        },
        options?.flush === false ? 'relaxed' : 'strict',
      );
    },

    async rename(from, to) {
      checkPath(from);
      checkPath(to);
      await run(from, 'readwrite', async (store) => {
        const source = (await store.get(from)) as NodeRecord | undefined;
        if (!source) throw new FsError('notFound', from);
        if (source.kind === 'dir') throw new FsError('io', from, `io: ${from} is a directory`);
        if (from === to) return;
        await requireParent(store, to);
        if ((await kindAt(store, to)) === 'dir') throw new FsError('exists', to);
        await store.put({ ...source, path: to, parent: parentPath(to) } satisfies NodeRecord);
        await store.delete(from);
      });
    },

    async deleteFile(path) {
      checkPath(path);
      await run(path, 'readwrite', async (store) => {
        const kind = await kindAt(store, path);
        if (kind === 'dir') throw new FsError('io', path, `io: ${path} is a directory`);
        if (kind === 'file') await store.delete(path);
      });
    },

    async deleteTree(path) {
      checkTreePath(path);
      await run(path, 'readwrite', async (store) => {
        await store.delete(path);
        // Every path below starts with path + "/"; "0" is the character after "/".
        await store.delete(IDBKeyRange.bound(`${path}/`, `${path}0`, false, true));
      });
    },
  };
}
