import { createContext, use } from 'react';

/** Whether the platform asks to disable animations; the design system's host provides it. */
export const KitStillContext = createContext<boolean>(false);

/** The curve of every kit animation, as CSS writes it. */
export const KIT_EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const KIT_MOTION_MS = 240;

/** An animation over `durationMs` on `curve`; two are equal when their durations are. */
export class KitCurvedMotion {
  readonly kind = 'curved';
  constructor(
    readonly durationMs: number,
    readonly curve: string = KIT_EASE_OUT_CUBIC,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KitCurvedMotion && other.durationMs === this.durationMs;
  }

  get hash(): number {
    return Math.round(this.durationMs * 1000) >>> 0;
  }

  toString(): string {
    return `KitCurvedMotion(${this.durationMs} ms)`;
  }
}

/** No animation. */
export class KitStillMotion {
  readonly kind = 'still';
  constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KitStillMotion;
  }

  get hash(): number {
    return 0;
  }

  toString(): string {
    return 'KitStillMotion()';
  }
}

/** How a kit part animates. */
export type KitMotion = KitCurvedMotion | KitStillMotion;

const STILL = new KitStillMotion();
const CURVED = new KitCurvedMotion(KIT_MOTION_MS);

/** The motion of a platform that does or does not ask to disable animations. */
export function kitMotionFor(still: boolean): KitMotion {
  return still ? STILL : CURVED;
}

/** The kit motion in force: none when the platform disables animations, else 240 ms. */
export function useKitMotion(): KitMotion {
  return kitMotionFor(use(KitStillContext));
}
