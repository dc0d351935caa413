import { BackendBinding, type StartReadListener } from '../../data/backend_binding/index.ts';
import type { BackendPlatformParts } from './backend_bootstrap.ts';
import type { AppConfig } from '../config.ts';

// The backend client arrives in its own file, fetched while the splash already shows.
const bootstrap = () => import('./backend_bootstrap.ts');

/**
 * The process's backend connection, over the one client initialised from `config`. Given the
 * app's own device ports and file system, the client uses them rather than making a second set
 * (a second store of keys, a second opening of the same database) before the first read.
 * `onStartRead` is told the records of the start's first read as soon as they came.
 */
export function createBackendBinding(
  config: AppConfig,
  platform?: () => Promise<BackendPlatformParts>,
  onStartRead?: StartReadListener,
): BackendBinding {
  return new BackendBinding({
    initialize: async () => {
      const [code, parts] = await Promise.all([bootstrap(), platform?.()]);
      return code.initializeBackend(config, parts);
    },
    confirmReachable: async (client) =>
      (await bootstrap()).confirmBackendReachable(client, onStartRead),
  });
}
