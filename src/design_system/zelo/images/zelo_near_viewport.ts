import { useEffect, useState, type RefObject } from 'react';

/** Pictures start loading once they come this near the visible part of the page. */
export const ZELO_NEAR_VIEWPORT_MARGIN_PX = 300;

/**
 * The scrolling boxes of screens and sheets. An element inside one is clipped by it, so its
 * nearness is measured against that box, with the margin around it, not against the window.
 */
const SCROLL_ROOTS = '.zelo-screen__scroller, .zelo-sheet-scroll, [data-zelo-scroll-root]';

type Near = () => void;

/** One observer per scrolling box, shared by every element that waits inside it. */
interface SharedObserver {
  /** The observer class it was made with: a page (or a test) may put in another. */
  readonly made: typeof IntersectionObserver;
  readonly observer: IntersectionObserver;
  readonly waiting: Map<Element, Near>;
}

const shared = new WeakMap<Element | Document, SharedObserver>();

function observerFor(root: Element | null): SharedObserver {
  const key = root ?? document;
  let entry = shared.get(key);
  if (!entry || entry.made !== IntersectionObserver) {
    const waiting = new Map<Element, Near>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue;
          const near = waiting.get(e.target);
          if (!near) continue;
          waiting.delete(e.target);
          observer.unobserve(e.target);
          near();
        }
      },
      { root, rootMargin: `${ZELO_NEAR_VIEWPORT_MARGIN_PX}px` },
    );
    entry = { made: IntersectionObserver, observer, waiting };
    shared.set(key, entry);
  }
  return entry;
}

/**
 * Whether the element has come within 300 px of what its screen shows; it stays true once it
 * has. Where the page has no intersection observer, or the caller knows it is on screen
 * (`already`), it is true at once.
 */
export function useZeloNearViewport(target: RefObject<Element | null>, already = false): boolean {
  const [near, setNear] = useState(() => already || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = target.current;
    if (near || !el) return undefined;
    const { observer, waiting } = observerFor(el.parentElement?.closest(SCROLL_ROOTS) ?? null);
    waiting.set(el, () => setNear(true));
    observer.observe(el);
    return () => {
      waiting.delete(el);
      observer.unobserve(el);
    };
  }, [near, target]);
  return near;
}
