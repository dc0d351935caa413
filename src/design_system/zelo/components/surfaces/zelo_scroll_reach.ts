import { useEffect, type RefObject } from 'react';

/** What the Tab key can reach inside a scroll view. */
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Keeps a scroll view reachable by the keyboard: while nothing inside it takes the focus (a page
 * of text alone), the view itself is a stop of the Tab key, so the arrow keys can scroll it.
 * Its content is looked at again, once a frame at most, whenever it changes.
 */
export function useScrollReachableByKeys(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof MutationObserver === 'undefined') return;
    let frame = 0;
    const check = () => {
      frame = 0;
      const bare = el.querySelector(TABBABLE) === null;
      if (bare && el.getAttribute('tabindex') !== '0') el.setAttribute('tabindex', '0');
      else if (!bare && el.hasAttribute('tabindex')) el.removeAttribute('tabindex');
    };
    check();
    const observer = new MutationObserver(() => {
      if (frame === 0) frame = requestAnimationFrame(check);
    });
    observer.observe(el, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller]);
}
