import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { deleteGlyph } from '../../theme/zelo_glyphs.ts';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { DragVelocity } from '../../sheets/index.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import './zelo_dismissible.css';

/** A row dragged past this share of its width is removed when released. */
export const DISMISS_THRESHOLD = 0.4;
/** A flick towards the start faster than this removes the row from anywhere. */
export const DISMISS_FLING_PX_S = 700;
export const DISMISS_MOVE_MS = 200;
export const DISMISS_RESIZE_MS = 300;
/** Movement before a touch counts as a swipe (or as a scroll). */
const SWIPE_SLOP_PX = 8;

/**
 * Whether a row dragged `offset` px towards the start (`width` wide), released at `velocity`
 * px/s towards the start, goes away.
 */
export function dismissReleased(offset: number, width: number, velocity: number): boolean {
  if (offset <= 0) return false;
  if (velocity > DISMISS_FLING_PX_S) return true;
  return width > 0 && offset / width > DISMISS_THRESHOLD;
}

export interface ZeloDismissibleProps {
  /** Called once the row has slid away and closed up; remove its item from the list then. */
  readonly onDismissed: () => void;
  readonly children?: ReactNode;
  /** Shown on the danger background as the row slides ("Quitar"). */
  readonly label: string;
  readonly testId?: string;
}

/**
 * A list row swiped from the end towards the start to remove it, over a danger background with
 * the delete symbol and a label. With focus inside the row, the Delete key removes it too.
 * Give each row a React key of its item so that its state follows the item.
 */
export function ZeloDismissible({ onDismissed, children, label, testId }: ZeloDismissibleProps) {
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLDivElement>(null);
  const still = useZeloStill();
  const settings = useRef({ onDismissed, still });
  useEffect(() => {
    settings.current = { onDismissed, still };
  });
  const dismissRef = useRef<() => void>(() => {});

  useEffect(() => {
    const row = root.current;
    const moving = content.current;
    const behind = back.current;
    if (!row || !moving || !behind) return;
    let pointer: number | null = null;
    let startX = 0;
    let startY = 0;
    let swiping = false;
    let offset = 0;
    let gone = false;
    let swallowClick = false;
    const velocity = new DragVelocity();
    // Towards the start is to the left, or to the right under right-to-left text.
    const sign = () => (getComputedStyle(row).direction === 'rtl' ? 1 : -1);
    const place = (px: number) => {
      offset = px;
      moving.style.transform = px === 0 ? '' : `translateX(${sign() * px}px)`;
      behind.style.opacity = px === 0 ? '0' : '1';
    };
    const animate = (el: HTMLElement, frames: Keyframe[], ms: number) =>
      settings.current.still || typeof el.animate !== 'function'
        ? Promise.resolve()
        : el.animate(frames, { duration: ms, easing: 'ease-out' }).finished.then(
            () => {},
            () => {},
          );

    const dismiss = () => {
      if (gone) return;
      gone = true;
      const width = row.offsetWidth;
      const from = offset;
      place(width);
      void animate(
        moving,
        [
          { transform: `translateX(${sign() * from}px)` },
          { transform: `translateX(${sign() * width}px)` },
        ],
        DISMISS_MOVE_MS,
      )
        .then(() => {
          const height = row.offsetHeight;
          row.style.height = '0px';
          row.style.overflow = 'hidden';
          return animate(row, [{ height: `${height}px` }, { height: '0px' }], DISMISS_RESIZE_MS);
        })
        .then(() => {
          if (row.isConnected) settings.current.onDismissed();
        });
    };
    dismissRef.current = dismiss;

    const onDown = (e: PointerEvent) => {
      if (
        gone ||
        pointer !== null ||
        !e.isPrimary ||
        (e.pointerType === 'mouse' && e.button !== 0)
      ) {
        return;
      }
      for (const a of moving.getAnimations?.() ?? []) a.cancel();
      pointer = e.pointerId;
      startX = e.clientX;
      startY = e.clientY;
      swiping = false;
      swallowClick = false;
      velocity.reset();
      velocity.add(performance.now(), sign() * e.clientX);
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      velocity.add(performance.now(), sign() * e.clientX);
      if (!swiping) {
        if (Math.abs(dx) < SWIPE_SLOP_PX && Math.abs(dy) < SWIPE_SLOP_PX) return;
        if (Math.abs(dy) >= Math.abs(dx)) {
          pointer = null;
          return;
        }
        swiping = true;
        swallowClick = true;
        row.setPointerCapture?.(e.pointerId);
      }
      // Only towards the start: the other way the row stays put.
      place(Math.max(0, sign() * dx));
    };
    const onUp = (e: PointerEvent, cancelled: boolean) => {
      if (e.pointerId !== pointer) return;
      pointer = null;
      if (!swiping) return;
      swiping = false;
      const towardsStart = cancelled ? 0 : velocity.velocity(performance.now());
      if (dismissReleased(offset, row.offsetWidth, towardsStart)) {
        dismiss();
        return;
      }
      const from = offset;
      place(0);
      void animate(
        moving,
        [{ transform: `translateX(${sign() * from}px)` }, { transform: 'none' }],
        DISMISS_MOVE_MS,
      );
    };
    const up = (e: PointerEvent) => onUp(e, false);
    const cancel = (e: PointerEvent) => onUp(e, true);
    // A swipe is no tap on what lies in the row.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    row.addEventListener('pointerdown', onDown);
    row.addEventListener('pointermove', onMove);
    row.addEventListener('pointerup', up);
    row.addEventListener('pointercancel', cancel);
    row.addEventListener('click', onClick, true);
    return () => {
      row.removeEventListener('pointerdown', onDown);
      row.removeEventListener('pointermove', onMove);
      row.removeEventListener('pointerup', up);
      row.removeEventListener('pointercancel', cancel);
      row.removeEventListener('click', onClick, true);
      for (const a of row.getAnimations?.({ subtree: true }) ?? []) a.cancel();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.target as HTMLElement;
    if (e.key !== 'Delete' || e.defaultPrevented || target.isContentEditable) return;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    e.preventDefault();
    dismissRef.current();
  };

  return (
    <div ref={root} className="zelo-dismissible" onKeyDown={onKeyDown} data-testid={testId}>
      <div ref={back} className="zelo-dismissible__background" aria-hidden="true">
        <span className="zelo-dismissible__label">
          <ZeloIcon glyph={deleteGlyph} size={20} color="var(--zelo-on-danger)" />
          <span className="zelo-text-label">{label}</span>
        </span>
      </div>
      <div ref={content} className="zelo-dismissible__content">
        {children}
      </div>
    </div>
  );
}
