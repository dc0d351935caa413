import type { ReactNode } from 'react';
import type { AppCloud } from '../data/data_source.ts';

/**
 * Shows the suspended-account screen instead of the app for a suspended account; until the
 * suspension check lands, it only passes through.
 */
export function SuspendedAccountGate({ children }: { client: AppCloud; children?: ReactNode }) {
  return children;
}
