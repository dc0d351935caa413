/*
 * Locks the screen to primary portrait through the Capacitor plugin, answering true when locked
 * and false when refused.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationPort } from '../orientation.ts';

export function createCapacitorOrientation(): OrientationPort {
  return {
    lockPortrait: () =>
      ScreenOrientation.lock({ orientation: 'portrait-primary' }).then(
        () => true,
        () => false,
      ),
  };
}
