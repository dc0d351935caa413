import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort } from '../haptics.ts';

export function createCapacitorHaptics(): HapticsPort {
  return {
    selection() {
      // Android plays the selection tick only between a start and an end.
      void Haptics.selectionStart()
        .then(() => Haptics.selectionChanged())
        .then(() => Haptics.selectionEnd())
        .catch(() => {});
    },
    lightImpact() {
      void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
    },
  };
}
