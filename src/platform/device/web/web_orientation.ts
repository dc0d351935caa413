import type { OrientationPort } from '../orientation.ts';

/** Browsers answer a lock quickly or never (outside full screen); the app must not wait for ever. */
export const ORIENTATION_LOCK_BUDGET_MS = 1_000;

interface LockableOrientation {
  lock?: (orientation: 'portrait-primary') => Promise<void>;
}

export interface WebOrientationHost {
  readonly orientation?: LockableOrientation | undefined;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: never) => void;
}

const defaultHost = (): WebOrientationHost => ({
  orientation: globalThis.screen?.orientation as LockableOrientation | undefined,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
});

/** Most browsers refuse a lock outside full screen; a refusal is an answer, not a failure. */
export function createWebOrientation(
  host: WebOrientationHost | (() => WebOrientationHost) = defaultHost,
): OrientationPort {
  return {
    lockPortrait() {
      const h = typeof host === 'function' ? host() : host;
      const lock = h.orientation?.lock;
      if (typeof lock !== 'function') return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        const timer = h.setTimeout(() => resolve(false), ORIENTATION_LOCK_BUDGET_MS);
        const settle = (locked: boolean) => {
          h.clearTimeout(timer as never);
          resolve(locked);
        };
        try {
          lock.call(h.orientation, 'portrait-primary').then(
            () => settle(true),
            () => settle(false),
          );
        } catch {
          settle(false);
        }
      });
    },
  };
}
