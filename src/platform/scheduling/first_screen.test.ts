/*
 * Drives FirstScreen with timers run by hand, so that both ways out of a wait can be checked: the
 * screen being shown, and the limit passing without it. Beside whether a task ran, the tests count
 * the timers still pending, since a cancel or a finished run has to leave none behind.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FIRST_SCREEN_WAIT_LIMIT_MS,
  FirstScreen,
  IDLE_WAIT_LIMIT_MS,
  type FirstScreenTimers,
} from './first_screen.ts';

/** Timers run by hand: `idle()` is the thread going idle, `advance` the clock. */
function scriptedTimers() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const idles = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const fire = (set: typeof timers, until: number) => {
    // Goes over a copy, so what a running task adds waits for a later call.
    for (const [id, t] of [...set]) {
      if (t.at > until) continue;
      set.delete(id);
      t.run();
    }
  };
  const port: FirstScreenTimers = {
    setTimeout: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
    whenIdle: (run, limitMs) => {
      const id = next++;
      idles.set(id, { at: now + limitMs, run });
      return () => idles.delete(id);
    },
  };
  return {
    port,
    advance(ms: number) {
      now += ms;
      // Timers fire before idle callbacks. An idle wait started by a timer here gets a limit
      // counted from the new `now`, so it is not yet due in the same call.
      fire(timers, now);
      fire(idles, now);
    },
    // With no upper bound, all the waiting idle callbacks are due, whatever their limits.
    idle: () => fire(idles, Infinity),
    pending: () => timers.size + idles.size,
  };
}

describe('FirstScreen', () => {
  it('runs put-off work in the first idle moment after the screen is shown, once', () => {
    const clock = scriptedTimers();
    const screen = new FirstScreen(clock.port);
    const task = vi.fn();
    screen.afterShown(task);
    clock.idle();
    expect(task).not.toHaveBeenCalled();

    screen.markShown();
    screen.markShown();
    expect(task).not.toHaveBeenCalled();
    clock.idle();
    expect(task).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);

    // Asked for once shown: the next idle moment.
    const late = vi.fn();
    screen.afterShown(late);
    clock.idle();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('runs it anyway when the screen never says it is shown, or the thread is never idle', () => {
    const clock = scriptedTimers();
    const screen = new FirstScreen(clock.port);
    const task = vi.fn();
    screen.afterShown(task);
    clock.advance(FIRST_SCREEN_WAIT_LIMIT_MS - 1);
    expect(task).not.toHaveBeenCalled();
    // At 8,000 ms the limit stands in for the shown screen, but the task still waits for an idle
    // moment. With none coming, it runs at 10,000 ms.
    clock.advance(1);
    expect(task).not.toHaveBeenCalled();
    clock.advance(IDLE_WAIT_LIMIT_MS);
    expect(task).toHaveBeenCalledTimes(1);
    // The limit already took the entry out of the waiting set, so a late mark finds nothing to
    // run.
    screen.markShown();
    clock.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer behind a cancel, before or after the screen is shown', () => {
    const clock = scriptedTimers();
    const screen = new FirstScreen(clock.port);
    const before = vi.fn();
    const cancelBefore = screen.afterShown(before);
    cancelBefore();
    cancelBefore();
    expect(clock.pending()).toBe(0);

    const after = vi.fn();
    const cancelAfter = screen.afterShown(after);
    screen.markShown();
    // By now the wait has moved from the limit timer to an idle callback, so the cancel has to
    // reach that one.
    cancelAfter();
    expect(clock.pending()).toBe(0);
    clock.advance(FIRST_SCREEN_WAIT_LIMIT_MS + IDLE_WAIT_LIMIT_MS);
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('runs work wanted with the screen as it is shown, or at the limit, without an idle moment', () => {
    const clock = scriptedTimers();
    const screen = new FirstScreen(clock.port);
    const atShow = vi.fn();
    const atLimit = vi.fn();
    const cancelled = vi.fn();
    screen.whenShown(atShow);
    screen.whenShown(cancelled)();
    screen.markShown();
    expect(atShow).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toBe(0);

    const later = new FirstScreen(clock.port);
    later.whenShown(atLimit);
    clock.advance(FIRST_SCREEN_WAIT_LIMIT_MS);
    later.markShown();
    expect(atLimit).toHaveBeenCalledTimes(1);
    const after = vi.fn();
    later.whenShown(after);
    // Once the limit passed and the screen was marked, `whenShown` runs its task inside the call
    // itself.
    expect(after).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
