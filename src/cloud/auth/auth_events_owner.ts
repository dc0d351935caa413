import type { CoreTimers } from '../../cloud_core/timers.ts';

/** After a listener run failed, before the next run. */
export const AUTH_EVENTS_RUN_RESTART_MS = 1_000;

/** How a raced wait ends when its owner is cancelled. */
export class AuthEventsCanceled extends Error {
  override readonly name = 'AuthEventsCanceled';
  readonly kind = 'cancelled' as const;
  constructor() {
    super('The auth event listener was cancelled.');
  }
}

const noop = (): void => undefined;

/** One run of the listener, bound to the identity epoch it was started for. */
export class AuthEventsOwner {
  private _cancelled = false;
  private readonly hooks = new Set<() => void>();

  constructor(
    readonly epoch: number,
    private readonly timers: CoreTimers,
  ) {}

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Runs `hook` on cancel (at once when already cancelled); gives its remover. */
  onCancel(hook: () => void): () => void {
    if (this._cancelled) {
      hook();
      return noop;
    }
    this.hooks.add(hook);
    return () => {
      this.hooks.delete(hook);
    };
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    const hooks = [...this.hooks];
    for (const hook of hooks) hook();
    this.hooks.clear();
  }

  /** `work`'s outcome, or AuthEventsCanceled as soon as the owner is cancelled. */
  race<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const remove = this.onCancel(() => {
        if (settled) return;
        settled = true;
        reject(new AuthEventsCanceled());
      });
      work.then(
        (value) => {
          remove();
          if (settled) return;
          settled = true;
          resolve(value);
        },
        (error: unknown) => {
          remove();
          if (settled) return;
          settled = true;
          reject(error);
        },
      );
    });
  }

  async wait(ms: number): Promise<void> {
    let cancelTimer: () => void = noop;
    const elapsed = new Promise<void>((resolve) => {
      cancelTimer = this.timers.schedule(ms, resolve);
    });
    try {
      await this.race(elapsed);
    } finally {
      cancelTimer();
    }
  }
}
