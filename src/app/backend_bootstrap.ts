import type { AppCloud } from '../data/data_source.ts';
import type { AppConfig } from './config.ts';

export { confirmBackendReachable } from '../data/backend_reachability.ts';

/** Initialises the one backend client from the configuration's key and base URL. */
export async function initializeFromConfig(_config: AppConfig): Promise<AppCloud> {
  throw new Error('The backend client cannot be initialised in this build yet.');
}
