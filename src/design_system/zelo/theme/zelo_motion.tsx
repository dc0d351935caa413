import { use } from 'react';
import { KitStillContext } from '../../../kit_parts/kit_motion.ts';

/** Whether the platform asks to disable animations, as the host read it; the kit reads it too. */
export const ZeloMotionContext = KitStillContext;

/** True when the platform asks to disable animations; false when it says not to or nothing. */
export function useZeloStill(): boolean {
  return use(ZeloMotionContext);
}

/** Press feedback and the dimming of disabled parts keep their durations under reduced motion. */
export const PRESS_DURATION_MS = 120;
