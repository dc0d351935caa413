/** Cancels what was scheduled; calling it again does nothing. */
export type CancelTimer = () => void;

/**
 * The clock and timers of the media pipeline, injected so that tests move time themselves. Times
 * are milliseconds since the epoch.
 */
export interface MediaTimers {
  now(): number;
  /** Runs `run` once after `ms`. */
  after(ms: number, run: () => void): CancelTimer;
  /** Runs `run` every `ms` until cancelled. */
  every(ms: number, run: () => void): CancelTimer;
}

/** The system's clock and timers, looked up at each call (so a test's fake timers apply). */
export const SYSTEM_MEDIA_TIMERS: MediaTimers = Object.freeze({
  now: () => Date.now(),
  after(ms: number, run: () => void): CancelTimer {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
  every(ms: number, run: () => void): CancelTimer {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
});
