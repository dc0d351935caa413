import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable.ts';

/**
 * Re-renders the caller after every notification of `listenable` (none when absent), also when
 * the values it reads compare equal: a flow that notifies has something new to show.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current++;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
