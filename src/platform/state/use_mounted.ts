import { useCallback, useEffect, useRef } from 'react';

/** Whether the view is still shown: a continuation after an await asks before it changes anything. */
export function useMounted(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
