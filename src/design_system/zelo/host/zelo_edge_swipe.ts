import { useEffect, useRef, type RefObject } from 'react';
import { firstScreen } from '../../../platform/scheduling/first_screen.ts';

export interface ZeloEdgeSwipeTarget {
  /** Pops the page; false when it could not go. */
  close(): boolean;
  /** Draws what lies beneath the page while it is moved aside. */
  revealBeneath(shown: boolean): void;
}

/** What a swipe does: only pushed pages need it, and only once a finger lands. */
const gestureCode = () => import('./zelo_edge_swipe_gesture.ts');

/** What a swipe reads as it goes: the page it pops, and whether motion is reduced. */
export interface ZeloEdgeSwipeSettings {
  readonly current: { readonly target: ZeloEdgeSwipeTarget | null; readonly still: boolean };
}

/**
 * Lets a finger that lands at the leading edge of `root` drag the page towards the trailing
 * edge and pop it, as the platform's back swipe does. Nothing happens while `target` is none.
 */
export function useZeloEdgeSwipe(
  root: RefObject<HTMLElement | null>,
  target: ZeloEdgeSwipeTarget | null,
  still: boolean,
): void {
  const settings = useRef({ target, still });
  useEffect(() => {
    settings.current = { target, still };
  });
  const enabled = target !== null;

  useEffect(() => {
    const page = root.current;
    if (!enabled || !page) return;
    let gone = false;
    let stop: (() => void) | undefined;
    // A page the app opens on leaves the network to its first screen until it is shown.
    const cancel = firstScreen.whenShown(() => {
      void gestureCode().then(
        ({ followEdgeSwipe }) => {
          if (!gone) stop = followEdgeSwipe(page, settings);
        },
        // Without its code the page stays put; the back button still pops it.
        () => {},
      );
    });
    return () => {
      gone = true;
      cancel();
      stop?.();
    };
  }, [root, enabled]);
}
