/*
 * Turns the window's online and offline events into true and false for a listener, and reads the
 * current state from the navigator on each call. Without a window nothing is ever heard.
 */
import type { ConnectivityPort } from '../connectivity.ts';

type ConnectivityHost = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: Pick<Navigator, 'onLine'>;
};

/** The browser's (and the shell's web view's) own word, through its online and offline events. */
export function createWebConnectivity(
  host: ConnectivityHost | undefined = globalThis.window,
): ConnectivityPort {
  return {
    // Only a plain false means offline: with no host the left side is undefined, which counts as
    // online.
    online: () => host?.navigator.onLine !== false,
    subscribe(listener) {
      if (host === undefined) return () => {};
      const online = () => listener(true);
      const offline = () => listener(false);
      host.addEventListener('online', online);
      host.addEventListener('offline', offline);
      return () => {
        host.removeEventListener('online', online);
        host.removeEventListener('offline', offline);
      };
    },
  };
}
