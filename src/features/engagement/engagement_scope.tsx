import type { ReactNode } from 'react';

/**
 * The scope above every page that carries the current person and the clock; until the saves
 * source lands, it only passes through.
 */
export function EngagementScope({ children }: { children?: ReactNode }) {
  return children;
}
