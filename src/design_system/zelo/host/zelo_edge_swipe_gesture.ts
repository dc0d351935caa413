import { DragVelocity } from '../sheets/index.ts';
import type { ZeloEdgeSwipeSettings } from './zelo_edge_swipe.ts';

/** A touch that starts this near the leading edge may swipe the page away. */
export const EDGE_SWIPE_ZONE_PX = 20;
/** Movement before the touch counts as a swipe (or as a scroll). */
export const EDGE_SWIPE_SLOP_PX = 8;
/** A page dragged past this share of its width goes when released. */
export const EDGE_SWIPE_POP_SHARE = 0.5;
/** A flick towards the trailing edge faster than this takes the page from anywhere. */
export const EDGE_SWIPE_FLING_PX_S = 500;
/** How long the page takes to finish sliding out, or back. */
export const EDGE_SWIPE_SETTLE_MS = 250;

/**
 * Whether a page dragged `offset` px towards the trailing edge (`width` wide), released at
 * `velocity` px/s in that direction, is popped.
 */
export function edgeSwipeReleased(offset: number, width: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity >= EDGE_SWIPE_FLING_PX_S) return true;
  if (velocity <= -EDGE_SWIPE_FLING_PX_S) return false;
  return width > 0 && offset / width >= EDGE_SWIPE_POP_SHARE;
}

/** Follows the back swipes of `page` until the returned stop is called. */
export function followEdgeSwipe(page: HTMLElement, settings: ZeloEdgeSwipeSettings): () => void {
  let touch: number | null = null;
  let startX = 0;
  let startY = 0;
  let state: 'idle' | 'undecided' | 'dragging' = 'idle';
  let offset = 0;
  let leaving = false;
  const velocity = new DragVelocity();
  // The leading edge is the left one, or the right one under right-to-left text.
  const sign = () => (getComputedStyle(page).direction === 'rtl' ? -1 : 1);
  const place = (px: number) => {
    offset = px;
    page.style.transform = px === 0 ? '' : `translateX(${sign() * px}px)`;
  };
  const slide = (from: number, to: number): Promise<void> =>
    settings.current.still || typeof page.animate !== 'function'
      ? Promise.resolve()
      : page
          .animate(
            [
              { transform: `translateX(${sign() * from}px)` },
              { transform: `translateX(${sign() * to}px)` },
            ],
            { duration: EDGE_SWIPE_SETTLE_MS, easing: 'ease-out' },
          )
          .finished.then(
            () => {},
            () => {},
          );
  const reveal = (shown: boolean) => settings.current.target?.revealBeneath(shown);

  const onStart = (e: TouchEvent) => {
    if (leaving || touch !== null || e.touches.length !== 1) return;
    const point = e.touches[0]!;
    const box = page.getBoundingClientRect();
    const fromEdge = sign() > 0 ? point.clientX - box.left : box.right - point.clientX;
    if (fromEdge < 0 || fromEdge > EDGE_SWIPE_ZONE_PX) return;
    touch = point.identifier;
    startX = point.clientX;
    startY = point.clientY;
    state = 'undecided';
    velocity.reset();
    velocity.add(e.timeStamp, sign() * point.clientX);
  };
  const pointOf = (list: TouchList) => {
    for (const point of Array.from(list)) if (point.identifier === touch) return point;
    return undefined;
  };
  const onMove = (e: TouchEvent) => {
    const point = touch === null ? undefined : pointOf(e.changedTouches);
    if (!point) return;
    const dx = sign() * (point.clientX - startX);
    const dy = point.clientY - startY;
    velocity.add(e.timeStamp, sign() * point.clientX);
    if (state === 'undecided') {
      if (Math.abs(dx) < EDGE_SWIPE_SLOP_PX && Math.abs(dy) < EDGE_SWIPE_SLOP_PX) return;
      if (dx <= 0 || Math.abs(dy) >= Math.abs(dx)) {
        touch = null;
        state = 'idle';
        return;
      }
      state = 'dragging';
      // The page's entrance would hold its place over the finger's.
      for (const animation of page.getAnimations()) animation.cancel();
      reveal(true);
    }
    if (e.cancelable) e.preventDefault();
    place(Math.max(0, dx));
  };
  const onEnd = (e: TouchEvent) => {
    if (touch === null || !pointOf(e.changedTouches)) return;
    touch = null;
    const dragging = state === 'dragging';
    state = 'idle';
    if (!dragging) return;
    const from = offset;
    const width = page.offsetWidth;
    const towardsTrailing = e.type === 'touchcancel' ? 0 : velocity.velocity(e.timeStamp);
    if (edgeSwipeReleased(from, width, towardsTrailing)) {
      leaving = true;
      place(width);
      void slide(from, width).then(() => {
        leaving = false;
        if (settings.current.target?.close() !== true) {
          place(0);
          reveal(false);
        }
      });
      return;
    }
    place(0);
    void slide(from, 0).then(() => {
      if (touch === null) reveal(false);
    });
  };

  page.addEventListener('touchstart', onStart, { passive: true });
  // Not passive: once the finger drags the page, it must not also scroll it.
  page.addEventListener('touchmove', onMove, { passive: false });
  page.addEventListener('touchend', onEnd);
  page.addEventListener('touchcancel', onEnd);
  return () => {
    page.removeEventListener('touchstart', onStart);
    page.removeEventListener('touchmove', onMove);
    page.removeEventListener('touchend', onEnd);
    page.removeEventListener('touchcancel', onEnd);
    if (state === 'dragging' || offset !== 0) reveal(false);
    page.style.transform = '';
  };
}
