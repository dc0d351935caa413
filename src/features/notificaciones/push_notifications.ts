import type { LocalStore } from '../../local_store/local_store.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';
import type { PushMessagingPort } from '../../platform/device/push_messaging.ts';
import type { PushDevice } from '../../vyx/index.ts';
import type { PushCloud, PushRegistration } from './push_registration.ts';

export type { PushCloud } from './push_registration.ts';

// The registration and the typed client it writes through load with the first alert, not with
// the app's start.
let bound: { store: LocalStore; service: PushMessagingPort | undefined } | undefined;
let loaded: PushRegistration | undefined;
let loading: Promise<PushRegistration> | undefined;

function registration(): Promise<PushRegistration> {
  loading ??= import('./push_registration.ts').then(({ PushRegistration }) => {
    loaded = new PushRegistration();
    if (bound) loaded.bind(bound.store, bound.service);
    return loaded;
  });
  return loading;
}

/** Push notifications for the app: the device registration, and the routing of opened ones. */
export const PushNotifications = {
  /**
   * Keeps the store and the push service for registrations. Opened notifications are not
   * routed yet: nothing here subscribes to them.
   */
  async bindMessageRouting(
    _router: Navigator,
    store: LocalStore,
    service?: PushMessagingPort,
  ): Promise<void> {
    bound = { store, service: service ?? bound?.service };
    loaded?.bind(store, service);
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
