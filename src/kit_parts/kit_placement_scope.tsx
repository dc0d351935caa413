import { createContext, use, type ReactNode } from 'react';
import type { KitOnGround, KitPlacement } from './kit_enums.ts';

const PlacementContext = createContext<KitPlacement>('body');
const GroundContext = createContext<KitOnGround>('page');

export interface KitPlacementScopeProps {
  readonly placement: KitPlacement;
  readonly children?: ReactNode;
}

/** Tells the actions below where they stand. */
export function KitPlacementScope({ placement, children }: KitPlacementScopeProps) {
  return <PlacementContext value={placement}>{children}</PlacementContext>;
}

/** The nearest scope's placement; `body` when there is none. */
export function useKitPlacement(): KitPlacement {
  return use(PlacementContext);
}

KitPlacementScope.of = useKitPlacement;

export interface KitOnGroundScopeProps {
  readonly ground: KitOnGround;
  readonly children?: ReactNode;
}

/** Marks a subtree drawn over media: the camera view, the full-screen viewer, photo tiles. */
export function KitOnGroundScope({ ground, children }: KitOnGroundScopeProps) {
  return <GroundContext value={ground}>{children}</GroundContext>;
}

/** The nearest scope's ground; `page` when there is none. */
export function useKitOnGround(): KitOnGround {
  return use(GroundContext);
}

KitOnGroundScope.of = useKitOnGround;
