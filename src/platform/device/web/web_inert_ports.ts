import type { AppLinksPort } from '../app_links.ts';
import type { BackButtonPort } from '../back_button.ts';
import type { HapticsPort } from '../haptics.ts';
import type { InstallReferrerPort } from '../install_referrer.ts';
import type { PushMessagingPort } from '../push_messaging.ts';

/**
 * A browser opens the app's web links by its own address (the navigator reads it), so there is
 * no launch link and no stream of links here.
 */
export function createWebAppLinks(): AppLinksPort {
  return {
    initialLink: () => Promise.resolve(null),
    subscribe: () => () => {},
  };
}

/** The web has no install referrer; "unavailable" keeps a one-time check asking on later starts. */
export function createWebInstallReferrer(): InstallReferrerPort {
  return { getReferrer: () => Promise.resolve({ kind: 'unavailable' }) };
}

/** Push needs the phone's service; in a browser every answer says so without failing. */
export function createWebPushMessaging(): PushMessagingPort {
  return {
    inert: true,
    checkPermission: () => Promise.resolve('unsupported'),
    requestPermission: () => Promise.resolve('unsupported'),
    getToken: () => Promise.resolve(null),
    subscribeTokenRefresh: () => () => {},
    getInitialMessage: () => Promise.resolve(null),
    subscribeOpened: () => () => {},
  };
}

export function createWebHaptics(): HapticsPort {
  return { selection() {}, lightImpact() {} };
}

/** The browser's back goes through its history, which the navigator handles itself. */
export function createWebBackButton(): BackButtonPort {
  return { subscribe: () => () => {} };
}
