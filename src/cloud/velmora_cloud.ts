import { AppLogAttemptClient } from '../cloud_core/app_logs/app_log_attempt_client.ts';
import { sharedLoad } from '../foundation/shared_load.ts';
import type {
  AppLogTransport,
  HttpAppLogTransportOptions,
} from '../cloud_core/app_logs/app_log_transport.ts';
import { VYXMemoryBlobStore } from '../cloud_core/blob_store.ts';
import { createPlatformBlobStore } from '../cloud_core/data_directory.ts';
import { clientValidationError } from '../cloud_core/errors.ts';
import { HttpCore } from '../cloud_core/http_core.ts';
import { VYXRefreshLock } from '../cloud_core/refresh_lock.ts';
import { VYXSealedBlobStore } from '../cloud_core/sealed_blob_store.ts';
import { SYSTEM_SECURE_RANDOM } from '../cloud_core/secure_random.ts';
import { credentialStoreSealer } from '../cloud_core/text_sealer.ts';
import { SYSTEM_TIMERS } from '../cloud_core/timers.ts';
import { appLogHooksSuppressed, DeferredAppLogs, installAppLogHooks } from './app_logs/index.ts';
import { VYXAuth, VYXSessionStorage } from './auth/index.ts';
import { appLogContext, DEFAULT_BUILD_SETTINGS, type VYXBuildSettings } from './client_context.ts';
import { defaultPlatform, type VYXPlatform } from './cloud_platform.ts';
import { VYXDatabase, VYXQueryCache } from './query/index.ts';
import { VYXLazyFunctions, type VYXFunctionCaller } from './lazy_functions.ts';
import {
  DEFAULT_CLIENT_SETTINGS,
  resolveClientOptions,
  type VYXClientSettings,
  type VYXOptions,
} from './options.ts';
import { VYXRealtime } from './realtime/index.ts';
import { VYXStorage } from './storage/index.ts';

export const ALREADY_INITIALIZED_DETAIL = 'VelmoraCloud is already initialized.';
// The client has neither of the two things this text names; it is the platform's own text.
const ALREADY_INITIALIZED_FIX =
  'Call close() on the existing instance first, or pass registerAsDefault: false for a secondary instance.';
export const QUERY_CACHE_SUFFIX = '_cache';

export interface VYXInitializeConfig {
  /** Talks to the local emulator on the loopback interface, whatever the options' base URL. */
  readonly useEmulator?: boolean;
  /** The platform where the app runs when absent. */
  readonly platform?: VYXPlatform;
  readonly settings?: VYXClientSettings;
  readonly build?: VYXBuildSettings;
}

/**
 * The app logs' transport, whose code comes with their first delivery (after the first screen,
 * or with the first failure). Code that cannot be fetched fails that delivery, as the network
 * would; the next one asks again.
 */
function appLogTransportOnDemand(options: HttpAppLogTransportOptions): AppLogTransport {
  const get = sharedLoad(async (): Promise<AppLogTransport> => {
    const { HttpAppLogTransport } = await import('../cloud_core/app_logs/app_log_transport.ts');
    return new HttpAppLogTransport(options);
  });
  return {
    policy: async (send) => (await get()).policy(send),
    send: async (batch, send) => (await get()).send(batch, send),
  };
}

// The one client of the process, set by a successful `initialize` and never cleared.
let defaultInstance: VelmoraCloud | undefined;
// The end of the latest `initialize`, whatever its outcome.
let initializing: Promise<void> = Promise.resolve();

/**
 * The backend client: the six services through which the app reaches the backend, all sending
 * through one HTTP transport. Made once per process by `initialize`.
 */
export class VelmoraCloud {
  private constructor(
    readonly auth: VYXAuth,
    readonly database: VYXDatabase,
    readonly storage: VYXStorage,
    readonly functions: VYXFunctionCaller,
    readonly realtime: VYXRealtime,
    readonly appLogs: DeferredAppLogs,
  ) {}

  /** The initialised client, or none before the first successful `initialize`. */
  static get instance(): VelmoraCloud | undefined {
    return defaultInstance;
  }

  /**
   * Checks the options, builds the client, restores the persisted session, makes the client the
   * process's one instance and starts checking the session with the backend in the background.
   * Fails with a VYXValidationError, or with the failure of the session restore (then nothing is
   * registered and a later call may try again).
   */
  static initialize(options: VYXOptions, config: VYXInitializeConfig = {}): Promise<VelmoraCloud> {
    // One at a time: a call made while another is under way waits for it, then runs as it
    // would have after it (refused once the first has succeeded, tried again if it failed).
    const run = initializing.then(() => VelmoraCloud.initializeNow(options, config));
    initializing = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private static async initializeNow(
    options: VYXOptions,
    config: VYXInitializeConfig,
  ): Promise<VelmoraCloud> {
    const client = await VelmoraCloud.create(options, config);
    await client.auth.restore();
    defaultInstance = client;
    void client.auth.reconcile();
    return client;
  }

  private static async create(
    options: VYXOptions,
    config: VYXInitializeConfig,
  ): Promise<VelmoraCloud> {
    const useEmulator = config.useEmulator ?? false;
    const settings = config.settings ?? DEFAULT_CLIENT_SETTINGS;
    const resolved = resolveClientOptions(options, useEmulator, settings);
    if (defaultInstance !== undefined)
      throw clientValidationError(ALREADY_INITIALIZED_DETAIL, ALREADY_INITIALIZED_FIX);
    const { baseUrl, apiKey, scopeKey } = resolved;

    const platform = config.platform ?? (await defaultPlatform());
    const timers = platform.timers ?? SYSTEM_TIMERS;
    const random = platform.random ?? SYSTEM_SECURE_RANDOM;
    const build = config.build ?? DEFAULT_BUILD_SETTINGS;
    const plainClient = platform.httpClient;

    const logTransport = appLogTransportOnDemand({
      client: plainClient,
      baseUrl: () => baseUrl,
      apiKey,
      timers,
    });
    // Services made later that earlier ones ask for: none until they exist.
    const later: { auth?: VYXAuth; storage?: VYXStorage } = {};
    // Their code comes once the first screen is shown, or with the first failure.
    const appLogs = new DeferredAppLogs({
      transport: logTransport,
      enabled: !appLogHooksSuppressed(),
      context: () => appLogContext(platform.platformFacts, build),
      userId: () => later.auth?.currentUserId,
      timers,
      random,
    });
    const attemptClient = new AppLogAttemptClient(plainClient, appLogs, timers);
    const transport = new HttpCore({
      baseUrl,
      apiKey,
      client: attemptClient,
      appLogs,
      timers,
      random,
    });

    const storeOptions = {
      fs: platform.fs,
      timers,
      ...(platform.log ? { log: platform.log } : {}),
    };
    // Answers may be private (a user's saves, messages): on disk only sealed, as the session is.
    // Nothing reads the cache back, so a page read does not wait for its copy to reach the disk.
    // Both stores are opened together: the session's must be read before the first page.
    const [cacheStore, sessionStorage] = await Promise.all([
      createPlatformBlobStore(scopeKey + QUERY_CACHE_SUFFIX, { ...storeOptions, flush: false }),
      VYXSessionStorage.persistent(scopeKey, {
        ...storeOptions,
        credentials: platform.credentials,
      }),
    ]);
    const queryCache = new VYXQueryCache(
      cacheStore instanceof VYXMemoryBlobStore
        ? cacheStore
        : new VYXSealedBlobStore(
            cacheStore,
            // A key of its own, apart from the session's.
            credentialStoreSealer(platform.credentials, `vyx.${scopeKey}.cache`),
          ),
      { timers },
    );
    const refreshLock = VYXRefreshLock.forScope(scopeKey, platform.lockManager);

    const auth = new VYXAuth({
      transport,
      sessionStorage,
      refreshLock,
      // Nothing read under the earlier identity may be shown to the next one.
      onIdentityChange: async () => {
        await queryCache.clear();
        later.storage?.clearUrlCache();
      },
      ...(platform.log ? { log: platform.log } : {}),
    });
    later.auth = auth;

    if (appLogs.enabled) {
      installAppLogHooks(appLogs, {
        ...(platform.uncaughtErrors ? { uncaughtErrors: platform.uncaughtErrors } : {}),
        ...(platform.lifecycle ? { lifecycle: platform.lifecycle } : {}),
      });
    }

    const transferClient =
      platform.transferClient === undefined
        ? attemptClient
        : new AppLogAttemptClient(platform.transferClient, appLogs, timers);
    const storage = new VYXStorage({ transport, transferClient, appLogs });
    later.storage = storage;
    const realtime = new VYXRealtime({
      transport,
      identities: auth,
      appLogs,
      ...(platform.realtimeConnector ? { connector: platform.realtimeConnector } : {}),
    });
    const database = new VYXDatabase({
      transport,
      queryCache,
      userId: () => auth.currentUserId,
      realtime,
      ...(platform.pageReader ? { pageReader: platform.pageReader } : {}),
    });
    const functions = new VYXLazyFunctions({
      transport,
      client: attemptClient,
      appLogs,
      identity: auth,
    });
    return new VelmoraCloud(auth, database, storage, functions, realtime, appLogs);
  }
}
