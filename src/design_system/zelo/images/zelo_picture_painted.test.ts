/*
 * Checks that `afterPainted` runs its callback at most once, whichever comes first of the paint
 * report, the end of the wait or a cancel. `scripted` stands in for the browser: tests fire
 * reports and timers by hand and then look at how many listeners and timers remain.
 */
import { describe, expect, it } from 'vitest';
import { afterPainted, PAINT_REPORT_WAIT_MS, type PaintReports } from './zelo_picture_painted.ts';

/** Paint reports and a timer moved by hand. */
function scripted(supported = true) {
  const listeners = new Set<(element: Element) => void>();
  const timers = new Map<number, () => void>();
  let next = 0;
  let waited = 0;
  const reports: PaintReports = {
    supported,
    observe(painted) {
      listeners.add(painted);
      return () => listeners.delete(painted);
    },
    setTimeout(callback, ms) {
      waited = ms;
      timers.set(++next, callback);
      return next;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  };
  return {
    reports,
    // Goes over a copy, because a listener that finishes removes itself from the set during the
    // loop.
    paint: (element: Element) => [...listeners].forEach((l) => l(element)),
    timeUp: () => [...timers.values()].forEach((run) => run()),
    // A getter, since a plain property would keep the 0 it had when the object was built.
    get waited() {
      return waited;
    },
    get listening() {
      // Listeners and timers together: 0 means that neither the subscription nor the wait was left
      // behind.
      return listeners.size + timers.size;
    },
  };
}

describe('after a picture is painted', () => {
  // `afterPainted` compares elements by identity, so empty objects will do.
  const picture = {} as Element;
  const other = {} as Element;

  it('waits for the report of its own paint, once, and then listens no more', () => {
    const s = scripted();
    let ran = 0;
    afterPainted(picture, () => ran++, s.reports);
    s.paint(other);
    expect(ran).toBe(0);
    s.paint(picture);
    s.paint(picture);
    s.timeUp();
    expect(ran).toBe(1);
    expect(s.listening).toBe(0);
  });

  type Scripted = ReturnType<typeof scripted>;
  it.each<[string, boolean, (s: Scripted, cancel: () => void) => void, number]>([
    ['runs at once where the browser reports no paints', false, () => {}, 1],
    ['runs when the wait ends without a report', true, (s) => s.timeUp(), 1],
    [
      'never runs once cancelled',
      true,
      (s, cancel) => {
        cancel();
        s.paint(picture);
        s.timeUp();
      },
      0,
    ],
  ])('%s', (_, supported, act, expected) => {
    const s = scripted(supported);
    let ran = 0;
    // The arguments are evaluated first, so `afterPainted` is already waiting, or has already run,
    // when `act` begins.
    act(
      s,
      afterPainted(picture, () => ran++, s.reports),
    );
    expect(ran).toBe(expected);
    expect(s.listening).toBe(0);
  });

  it('waits no longer than its bound', () => {
    const s = scripted();
    afterPainted(picture, () => {}, s.reports);
    expect(s.waited).toBe(PAINT_REPORT_WAIT_MS);
  });
});
