/*
 * Carries out the port's operations with Node's promise-based file calls. The file operations
 * check their paths first, then turn whatever the system throws into an FsError, with overrides
 * where one system code means different things to different operations. The base directories are
 * worked out anew at each request and created through the port's own `mkdirs`. Written files are
 * synced before they are closed, and a rename syncs the target's directory afterwards.
 */
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import {
  checkPath,
  checkTreePath,
  FsError,
  joinPath,
  type FsErrorKind,
  type FsPort,
} from './fs_port.ts';

export interface NodeFsOptions {
  /** The app's data directory; by default "tejalumbre" under $XDG_DATA_HOME or ~/.local/share. */
  readonly dataDir?: string;
  /** By default "tejalumbre" under the system's temporary directory. */
  readonly tempDir?: string;
  /** The environment to read; the process's own by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

const APP_DIR_NAME = 'tejalumbre';

/**
 * Node puts the system's error name in `code`; a thrown value need not be an object at all.
 */
const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null
    ? ((error as { code?: unknown }).code as string | undefined)
    : undefined;

/**
 * Chooses the kind from the caller's overrides, then the common table, then 'io'. ENOTDIR is
 * 'notFound' by default but 'exists' when `mkdirs` overrides it, and EACCES, which is in neither,
 * ends as 'io'. An FsError passes through unchanged, which `rename` needs for the one it throws
 * inside its own try.
 */
function fsError(
  error: unknown,
  path: string,
  overrides: Partial<Record<string, FsErrorKind>> = {},
) {
  if (error instanceof FsError) return error;
  const code = codeOf(error) ?? '';
  const kind: FsErrorKind =
    overrides[code] ??
    ({
      ENOENT: 'notFound',
      ENOTDIR: 'notFound',
      EEXIST: 'exists',
      ENOTEMPTY: 'notEmpty',
      ENOSPC: 'noSpace',
      EDQUOT: 'noSpace',
    }[code] as FsErrorKind | undefined) ??
    'io';
  const message = error instanceof Error ? error.message : String(error);
  return new FsError(kind, path, `${kind}: ${path} (${message})`);
}

/** Makes a rename or a new file survive a power cut; not every system lets a directory be synced. */
async function syncDirectory(path: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(path, fsConstants.O_RDONLY);
    await handle.sync();
  } catch {
    // Best effort.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** The port on Node's file system, for tests and tools. */
export function createNodeFs(options: NodeFsOptions = {}): FsPort {
  const env = options.env ?? process.env;
  // An explicit option wins, then an absolute XDG_DATA_HOME, then the home directory. "/srv/x"
  // gives "/srv/x/tejalumbre"; a relative value is passed over.
  const dataRoot = (): string => {
    if (options.dataDir) return options.dataDir;
    const xdg = env.XDG_DATA_HOME;
    const base = xdg && nodePath.isAbsolute(xdg) ? xdg : joinPath(os.homedir(), '.local', 'share');
    return joinPath(base, APP_DIR_NAME);
  };
  const ensure = async (dir: string): Promise<string> => {
    // A relative directory is resolved against the working directory before the check, and callers
    // get the resolved path back.
    const path = checkPath(nodePath.resolve(dir));
    await port.mkdirs(path);
    return path;
  };

  // Named rather than returned directly, because `ensure` calls its `mkdirs`.
  const port: FsPort = {
    appSupportDir: () => ensure(joinPath(dataRoot(), 'files')),
    dataDir: () => ensure(dataRoot()),
    tempDir: () => ensure(options.tempDir ?? joinPath(os.tmpdir(), APP_DIR_NAME)),
    env: (name) => env[name],

    async mkdirs(path) {
      checkPath(path);
      try {
        // With `recursive`, missing parents are made and a directory already there is no error.
        await fsp.mkdir(path, { recursive: true });
      } catch (error) {
        // A file sits where a directory must be.
        throw fsError(error, path, { ENOTDIR: 'exists', EEXIST: 'exists' });
      }
    },

    async exists(path) {
      checkPath(path);
      try {
        await fsp.stat(path);
        return true;
      } catch (error) {
        const code = codeOf(error);
        // ENOTDIR means a file stands where a parent would be, so nothing can exist below it.
        // Other failures, such as a denied permission, are thrown rather than answered with false.
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw fsError(error, path);
      }
    },

    async list(path) {
      checkPath(path);
      try {
        return await fsp.readdir(path);
      } catch (error) {
        throw fsError(error, path);
      }
    },

    async readFile(path) {
      checkPath(path);
      try {
        const buffer = await fsp.readFile(path);
        // A view on the same memory, not a copy. The offset and length matter because a Buffer may
        // be a slice of a larger ArrayBuffer.
        return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      } catch (error) {
        throw fsError(error, path, { EISDIR: 'io' });
      }
    },

    async writeFile(path, bytes) {
      checkPath(path);
      let handle: fsp.FileHandle | undefined;
      try {
        // Creates the file or empties an existing one; a missing parent directory fails here as
        // 'notFound'.
        handle = await fsp.open(path, 'w');
        await handle.writeFile(bytes);
        await handle.sync();
      } catch (error) {
        throw fsError(error, path, { EISDIR: 'exists' });
      } finally {
        // A failed close is ignored: the sync has already settled the outcome, and throwing here
        // would replace the earlier error.
        await handle?.close().catch(() => {});
      }
    },

    async writeBlob(path, blob) {
      checkPath(path);
      let handle: fsp.FileHandle | undefined;
      try {
        handle = await fsp.open(path, 'w');
        // Copied piece by piece, so the whole blob need not be in memory at once.
        const reader = blob.stream().getReader();
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          const piece = next.value;
          for (let at = 0; at < piece.length;) {
            // One write may take fewer bytes than offered: if 40000 of 65536 are taken, the next
            // round offers the remaining 25536 from offset 40000.
            const { bytesWritten } = await handle.write(piece, at, piece.length - at);
            at += bytesWritten;
          }
        }
        await handle.sync();
      } catch (error) {
        throw fsError(error, path, { EISDIR: 'exists' });
      } finally {
        await handle?.close().catch(() => {});
      }
    },

    async rename(from, to) {
      checkPath(from);
      checkPath(to);
      try {
        // The system would rename a directory too; the port refuses that, so the source is looked
        // at first.
        const source = await fsp.stat(from);
        if (source.isDirectory()) throw new FsError('io', from, `io: ${from} is a directory`);
        await fsp.rename(from, to);
      } catch (error) {
        if (codeOf(error) === 'ENOENT') {
          // Tell a missing source from a missing target directory by what is missing.
          const sourceThere = await fsp.stat(from).then(
            () => true,
            () => false,
          );
          throw fsError(error, sourceThere ? to : from);
        }
        // Here the target is in the way, for example a directory where the file should go.
        throw fsError(error, to, { EISDIR: 'exists', ENOTEMPTY: 'exists', EEXIST: 'exists' });
      }
      // Outside the try, once the rename is done; a directory that cannot be synced does not make
      // it fail.
      await syncDirectory(nodePath.dirname(to));
    },

    async deleteFile(path) {
      checkPath(path);
      try {
        await fsp.unlink(path);
      } catch (error) {
        const code = codeOf(error);
        // A file that is already gone counts as deleted.
        if (code === 'ENOENT' || code === 'ENOTDIR') return;
        // Unlinking a directory gives EISDIR on Linux and EPERM on some other systems.
        throw fsError(error, path, { EISDIR: 'io', EPERM: 'io' });
      }
    },

    async deleteTree(path) {
      checkTreePath(path);
      try {
        // `force` makes a missing path succeed.
        await fsp.rm(path, { recursive: true, force: true });
      } catch (error) {
        throw fsError(error, path);
      }
    },
  };
  return port;
}
