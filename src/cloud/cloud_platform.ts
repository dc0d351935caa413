import type { DeveloperLog } from '../cloud_core/developer_log.ts';
import { fetchHttpClient, type HttpClient } from '../cloud_core/http_client.ts';
import type { VYXLockManager } from '../cloud_core/refresh_lock.ts';
import type { SecureRandom } from '../cloud_core/secure_random.ts';
import type { CoreTimers } from '../cloud_core/timers.ts';
import type { CredentialStorePort } from '../platform/device/credential_store.ts';
import { createDevicePorts, type DevicePorts } from '../platform/device/device_ports.ts';
import type { LifecyclePort } from '../platform/device/lifecycle.ts';
import type { PlatformFactsPort } from '../platform/device/platform_facts.ts';
import type { UncaughtErrorsPort } from '../platform/device/uncaught_errors.ts';
import { createWebUncaughtErrors } from '../platform/device/web/web_uncaught_errors.ts';
import type { FsPort } from '../platform/fs/fs_port.ts';
import { createPlatformFs } from '../platform/fs/platform_fs.ts';
import { adoptingEarlyRead, takeEarlyRead } from '../cloud_core/early_read.ts';
import { createPlatformTransferClient } from '../platform/http/transfer_client.ts';
import type { RealtimeConnector } from './realtime/index.ts';
import { workerPageReader, type PageReaderPort } from './query/index.ts';

/** What the backend client takes of the platform it runs on. */
export interface VYXPlatform {
  /** Every request of the transport, the app logs and server functions. */
  readonly httpClient: HttpClient;
  /** File bytes to and from storage; the HTTP client when absent. */
  readonly transferClient?: HttpClient;
  /** Where the session and the query cache are kept. */
  readonly fs: FsPort;
  /** Holds the key that seals the stored session. */
  readonly credentials: CredentialStorePort;
  /** The operating system and locale for the app logs. */
  readonly platformFacts?: PlatformFactsPort;
  /** For the flush of the app logs when the app goes to the background. */
  readonly lifecycle?: LifecyclePort;
  readonly uncaughtErrors?: UncaughtErrorsPort;
  /** The platform's WebSocket when absent. */
  readonly realtimeConnector?: RealtimeConnector;
  /** Reads a query's pages off the main thread, where the HTTP client is the page's own fetch. */
  readonly pageReader?: () => PageReaderPort | undefined;
  /** The page's lock manager when absent (or none where there is none). */
  readonly lockManager?: VYXLockManager;
  readonly timers?: CoreTimers;
  readonly random?: SecureRandom;
  readonly log?: DeveloperLog;
}

/** The client's platform from the device ports the app made and its file system. */
export function platformOf(ports: DevicePorts, fs: FsPort): VYXPlatform {
  return {
    // The page may have sent the first read already, before this code came.
    httpClient: adoptingEarlyRead(fetchHttpClient(), takeEarlyRead()),
    transferClient: createPlatformTransferClient(),
    fs,
    credentials: ports.credentials,
    platformFacts: ports.platformFacts,
    lifecycle: ports.lifecycle,
    uncaughtErrors: createWebUncaughtErrors(),
    pageReader: workerPageReader,
  };
}

/** The platform where the app runs: the phone's shell, or a browser. */
export async function defaultPlatform(): Promise<VYXPlatform> {
  const [ports, fs] = await Promise.all([createDevicePorts(), createPlatformFs()]);
  return platformOf(ports, fs);
}
