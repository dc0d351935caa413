/**
 * One file-system port. Paths are absolute, "/"-separated texts in their plain form (no empty,
 * "." or ".." segments, no trailing "/"): anything else is refused as "invalidPath". Each adapter
 * maps them onto its store (node:fs, IndexedDB, Capacitor Filesystem).
 *
 * Failures: "notFound" a missing file, directory or parent (or a file where a directory must be);
 * "exists" a directory in the way of a file, or a file in the way of a directory; "io" anything
 * else, reading or deleting a directory as a file included; "unavailable" the store itself cannot
 * be reached; "noSpace" the disk or the store's quota is full.
 */
export type FsErrorKind =
  'notFound' | 'exists' | 'notEmpty' | 'io' | 'unavailable' | 'invalidPath' | 'noSpace';

export class FsError extends Error {
  override readonly name = 'FsError';
  constructor(
    readonly kind: FsErrorKind,
    readonly path: string,
    message: string = `${kind}: ${path}`,
  ) {
    super(message);
  }
}

export const isFsError = (error: unknown, kind?: FsErrorKind): error is FsError =>
  error instanceof FsError && (kind === undefined || error.kind === kind);

export interface FsPort {
  /** The app's private, persistent support directory: `dataDir()` + "/files"; made when missing. */
  appSupportDir(): Promise<string>;
  /** The app's own data directory, the parent of "files" (on the phone, the package's); made when missing. */
  dataDir(): Promise<string>;
  /** A directory the system may empty; made when missing. */
  tempDir(): Promise<string>;
  /** An environment setting such as "VYX_DATA_DIR"; none on the web and the phone. */
  env(name: string): string | undefined;

  /** Creates a directory and its parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names (not paths) of a directory's entries; notFound when the directory is missing. */
  list(path: string): Promise<string[]>;
  /** The whole file; notFound when missing. */
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file and flushes it before resolving; the parent must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As `writeFile`, from a Blob, never holding it whole in memory where the store allows: a file
   * store streams it in pieces, IndexedDB keeps the Blob itself. For large files (a video).
   */
  writeBlob(path: string, blob: Blob): Promise<void>;
  /** Moves a file, replacing any file at the target. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Where the store can do it in one step: writes the whole file over any file at `path`, making
   * missing parent directories, so that a reader finds the old file or the new one, never part of
   * one; flushed before it resolves, unless told `flush: false` (a copy that a power cut may take
   * back, still whole or absent). Without it, callers write a temporary sibling and rename it.
   */
  replaceFile?(path: string, bytes: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /** Deletes a file; no error when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory (or file) and everything below it; no error when it is missing; never "/". */
  deleteTree(path: string): Promise<void>;
}

/** Throws "invalidPath" unless `path` is in the plain absolute form above. */
export function checkPath(path: string): string {
  const plain =
    path === '/' ||
    (path.startsWith('/') &&
      !path.endsWith('/') &&
      !path.includes('\0') &&
      path
        .slice(1)
        .split('/')
        .every((segment) => segment !== '' && segment !== '.' && segment !== '..'));
  if (!plain) throw new FsError('invalidPath', path, `invalid path: ${JSON.stringify(path)}`);
  return path;
}

/** As `checkPath`, and never the root: one wrong argument must not empty the whole store. */
export function checkTreePath(path: string): string {
  checkPath(path);
  if (path === '/') throw new FsError('invalidPath', path, 'refusing to delete the root');
  return path;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  const collapsed = joined.replace(/\/{2,}/g, '/');
  return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export const textBytes = (text: string): Uint8Array => utf8.encode(text);
/** Decodes UTF-8, throwing on malformed bytes. */
export const bytesText = (bytes: Uint8Array): string => utf8Decoder.decode(bytes);
