import { useEffect, useRef, useState } from 'react';

/** Holds the owned object; the box is made by the view's state, filled on first render. */
class Box<T> {
  value: { readonly current: T } | undefined;

  fill(create: () => T): T {
    this.value ??= { current: create() };
    return this.value.current;
  }
}

/**
 * An object the calling view makes on its first render and disposes when it goes away. It is
 * made once, also when a development check renders twice; a development re-mount (cleanup and
 * setup back to back) keeps it.
 */
export function useOwned<T>(create: () => T, dispose: (value: T) => void): T {
  const [box] = useState(() => new Box<T>());
  const value = box.fill(create);
  const release = useRef(dispose);
  const pending = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    release.current = dispose;
  });
  useEffect(() => {
    if (pending.current) pending.current.cancelled = true;
    pending.current = null;
    return () => {
      const end = { cancelled: false };
      pending.current = end;
      queueMicrotask(() => {
        if (!end.cancelled) release.current(value);
      });
    };
  }, [value]);
  return value;
}
