/*
 * Checks the simulated preview picture without a DOM: a plain object stands in for the canvas and
 * logs each fill with the colour in force at that moment. The log pins down the order, place and
 * colour of the quarters. The repaint rule is tested apart from painting, because it depends on
 * the class of the previous painter alone.
 */
import { describe, expect, it } from 'vitest';
import type { CameraCanvas, CameraPicturePainter } from '../platform/camera_engine.ts';
import { SimulatedScenePainter } from './simulated_scene_painter.ts';

/** A canvas that keeps what was filled, and with which colour. */
function recordingCanvas() {
  const fills: string[] = [];
  const canvas: CameraCanvas = {
    fillStyle: '',
    fillRect(x, y, w, h) {
      fills.push(`${String(this.fillStyle)} ${x},${y} ${w}×${h}`);
    },
  };
  return { canvas, fills };
}

describe('the simulated scene painter', () => {
  it('fills the four quarters, edge to edge, in the colours of the generated photos', () => {
    const { canvas, fills } = recordingCanvas();
    new SimulatedScenePainter().paint(canvas, 1280, 720);
    expect(fills).toEqual([
      'rgb(220, 40, 40) 0,0 640×360',
      'rgb(40, 180, 70) 640,0 640×360',
      'rgb(40, 80, 220) 0,360 640×360',
      'rgb(240, 200, 40) 640,360 640×360',
    ]);
    // An odd size still leaves no gap between the quarters.
    const odd = recordingCanvas();
    // Halves are not rounded: 5×3 gives 2.5×1.5, so the last quarter starts at 2.5,1.5 and ends
    // exactly at 5,3.
    new SimulatedScenePainter().paint(odd.canvas, 5, 3);
    expect(odd.fills.at(-1)).toBe('rgb(240, 200, 40) 2.5,1.5 2.5×1.5');
  });

  it('asks to be painted again only in place of a painter of another kind', () => {
    const other: CameraPicturePainter = { paint: () => {}, shouldRepaint: () => true };
    const painter = new SimulatedScenePainter();
    expect(painter.shouldRepaint(new SimulatedScenePainter('desk'))).toBe(false);
    expect(painter.shouldRepaint(other)).toBe(true);
    expect(String(painter)).toBe('SimulatedScenePainter(SimulatedFrame.desk)');
  });
});
