import type { LocalStore } from '../../local_store/local_store.ts';
import type { PushDevice } from '../../vyx/index.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';

/**
 * Push-notification routing. Until notifications land this binds nothing: no message can be
 * opened, so there is nothing to route.
 */
export const PushNotifications = {
  /** Opened notifications will navigate through `router`; the device token is kept in `store`. */
  async bindMessageRouting(_router: Navigator, _store: LocalStore): Promise<void> {},

  /**
   * Asks for permission and registers this device for the user's push messages; the registered
   * device, or none. Until notifications land no device can register, so the answer is none and
   * callers point the user to the notification preferences.
   */
  async requestPermissionAndRegister(
    _cloud: unknown,
    _userId: string,
  ): Promise<PushDevice | undefined> {
    return undefined;
  },

  /** Cancels the routing's subscriptions and forgets the binding. */
  dispose(): void {},
};
