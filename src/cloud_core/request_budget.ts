import { requestTimeoutError, VYXCancelledError, type VYXApiError } from './errors.ts';
import type { CoreTimers } from './timers.ts';

const noop = (): void => undefined;

/**
 * One request's time budget. The first failure (deadline or the caller's abort) is kept; every
 * wait raced against the budget ends with it at once, and `signal` aborts the exchange.
 */
export class RequestBudget {
  private failure: VYXApiError | undefined;
  private closed = false;
  private readonly controller = new AbortController();
  private readonly failedPromise: Promise<never>;
  private rejectFailed: (error: VYXApiError) => void = noop;
  private readonly cancelTimer: () => void;
  private readonly unbindCaller: () => void;

  constructor(
    timeoutMs: number,
    private readonly timers: CoreTimers,
    callerAbort?: AbortSignal,
  ) {
    if (!(timeoutMs > 0)) throw new RangeError('requestTimeoutMs: Must be positive.');
    this.failedPromise = new Promise<never>((_resolve, reject) => {
      this.rejectFailed = reject;
    });
    this.failedPromise.catch(noop);
    this.cancelTimer = timers.schedule(timeoutMs, () => this.cancel(requestTimeoutError()));
    if (callerAbort === undefined) {
      this.unbindCaller = noop;
    } else if (callerAbort.aborted) {
      this.unbindCaller = noop;
      this.cancel(new VYXCancelledError('request'));
    } else {
      const onAbort = (): void => this.cancel(new VYXCancelledError('request'));
      callerAbort.addEventListener('abort', onAbort, { once: true });
      this.unbindCaller = () => callerAbort.removeEventListener('abort', onAbort);
    }
  }

  /** Fires once, when the budget fails. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get failed(): VYXApiError | undefined {
    return this.failure;
  }

  cancel(error: VYXApiError): void {
    if (this.failure !== undefined || this.closed) return;
    this.failure = error;
    this.cancelTimer();
    this.unbindCaller();
    this.rejectFailed(error);
    this.controller.abort(error);
  }

  /** `work`, or the budget's failure if that comes first. */
  race<T>(work: Promise<T>): Promise<T> {
    if (this.failure !== undefined) {
      work.catch(noop);
      return Promise.reject(this.failure);
    }
    return Promise.race([work, this.failedPromise]);
  }

  /** Waits `ms`, ending early with the budget's failure; the timer never outlives the wait. */
  async wait(ms: number): Promise<void> {
    let cancel = noop;
    const elapsed = new Promise<void>((resolve) => {
      cancel = this.timers.schedule(ms, resolve);
    });
    try {
      await this.race(elapsed);
    } finally {
      cancel();
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer();
    this.unbindCaller();
  }
}
