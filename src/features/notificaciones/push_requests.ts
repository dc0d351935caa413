import type { PushDevice } from '../../vyx/index.ts';
import { pushState } from './push_notifications.ts';
import type { PushCloud, PushRegistration } from './push_registration.ts';

export type { PushCloud } from './push_registration.ts';

let loading: Promise<PushRegistration> | undefined;

// The registration and the typed client it writes through come with the first page that asks.
function registration(): Promise<PushRegistration> {
  loading ??= import('./push_registration.ts').then(({ PushRegistration }) => {
    const made = new PushRegistration();
    const bound = pushState.bound;
    if (bound) made.bind(bound.store, bound.service, pushState.setup);
    pushState.registration = made;
    return made;
  });
  return loading;
}

/**
 * Asks for permission and registers this device for the user's push messages; the stored device
 * record, or none. It never fails.
 */
export async function requestPermissionAndRegister(
  cloud: PushCloud,
  userId: string,
): Promise<PushDevice | undefined> {
  try {
    return await (await registration()).requestPermissionAndRegister(cloud, userId);
  } catch {
    return undefined;
  }
}

/** Registers this device for the user's push messages; whether a device was registered. */
export async function registrarDispositivoPush(cloud: PushCloud, userId: string): Promise<boolean> {
  return (await requestPermissionAndRegister(cloud, userId)) !== undefined;
}
