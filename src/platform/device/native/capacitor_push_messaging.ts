/*
 * Wraps the Capacitor push plugin as a port that answers token requests with promises and passes
 * taps and token changes to subscribers. The plugin reports tokens and errors as events, so each
 * getToken call parks an entry in a shared waiting set, which the next token, error, timeout or
 * disposal settles. Taps go to the subscribers if there are some; otherwise the first one is kept
 * until getInitialMessage takes it. Both paths first wait until the plugin has dealt with the
 * listener registrations.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type Token,
} from '@capacitor/push-notifications';
import { Listeners } from '../listeners.ts';
import { readAppAssetText } from './app_asset_text.ts';
import {
  PushMessagingError,
  type PushAuthorizationStatus,
  type PushMessage,
  type PushMessagingPort,
} from '../push_messaging.ts';

/** How long a registration may take before the token request gives up. */
export const PUSH_TOKEN_BUDGET_MS = 30_000;

/**
 * Limits the dependency to the four methods used, so a small object can take the plugin's place.
 */
type PushPlugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

const statusOf = (answer: PermissionStatus): PushAuthorizationStatus => {
  switch (answer.receive) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    // Both prompt states land here: the user has not decided yet.
    default:
      return 'notDetermined';
  }
};

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function pushMessageOf(action: ActionPerformed): PushMessage {
  const n = action.notification ?? ({} as ActionPerformed['notification']);
  // The data is copied before it is frozen, so the plugin's own object stays writable. The copy is
  // shallow and its values are not checked.
  const data: Record<string, unknown> =
    typeof n.data === 'object' && n.data !== null ? { ...(n.data as object) } : {};
  return Object.freeze({
    id: textOrNull(n.id),
    title: textOrNull(n.title),
    body: textOrNull(n.body),
    data: Object.freeze(data),
  });
}

export interface CapacitorPushMessaging extends PushMessagingPort {
  dispose(): void;
}

/**
 * The shell's push service. Its listeners are added at once, because the shell holds back the tap
 * that launched the app until someone listens: that first tap is kept for `getInitialMessage`.
 */
export function createCapacitorPushMessaging(
  plugin: PushPlugin = PushNotifications,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
  readAsset: (path: string) => Promise<string | null> = readAppAssetText,
): CapacitorPushMessaging {
  const opened = new Listeners<PushMessage>();
  const refreshed = new Listeners<string>();
  // Several token requests may wait at once; one token or one error settles them all.
  const waiting = new Set<{ resolve(token: string): void; reject(error: Error): void }>();
  let lastToken: string | null = null;
  let launchMessage: PushMessage | null = null;
  let launchWindowOpen = true;
  let disposed = false;

  const onToken = (token: Token) => {
    const value = typeof token?.value === 'string' ? token.value : '';
    if (value === '') return;
    // The old token is kept for comparison: the first token, or a repeat of the same one, settles
    // requests but is not a refresh.
    const previous = lastToken;
    lastToken = value;
    for (const w of [...waiting]) w.resolve(value);
    waiting.clear();
    if (previous !== null && previous !== value) refreshed.emit(value);
  };
  const onTokenError = (error: { error?: unknown }) => {
    const failure = new PushMessagingError(
      'registrationFailed',
      `the push service refused the registration: ${String(error?.error ?? 'unknown')}`,
    );
    for (const w of [...waiting]) w.reject(failure);
    waiting.clear();
  };
  const onAction = (action: ActionPerformed) => {
    const message = pushMessageOf(action);
    // A tap takes one path, never both. Without subscribers the first is kept, and later ones are
    // dropped while it is held or once the launch window has closed.
    if (opened.size > 0) opened.emit(message);
    else if (launchWindowOpen && launchMessage === null) launchMessage = message;
  };

  const handles: Promise<PluginListenerHandle>[] = [
    plugin.addListener('registration', onToken),
    plugin.addListener('registrationError', onTokenError),
    plugin.addListener('pushNotificationActionPerformed', onAction),
  ];
  // Unlike Promise.all, this does not reject when a listener could not be added, so waiting on it
  // cannot fail.
  const ready = Promise.allSettled(handles);

  return {
    checkPermission: () => plugin.checkPermissions().then(statusOf),
    requestPermission: () => plugin.requestPermissions().then(statusOf),

    async getToken() {
      if (disposed) throw new PushMessagingError('unsupported', 'push messaging was disposed');
      await ready;
      return new Promise<string>((resolve, reject) => {
        const entry = {
          resolve: (token: string) => {
            timers.clearTimeout(timer);
            resolve(token);
          },
          reject: (error: Error) => {
            timers.clearTimeout(timer);
            reject(error);
          },
        };
        const timer = timers.setTimeout(() => {
          waiting.delete(entry);
          reject(new PushMessagingError('timeout', 'the push service gave no token in time'));
        }, PUSH_TOKEN_BUDGET_MS);
        // The entry joins the set before register runs, so even a very quick answer finds it.
        waiting.add(entry);
        // Each registration answers with the current token.
        plugin.register().catch((error: unknown) => {
          // A failed call rejects its own request alone; the others keep waiting for an event.
          waiting.delete(entry);
          entry.reject(
            new PushMessagingError('registrationFailed', 'the push registration failed', {
              cause: error,
            }),
          );
        });
      });
    },

    subscribeTokenRefresh: (listener) => refreshed.add(listener),

    async getInitialMessage() {
      await ready;
      const message = launchMessage;
      launchMessage = null;
      // Closing the window here means that a tap arriving later without subscribers is not
      // mistaken for the one that launched the app.
      launchWindowOpen = false;
      return message;
    },

    subscribeOpened: (listener) => opened.add(listener),

    readSettingsFile: (path) => readAsset(path),

    dispose() {
      if (disposed) return;
      disposed = true;
      opened.dispose();
      refreshed.dispose();
      // The handles are promises, so a listener whose registration is still under way is removed
      // as soon as it completes.
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      const failure = new PushMessagingError('unsupported', 'push messaging was disposed');
      for (const w of [...waiting]) w.reject(failure);
      waiting.clear();
    },
  };
}
