import { createContext, use } from 'react';
import type { MapEngine } from './map_engine.ts';
import type { MapViewController } from './map_view_controller.ts';

export interface MapViewScopeValue {
  readonly controller: MapViewController;
  /** None until the view's engine is up. */
  readonly engine: MapEngine | null;
}

export const MapViewScopeContext = createContext<MapViewScopeValue | null>(null);

/** The map view around the caller: its controller and engine; none outside a map view. */
export function useMapViewScope(): MapViewScopeValue | null {
  return use(MapViewScopeContext);
}
