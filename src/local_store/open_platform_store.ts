import type { FsPort } from '../platform/fs/fs_port.ts';
import { joinPath } from '../platform/fs/fs_port.ts';
import { FallbackLocalStore } from './fallback_local_store.ts';
import { FileLocalStore } from './file_local_store.ts';

/** The app's one local store. */
export const APP_STORE_NAME = 'tejalumbre';
/** The store folder inside the app-support directory. */
export const LOCAL_STORE_DIR = 'velmora_local_store';

/** Opens the app's store; does no input or output until the first read or write. */
export function openPlatformStore(fs: FsPort, name: string = APP_STORE_NAME): FallbackLocalStore {
  const directory = async () => joinPath(await fs.appSupportDir(), LOCAL_STORE_DIR);
  return new FallbackLocalStore(new FileLocalStore(name, fs, directory));
}
