/*
 * Translates the port's calls into Filesystem plugin calls and adds the checks that give each
 * failure its port meaning. An operation on a path first checks the path's form, then usually asks
 * `stat` what is there, and only then calls the plugin; an error caught on the way becomes an
 * FsError through `kindOf` and `failure`. File contents go out as base64 text, blobs in pieces.
 * The checks and the plugin call are separate awaits, so the disk can change between them, and
 * several catch blocks allow for that. The one state kept between calls is the cached lookup of
 * the app directories.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import {
  checkPath,
  checkTreePath,
  FsError,
  parentPath,
  type FsErrorKind,
  type FsPort,
} from './fs_port.ts';

/**
 * Just the plugin methods the adapter calls, so a test can pass an object with these ten and
 * nothing else.
 */
export type CapacitorFilesystem = Pick<
  typeof Filesystem,
  | 'getUri'
  | 'stat'
  | 'readdir'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'rename'
  | 'mkdir'
  | 'rmdir'
  | 'deleteFile'
>;

/** Bytes per write of a large file: a multiple of 3, so each piece is whole base64. */
export const CAPACITOR_WRITE_PIECE_BYTES = 3 * 256 * 1024;

/** The plugin's error codes ("OS-PLUG-FILE-0008") and older messages, by what they mean. */
function kindOf(error: unknown): FsErrorKind {
  // Any value can be thrown, null or a plain string included: a missing field becomes an empty
  // text here, which matches no pattern below and ends as "io".
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  // Code or message is enough, and the first match wins: "OS-PLUG-FILE-0011" with "Missing parent
  // directory" is "notFound" by either one.
  if (/-0008$|-0011$/.test(code) || /does not exist|missing parent|not found/i.test(message)) {
    return 'notFound';
  }
  if (/-0010$/.test(code) || /already exists/i.test(message)) return 'exists';
  if (/-0012$/.test(code) || /has contents|not empty/i.test(message)) return 'notEmpty';
  if (/-0007$/.test(code) || /permission/i.test(message)) return 'unavailable';
  if (/no space|ENOSPC|EDQUOT|quota|disk full/i.test(message)) return 'noSpace';
  return 'io';
}

/**
 * An FsError passes through untouched, so one thrown by a nested check keeps its own kind and
 * path. `kind` is worked out from the error unless the caller overrides it, as `list` does.
 */
const failure = (error: unknown, path: string, kind = kindOf(error)): FsError =>
  error instanceof FsError
    ? error
    : new FsError(kind, path, `${kind}: ${path} (${String((error as Error)?.message ?? error)})`);

const pathOfUri = (uri: string): string => {
  const path = uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
};

/**
 * The port on the phone's Filesystem plugin, with absolute paths inside the app's own storage:
 * app support is the package's "files" directory, data its parent, temporary its cache. The
 * plugin writes through the platform's streams and gives no explicit sync.
 */
export function createCapacitorFs(fs: CapacitorFilesystem = Filesystem): FsPort {
  // Holds the promise, not its result, so callers arriving during the first lookup share it.
  let roots: Promise<{ files: string; cache: string }> | null = null;
  const resolveRoots = () => {
    roots ??= Promise.all([
      fs.getUri({ directory: Directory.Data, path: '' }),
      fs.getUri({ directory: Directory.Cache, path: '' }),
    ]).then(
      ([files, cache]) => ({ files: pathOfUri(files.uri), cache: pathOfUri(cache.uri) }),
      (error: unknown) => {
        // Forgets the failed lookup: otherwise the rejected promise would be handed out for good,
        // and no later call could succeed.
        roots = null;
        throw new FsError('unavailable', '/', `unavailable: app directories (${String(error)})`);
      },
    );
    return roots;
  };

  // Resolves to undefined only when the plugin says the path is missing; other failures throw, so
  // a permission error is not taken for absence.
  const stat = async (path: string): Promise<'file' | 'directory' | undefined> => {
    try {
      const info = await fs.stat({ path });
      return info.type === 'directory' ? 'directory' : 'file';
    } catch (error) {
      if (kindOf(error) === 'notFound') return undefined;
      throw failure(error, path);
    }
  };

  const port: FsPort = {
    appSupportDir: async () => {
      const dir = (await resolveRoots()).files;
      await port.mkdirs(dir);
      return dir;
    },
    dataDir: async () => parentPath((await resolveRoots()).files),
    tempDir: async () => {
      const dir = (await resolveRoots()).cache;
      await port.mkdirs(dir);
      return dir;
    },
    env: () => undefined,

    async mkdirs(path) {
      checkPath(path);
      // The nearest existing ancestor must be a directory.
      for (let p = path; p !== '/'; p = parentPath(p)) {
        // Walks upwards: for "/a/b/c" with only "/a" present it asks about c, b and a, then stops
        // and creates the rest in one call. A file met on the way is refused under its own path,
        // not the requested one.
        const kind = await stat(p);
        if (kind === 'directory') {
          if (p === path) return;
          break;
        }
        if (kind === 'file') throw new FsError('exists', p);
      }
      try {
        await fs.mkdir({ path, recursive: true });
      } catch (error) {
        // Made meanwhile by someone else is fine.
        if ((await stat(path)) === 'directory') return;
        throw failure(error, path);
      }
    },

    async exists(path) {
      checkPath(path);
      return (await stat(path)) !== undefined;
    },

    async list(path) {
      checkPath(path);
      try {
        const { files } = await fs.readdir({ path });
        return files.map((f) => f.name);
      } catch (error) {
        // The plugin refuses a file as "not supported"; for the port that is no directory.
        const kind = kindOf(error);
        throw failure(error, path, kind === 'io' ? 'notFound' : kind);
      }
    },

    async readFile(path) {
      checkPath(path);
      // Asked beforehand so that a missing file and a directory get their exact kinds, whatever
      // the plugin would say about them.
      const kind = await stat(path);
      if (!kind) throw new FsError('notFound', path);
      if (kind === 'directory') throw new FsError('io', path, `io: ${path} is a directory`);
      try {
        const { data } = await fs.readFile({ path });
        // The plugin gives base64 text on a device and a Blob on the web.
        if (typeof data === 'string') return base64ToBytes(data);
        return new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        throw failure(error, path);
      }
    },

    async writeFile(path, bytes) {
      checkPath(path);
      if ((await stat(parentPath(path))) !== 'directory') {
        throw new FsError('notFound', parentPath(path));
      }
      if ((await stat(path)) === 'directory') throw new FsError('exists', path);
      try {
        await fs.writeFile({ path, data: bytesToBase64(bytes), recursive: false });
      } catch (error) {
        throw failure(error, path);
      }
    },

    async writeBlob(path, blob) {
      checkPath(path);
      if ((await stat(parentPath(path))) !== 'directory') {
        throw new FsError('notFound', parentPath(path));
      }
      if ((await stat(path)) === 'directory') throw new FsError('exists', path);
      // Bytes cross the bridge as base64 text: piece by piece, so a video never becomes one
      // string of its whole size.
      try {
        // A blob of 1,572,869 bytes goes as 0 to 786,432, on to 1,572,864, then the last 5: one
        // write and two appends. The test stands at the end of the loop so that an empty blob
        // still gets its one write, which creates or empties the file.
        let at = 0;
        do {
          const end = Math.min(blob.size, at + CAPACITOR_WRITE_PIECE_BYTES);
          const piece = new Uint8Array(await blob.slice(at, end).arrayBuffer());
          const data = bytesToBase64(piece);
          if (at === 0) await fs.writeFile({ path, data, recursive: false });
          else await fs.appendFile({ path, data });
          at = end;
        } while (at < blob.size);
      } catch (error) {
        throw failure(error, path);
      }
    },

    async rename(from, to) {
      checkPath(from);
      checkPath(to);
      const source = await stat(from);
      if (!source) throw new FsError('notFound', from);
      if (source === 'directory') throw new FsError('io', from, `io: ${from} is a directory`);
      // Comes after the source checks, so renaming a missing file onto itself is still "notFound".
      if (from === to) return;
      if ((await stat(parentPath(to))) !== 'directory')
        throw new FsError('notFound', parentPath(to));
      const target = await stat(to);
      if (target === 'directory') throw new FsError('exists', to);
      try {
        await fs.rename({ from, to });
      } catch (error) {
        // A plugin that will not move over a file: make room, then move.
        if (target !== 'file') throw failure(error, to);
        try {
          await fs.deleteFile({ path: to });
          await fs.rename({ from, to });
        } catch (retryError) {
          throw failure(retryError, to);
        }
      }
    },

    async deleteFile(path) {
      checkPath(path);
      const kind = await stat(path);
      if (!kind) return;
      if (kind === 'directory') throw new FsError('io', path, `io: ${path} is a directory`);
      try {
        await fs.deleteFile({ path });
      } catch (error) {
        // A file that vanished after the `stat` counts as deleted.
        if (kindOf(error) !== 'notFound') throw failure(error, path);
      }
    },

    async deleteTree(path) {
      checkTreePath(path);
      const kind = await stat(path);
      try {
        if (kind === 'directory') await fs.rmdir({ path, recursive: true });
        else if (kind === 'file') await fs.deleteFile({ path });
      } catch (error) {
        if (kindOf(error) !== 'notFound') throw failure(error, path);
      }
    },
  };
  return port;
}
