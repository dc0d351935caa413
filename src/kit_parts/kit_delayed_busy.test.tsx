// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KitDelayedBusy, KIT_BUSY_DELAY_MS } from './kit_delayed_busy.tsx';

// The delay runs on `setTimeout`, so fake timers let a test step through it without waiting. They
// also replace `Date.now`, which the recorded times depend on.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still in place, so a pending delay is cleared on the clock
// that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Renders a delayed busy flag and records every flag the builder was given, with the time. */
function mount(busy: boolean) {
  const seen: { at: number; shown: boolean }[] = [];
  const start = Date.now();
  const ui = (b: boolean) => (
    <KitDelayedBusy
      busy={b}
      delayMs={KIT_BUSY_DELAY_MS}
      builder={(shown) => {
        seen.push({ at: Date.now() - start, shown });
        return <span data-testid="flag">{String(shown)}</span>;
      }}
    />
  );
  const view = render(ui(busy));
  return {
    seen,
    set: (b: boolean) => view.rerender(ui(b)),
    shownNow: () => view.getByTestId('flag').textContent === 'true',
    // Undefined when the busy look was never rendered, which is what the table expects for the
    // short waits.
    firstShownAt: () => seen.find((s) => s.shown)?.at,
    unmount: () => view.unmount(),
  };
}

describe('KitDelayedBusy', () => {
  // With a delay of 400 ms, 399 stays just below it, and a 500 ms wait shows the look at 400, not
  // at its end.
  it.each([
    ['300 ms', 300, undefined],
    ['399 ms', 399, undefined],
    ['500 ms', 500, 400],
  ])('busy for %s: the busy look first shows at %s', (_name, busyMs, expected) => {
    const busy = mount(true);
    // In 10 ms steps, so each render is stamped with the time it happened at.
    for (let t = 0; t < busyMs; t += Math.min(10, busyMs - t)) {
      // The last step is shortened to land exactly on the end: for 399 ms it goes from 390 by 9.
      act(() => {
        vi.advanceTimersByTime(Math.min(10, busyMs - t));
      });
    }
    // Read before the flag is cleared, since clearing it hides the look at once.
    const shownWhileBusy = busy.shownNow();
    busy.set(false);
    expect(busy.firstShownAt()).toBe(expected);
    expect(shownWhileBusy).toBe(expected !== undefined);
    // Clearing the flag hides the look in the same render, and nothing shows later.
    expect(busy.shownNow()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(busy.shownNow()).toBe(false);
  });

  it('starts its delay again each time the flag is set', () => {
    const busy = mount(false);
    busy.set(true);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // Two separate renders, so the effect's cleanup drops the first timer before a new one starts.
    // The flag is then set for 600 ms in total but only 300 ms without a break, and the look waits
    // for 100 ms more.
    busy.set(false);
    busy.set(true);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(busy.shownNow()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(busy.shownNow()).toBe(true);
  });

  it('leaves no timer behind when removed while waiting', () => {
    const busy = mount(true);
    // The one timer is the pending delay; unmounting must clear it through the effect's cleanup.
    expect(vi.getTimerCount()).toBe(1);
    busy.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
