import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable.ts';

const NONE = -1;

/**
 * Re-renders the caller after every notification of `listenable` (none when absent), also when
 * the values it reads compare equal: a flow that notifies has something new to show. A
 * notification between the render and the subscription is not lost.
 */
export function useListenable(listenable: Listenable | null | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const read = () => listenable?.changeCount ?? NONE;
  useSyncExternalStore(subscribe, read, read);
}
