import type { LocalStore } from '../../local_store/local_store.ts';
import type { Navigator } from '../../platform/navigation/navigator.ts';

/**
 * Push-notification routing. Until notifications land this binds nothing: no message can be
 * opened, so there is nothing to route.
 */
export const PushNotifications = {
  /** Opened notifications will navigate through `router`; the device token is kept in `store`. */
  async bindMessageRouting(_router: Navigator, _store: LocalStore): Promise<void> {},

  /** Cancels the routing's subscriptions and forgets the binding. */
  dispose(): void {},
};
