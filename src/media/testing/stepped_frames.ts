import type { ZoomFrames } from '../view/index.ts';

/** Frames that run only when a test moves the clock. */
export class SteppedFrames implements ZoomFrames {
  private time = 0;
  private pending: (() => void)[] = [];
  now = () => this.time;
  request = (callback: () => void) => {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((c) => c !== callback);
    };
  };
  /** Moves the clock frame by frame (16 ms) for `ms`. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16);
      const run = this.pending;
      this.pending = [];
      for (const callback of run) callback();
    }
  }
}
