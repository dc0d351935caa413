import { cubicBezier, type ZeloCurve } from '../../../design_system/zelo/theme/index.ts';

/** Frames and the time they are drawn at; injected so tests can step them. */
export interface FrameScheduler {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls back before the next frame; returns the cancel. */
  request(callback: () => void): () => void;
}

export const browserFrames: FrameScheduler = /*#__PURE__*/ Object.freeze({
  now: () => performance.now(),
  request: (callback: () => void) => {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
});

/** An easing curve: progress in [0, 1] to eased progress. */
export type Curve = ZeloCurve;

export const EASE_OUT_CUBIC: Curve = /*#__PURE__*/ cubicBezier(0.215, 0.61, 0.355, 1);
export const EASE_IN_OUT_CUBIC: Curve = /*#__PURE__*/ cubicBezier(0.645, 0.045, 0.355, 1);

interface Run {
  readonly start: number;
  readonly durationMs: number;
  readonly onTick: (value: number) => void;
  readonly onEnd: () => void;
  cancelFrame: () => void;
}

/**
 * Runs one animation at a time from 0 to 1 over a duration, one tick per frame. A new run, a
 * stop or a dispose ends the running one, whose end callback then runs once.
 */
export class AnimationDriver {
  private run: Run | undefined;
  private disposed = false;

  constructor(private readonly frames: FrameScheduler) {}

  get isRunning(): boolean {
    return this.run !== undefined;
  }

  start(durationMs: number, onTick: (value: number) => void, onEnd: () => void): void {
    this.stop();
    if (this.disposed) {
      onEnd();
      return;
    }
    const run: Run = {
      start: this.frames.now(),
      durationMs,
      onTick,
      onEnd,
      cancelFrame: () => {},
    };
    this.run = run;
    run.cancelFrame = this.frames.request(() => this.step(run));
  }

  private step(run: Run): void {
    if (this.run !== run) return;
    const value = Math.min(1, Math.max(0, (this.frames.now() - run.start) / run.durationMs));
    run.onTick(value);
    if (this.run !== run) return;
    if (value >= 1) {
      this.run = undefined;
      run.onEnd();
    } else {
      run.cancelFrame = this.frames.request(() => this.step(run));
    }
  }

  stop(): void {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    run.cancelFrame();
    run.onEnd();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
