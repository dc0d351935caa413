/*
 * Drives a ZoomModel without a DOM: gestures, keys and wheel steps go in, and the tests read back
 * the view and what the listener was told. Direct gestures and wheel steps change the view at
 * once, while double taps, keys and snap-backs run as animations that move only when the stepped
 * frames are advanced. Tests of an animated result therefore settle before they read it.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, ZOOM_ANIMATION_MS, ZoomModel, type ZoomView } from './zoom_model.ts';
import { SteppedFrames } from '../testing/stepped_frames.ts';

function surface(maxScale = 4, width = 400, height = 800) {
  const frames = new SteppedFrames();
  const told = {
    views: [] as ZoomView[],
    zoomed: [] as boolean[],
    pulls: [] as number[],
    closes: 0,
  };
  // The listener only records, so the tests can check how often and in what order it was told, as
  // well as the final state.
  const model = new ZoomModel(
    maxScale,
    {
      onView: (v) => told.views.push(v),
      onZoomed: (z) => told.zoomed.push(z),
      onPull: (p) => told.pulls.push(p),
      onClose: () => told.closes++,
    },
    frames,
  );
  // Panning limits come from this size: without it the clamp would hold every offset at 0.
  model.resize(width, height);
  // Runs 32 ms past the animation's length, because the view lands on its target only in a frame
  // whose progress has reached 1.
  const settle = () => frames.advance(ZOOM_ANIMATION_MS + 32);
  return { model, frames, told, settle };
}

describe('ZoomModel', () => {
  it('shrinks, moves and reports a pull of 100 px, and brings it back after a slow release', () => {
    const { model, told, settle } = surface();
    model.gestureStart({ x: 200, y: 300 });
    model.gestureUpdate({ x: 200, y: 400 }, 1, 1);
    expect(model.view).toEqual({ scale: 1, offset: { x: 0, y: 0 }, pull: 100 });
    expect(1 - ZoomModel.shrinkOf(model.view.pull)).toBeCloseTo(1 - 100 / 480);
    expect(told.pulls.at(-1)).toBeCloseTo(100 / 240);
    // Neither limit is passed, 100 px against 120 and 100 px/s against 700, so the release
    // animates back instead of closing.
    model.gestureEnd(100);
    settle();
    expect(model.view).toEqual({ scale: 1, offset: { x: 0, y: 0 }, pull: 0 });
    expect(told.pulls.at(-1)).toBe(0);
    expect(told.closes).toBe(0);
  });

  // Each row passes just one of the two limits, by one unit; either is enough, and both
  // comparisons are strict.
  it.each<[string, number, number]>([
    ['a pull of 121 px', 121, 0],
    ['a short pull flung down', 30, 701],
  ])('closes once on %s', (_what, pull, velocity) => {
    const { model, told } = surface();
    model.gestureStart({ x: 0, y: 0 });
    model.gestureUpdate({ x: 0, y: pull }, 1, 1);
    model.gestureEnd(velocity);
    expect(told.closes).toBe(1);
    // Closing returns before any animation starts, so the picture stays where it was pulled to.
    expect(model.view.pull).toBe(pull);
  });

  it('ignores a one-finger gesture at scale 1 that begins upwards, until it comes below its start', () => {
    const { model, told } = surface();
    model.gestureStart({ x: 0, y: 300 });
    model.gestureUpdate({ x: 0, y: 250 }, 1, 1);
    expect(told.views).toEqual([]);
    model.gestureUpdate({ x: 0, y: 320 }, 1, 1);
    // Once a pull has begun it keeps the gesture: 10 px above the start gives a pull of 0, held
    // there by the maximum, and is still told.
    model.gestureUpdate({ x: 0, y: 290 }, 1, 1);
    expect(told.views.map((v) => v.pull)).toEqual([20, 0]);
  });

  it('zooms to 2.5 about a double tap and back on the next, telling zoomed and unzoomed', () => {
    const { model, told, settle } = surface(4, 400, 400);
    model.doubleTapDown({ x: 100, y: 50 });
    model.doubleTap();
    settle();
    expect(model.view.scale).toBe(2.5);
    // (100, 50) stays put: (-150, -75), which the clamp keeps.
    expect(model.view.offset).toEqual({ x: -150, y: -75 });
    // No doubleTapDown is needed here: when zoomed, the model goes back to the origin and does not
    // read the stored point.
    model.doubleTap();
    settle();
    expect(model.view).toEqual({ scale: 1, offset: { x: 0, y: 0 }, pull: 0 });
    expect(told.zoomed).toEqual([true, false]);
  });

  it.each<[string, number, number]>([
    ['a pinch past the top stops at the most', 5, 4],
    ['a pinch below 1 stops at 1', 0.5, 1],
    ['a pinch in between follows the fingers', 2, 2],
  ])('%s', (_what, pinch, scale) => {
    const { model } = surface();
    model.gestureStart({ x: 200, y: 400 });
    // Two pointers select the pinch branch; with one pointer at scale 1 the same call would be
    // treated as a possible pull.
    model.gestureUpdate({ x: 200, y: 400 }, pinch, 2);
    expect(model.view.scale).toBe(scale);
  });

  it('snaps a release at 1.01 back to 1, and keeps 1.5', () => {
    const { model, settle } = surface();
    model.gestureStart({ x: 200, y: 400 });
    // 1.01 lies between 1 and the snap limit of 1.02, so the release animates back; 1.5 is above
    // it and starts no animation.
    model.gestureUpdate({ x: 200, y: 400 }, 1.01, 2);
    model.gestureEnd(0);
    settle();
    expect(model.view.scale).toBe(1);
    model.gestureStart({ x: 200, y: 400 });
    model.gestureUpdate({ x: 200, y: 400 }, 1.5, 2);
    model.gestureEnd(0);
    settle();
    expect(model.view.scale).toBe(1.5);
  });

  it('pans a zoomed picture with one finger, never past its edges', () => {
    const { model } = surface(4, 400, 800);
    model.gestureStart({ x: 200, y: 400 });
    model.gestureUpdate({ x: 200, y: 400 }, 2, 2);
    model.gestureEnd(0);
    // Each pan starts from the offset the last one left: (0, 0) after the first, (-400, -800)
    // after the second. The third moves that by (150, 380), which gives (-250, -420) with no
    // clamping.
    for (const [x, y] of [
      [5_000, 5_000],
      [-5_000, -5_000],
      [350, 780],
    ] as const) {
      model.gestureStart({ x: 200, y: 400 });
      model.gestureUpdate({ x, y }, 1, 1);
      const { offset } = model.view;
      expect(offset.x).toBeGreaterThanOrEqual(-400);
      expect(offset.x).toBeLessThanOrEqual(0);
      expect(offset.y).toBeGreaterThanOrEqual(-800);
      expect(offset.y).toBeLessThanOrEqual(0);
    }
    expect(model.view.offset).toEqual({ x: -250, y: -420 });
  });

  it('leaves arrows and the plain wheel to its owner at scale 1, zooms with Control at any scale', () => {
    const { model } = surface();
    expect(model.key('ArrowRight')).toBe(false);
    expect(model.wheel({ position: { x: 0, y: 0 }, dx: 0, dy: 40, zoomKey: false })).toBe(false);
    // The factor is e^(200 / 200) = e, about 2.718, which is below the maximum of 4 and so is not
    // cut.
    expect(model.wheel({ position: { x: 200, y: 400 }, dx: 0, dy: -200, zoomKey: true })).toBe(
      true,
    );
    expect(model.view.scale).toBeCloseTo(Math.E);
    // The same plain wheel that was refused at scale 1 is claimed now, as a pan that leaves the
    // scale alone.
    expect(model.wheel({ position: { x: 200, y: 400 }, dx: 30, dy: 10, zoomKey: false })).toBe(
      true,
    );
    expect(model.view.scale).toBeCloseTo(Math.E);
  });

  it('pans by an eighth of the shorter side with the arrows while zoomed, more of the right part for Right', () => {
    const { model, settle } = surface(4, 400, 800);
    model.zoomAbout({ x: 200, y: 400 }, 2, false);
    const before = model.view.offset;
    expect(model.key('ArrowRight')).toBe(true);
    settle();
    // The step is min(400, 800) / 8 = 50. Right lowers the offset, since the picture moves left to
    // show more of its right part.
    expect(model.view.offset).toEqual({ x: before.x - 50, y: before.y });
    expect(model.key('ArrowUp')).toBe(true);
    settle();
    expect(model.view.offset).toEqual({ x: before.x - 50, y: before.y + 50 });
  });

  it('zooms by keys about the centre, and closes on Escape whatever the scale', () => {
    const { model, told, settle } = surface();
    expect(model.key('zoomIn')).toBe(true);
    // Zooming multiplies the current scale, so the first animation must finish before the next
    // key: 1 × 1.25 × 0.8 = 1.
    settle();
    expect(model.view.scale).toBeCloseTo(1.25);
    expect(model.key('zoomOut')).toBe(true);
    settle();
    expect(model.view.scale).toBeCloseTo(1);
    expect(model.key('Escape')).toBe(true);
    model.zoomAbout({ x: 0, y: 0 }, 3, false);
    expect(model.key('Escape')).toBe(true);
    expect(told.closes).toBe(2);
  });

  it('stops a running animation when a gesture starts, and tells nothing after dispose', () => {
    const { model, frames, told } = surface();
    model.doubleTapDown({ x: 10, y: 10 });
    model.doubleTap();
    // Stops partway through the 220 ms, so the scale below must lie strictly between 1 and 2.5.
    frames.advance(48);
    model.gestureStart({ x: 0, y: 0 });
    expect(model.animating).toBe(false);
    const scale = model.view.scale;
    expect(scale).toBeGreaterThan(1);
    expect(scale).toBeLessThan(2.5);
    // Starts a new animation so that dispose has a pending frame to cancel; the second dispose
    // shows that repeating it is harmless.
    model.doubleTap();
    model.dispose();
    model.dispose();
    const seen = told.views.length;
    frames.advance(400);
    expect(told.views).toHaveLength(seen);
  });

  it('eases out along the cubic curve', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // The plain cubic 1 - (1 - t)³ gives 0.875 at the middle; the Bézier curve only comes near it,
    // hence the tolerance of two digits.
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
  });
});
