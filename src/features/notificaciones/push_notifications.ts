import type { LocalStore } from '../../local_store/local_store.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';
import type { PushMessagingPort } from '../../platform/device/push_messaging.ts';
import type { PushDevice } from '../../vyx/index.ts';
import type { PushCloud, PushRegistration } from './push_registration.ts';
import { PushServiceSetup } from './push_settings.ts';

export type { PushCloud } from './push_registration.ts';

// The registration and the typed client it writes through load with the first alert, not with
// the app's start.
let bound: { store: LocalStore; service: PushMessagingPort | undefined } | undefined;
let loaded: PushRegistration | undefined;
let loading: Promise<PushRegistration> | undefined;
// The push service is set up once for the process, by whichever comes first.
const setup = new PushServiceSetup();

function registration(): Promise<PushRegistration> {
  loading ??= import('./push_registration.ts').then(({ PushRegistration }) => {
    loaded = new PushRegistration();
    if (bound) loaded.bind(bound.store, bound.service, setup);
    return loaded;
  });
  return loading;
}

/** Push notifications for the app: the device registration, and the routing of opened ones. */
export const PushNotifications = {
  /**
   * Keeps the store and the push service for registrations, and sets the service up. A build
   * without usable push settings runs with push off, and `print` says so once per failed set-up;
   * the next call tries again. Opened notifications are not routed yet: nothing here subscribes
   * to them.
   */
  async bindMessageRouting(
    _router: Navigator,
    store: LocalStore,
    service?: PushMessagingPort,
    print?: (line: string) => void,
  ): Promise<void> {
    bound = { store, service: service ?? bound?.service };
    loaded?.bind(store, service, setup);
    if (!bound.service) return;
    try {
      await setup.initialize(bound.service);
    } catch (error) {
      print?.(`Push notifications are off: ${error instanceof Error ? error.message : error}`);
    }
  },

  /**
   * Asks for permission and registers this device for the user's push messages; the stored
   * device record, or none. It never fails.
   */
  async requestPermissionAndRegister(
    cloud: PushCloud,
    userId: string,
  ): Promise<PushDevice | undefined> {
    try {
      return await (await registration()).requestPermissionAndRegister(cloud, userId);
    } catch {
      return undefined;
    }
  },

  /** Cancels the token-refresh subscription. */
  dispose(): void {
    loaded?.dispose();
  },
};

/** Registers this device for the user's push messages; whether a device was registered. */
export async function registrarDispositivoPush(cloud: PushCloud, userId: string): Promise<boolean> {
  return (await PushNotifications.requestPermissionAndRegister(cloud, userId)) !== undefined;
}
