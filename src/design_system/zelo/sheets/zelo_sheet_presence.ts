import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface PresenceMotion {
  readonly enterMs: number;
  readonly enterEasing: string;
  readonly exitMs: number;
  readonly exitEasing: string;
  /** The frame's transform while it is out of view. */
  readonly hidden: string;
}

/**
 * Brings a modal frame and its barrier in and takes them out again: it moves focus into the
 * frame on entry and back where it was on exit, and closes only after the exit motion (at once
 * when nothing may move). Returns the close request, which acts once.
 */
export function usePresence(
  frame: RefObject<HTMLElement | null>,
  barrier: RefObject<HTMLElement | null>,
  motion: PresenceMotion,
  still: boolean,
  close: (result?: unknown) => void,
): (result?: unknown) => void {
  const leaving = useRef(false);
  const running = useRef<Animation[]>([]);
  const latest = useRef({ close, motion, still });
  useLayoutEffect(() => {
    latest.current = { close, motion, still };
  });

  useLayoutEffect(() => {
    const el = frame.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    el?.focus({ preventScroll: true });
    if (!still && el && typeof el.animate === 'function') {
      const timing = { duration: motion.enterMs, easing: motion.enterEasing };
      running.current = [
        el.animate([{ transform: motion.hidden }, { transform: 'none' }], timing),
        ...(barrier.current
          ? [barrier.current.animate([{ opacity: 0 }, { opacity: 1 }], timing)]
          : []),
      ];
    }
    return () => {
      for (const a of running.current) a.cancel();
      running.current = [];
      const focus = document.activeElement;
      if (before?.isConnected && (!focus || focus === document.body || el?.contains(focus))) {
        before.focus({ preventScroll: true });
      }
    };
    // Entry runs once, with the settings the frame was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [requestClose] = useState(() => (result?: unknown) => {
    if (leaving.current) return;
    leaving.current = true;
    const el = frame.current;
    const { motion: m, still: s } = latest.current;
    const done = () => latest.current.close(result);
    if (s || !el || typeof el.animate !== 'function') {
      done();
      return;
    }
    for (const a of running.current) a.cancel();
    const timing = { duration: m.exitMs, easing: m.exitEasing, fill: 'forwards' as const };
    const out = el.animate([{ transform: m.hidden }], timing);
    running.current = [
      out,
      ...(barrier.current ? [barrier.current.animate([{ opacity: 0 }], timing)] : []),
    ];
    out.finished.then(done, done);
  });
  return requestClose;
}
