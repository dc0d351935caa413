/** The clock and timers of the backend client; tests pass a scripted one. */
export interface CoreTimers {
  /** Milliseconds since 1970, UTC. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it (idempotent). */
  schedule(ms: number, callback: () => void): () => void;
}

export const SYSTEM_TIMERS: CoreTimers = {
  now: () => Date.now(),
  schedule(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
