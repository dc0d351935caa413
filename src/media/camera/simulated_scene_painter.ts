import type { CameraCanvas, CameraPicturePainter } from '../platform/camera_engine.ts';
import { SYNTHETIC_COLOURS } from '../simulated/synthetic_media.ts';

/** The scene of the simulated camera; what is painted does not depend on it. */
export type SimulatedFrame = 'desk';
export const SimulatedFrame = {
  values: ['desk'] as const satisfies readonly SimulatedFrame[],
  describe: (member: SimulatedFrame): string => `SimulatedFrame.${member}`,
};

const CSS_COLOURS = SYNTHETIC_COLOURS.map(([r, g, b]) => `rgb(${r}, ${g}, ${b})`);

/**
 * The simulated camera's preview: the four opaque quarters of the generated photos, top left,
 * top right, bottom left, bottom right. It is the same picture for every painter of its kind.
 */
export class SimulatedScenePainter implements CameraPicturePainter {
  constructor(readonly scene: SimulatedFrame = 'desk') {
    Object.freeze(this);
  }

  paint(canvas: CameraCanvas, width: number, height: number): void {
    const halfWidth = width / 2;
    const halfHeight = height / 2;
    for (let quarter = 0; quarter < 4; quarter++) {
      canvas.fillStyle = CSS_COLOURS[quarter]!;
      canvas.fillRect(
        quarter % 2 === 0 ? 0 : halfWidth,
        quarter < 2 ? 0 : halfHeight,
        halfWidth,
        halfHeight,
      );
    }
  }

  shouldRepaint(previous: CameraPicturePainter): boolean {
    return !(previous instanceof SimulatedScenePainter);
  }

  toString(): string {
    return `SimulatedScenePainter(${SimulatedFrame.describe(this.scene)})`;
  }
}
