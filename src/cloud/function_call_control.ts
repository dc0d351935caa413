import { VYXCancelledError, VYXTimeoutError, type VYXApiError } from '../cloud_core/errors.ts';
import { FUNCTION_DEADLINE_PROBLEM } from '../cloud_core/function_errors.ts';
import type { CoreTimers } from '../cloud_core/timers.ts';

const noop = (): void => undefined;

/**
 * The control of one function call: a fixed deadline, a stop signal that aborts the request in
 * flight, and waits that fail with the stop error once the control has stopped.
 */
export class FunctionCallControl {
  /** Milliseconds since 1970; never moves, also not on the pass after a token refresh. */
  readonly deadline: number;
  private readonly abort = new AbortController();
  private stopped: VYXApiError | undefined;
  private readonly waiters = new Set<(error: VYXApiError) => void>();
  private readonly cancelTimer: () => void;
  private disposed = false;

  constructor(timers: CoreTimers, durationMs: number) {
    this.deadline = timers.now() + durationMs;
    const remaining = this.deadline - timers.now();
    if (remaining > 0) {
      this.cancelTimer = timers.schedule(remaining, () => this.expire());
    } else {
      this.cancelTimer = noop;
      this.expire();
    }
  }

  /** Fires once when the control stops. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get stopError(): VYXApiError | undefined {
    return this.stopped;
  }

  private expire(): void {
    this.stop(new VYXTimeoutError(FUNCTION_DEADLINE_PROBLEM, 0));
  }

  /** The future's outcome, unless the control stops first or meanwhile: then its stop error. */
  wait<T>(future: Promise<T>): Promise<T> {
    const early = this.stopped;
    if (early !== undefined) {
      future.catch(noop);
      return Promise.reject(early);
    }
    return new Promise<T>((resolve, reject) => {
      const waiter = (error: VYXApiError): void => reject(error);
      this.waiters.add(waiter);
      future.then(
        (value) => {
          this.waiters.delete(waiter);
          if (this.stopped !== undefined) reject(this.stopped);
          else resolve(value);
        },
        (error: unknown) => {
          this.waiters.delete(waiter);
          reject(this.stopped ?? error);
        },
      );
    });
  }

  /** Happens once; ignored when already stopped or disposed. */
  stop(error: VYXApiError): void {
    if (this.stopped !== undefined || this.disposed) return;
    this.stopped = error;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const waiter of waiting) waiter(error);
    this.abort.abort(error);
  }

  dispose(): void {
    this.stop(new VYXCancelledError('function call'));
    this.disposed = true;
    this.cancelTimer();
  }
}
