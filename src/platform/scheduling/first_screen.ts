/** Work put off until the first screen runs this long after it was asked for, shown or not. */
export const FIRST_SCREEN_WAIT_LIMIT_MS = 8_000;
/** Once the first screen is shown, the longest wait for an idle moment. */
export const IDLE_WAIT_LIMIT_MS = 2_000;

export interface FirstScreenTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `run` when the thread is idle, at the latest after `limitMs`; returns its cancel. */
  whenIdle(run: () => void, limitMs: number): () => void;
}

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The page's own timers; without idle callbacks, a timer of no delay stands in. */
export const BROWSER_FIRST_SCREEN_TIMERS: FirstScreenTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  whenIdle(run, limitMs) {
    const idle = globalThis as IdleWindow;
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const handle = idle.requestIdleCallback(run, { timeout: limitMs });
      return () => idle.cancelIdleCallback!(handle);
    }
    const handle = globalThis.setTimeout(run, 0);
    return () => globalThis.clearTimeout(handle);
  },
};

/**
 * When the app's first screen has been drawn with its content. Code and work the first screen
 * does not need wait for it, so they do not compete with what the user is waiting to see.
 */
export class FirstScreen {
  private shownYet = false;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly timers: FirstScreenTimers = BROWSER_FIRST_SCREEN_TIMERS) {}

  get shown(): boolean {
    return this.shownYet;
  }

  /** The first screen is drawn; later calls change nothing. */
  markShown(): void {
    if (this.shownYet) return;
    this.shownYet = true;
    for (const next of [...this.waiting]) next();
  }

  /**
   * Runs `task` once, as soon as the first screen is shown (or once the wait limit has passed
   * without it). Returns the cancel, safe to call more than once.
   */
  whenShown(task: () => void): () => void {
    if (this.shownYet) {
      task();
      return () => {};
    }
    // Called only later, by `markShown` or the timer, once `limit` is set.
    const run = () => {
      this.waiting.delete(run);
      this.timers.clearTimeout(limit);
      task();
    };
    this.waiting.add(run);
    const limit = this.timers.setTimeout(run, FIRST_SCREEN_WAIT_LIMIT_MS);
    return () => {
      this.waiting.delete(run);
      this.timers.clearTimeout(limit);
    };
  }

  /**
   * Runs `task` once, in an idle moment after the first screen is shown (or once the wait limit
   * has passed without it). Returns the cancel, safe to call more than once.
   */
  afterShown(task: () => void): () => void {
    let ended = false;
    let limit: unknown;
    let cancelIdle: (() => void) | undefined;
    const run = () => {
      if (ended) return;
      ended = true;
      task();
    };
    const idle = () => {
      this.waiting.delete(idle);
      if (limit !== undefined) this.timers.clearTimeout(limit);
      limit = undefined;
      if (!ended) cancelIdle = this.timers.whenIdle(run, IDLE_WAIT_LIMIT_MS);
    };
    if (this.shownYet) idle();
    else {
      this.waiting.add(idle);
      limit = this.timers.setTimeout(idle, FIRST_SCREEN_WAIT_LIMIT_MS);
    }
    return () => {
      ended = true;
      this.waiting.delete(idle);
      if (limit !== undefined) this.timers.clearTimeout(limit);
      limit = undefined;
      cancelIdle?.();
    };
  }
}

/** The process's first screen. */
export const firstScreen = new FirstScreen();
