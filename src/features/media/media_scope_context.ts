import { createContext, use, useEffect } from 'react';
import type { MediaServices } from './media_services.ts';

/** The services of the nearest media scope; none without one. */
export const MediaScopeContext = createContext<MediaServices | null>(null);

export function useMediaScopeValue(): MediaServices | null {
  return use(MediaScopeContext);
}

/** How often each scope state was set up; a cleanup ends the state only if none followed it. */
const setups = new WeakMap<object, number>();

/**
 * Ends a scope state when its view goes for good. A development re-mount runs the cleanup and
 * the setup back to back: the state stays then.
 */
export function useScopeLifetime(state: { dispose(): void }): void {
  useEffect(() => {
    const setup = (setups.get(state) ?? 0) + 1;
    setups.set(state, setup);
    return () =>
      queueMicrotask(() => {
        if (setups.get(state) === setup) state.dispose();
      });
  }, [state]);
}
