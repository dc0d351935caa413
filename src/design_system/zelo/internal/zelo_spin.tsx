import type { ReactNode } from 'react';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import './zelo_spin.css';

/**
 * Turns its content once a second about its centre; stands still at the start under reduced
 * motion, and starts again when the setting is turned off.
 */
export function ZeloSpin({ children }: { readonly children?: ReactNode }) {
  const still = useZeloStill();
  return (
    <span className={`zelo-spin${still ? '' : ' zelo-spin--turning'}`} data-still={still}>
      {children}
    </span>
  );
}
