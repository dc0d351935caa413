/*
 * Keeps a file system in one Map from absolute path to entry, where a directory is an entry of its
 * own and children are found by their path prefix. The port's file operations pass through a
 * common gate that checks the path and lets `fault` stop them before the map changes; the
 * directory getters reach it through `mkdirs`. Writes and renames then demand that the parent
 * directory is already held. File bytes are copied on the way in and out, so no caller shares
 * memory with the store.
 */
import {
  checkPath,
  checkTreePath,
  FsError,
  parentPath,
  type FsErrorKind,
  type FsPort,
} from './fs_port.ts';

type Entry = { readonly kind: 'dir' } | { readonly kind: 'file'; readonly bytes: Uint8Array };

/**
 * The names `fault` is asked with. The directory getters show up as 'mkdirs', and `env` is not
 * asked about.
 */
export type FsOperation =
  | 'mkdirs'
  | 'exists'
  | 'list'
  | 'readFile'
  | 'writeFile'
  | 'writeBlob'
  | 'rename'
  | 'deleteFile'
  | 'deleteTree';

export interface MemoryFsOptions {
  readonly env?: Readonly<Record<string, string>>;
  readonly dataDir?: string;
  readonly tempDir?: string;
}

/**
 * The port in memory, for tests: the same rules as the real adapters, plus `fault`, which makes
 * chosen operations fail as a broken disk would.
 */
export class MemoryFs implements FsPort {
  /**
   * The root must be held from the start: the upward walk in `mkdirs` stops at the first directory
   * it meets.
   */
  private readonly _entries = new Map<string, Entry>([['/', { kind: 'dir' }]]);
  private readonly _env: Readonly<Record<string, string>>;
  private readonly _dataDir: string;
  private readonly _tempDir: string;
  /** Consulted before every operation: a kind makes it fail with that kind, nothing changed. */
  fault: ((op: FsOperation, path: string) => FsErrorKind | undefined) | null = null;

  constructor(options: MemoryFsOptions = {}) {
    this._env = options.env ?? {};
    // Only the paths are settled here; the directories appear in the map when a getter is first
    // called.
    this._dataDir = checkPath(options.dataDir ?? '/data');
    this._tempDir = checkPath(options.tempDir ?? '/cache');
  }

  /** Every path held, sorted: for assertions on what a test left behind. */
  get paths(): string[] {
    return [...this._entries.keys()].sort();
  }

  async appSupportDir(): Promise<string> {
    const dir = `${this._dataDir}/files`;
    await this.mkdirs(dir);
    return dir;
  }

  async dataDir(): Promise<string> {
    await this.mkdirs(this._dataDir);
    return this._dataDir;
  }

  async tempDir(): Promise<string> {
    await this.mkdirs(this._tempDir);
    return this._tempDir;
  }

  env(name: string): string | undefined {
    // Own properties only, or a name such as "toString" would answer with a function inherited
    // from Object.
    return Object.prototype.hasOwnProperty.call(this._env, name) ? this._env[name] : undefined;
  }

  async mkdirs(path: string): Promise<void> {
    this._enter('mkdirs', path);
    const missing: string[] = [];
    // Walks up to the nearest directory held. With only "/" there, "/data/files" collects
    // "/data/files" and "/data". A file on the way throws before anything is added.
    for (let p = path; ; p = parentPath(p)) {
      const entry = this._entries.get(p);
      if (entry?.kind === 'file') throw new FsError('exists', p);
      if (entry) break;
      missing.push(p);
    }
    for (const p of missing) this._entries.set(p, { kind: 'dir' });
  }

  async exists(path: string): Promise<boolean> {
    this._enter('exists', path);
    return this._entries.has(path);
  }

  async list(path: string): Promise<string[]> {
    this._enter('list', path);
    if (this._entries.get(path)?.kind !== 'dir') throw new FsError('notFound', path);
    // The root already ends in a slash; adding another would give "//", which matches no child.
    const prefix = path === '/' ? '/' : `${path}/`;
    const names: string[] = [];
    for (const p of this._entries.keys()) {
      // Direct children only: under "/data/", the path "/data/files" gives "files", while
      // "/data/files/a" leaves "files/a" and is skipped.
      if (p !== '/' && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        names.push(p.slice(prefix.length));
      }
    }
    return names;
  }

  async readFile(path: string): Promise<Uint8Array> {
    this._enter('readFile', path);
    const entry = this._entries.get(path);
    if (!entry) throw new FsError('notFound', path);
    if (entry.kind === 'dir') throw new FsError('io', path, `io: ${path} is a directory`);
    return entry.bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this._enter('writeFile', path);
    this._requireParent(path);
    if (this._entries.get(path)?.kind === 'dir') throw new FsError('exists', path);
    this._entries.set(path, { kind: 'file', bytes: bytes.slice() });
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    this._enter('writeBlob', path);
    // Read before the checks, so that the checks and the write run without a pause in which
    // another call could remove the parent.
    const bytes = new Uint8Array(await blob.arrayBuffer());
    this._requireParent(path);
    if (this._entries.get(path)?.kind === 'dir') throw new FsError('exists', path);
    this._entries.set(path, { kind: 'file', bytes });
  }

  async rename(from: string, to: string): Promise<void> {
    this._enter('rename', from);
    // The gate has checked only `from`, and `fault` sees only that path.
    checkPath(to);
    const source = this._entries.get(from);
    if (!source) throw new FsError('notFound', from);
    if (source.kind === 'dir') throw new FsError('io', from, `io: ${from} is a directory`);
    this._requireParent(to);
    if (this._entries.get(to)?.kind === 'dir') throw new FsError('exists', to);
    // Deleted before the target is set: when both paths are equal, the other order would lose the
    // file.
    this._entries.delete(from);
    this._entries.set(to, source);
  }

  async deleteFile(path: string): Promise<void> {
    this._enter('deleteFile', path);
    const entry = this._entries.get(path);
    if (entry?.kind === 'dir') throw new FsError('io', path, `io: ${path} is a directory`);
    this._entries.delete(path);
  }

  async deleteTree(path: string): Promise<void> {
    // Runs ahead of the gate, so a path refused here never reaches `fault`.
    checkTreePath(path);
    this._enter('deleteTree', path);
    for (const p of [...this._entries.keys()]) {
      // The slash keeps siblings: deleting "/a" takes "/a/b" but leaves "/ab". A path not held is
      // no error.
      if (p === path || p.startsWith(`${path}/`)) this._entries.delete(p);
    }
  }

  /**
   * Has to come before any change to the map, since an injected failure promises that nothing
   * changed.
   */
  private _enter(op: FsOperation, path: string): void {
    checkPath(path);
    const kind = this.fault?.(op, path);
    if (kind) throw new FsError(kind, path, `${kind}: ${path} (injected)`);
  }

  /**
   * A file in the parent's place counts as 'notFound' too, and the error names the parent, not the
   * path asked for.
   */
  private _requireParent(path: string): void {
    const parent = this._entries.get(parentPath(path));
    if (parent?.kind !== 'dir') throw new FsError('notFound', parentPath(path));
  }
}

export const createMemoryFs = (options?: MemoryFsOptions): MemoryFs => new MemoryFs(options);
