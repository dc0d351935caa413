import { BackendBinding } from '../data/backend_binding/index.ts';
import type { AppConfig } from './config.ts';

// The backend client arrives in its own file, fetched while the splash already shows.
const bootstrap = () => import('./backend_bootstrap.ts');

/** The process's backend connection, over the one client initialised from `config`. */
export function createBackendBinding(config: AppConfig): BackendBinding {
  return new BackendBinding({
    initialize: async () => (await bootstrap()).initializeBackend(config),
    confirmReachable: async (client) => (await bootstrap()).confirmBackendReachable(client),
  });
}
