// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { CropRect } from '../core/crop_model.ts';
import { CropCanvas } from './crop_canvas.tsx';
import { CropController } from './crop_controller.ts';

// A canvas left mounted from the test before would give `getByRole` two matches for the same
// label.
afterEach(cleanup);

/**
 * Rounding to six places hides floating-point drift, so the rects can be compared exactly.
 */
const numbers = (r: CropRect) => [r.left, r.top, r.width, r.height].map((v) => +v.toFixed(6));

// happy-dom lays nothing out: the canvas has no room for the picture, as a canvas no larger than
// twice its inset would have.
describe('a crop canvas with no room for its picture', () => {
  function setUp() {
    const controller = new CropController('free', new PixelSize(1000, 1000));
    // A small centred crop has room to move and grow without the controller's law changing the
    // result.
    controller.shownRect = new CropRect(0.4, 0.4, 0.2, 0.2);
    const view = render(
      <CropCanvas image={undefined} controller={controller} semanticLabel="Crop area" />,
    );
    return { controller, canvas: view.getByRole('application', { name: 'Crop area' }) };
  }

  it('still takes keys and the wheel, and ignores the keys it does not own', () => {
    const { controller, canvas } = setUp();
    fireEvent.keyDown(canvas, { key: 'ArrowRight', shiftKey: true });
    expect(numbers(controller.shownRect)).toEqual([0.5, 0.4, 0.2, 0.2]);
    // Minus enlarges the rect, from 0.2 to about 0.2105, so more of the picture is kept.
    fireEvent.keyDown(canvas, { key: '-' });
    expect(controller.shownRect.width).toBeCloseTo(0.2 / 0.95, 9);
    const before = numbers(controller.shownRect);
    for (const key of ['Tab', 'a', 'Enter']) fireEvent.keyDown(canvas, { key });
    // A held Ctrl makes the handler return before the key is looked up, and key releases have no
    // handler at all.
    fireEvent.keyDown(canvas, { key: 'ArrowLeft', ctrlKey: true });
    fireEvent.keyUp(canvas, { key: 'ArrowLeft' });
    expect(numbers(controller.shownRect)).toEqual(before);
    // The canvas listens for the native wheel event, outside React's props. The width grows by a
    // factor of e to about 0.572, still inside the picture.
    canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 400, cancelable: true }));
    expect(controller.shownRect.width).toBeCloseTo((0.2 / 0.95) * Math.E, 9);
  });

  it('lets a drag do nothing', () => {
    const { controller, canvas } = setUp();
    fireEvent.pointerDown(canvas, { pointerId: 1, clientX: 10, clientY: 10, button: 0 });
    // The move is tracked, but with an empty picture box the update returns before dividing by the
    // box's width, so no rect is proposed.
    fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 60, clientY: 60 });
    fireEvent.pointerUp(canvas, { pointerId: 1, clientX: 60, clientY: 60 });
    expect(numbers(controller.shownRect)).toEqual([0.4, 0.4, 0.2, 0.2]);
  });
});
