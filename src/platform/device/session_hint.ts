/**
 * Whether an account is signed in on this device, kept where the page's own script can read it
 * before any code comes (the session itself is sealed in the database): it picks the start's
 * first read and screen. A hint only: the app decides from the session it restores.
 */
export const SESSION_HINT_KEY = 'tejalumbre.sesion';

export interface SessionHint {
  write(signedIn: boolean): void;
}

/** Over the page's local storage; storage that is blocked or full keeps no hint. */
export function webSessionHint(storage?: Pick<Storage, 'setItem' | 'removeItem'>): SessionHint {
  return {
    write(signedIn) {
      try {
        // Reading the page's storage itself may throw where it is blocked.
        const store = storage ?? globalThis.localStorage;
        if (signedIn) store.setItem(SESSION_HINT_KEY, '1');
        else store.removeItem(SESSION_HINT_KEY);
      } catch {
        // Without the hint the page only starts a little later.
      }
    },
  };
}
