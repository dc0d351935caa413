import { useKitMotion } from '../../../kit_parts/kit_motion.ts';

/** `durationMs`, or zero when the platform asks to turn animations off. */
export function useMapsMotionDuration(durationMs: number): number {
  return useKitMotion().kind === 'still' ? 0 : durationMs;
}

/** Whether the platform asks to turn animations off. */
export function useMapsStill(): boolean {
  return useKitMotion().kind === 'still';
}
