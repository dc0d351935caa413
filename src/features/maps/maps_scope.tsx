import type { ReactNode } from 'react';

/** The maps feature's scope; until the maps feature brings its services, it only passes through. */
export function MapsScope({ children }: { children?: ReactNode }) {
  return children;
}
