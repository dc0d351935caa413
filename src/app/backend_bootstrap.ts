import { VelmoraCloud } from '../cloud/velmora_cloud.ts';
import type { AppCloud } from '../data/backend_binding/index.ts';
import type { AppConfig } from './config.ts';

export { confirmBackendReachable } from '../data/backend_binding/index.ts';

/**
 * Initialises the one backend client from the configuration's key and base URL; the client
 * restores its stored session before it answers.
 */
export function initializeBackend(config: AppConfig): Promise<AppCloud> {
  return VelmoraCloud.initialize(
    { apiKey: config.publishableKey, baseUrl: config.backendUrl },
    { useEmulator: false },
  );
}
