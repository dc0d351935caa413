import { bytesText, isFsError, joinPath, type FsPort } from '../platform/fs/fs_port.ts';
import { VYXFileBlobStore, VYXMemoryBlobStore, type VYXBlobStore } from './blob_store.ts';
import { consoleDeveloperLog, DEVELOPER_LOG_WARNING, type DeveloperLog } from './developer_log.ts';
import type { CoreTimers } from './timers.ts';

export const DATA_DIR_ENV = 'VYX_DATA_DIR';
export const CLIENT_FILES_DIR = 'files/velmora_cloud';
export const DEVELOPER_LOG_NAME = 'velmora_cloud';
export const NO_DATA_DIRECTORY_WARNING =
  'No writable data directory could be resolved on this platform; sessions and caches will not survive an app restart.';

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const UID_LINE = /^Uid:\s+(\d+)/;
const ANDROID_USER_RANGE = 100_000;

async function isDirectory(fs: FsPort, path: string): Promise<boolean> {
  try {
    await fs.list(path);
    return true;
  } catch {
    return false;
  }
}

async function made(fs: FsPort, path: string): Promise<string | undefined> {
  try {
    await fs.mkdirs(path);
    return path;
  } catch {
    return undefined;
  }
}

/** The package's private data directory as an Android process finds it through /proc. */
async function fromProcess(fs: FsPort, cmdline: Uint8Array): Promise<string | undefined> {
  const end = cmdline.indexOf(0);
  const packageName = bytesText(end < 0 ? cmdline : cmdline.subarray(0, end));
  if (!PACKAGE_NAME.test(packageName)) return undefined;
  let user: number | undefined;
  try {
    const status = bytesText(await fs.readFile('/proc/self/status'));
    for (const line of status.split('\n')) {
      const match = UID_LINE.exec(line);
      if (match) {
        user = Math.floor(Number(match[1]) / ANDROID_USER_RANGE);
        break;
      }
    }
  } catch {
    user = undefined;
  }
  const candidates = [
    ...(user === undefined ? [] : [`/data/user/${user}/${packageName}`]),
    `/data/data/${packageName}`,
    `/data/user/0/${packageName}`,
  ];
  for (const candidate of candidates) {
    if (await isDirectory(fs, candidate)) return made(fs, joinPath(candidate, CLIENT_FILES_DIR));
  }
  return undefined;
}

/**
 * Where the client keeps its files: "VYX_DATA_DIR" when set; else, in a process that can read
 * /proc, the Android package's data directory; else (a sandbox without /proc: the browser's
 * store, the phone shell) the port's own data directory. Any failure gives none.
 */
export async function resolveBaseDirectory(fs: FsPort): Promise<string | undefined> {
  try {
    const fromEnv = fs.env(DATA_DIR_ENV);
    if (fromEnv !== undefined && fromEnv !== '') {
      return await made(fs, fromEnv.length > 1 ? fromEnv.replace(/\/+$/, '') || '/' : fromEnv);
    }
    let cmdline: Uint8Array | undefined;
    try {
      cmdline = await fs.readFile('/proc/self/cmdline');
    } catch (error) {
      if (!isFsError(error, 'notFound') && !isFsError(error, 'unavailable')) return undefined;
    }
    if (cmdline !== undefined) return await fromProcess(fs, cmdline);
    return await made(fs, joinPath(await fs.dataDir(), CLIENT_FILES_DIR));
  } catch {
    return undefined;
  }
}

export interface PlatformBlobStoreOptions {
  readonly fs: FsPort;
  readonly timers?: CoreTimers;
  readonly log?: DeveloperLog;
  /** False for texts nothing reads back: writes need not wait for the disk (`VYXFileBlobStore`). */
  readonly flush?: boolean;
}

// One search per file system: the stores made at start-up share it instead of each walking the
// same folders again before the first read. A miss is not kept, so a later store looks again.
const resolvedBases = new WeakMap<FsPort, Promise<string | undefined>>();

function sharedBaseDirectory(fs: FsPort): Promise<string | undefined> {
  const known = resolvedBases.get(fs);
  if (known !== undefined) return known;
  const search = resolveBaseDirectory(fs);
  resolvedBases.set(fs, search);
  void search.then((base) => {
    if (base === undefined && resolvedBases.get(fs) === search) resolvedBases.delete(fs);
  });
  return search;
}

/** A file store on base + "/" + name, or, without a base directory, memory and a warning. */
export async function createPlatformBlobStore(
  name: string,
  options: PlatformBlobStoreOptions,
): Promise<VYXBlobStore> {
  const base = await sharedBaseDirectory(options.fs);
  if (base !== undefined) {
    return new VYXFileBlobStore(options.fs, joinPath(base, name), options.timers, options.flush);
  }
  (options.log ?? consoleDeveloperLog)(NO_DATA_DIRECTORY_WARNING, {
    name: DEVELOPER_LOG_NAME,
    level: DEVELOPER_LOG_WARNING,
  });
  return new VYXMemoryBlobStore(options.timers);
}
