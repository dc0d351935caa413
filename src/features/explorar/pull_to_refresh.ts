import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { zeloScrollerOf } from '../../design_system/zelo/components/surfaces/index.ts';

/** How far a pull must go, in CSS pixels, to refresh when released. */
export const PULL_TRIGGER_PX = 72;
/** The indicator follows the finger at this share of the pull. */
const PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 120;

/** The indicator's travel for a pull of `distance` px: damped, and capped. */
export function pullOffset(distance: number): number {
  return Math.min(PULL_MAX_PX, Math.max(0, distance) * PULL_RESISTANCE);
}

/**
 * The nearest ancestor that scrolls vertically: the page's own scroll view. It is found by its
 * mark; only elsewhere are the ancestors' styles read, which makes the browser compute them.
 */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  const page = zeloScrollerOf(element);
  if (page) return page;
  for (let el = element?.parentElement ?? null; el; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/**
 * Pull down at the top of the page's scroll view and let go to run `refresh`; the indicator
 * turns until it completes. One refresh at a time. Gives the ref of the indicator element.
 */
export function usePullToRefresh(
  content: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
): RefObject<HTMLDivElement | null> {
  const indicator = useRef<HTMLDivElement>(null);
  const latest = useRef(refresh);
  useLayoutEffect(() => {
    latest.current = refresh;
  });

  useEffect(() => {
    const scroller = scrollParentOf(content.current);
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;
    let running = false;
    let alive = true;

    const show = (offset: number, turning: boolean) => {
      const el = indicator.current;
      if (!el) return;
      el.style.transform = `translateY(${offset + (offset > 0 ? 44 : 0)}px)`;
      el.style.opacity =
        offset > 0 ? String(Math.min(1, offset / (PULL_TRIGGER_PX * PULL_RESISTANCE))) : '0';
      el.classList.toggle('explorar-refresco--girando', turning);
    };
    const onStart = (e: TouchEvent) => {
      if (running || scroller.scrollTop > 0 || e.touches.length !== 1) return;
      startY = e.touches[0]?.clientY ?? null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      distance = (e.touches[0]?.clientY ?? startY) - startY;
      if (scroller.scrollTop > 0 || distance <= 0) {
        show(0, false);
        return;
      }
      show(pullOffset(distance), false);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance < PULL_TRIGGER_PX) {
        show(0, false);
        return;
      }
      running = true;
      show(pullOffset(PULL_TRIGGER_PX), true);
      latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          if (alive) show(0, false);
        });
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: true });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [content]);

  return indicator;
}
