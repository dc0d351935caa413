/*
 * Drives a crop controller through its constructor, setters, `rotate`, `reset` and `dispose`,
 * checking the rect it keeps and how often it notifies. The rect is stored in the picture's own
 * frame but made lawful in the turned one, so tests compare `rect` with `shownRect` and use sizes
 * whose sides differ. Changes to the aspect or the turns that alter nothing stay silent, while a
 * proposed rect notifies even when equal.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { CropRect } from '../core/crop_model.ts';
import { CropController } from './crop_controller.ts';

const numbers = (r: CropRect) => [r.left, r.top, r.width, r.height];
const counted = (controller: CropController) => {
  // An object, so the caller sees the count rise; changes made before the listener was added are
  // not in it.
  const calls = { n: 0 };
  controller.addListener(() => calls.n++);
  return calls;
};

describe('crop controller', () => {
  it('starts lawful for its aspect, with the initial turns brought into 0..3', () => {
    const c = new CropController('portrait4x5', new PixelSize(1200, 800), 5);
    expect(c.quarterTurns).toBe(1);
    expect(String(c.shownImage)).toBe('PixelSize(800×1200)');
    // 4:5 on the shown 800 × 1200: the full width, 1000 high, centred.
    numbers(c.shownRect).forEach((v, i) =>
      expect(v).toBeCloseTo([0, 1 / 12, 1, 1000 / 1200][i]!, 12),
    );
    expect(c.edits).toBe(true);
  });

  it('fits a 4:5 crop of a wide picture and fits it again after a turn', () => {
    const c = new CropController('portrait4x5', new PixelSize(1200, 800));
    // At 4:5 the full 800 height allows a width of 640, which is 640/1200 of the picture, with the
    // rest split evenly left and right.
    numbers(c.rect).forEach((v, i) => expect(v).toBeCloseTo([0.7 / 3, 0, 0.64 / 1.2, 1][i]!, 12));
    const calls = counted(c);
    c.rotate();
    expect(calls.n).toBe(1);
    expect(String(c.shownImage)).toBe('PixelSize(800×1200)');
    const shown = c.shownRect;
    // The shown crop is 4:5 in pixels of the shown picture, and inside it.
    expect((shown.width * 800) / (shown.height * 1200)).toBeCloseTo(0.8, 9);
    expect(shown.top + shown.height).toBeLessThanOrEqual(1 + 1e-12);
  });

  it('takes proposals in the shown frame and keeps them in its own', () => {
    const c = new CropController('free', new PixelSize(1000, 1000), 1);
    // Reaches to 1.25 on both axes; it is slid back inside with its size kept.
    c.shownRect = new CropRect(0.75, 0.75, 0.5, 0.5);
    expect(numbers(c.shownRect)).toEqual([0.5, 0.5, 0.5, 0.5]);
    // After one clockwise turn, the bottom right as shown is the top right of the picture itself.
    expect(numbers(c.rect)).toEqual([0.5, 0, 0.5, 0.5]);
  });

  it('tells its listeners of every change, even to the same rect, and of nothing unchanged', () => {
    const c = new CropController('free', new PixelSize(1000, 800));
    const calls = counted(c);
    c.shownRect = CropRect.full;
    expect(calls.n).toBe(1);
    c.aspect = 'free';
    // Four turns come to 0, the current value, so the setter returns early.
    c.quarterTurns = 4;
    expect(calls.n).toBe(1);
    c.aspect = 'square';
    // A square on 1000×800 is 800 wide: 0.8 of the width, with 0.1 on either side.
    expect(numbers(c.rect)).toEqual([0.1, 0, 0.8, 1]);
    c.quarterTurns = 5;
    expect([calls.n, c.quarterTurns]).toEqual([3, 1]);
    c.quarterTurns = 1;
    expect(calls.n).toBe(3);
  });

  it('resets to the whole picture without turns in one notification', () => {
    const free = new CropController('free', new PixelSize(1000, 800), 3);
    free.shownRect = new CropRect(0.2, 0.2, 0.3, 0.3);
    const calls = counted(free);
    // `reset` clears the turns without going through their setter, which would notify a second
    // time.
    free.reset();
    expect([calls.n, free.quarterTurns, free.edits]).toEqual([1, 0, false]);
    expect(free.rect.equals(CropRect.full)).toBe(true);
    const square = new CropController('square', new PixelSize(1000, 800));
    square.reset();
    // The largest square still cuts a 1000×800 picture, so even a reset crop counts as an edit.
    expect(square.edits).toBe(true);
  });

  it('tells nobody once disposed', () => {
    const c = new CropController('free', new PixelSize(500, 500));
    const calls = counted(c);
    c.dispose();
    // Turning after disposal neither throws nor reaches the listener.
    c.rotate();
    expect(calls.n).toBe(0);
  });
});
