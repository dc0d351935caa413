import type { ReactNode } from 'react';
import type { AppCloud } from '../data/data_source.ts';

/**
 * Asks a signed-in user without a usable display name for one; until the name check lands, it
 * only passes through.
 */
export function ProfileNameGate({ children }: { client: AppCloud; children?: ReactNode }) {
  return children;
}
