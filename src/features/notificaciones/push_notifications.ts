import type { LocalStore } from '../../local_store/local_store.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';
import type { PushMessage, PushMessagingPort } from '../../platform/device/push_messaging.ts';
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
// Opened notifications are routed by at most one subscription between two disposals.
let routingBound = false;
let stopOpened: (() => void) | undefined;

function registration(): Promise<PushRegistration> {
  loading ??= import('./push_registration.ts').then(({ PushRegistration }) => {
    loaded = new PushRegistration();
    if (bound) loaded.bind(bound.store, bound.service, setup);
    return loaded;
  });
  return loading;
}

/**
 * Sends the router to the page a tapped notification names, if any. The rules come with the
 * first tap; a tap that arrives after `dispose` opens nothing.
 */
function openMessageRoute(router: Navigator, data: PushMessage['data']): void {
  import('./push_routing.ts')
    .then(({ routeForMessageData }) => {
      if (!routingBound) return;
      const location = routeForMessageData(data);
      if (location !== undefined) router.go(location);
    })
    .catch(() => {});
}

/** Push notifications for the app: the device registration, and the routing of opened ones. */
export const PushNotifications = {
  /**
   * Keeps the store and the push service for registrations, sets the service up and then routes
   * every tapped notification, the one that launched the app included. A build without usable
   * push settings runs with push off, and `print` says so once per failed set-up; the next call
   * tries again. Once routing is bound, a call only replaces the store.
   */
  async bindMessageRouting(
    router: Navigator,
    store: LocalStore,
    service?: PushMessagingPort,
    print?: (line: string) => void,
  ): Promise<void> {
    bound = { store, service: service ?? bound?.service };
    loaded?.bind(store, service, setup);
    const push = bound.service;
    if (routingBound || !push) return;
    try {
      await setup.initialize(push);
    } catch (error) {
      print?.(`Push notifications are off: ${error instanceof Error ? error.message : error}`);
      return;
    }
    if (routingBound) return;
    routingBound = true;
    stopOpened = push.subscribeOpened((message) => openMessageRoute(router, message.data));
    try {
      const launched = await push.getInitialMessage();
      if (launched !== null) openMessageRoute(router, launched.data);
    } catch {
      // No launch notification to open.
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

  /** Stops routing opened notifications and cancels the token-refresh subscription. */
  dispose(): void {
    stopOpened?.();
    stopOpened = undefined;
    routingBound = false;
    loaded?.dispose();
  },
};

/** Registers this device for the user's push messages; whether a device was registered. */
export async function registrarDispositivoPush(cloud: PushCloud, userId: string): Promise<boolean> {
  return (await PushNotifications.requestPermissionAndRegister(cloud, userId)) !== undefined;
}
