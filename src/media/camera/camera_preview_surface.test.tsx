// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraCanvas } from '../platform/camera_engine.ts';
import { SimulatedCameraEngine } from '../simulated/simulated_camera_engine.ts';
import { SimulatedScenePainter } from './simulated_scene_painter.ts';
import { CameraPreviewSurface } from './camera_preview_surface.tsx';

// Unmounts what the last test rendered, so its canvas is not left in the document for the next
// one.
afterEach(cleanup);

/** Every canvas hands out one recording context, so paints can be counted. */
function recordPaints() {
  const fills: string[] = [];
  const context = {
    fillStyle: '',
    // A method rather than an arrow function, so that `this` is the context and each entry records
    // the colour set just before the fill.
    fillRect(x: number, y: number, w: number, h: number) {
      fills.push(`${String(this.fillStyle)} ${x},${y} ${w}×${h}`);
    },
    clearRect: () => fills.push('clear'),
  } satisfies CameraCanvas & { clearRect(): void };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
  return fills;
}

describe('the camera preview surface', () => {
  it('is an empty box until the camera is live, then its picture, gone again when it stops', async () => {
    const fills = recordPaints();
    const engine = new SimulatedCameraEngine();
    const view = render(<CameraPreviewSurface engine={engine} fit="cover" mirror={false} />);
    expect(view.container.querySelector('canvas')).toBeNull();

    // `act` waits for the start and flushes the render and layout effect it causes, so the canvas
    // is mounted and painted before it is examined.
    await act(() => engine.start('back'));
    const canvas = view.container.querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.style.objectFit]).toEqual([1280, 720, 'cover']);
    expect(canvas.classList.contains('camera-preview__picture--mirrored')).toBe(false);
    // One clear, then four quarter fills: 1280×720 halves to 640×360. The colours and places of
    // the last three are left to the painter's own test.
    expect(fills).toEqual([
      'clear',
      'rgb(220, 40, 40) 0,0 640×360',
      expect.any(String),
      expect.any(String),
      expect.any(String),
    ]);

    await act(() => engine.stop());
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(view.container.firstElementChild).not.toBeNull();
  });

  it('paints once per picture: not again for a painter of the same kind, nor for a mirror', async () => {
    const fills = recordPaints();
    const engine = new SimulatedCameraEngine();
    await engine.start('front');
    const view = render(<CameraPreviewSurface engine={engine} fit="contain" mirror={false} />);
    const painted = fills.length;
    expect(painted).toBe(5);
    // A new painter object changes the effect's dependency, so the effect runs again; with the
    // size unchanged and `shouldRepaint` false for the same class, it paints nothing. `mirror` is
    // no dependency at all and alters just the class name.
    Object.defineProperty(engine, 'preview', { value: new SimulatedScenePainter() });
    view.rerender(<CameraPreviewSurface engine={engine} fit="contain" mirror />);
    expect(fills.length).toBe(painted);
    expect(
      view.container
        .querySelector('canvas')!
        .classList.contains('camera-preview__picture--mirrored'),
    ).toBe(true);
  });
});
