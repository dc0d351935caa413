/**
 * One file-system port. Paths are absolute, "/"-separated texts; each adapter maps them onto its
 * store (node:fs, IndexedDB, Capacitor Filesystem).
 */
export type FsErrorKind = 'notFound' | 'exists' | 'notEmpty' | 'io' | 'unavailable';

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
  /** The app's private, persistent support directory. */
  appSupportDir(): Promise<string>;
  /** The app's documents/data directory. */
  dataDir(): Promise<string>;
  /** A directory the system may empty. */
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
  /** Moves a file, replacing any file at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; no error when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory and everything below it; no error when it is missing. */
  deleteTree(path: string): Promise<void>;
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
