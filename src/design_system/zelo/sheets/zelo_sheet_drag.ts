import { ZELO_STANDARD_CSS } from '../theme/zelo_curves.ts';
import { DragVelocity, plainSheetCloses, SHEET_EXIT_MS } from './zelo_sheet_metrics.ts';

export interface SheetDragHandlers {
  /**
   * Whether a gesture whose first movement is `dy` (down positive) belongs to the sheet; a
   * gesture it does not claim is left to the content (it scrolls).
   */
  claims(dy: number, inScroll: boolean): boolean;
  start(): void;
  move(dy: number): void;
  /** `velocity` in px/s, down positive. */
  end(velocity: number): void;
}

/**
 * Drags a sheet by any point of it. A gesture is given to the sheet or to the scrolling content
 * on its first movement; once the sheet has it, the browser is kept from scrolling.
 * Returns the detach.
 */
export function attachSheetDrag(
  frame: HTMLElement,
  scrollArea: () => HTMLElement | null,
  handlers: SheetDragHandlers,
  now: () => number = () => performance.now(),
): () => void {
  let pointer: number | null = null;
  let lastY = 0;
  let decided = false;
  let claimed = false;
  let inScroll = false;
  const velocity = new DragVelocity();

  const finish = (withVelocity: boolean) => {
    if (pointer === null) return;
    const wasClaimed = claimed;
    if (frame.hasPointerCapture?.(pointer)) frame.releasePointerCapture(pointer);
    pointer = null;
    claimed = false;
    decided = false;
    if (wasClaimed) handlers.end(withVelocity ? velocity.velocity(now()) : 0);
  };

  const onDown = (e: PointerEvent) => {
    if (pointer !== null || !e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointer = e.pointerId;
    lastY = e.clientY;
    decided = false;
    claimed = false;
    const area = scrollArea();
    inScroll = area !== null && e.target instanceof Node && area.contains(e.target);
    velocity.reset();
    velocity.add(now(), e.clientY);
  };

  const onMove = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    const dy = e.clientY - lastY;
    lastY = e.clientY;
    velocity.add(now(), e.clientY);
    if (!decided) {
      if (dy === 0) return;
      decided = true;
      claimed = handlers.claims(dy, inScroll);
      if (!claimed) return;
      frame.setPointerCapture?.(pointer);
      handlers.start();
    }
    if (claimed) handlers.move(dy);
  };

  const onUp = (e: PointerEvent) => {
    if (e.pointerId === pointer) finish(true);
  };
  const onCancel = (e: PointerEvent) => {
    if (e.pointerId === pointer) finish(false);
  };
  // Touch scrolling starts unless the move is cancelled: cancel it while the sheet drags.
  const onTouchMove = (e: TouchEvent) => {
    if (claimed && e.cancelable) e.preventDefault();
  };

  frame.addEventListener('pointerdown', onDown);
  frame.addEventListener('pointermove', onMove);
  frame.addEventListener('pointerup', onUp);
  frame.addEventListener('pointercancel', onCancel);
  frame.addEventListener('touchmove', onTouchMove, { passive: false });
  return () => {
    frame.removeEventListener('pointerdown', onDown);
    frame.removeEventListener('pointermove', onMove);
    frame.removeEventListener('pointerup', onUp);
    frame.removeEventListener('pointercancel', onCancel);
    frame.removeEventListener('touchmove', onTouchMove);
    pointer = null;
  };
}

/**
 * The drag of a sheet as tall as its content: it follows the finger down, closes when pulled far
 * or fast enough, and otherwise springs back. A gesture inside the scrolling content is the
 * sheet's only when it pulls down with the content at its top; `declines` lets the caller keep
 * gestures that start on its own controls. Returns the detach.
 */
export function attachPlainSheetDrag(
  frame: HTMLElement,
  scrollArea: () => HTMLElement | null,
  requestClose: () => void,
  declines: () => boolean = () => false,
): () => void {
  let dragged = 0;
  return attachSheetDrag(frame, scrollArea, {
    claims: (dy, inScroll) =>
      !declines() && (!inScroll || (dy > 0 && (scrollArea()?.scrollTop ?? 0) <= 0)),
    start: () => {
      for (const a of frame.getAnimations()) a.cancel();
    },
    move: (dy) => {
      dragged = Math.max(0, dragged + dy);
      frame.style.transform = `translateY(${dragged}px)`;
    },
    end: (velocity) => {
      const from = dragged;
      dragged = 0;
      if (plainSheetCloses(from, frame.offsetHeight, velocity)) {
        requestClose();
        return;
      }
      frame.style.transform = '';
      frame.animate?.([{ transform: `translateY(${from}px)` }, { transform: 'none' }], {
        duration: SHEET_EXIT_MS,
        easing: ZELO_STANDARD_CSS,
      });
    },
  });
}
