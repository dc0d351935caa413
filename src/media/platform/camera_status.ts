/*
 * Immutable values for the states of an in-app camera, told apart by `type` or by class. States
 * without data equal any instance of their class, while the live one compares its size, torch and
 * zoom levels. Each `hash` is built from what `equals` compares, so the two must change together.
 * The constants at the end save making the dataless states anew.
 */
import { hashAll, hashOf } from '../../foundation/hash.ts';
import type { PixelSize } from '../../foundation/pixel_size.ts';

/** Which camera of the device; the order is the members' index. */
export type CameraFacing = 'front' | 'back';
export const CameraFacing = {
  values: ['front', 'back'] as const satisfies readonly CameraFacing[],
  describe: (member: CameraFacing): string => `CameraFacing.${member}`,
};

export class CameraIdle {
  readonly type = 'idle' as const;
  equals(other: unknown): boolean {
    return other instanceof CameraIdle;
  }
  get hash(): number {
    return hashOf('CameraIdle');
  }
  toString(): string {
    return 'CameraIdle()';
  }
}

export class CameraStarting {
  readonly type = 'starting' as const;
  equals(other: unknown): boolean {
    return other instanceof CameraStarting;
  }
  get hash(): number {
    return hashOf('CameraStarting');
  }
  toString(): string {
    return 'CameraStarting()';
  }
}

/** The preview runs. */
export class CameraLive {
  readonly type = 'live' as const;
  /** The zoom factors the camera offers, in its order. */
  readonly zoomLevels: readonly number[];

  constructor(
    readonly previewSize: PixelSize,
    /** Whether a torch is available. */
    readonly torch: boolean,
    zoomLevels: readonly number[],
  ) {
    // Copied before freezing: the caller's array stays writable, and later changes to it don't
    // reach this status.
    this.zoomLevels = Object.freeze([...zoomLevels]);
    // Has to come last, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * Zoom levels count in order, so [1, 2] is not [2, 1]. The length check is needed because
   * `every` only walks the other list: [1] against [1, 2] would otherwise pass.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CameraLive &&
      other.previewSize.equals(this.previewSize) &&
      other.torch === this.torch &&
      other.zoomLevels.length === this.zoomLevels.length &&
      other.zoomLevels.every((level, i) => level === this.zoomLevels[i])
    );
  }

  get hash(): number {
    return hashAll(
      this.previewSize.hash,
      hashOf(this.torch),
      hashAll(...this.zoomLevels.map((level) => hashOf(level))),
    );
  }

  /**
   * Leaves out the zoom levels, so two unequal statuses can print the same text.
   */
  toString(): string {
    return `CameraLive(${this.previewSize}${this.torch ? ', torch' : ''})`;
  }
}

export class CameraStopped {
  readonly type = 'stopped' as const;
  equals(other: unknown): boolean {
    return other instanceof CameraStopped;
  }
  get hash(): number {
    return hashOf('CameraStopped');
  }
  toString(): string {
    return 'CameraStopped()';
  }
}

/** Where an in-app camera is: idle, then starting, live and stopped. */
export type CameraStatus = CameraIdle | CameraStarting | CameraLive | CameraStopped;

export const CAMERA_IDLE = Object.freeze(new CameraIdle());
export const CAMERA_STARTING = Object.freeze(new CameraStarting());
export const CAMERA_STOPPED = Object.freeze(new CameraStopped());
