import type { AppCloud } from '../../data/backend_binding/index.ts';
import type { LocalStore } from '../../local_store/local_store.ts';
import type { PushMessagingPort } from '../../platform/device/push_messaging.ts';
import { type PushDevice, vyxAppCloudOf } from '../../vyx/index.ts';
import { PushServiceSetup } from './push_settings.ts';

/** Where the last device token this install registered is kept. */
export const PUSH_TOKEN_KEY = 'push_device_fcm_token';

export const PUSH_LOG = Object.freeze({
  notGranted: 'Push notification permission was not granted',
  failed: 'Requesting or registering push notifications failed',
  refreshFailed: 'Refreshing the FCM device token failed',
  noToken: 'Firebase returned no FCM registration token.',
});

interface PushLogs {
  warn(message: string): void;
  error(message: string, error: unknown, stack?: string): void;
}

/** What registering reads of the backend client; its app logs when it keeps them. */
export type PushCloud = Pick<AppCloud, 'auth' | 'database' | 'storage'> & {
  readonly appLogs?: PushLogs;
};

const granted = (status: string) => status === 'authorized' || status === 'provisional';

/** This install's push registration over the platform's push service. */
export class PushRegistration {
  private service: PushMessagingPort | undefined;
  private store: LocalStore | undefined;
  private setup = new PushServiceSetup();
  private stopRefresh: (() => void) | undefined;

  /**
   * The push service and the store the last token is kept in, as the app started with them, and
   * the service's set-up that the app shares.
   */
  bind(store: LocalStore, service: PushMessagingPort | undefined, setup?: PushServiceSetup): void {
    this.store = store;
    if (service) this.service = service;
    if (setup) this.setup = setup;
  }

  /**
   * Asks for permission, fetches this device's token and stores it as the user's device record.
   * The stored record, or none when permission is refused or anything fails; it never throws.
   */
  async requestPermissionAndRegister(
    cloud: PushCloud,
    userId: string,
  ): Promise<PushDevice | undefined> {
    try {
      const service = this.service;
      if (!service) throw new Error('no push service');
      await this.setup.initialize(service);
      if (!granted(await service.requestPermission())) {
        cloud.appLogs?.warn(PUSH_LOG.notGranted);
        return undefined;
      }
      const token = await service.getToken();
      if (token === null || token === '') throw new Error(PUSH_LOG.noToken);
      const device = await this.register(cloud, userId, token);
      if (device === undefined) return undefined;
      // Swapped only now: a registration that fails keeps following the last good one.
      this.stopRefresh?.();
      this.stopRefresh = service.subscribeTokenRefresh((next) => {
        this.register(cloud, userId, next).catch((error: unknown) =>
          cloud.appLogs?.error(PUSH_LOG.refreshFailed, error),
        );
      });
      return device;
    } catch (error) {
      cloud.appLogs?.error(
        PUSH_LOG.failed,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return undefined;
    }
  }

  /** Stores a token in the user's device record: the one holding it or the last one, else a new one. */
  async register(cloud: PushCloud, userId: string, token: string): Promise<PushDevice | undefined> {
    if (cloud.auth.currentUserId !== userId) return undefined;
    const last = await this.store?.read(PUSH_TOKEN_KEY);
    const typed = vyxAppCloudOf(cloud);
    const page = await typed.queries.pushDevicesForUser(userId).execute();
    const taken = page.data.find(
      (d) => d.token === token || (typeof last === 'string' && d.token === last),
    );
    let device: PushDevice;
    if (taken === undefined) device = await typed.pushDevices.create(token);
    else if (taken.token !== token || !taken.activa)
      device = await typed.pushDevices.update(taken.id, taken.version, token);
    else device = taken;
    await this.store?.write(PUSH_TOKEN_KEY, token);
    return device;
  }

  dispose(): void {
    this.stopRefresh?.();
    this.stopRefresh = undefined;
  }
}
