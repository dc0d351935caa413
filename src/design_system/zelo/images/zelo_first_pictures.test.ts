/*
 * Checks the gate that holds work back until a page's first pictures have been painted, using a
 * clock the tests move by hand. Pictures begin and end, waiters queue, and two frames after
 * nothing is pending the gate opens and runs them in order. A picture that begins in between
 * restarts that count, and a time limit opens the gate if one never ends. Once open, it stays
 * open.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_PICTURES_WAIT_MS,
  ZeloFirstPictures,
  type FirstPicturesClock,
} from './zelo_first_pictures.ts';

/** A clock moved by hand: frames one at a time, timers by elapsed time. */
function heldClock() {
  let now = 0;
  // Timers and frames share this counter, and ids start at 1, so none is falsy.
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, () => void>();
  const clock: FirstPicturesClock = {
    setTimeout: (run, ms) => {
      timers.set(++next, { at: now + ms, run });
      return next;
    },
    clearTimeout: (id) => timers.delete(id as number),
    requestFrame: (run) => {
      frames.set(++next, run);
      return next;
    },
    cancelFrame: (id) => frames.delete(id as number),
  };
  return {
    clock,
    frame() {
      // The due frames are copied and cleared before they run, so a frame requested by one of them
      // waits for the next call, as in a browser. Otherwise two frames could pass as one.
      const due = [...frames.values()];
      frames.clear();
      due.forEach((run) => run());
    },
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers])
        if (t.at <= now) {
          timers.delete(id);
          t.run();
        }
    },
  };
}

describe('the first pictures of a page', () => {
  it('hold their waiters until they have loaded and been painted, then stay open', () => {
    const held = heldClock();
    const first = new ZeloFirstPictures(held.clock);
    const ran: string[] = [];
    const endA = first.begin();
    const endB = first.begin();
    first.afterShown(() => ran.push('rails'));
    first.afterShown(() => ran.push('list'));

    endA();
    endA(); // ending twice counts once
    held.frame();
    expect(ran).toEqual([]);
    endB();
    held.frame();
    expect(ran).toEqual([]); // the pictures' own paint comes first
    held.frame();
    expect(ran).toEqual(['rails', 'list']);

    // Open for good: later waiters run at once, later pictures hold nothing.
    first.begin();
    first.afterShown(() => ran.push('later'));
    expect(ran).toEqual(['rails', 'list', 'later']);
  });

  it('starts the opening again when another picture begins before it', () => {
    const held = heldClock();
    const first = new ZeloFirstPictures(held.clock);
    let ran = false;
    first.afterShown(() => (ran = true));
    // One of the two frames has passed when the picture begins, so without a restart the next one
    // would open the gate.
    held.frame();
    const end = first.begin();
    held.frame();
    held.frame();
    expect(ran).toBe(false);
    end();
    held.frame();
    held.frame();
    expect(ran).toBe(true);
  });

  it('opens after its wait when a picture never loads, and a cancelled waiter never runs', () => {
    const held = heldClock();
    const first = new ZeloFirstPictures(held.clock);
    const ran: string[] = [];
    first.begin();
    first.afterShown(() => ran.push('kept'));
    const cancel = first.afterShown(() => ran.push('cancelled'));
    cancel();
    // No frame is run in this test, so only the timer can open the gate: still shut one
    // millisecond early, open on the exact one.
    held.advance(FIRST_PICTURES_WAIT_MS - 1);
    expect(ran).toEqual([]);
    held.advance(1);
    expect(ran).toEqual(['kept']);
    expect(first.open).toBe(true);
  });
});
