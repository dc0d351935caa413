import type { FsPort } from './fs_port.ts';
import { createIndexedDbFs } from './indexeddb_fs.ts';

/** The file system of where the app runs: the phone's files in its shell, IndexedDB in a browser. */
export async function createPlatformFs(
  scope: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as {
    Capacitor?: { isNativePlatform?: () => boolean };
  },
): Promise<FsPort> {
  if (scope.Capacitor?.isNativePlatform?.() === true) {
    // Fetched on demand so that the plugin stays out of the web's first load.
    const { createCapacitorFs } = await import('./capacitor_fs.ts');
    return createCapacitorFs();
  }
  return createIndexedDbFs();
}
