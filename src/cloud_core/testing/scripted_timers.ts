import type { CoreTimers } from '../timers.ts';

interface Pending {
  readonly due: number;
  readonly seq: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * Virtual time for tests over real sockets. Timers shorter than `autoRunBelowMs` (backoff waits,
 * yields) run on their own soon after they are set, moving the clock to their due time; longer
 * ones (the 60 s request budget) run only when the test calls `advance`, or when an automatic run
 * passes their due time. Every asked delay is kept in `scheduled`.
 */
export class ScriptedTimers implements CoreTimers {
  private nowMs: number;
  private seq = 0;
  private readonly pending: Pending[] = [];
  readonly scheduled: number[] = [];

  constructor(
    startMs = Date.UTC(2026, 0, 15, 12, 0, 0),
    private readonly autoRunBelowMs = 60_000,
  ) {
    this.nowMs = startMs;
  }

  now(): number {
    return this.nowMs;
  }

  schedule(ms: number, callback: () => void): () => void {
    const entry: Pending = { due: this.nowMs + ms, seq: this.seq++, callback, cancelled: false };
    this.pending.push(entry);
    this.scheduled.push(ms);
    if (ms < this.autoRunBelowMs) {
      setTimeout(() => {
        if (!entry.cancelled) this.runUntil(entry.due);
      }, 0);
    }
    return () => {
      entry.cancelled = true;
    };
  }

  /** Moves the clock forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    this.runUntil(this.nowMs + ms);
  }

  /** The delays of the timers that have neither run nor been cancelled, in the order set. */
  pendingDelays(): number[] {
    return this.pending.filter((p) => !p.cancelled).map((p) => p.due - this.nowMs);
  }

  /** The delays asked for other than the ones given (e.g. without the 60 s budget). */
  waits(except: readonly number[] = [60_000]): number[] {
    return this.scheduled.filter((ms) => ms > 0 && !except.includes(ms));
  }

  private runUntil(time: number): void {
    for (;;) {
      const live = this.pending.filter((p) => !p.cancelled && p.due <= time);
      if (live.length === 0) break;
      live.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = live[0]!;
      next.cancelled = true;
      this.nowMs = Math.max(this.nowMs, next.due);
      next.callback();
    }
    this.nowMs = Math.max(this.nowMs, time);
    for (let i = this.pending.length - 1; i >= 0; i--) {
      if (this.pending[i]!.cancelled) this.pending.splice(i, 1);
    }
  }
}
