import { createContext, use, type ReactNode } from 'react';

/** The grounds a subtree can be drawn on. */
export type ZeloGround = 'surface';

const GroundContext = createContext<ZeloGround | null>(null);

/** The ground of the nearest ZeloGroundScope, or `surface` when there is none. */
export function useZeloGround(): ZeloGround {
  return use(GroundContext) ?? 'surface';
}

export const ZeloGround = {
  surface: 'surface',
  of: useZeloGround,
} as const;

export interface ZeloGroundScopeProps {
  readonly ground: ZeloGround;
  readonly children?: ReactNode;
}

/** Marks the ground its subtree is drawn on. */
export function ZeloGroundScope({ ground, children }: ZeloGroundScopeProps) {
  return <GroundContext value={ground}>{children}</GroundContext>;
}
