/*
 * Feeds hand-made pointer samples to a ScaleGesture and compares the calls it makes on its
 * handler, in order, as strings. Each test gets its own gesture and arena, so no owner, baseline
 * or remembered tap passes from one to the next. Times are plain millisecond arguments, so
 * velocities and tap gaps come out exact without a clock.
 */
import { describe, expect, it } from 'vitest';
import { GestureArena } from './gesture_arena.ts';
import { ScaleGesture, type ScaleGestureHandler } from './scale_gesture.ts';

/**
 * The flag is the fixed answer to takesAtOnce, which decides whether a lone pointer is taken on
 * down or waits for the slop.
 */
function recorder(zoomed = false) {
  const calls: string[] = [];
  const handler: ScaleGestureHandler = {
    start: (f) => calls.push(`start ${f.x},${f.y}`),
    update: (f, s, n) => calls.push(`update ${f.x},${f.y} ×${s.toFixed(2)} ${n}`),
    end: (v) => calls.push(`end ${Math.round(v)}`),
    doubleTapDown: (p) => calls.push(`doubleTapDown ${p.x},${p.y}`),
    doubleTap: () => calls.push('doubleTap'),
    takesAtOnce: () => zoomed,
  };
  return { calls, handler };
}

const at = (id: number, x: number, y: number, time: number) => ({ id, x, y, time });

describe('ScaleGesture', () => {
  it('follows a downward drag past the slop and gives its release velocity', () => {
    const { calls, handler } = recorder();
    const g = new ScaleGesture(handler, new GestureArena());
    g.down(at(1, 100, 100, 0));
    g.move(at(1, 100, 110, 10));
    g.move(at(1, 100, 130, 20));
    // Exactly 100 ms after the first sample, so that sample stays in the velocity window: (230 -
    // 130) px over 100 ms gives 1000 px/s.
    g.move(at(1, 100, 230, 120));
    g.up(at(1, 100, 230, 120));
    expect(calls).toEqual([
      'start 100,130',
      'update 100,130 ×1.00 1',
      'update 100,230 ×1.00 1',
      'end 1000',
    ]);
  });

  it('leaves a horizontal swipe at rest to the pager that shares its arena', () => {
    const { calls, handler } = recorder();
    const arena = new GestureArena();
    const g = new ScaleGesture(handler, arena);
    g.down(at(7, 100, 100, 0));
    g.move(at(7, 140, 105, 10));
    // The swipe was declined without a claim, so the pager can still take pointer 7; the later
    // vertical move cannot revive the gesture.
    expect(arena.claim(7, 'pager')).toBe(true);
    g.move(at(7, 100, 300, 20));
    g.up(at(7, 100, 300, 30));
    expect(calls).toEqual([]);
  });

  it('pinches with two fingers, the scale the ratio of their spread', () => {
    const { calls, handler } = recorder();
    const g = new ScaleGesture(handler, new GestureArena());
    g.down(at(1, 100, 100, 0));
    g.down(at(2, 200, 100, 5));
    // The focal point moves to x = 200 and the mean distance from it grows from 50 to 100, hence
    // ×2.
    g.move(at(2, 300, 100, 20));
    expect(calls).toEqual(['start 150,100', 'update 200,100 ×2.00 2']);
  });

  it('pans a zoomed picture from the first touch, without waiting for the slop', () => {
    const { calls, handler } = recorder(true);
    const g = new ScaleGesture(handler, new GestureArena());
    g.down(at(1, 100, 100, 0));
    g.move(at(1, 103, 100, 10));
    expect(calls).toEqual(['start 100,100', 'update 103,100 ×1.00 1']);
  });

  // The time gap runs from the first tap's release at 40 to the second's press: 160 ms passes the
  // limit of 300, 360 ms does not.
  it.each<[string, number, number, boolean]>([
    ['two quick taps', 200, 20, true],
    ['two taps too far apart in time', 400, 0, false],
    ['two taps too far apart in space', 100, 150, false],
  ])('%s', (_what, gap, distance, double) => {
    const { calls, handler } = recorder();
    const g = new ScaleGesture(handler, new GestureArena());
    g.down(at(1, 50, 60, 0));
    g.up(at(1, 50, 60, 40));
    g.down(at(2, 50 + distance, 60, gap));
    g.up(at(2, 50 + distance, 60, gap + 40));
    expect(calls).toEqual(double ? [`doubleTapDown ${50 + distance},60`, 'doubleTap'] : []);
  });
});
