/** Serialises token refreshes of every client of one storage scope. */
export interface VYXRefreshLock {
  /** Runs `action` once every action queued before it has settled; gives its outcome. */
  run<T>(action: () => Promise<T>): Promise<T>;
}

/** The part of the Web Locks API the lock uses (`navigator.locks`). */
export interface VYXLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A FIFO lock within this program; a failing action does not block the next. */
export class LocalRefreshLock implements VYXRefreshLock {
  private static readonly registry = new Map<string, LocalRefreshLock>();
  private tail: Promise<void> = Promise.resolve();

  /** The one lock of this name in the program; locks are never removed. */
  static named(name: string): LocalRefreshLock {
    let lock = LocalRefreshLock.registry.get(name);
    if (lock === undefined) {
      lock = new LocalRefreshLock();
      LocalRefreshLock.registry.set(name, lock);
    }
    return lock;
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    const outcome = previous.then(() => action());
    outcome.then(release, release);
    return outcome;
  }
}

/** A lock held through the Web Locks API, which also orders the app's other tabs. */
export class WebRefreshLock implements VYXRefreshLock {
  constructor(
    readonly name: string,
    private readonly locks: VYXLockManager,
  ) {}

  run<T>(action: () => Promise<T>): Promise<T> {
    return this.locks.request(this.name, action);
  }
}

/** The page's lock manager where the runtime has one (browsers and WebViews), else none. */
export function runtimeLockManager(): VYXLockManager | undefined {
  const nav = (globalThis as { navigator?: { locks?: VYXLockManager } }).navigator;
  const locks = nav?.locks;
  return locks !== undefined && typeof locks.request === 'function' ? locks : undefined;
}

export const refreshLockName = (scope: string): string => `vyx.${scope}.refresh`;

export const VYXRefreshLock = {
  /**
   * The lock of a storage scope, "vyx.<scope>.refresh": a Web Lock where the runtime offers
   * them, else the program's own lock of that name.
   */
  forScope(
    scope: string,
    locks: VYXLockManager | undefined = runtimeLockManager(),
  ): VYXRefreshLock {
    const name = refreshLockName(scope);
    return locks === undefined ? LocalRefreshLock.named(name) : new WebRefreshLock(name, locks);
  },
};
