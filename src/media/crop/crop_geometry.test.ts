/*
 * Checks the crop's pure geometry: fitting the picture box, placing the frame, picking a corner,
 * making proposals, and turning keys and wheel turns into moves or sizings. Frames and gesture
 * points are in canvas pixels, while crops and their drags are fractions of the shown picture, so
 * 0.1 means a tenth of its width or height. The expected values are worked out by hand and
 * compared with a small tolerance through the two helpers below. One case passes a moved crop
 * through a controller to see that the clamped result survives there.
 */
import { describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { CropRect } from '../core/crop_model.ts';
import { CropController } from './crop_controller.ts';
import {
  cornerAt,
  cropKeyAction,
  frameOf,
  moveProposal,
  movedBy,
  pictureBoxOf,
  proposal,
  resizeProposal,
  scaledAbout,
  wheelFactor,
  type BoxRect,
} from './crop_geometry.ts';

/**
 * The order left, top, width, height is what the expected arrays below rely on.
 */
const numbers = (r: CropRect | BoxRect) =>
  r instanceof CropRect ? [r.left, r.top, r.width, r.height] : [r.left, r.top, r.width, r.height];
/**
 * Nine decimals absorb floating-point noise from sums such as 0.2 + 0.4 / 2, which exact equality
 * would trip over.
 */
const near = (actual: readonly number[], expected: readonly number[]) =>
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i]!, 9));

describe('where the picture and the frame lie', () => {
  // The inset of 24 comes off both sides. For 390 × 400 that leaves 342 × 352; at 4:3 the width
  // limits, giving 342 × 256.5, centred on y = 200. A canvas 48 wide leaves exactly 0, and one 40
  // wide leaves −8; both must give the empty box, not a negative size.
  it.each([
    ['wide picture in a tall canvas', [390, 400], [4000, 3000], [24, 200 - 128.25, 342, 256.5]],
    ['tall picture in a wide canvas', [400, 300], [1000, 2000], [200 - 63, 24, 126, 252]],
    ['canvas of twice the inset', [48, 300], [100, 100], [0, 0, 0, 0]],
    ['canvas narrower than that', [40, 40], [100, 100], [0, 0, 0, 0]],
  ] as const)('%s', (_, [width, height], [pw, ph], box) => {
    near(numbers(pictureBoxOf({ width, height }, new PixelSize(pw, ph), 24)), box);
  });

  it('places the shown crop on the picture box', () => {
    const box = { left: 10, top: 20, width: 200, height: 100 };
    near(numbers(frameOf(box, new CropRect(0.25, 0.5, 0.5, 0.25))), [60, 70, 100, 25]);
  });
});

describe('which corner a gesture holds', () => {
  const frame = { left: 100, top: 100, width: 200, height: 200 };
  // The limit is inclusive, so 28 holds and 28.1 does not. The point (290, 295) is about 11.2 from
  // the corner at (300, 300), and the middle is about 141 from each corner.
  it.each([
    ['exactly 28 px from the top-left corner', { x: 100 - 28, y: 100 }, 'topLeft'],
    ['28.1 px away', { x: 100 - 28.1, y: 100 }, undefined],
    ['inside near the bottom-right corner', { x: 290, y: 295 }, 'bottomRight'],
    ['the middle of the frame', { x: 200, y: 200 }, undefined],
  ] as const)('%s', (_, point, corner) => {
    expect(cornerAt(frame, point, false)).toBe(corner);
  });

  // The search accepts a distance equal to the best so far, so the top-right corner replaces the
  // top-left one at 20. Reordering the corner list would change this result.
  it('takes the later of two equally near corners', () => {
    // A frame 40 wide: a point midway on its top edge is 20 from both top corners.
    expect(cornerAt({ left: 0, top: 0, width: 40, height: 200 }, { x: 20, y: 0 }, false)).toBe(
      'topRight',
    );
  });

  // The point lies exactly on a corner, so only the circle flag can account for the missing
  // result.
  it('finds no corner on a circle', () => {
    expect(cornerAt(frame, { x: 100, y: 100 }, true)).toBeUndefined();
  });
});

describe('proposals', () => {
  // Size is clamped before position, since the position's upper limit is 1 minus the clamped size.
  // In the second case the width 3 becomes 1, which leaves 0 as the one possible left edge.
  it('keeps a proposal inside the picture, at least a thousandth wide', () => {
    near(numbers(proposal(0.95, -0.2, 0.1, 0)), [0.9, 0, 0.1, 0.001]);
    near(numbers(proposal(-1, 0.5, 3, 0.5)), [0, 0.5, 1, 0.5]);
  });

  it('sizes about the centre, smaller below 1', () => {
    near(numbers(scaledAbout(new CropRect(0.2, 0.2, 0.4, 0.4), 0.5)), [0.3, 0.3, 0.2, 0.2]);
    near(numbers(scaledAbout(new CropRect(0.2, 0.2, 0.4, 0.4), 2)), [0, 0, 0.8, 0.8]);
  });

  it('moves with one finger and pinches with two', () => {
    const start = new CropRect(0.2, 0.2, 0.4, 0.4);
    // The scale of 2 is ignored because only one pointer is down.
    near(numbers(moveProposal(start, 0.1, -0.1, 1, 2)), [0.3, 0.1, 0.4, 0.4]);
    // Fingers spread to twice their distance: the crop halves about its moved centre.
    near(numbers(moveProposal(start, 0.1, 0, 2, 2)), [0.4, 0.3, 0.2, 0.2]);
    // A scale of 0 (fingers on one point) does not size it.
    near(numbers(moveProposal(start, 0, 0, 2, 0)), [0.2, 0.2, 0.4, 0.4]);
  });

  it('resizes from a corner with the opposite corner held, flipping past it', () => {
    const start = new CropRect(0.2, 0.2, 0.4, 0.4);
    const shown = new PixelSize(1000, 1000);
    near(
      numbers(resizeProposal(start, 'bottomRight', 0.1, 0.05, 'free', shown)),
      [0.2, 0.2, 0.5, 0.45],
    );
    // The top-left handle dragged right past the top-right one: the left edge is the old right.
    near(numbers(resizeProposal(start, 'topLeft', 0.6, 0, 'free', shown)), [0.6, 0.2, 0.2, 0.4]);
    // At a ratio the larger of the two sizes is kept: 0.5 wide wins over 0.45 high.
    near(
      numbers(resizeProposal(start, 'bottomRight', 0.1, 0.05, 'square', shown)),
      [0.2, 0.2, 0.5, 0.5],
    );
    // 16:9 on a 1600 × 900 picture: a fraction of the width is one of the height.
    const wide = resizeProposal(
      start,
      'topRight',
      0.2,
      0,
      'landscape16x9',
      new PixelSize(1600, 900),
    );
    near(numbers(wide), [0.2, 0, 0.6, 0.6]);
  });
});

describe('keys and the wheel', () => {
  // The key text is looked at before the key code, so the keypad rows are settled by "+" and "-"
  // themselves. The two factors are inverses, so away from the clamps one press undoes the other.
  it.each([
    ['ArrowLeft', '', false, { type: 'move', dx: -0.01, dy: 0 }],
    ['ArrowDown', '', true, { type: 'move', dx: 0, dy: 0.1 }],
    ['=', 'Equal', false, { type: 'scale', factor: 0.95 }],
    ['+', 'Equal', true, { type: 'scale', factor: 0.95 }],
    ['+', 'NumpadAdd', false, { type: 'scale', factor: 0.95 }],
    ['-', 'Minus', false, { type: 'scale', factor: 1 / 0.95 }],
    ['-', 'NumpadSubtract', false, { type: 'scale', factor: 1 / 0.95 }],
    ['a', 'KeyA', false, undefined],
    ['Enter', 'Enter', false, undefined],
  ] as const)('%s (%s, shift %s)', (key, code, shift, action) => {
    expect(cropKeyAction(key, code, shift)).toEqual(action);
  });

  // The left edge would reach 0.95, but a crop 0.1 wide can start no further right than 0.9. The
  // size must stay as it is instead of being cut at the edge.
  it('stops a shifted move right at the picture edge', () => {
    const c = new CropController('free', new PixelSize(4000, 3000));
    c.shownRect = new CropRect(0.85, 0.2, 0.1, 0.2);
    c.shownRect = movedBy(c.shownRect, 0.1, 0);
    near(numbers(c.shownRect), [0.9, 0.2, 0.1, 0.2]);
  });

  // Each row comes to an exponent of 1 or −1: 400 / 400, 25 lines × 16 px / 400, or −100 / 100 for
  // a pinch. The page height of 800 counts only in mode 2.
  it.each([
    ['a scroll of 400 px down', 400, 0, false, Math.E],
    ['a scroll up', -400, 0, false, 1 / Math.E],
    ['25 lines', 25, 1, false, Math.E],
    ['a pinch outwards', -100, 0, true, 1 / Math.E],
  ] as const)('sizes the crop by %s', (_, dy, mode, pinch, factor) => {
    expect(wheelFactor(dy, mode, pinch, 800)).toBeCloseTo(factor, 9);
  });
});
