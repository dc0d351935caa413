import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createContainer, type Container, type ContainerObserver } from './container.ts';
import type { ContainerHandle } from './container_handle.ts';
import type { Entry, Override } from './entry.ts';

const ContainerContext = createContext<Container | null>(null);

export interface ContainerProviderProps {
  children?: ReactNode;
  /** Read once, when the container is made. */
  overrides?: readonly Override[];
  /** Read once, when the container is made. */
  observer?: ContainerObserver;
  /** Holds this provider's container while it is mounted. */
  handle?: ContainerHandle;
}

/**
 * Makes one container and disposes it on unmount. Give it a `key` (the signed-in user id) to
 * replace the whole container, and everything it runs, when that key changes.
 */
export function ContainerProvider({
  children,
  overrides,
  observer,
  handle,
}: ContainerProviderProps) {
  const [container] = useState(() => createContainer({ overrides, observer }));
  // Held from the first render on, so that code reading the handle while the tree first renders
  // (the navigator's first redirect) sees it; the effect below owns the release.
  if (handle && handle.current !== container && !container.disposed) handle.attach(container);
  const unmount = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // A development re-mount runs cleanup and setup back to back: keep the container then.
    if (unmount.current) unmount.current.cancelled = true;
    unmount.current = null;
    const detach = handle?.attach(container);
    return () => {
      const pending = { cancelled: false };
      unmount.current = pending;
      queueMicrotask(() => {
        if (pending.cancelled) return;
        detach?.();
        container.dispose();
      });
    };
  }, [container, handle]);
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ContainerProvider`. */
export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerProvider above it');
  return container;
}

/** The entry's value; the view renders again only when it changes. */
export function useWatch<T>(entry: Entry<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(entry, onChange),
    [container, entry],
  );
  const snapshot = useCallback(() => container.readForView(entry), [container, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A reader for event handlers: reads an entry's value without making the view depend on it. */
export function useRead(): <T>(entry: Entry<T>) => T {
  const container = useContainer();
  return useCallback(<T,>(entry: Entry<T>) => container.read(entry), [container]);
}
