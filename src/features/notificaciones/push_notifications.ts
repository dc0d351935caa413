import type { LocalStore } from '../../local_store/local_store.ts';
import type { Navigator } from '../../platform/navigation/index.ts';
import type { PushMessagingPort } from '../../platform/device/push_messaging.ts';
import type { PushRegistration } from './push_registration.ts';
import { firstScreen } from '../../platform/scheduling/first_screen.ts';
import { PushServiceSetup } from './push_settings.ts';

/**
 * What the app's push pieces share for the process: the store and service the app started with,
 * the service's one set-up, and the registration once a page has asked for one (its code comes
 * with that page).
 */
export const pushState: {
  bound: { store: LocalStore; service: PushMessagingPort | undefined } | undefined;
  readonly setup: PushServiceSetup;
  registration: { bind: PushRegistration['bind']; dispose(): void } | undefined;
} = { bound: undefined, setup: new PushServiceSetup(), registration: undefined };

// Ends the one routing of opened notifications between two disposals; its code comes once the
// push service is set up and the first screen is shown.
let stopRouting: (() => void) | undefined;

/**
 * Push notifications for the app: the routing of opened ones. A page registers this device with
 * `requestPermissionAndRegister` of `push_requests.ts`.
 */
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
    const bound = { store, service: service ?? pushState.bound?.service };
    pushState.bound = bound;
    pushState.registration?.bind(store, service, pushState.setup);
    const push = bound.service;
    if (stopRouting !== undefined || !push) return;
    try {
      await pushState.setup.initialize(push);
    } catch (error) {
      print?.(`Push notifications are off: ${error instanceof Error ? error.message : error}`);
      return;
    }
    if (stopRouting !== undefined) return;
    let stop: (() => void) | undefined;
    // A tap waits in the service until someone listens, so the rules can wait for the screen. A
    // service that shows no notification has no taps: every visit would fetch its rules for nothing.
    const cancel = push.inert
      ? () => {}
      : firstScreen.afterShown(
          () =>
            void import('./push_routing.ts').then(({ bindRouting }) => {
              if (stopRouting === end) stop = bindRouting(router, push);
            }),
        );
    const end = () => {
      cancel();
      stop?.();
    };
    stopRouting = end;
  },

  /** Stops routing opened notifications and cancels the token-refresh subscription. */
  dispose(): void {
    stopRouting?.();
    stopRouting = undefined;
    pushState.registration?.dispose();
  },
};
