/*
 * Counts a wait down in whole seconds and formats a wait as clock text. Starting sets the count
 * and schedules one tick; the tick lowers the count, schedules its successor while seconds are
 * left, then notifies, so one tick at most is pending. Stopping, restarting and disposing cancel
 * that tick.
 */
import { SYSTEM_TIMERS, type CoreTimers } from '../../cloud_core/timers.ts';
import { ChangeNotifier } from '../../platform/state/index.ts';

export const COOLDOWN_TICK_MS = 1_000;
const MS_PER_SECOND = 1_000;
const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3_600;

/** A countdown in whole seconds that blocks a repeated request; listeners hear every tick. */
export class Cooldown extends ChangeNotifier {
  private left = 0;
  private cancelTick: (() => void) | undefined;

  constructor(private readonly timers: Pick<CoreTimers, 'schedule'> = SYSTEM_TIMERS) {
    super();
  }

  get secondsLeft(): number {
    return this.left;
  }

  /** Milliseconds. */
  get remaining(): number {
    return this.left * MS_PER_SECOND;
  }

  get running(): boolean {
    return this.left > 0;
  }

  /** A started second counts as a full one: 1.5 s give 2, a zero or negative wait gives 0. */
  start(durationMs: number): void {
    // Without this, a second start would leave the old tick pending and the count would fall twice
    // a second.
    this.cancel();
    this.left = durationMs > 0 ? Math.ceil(durationMs / MS_PER_SECOND) : 0;
    if (this.left > 0) this.scheduleTick();
    this.notifyListeners();
  }

  stop(): void {
    this.cancel();
    if (this.left === 0) return;
    this.left = 0;
    this.notifyListeners();
  }

  private scheduleTick(): void {
    // A start after dispose must not leave a timer behind.
    if (this.disposed) return;
    this.cancelTick = this.timers.schedule(COOLDOWN_TICK_MS, () => {
      this.cancelTick = undefined;
      this.left -= 1;
      if (this.left <= 0) this.left = 0;
      else this.scheduleTick();
      // The next tick is already scheduled here, so a listener that calls stop cancels it too.
      this.notifyListeners();
    });
  }

  private cancel(): void {
    this.cancelTick?.();
    this.cancelTick = undefined;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}

/** 30 s give "0:30", 307 s give "5:07", 3725 s give "1:02:05". */
export function formatCooldown(durationMs: number): string {
  // Rounds down, unlike start: 1500 ms give "0:01", and a negative wait gives "0:00".
  const total = Math.max(0, Math.floor(durationMs / MS_PER_SECOND));
  const hours = Math.floor(total / SECONDS_PER_HOUR);
  const minutes = Math.floor((total % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
  const seconds = total % SECONDS_PER_MINUTE;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}
