import { platformOf } from '../../cloud/cloud_platform.ts';
import { VelmoraCloud } from '../../cloud/velmora_cloud.ts';
import type { AppCloud } from '../../data/backend_binding/index.ts';
import type { DevicePorts } from '../../platform/device/device_ports.ts';
import type { FsPort } from '../../platform/fs/fs_port.ts';
import type { AppConfig } from '../config.ts';

export { confirmBackendReachable } from '../../data/backend_binding/index.ts';

/** The app's device ports and file system, for the client to share. */
export interface BackendPlatformParts {
  readonly ports: DevicePorts;
  readonly fs: FsPort;
}

/**
 * Initialises the one backend client from the configuration's key and base URL, on the app's
 * own ports and file system when given (else the client makes its own); the client restores its
 * stored session before it answers.
 */
export function initializeBackend(
  config: AppConfig,
  parts?: BackendPlatformParts,
): Promise<AppCloud> {
  return VelmoraCloud.initialize(
    { apiKey: config.publishableKey, baseUrl: config.backendUrl },
    {
      useEmulator: false,
      ...(parts === undefined ? {} : { platform: platformOf(parts.ports, parts.fs) }),
    },
  );
}
