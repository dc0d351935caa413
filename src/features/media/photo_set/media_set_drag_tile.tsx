import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import { PhotoSetKeys } from './photo_set_keys.ts';
import './photo_set_view.css';

/** How long a press rests before the tile lifts for a drag. */
export const DRAG_PRESS_DELAY_MS = 250;
/** A press that moves farther than this before it lifts is a scroll, not a drag. */
export const DRAG_SLOP_PX = 10;
const DRAGGED_OPACITY = 0.3;
const GHOST_OPACITY = 0.9;
const HOVER_BORDER_PX = 2;
const HOVER_RADIUS_PX = 14;

/** The tile index a drop point lies over: the attribute every draggable tile carries. */
const INDEX_ATTRIBUTE = 'data-media-drag-index';

interface Drag {
  readonly source: HTMLElement;
  readonly pointerId: number;
  readonly grabX: number;
  readonly grabY: number;
  readonly width: number;
  readonly height: number;
  x: number;
  y: number;
  over: number | undefined;
}

export interface MediaSetDragTileProps {
  readonly index: number;
  readonly tile: ReactNode;
  /** Moves the item at a source index to a target index. */
  readonly onMove: (from: number, to: number) => void;
  readonly draggable: boolean;
  /** A drag over some tile of the set, by its index; none when it leaves them. */
  readonly hovered?: boolean;
  readonly onHover?: (index: number | undefined) => void;
}

/** The tile under a point, by the index its drop target carries. */
function indexAt(x: number, y: number): number | undefined {
  const hit = document.elementFromPoint(x, y)?.closest(`[${INDEX_ATTRIBUTE}]`);
  const text = hit?.getAttribute(INDEX_ATTRIBUTE);
  return text === null || text === undefined ? undefined : Number(text);
}

/**
 * A tile that a long press lifts and a drag carries onto another tile of the set, which then
 * takes its place. The keyboard and assistive technology move tiles with the tile's own move
 * actions instead.
 */
export function MediaSetDragTile({
  index,
  tile,
  onMove,
  draggable,
  hovered = false,
  onHover,
}: MediaSetDragTileProps) {
  const tokens = useKitTokens();
  const box = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | undefined>(undefined);
  const dragRef = useRef<Drag | undefined>(undefined);
  const press = useRef<{ id: number; x: number; y: number; timer: number } | undefined>(undefined);
  const ghost = useRef<HTMLDivElement>(null);
  const moveRef = useRef(onMove);
  const hoverRef = useRef(onHover);
  useEffect(() => {
    moveRef.current = onMove;
    hoverRef.current = onHover;
  });

  // Every timer and listener of a drag belongs to the tile: gone with it.
  useEffect(() => {
    const el = box.current;
    if (!draggable || el === null) return undefined;
    const cancelPress = () => {
      if (press.current !== undefined) window.clearTimeout(press.current.timer);
      press.current = undefined;
    };
    const end = (drop: boolean) => {
      const current = dragRef.current;
      dragRef.current = undefined;
      setDrag(undefined);
      hoverRef.current?.(undefined);
      if (drop && current?.over !== undefined && current.over !== index)
        moveRef.current(index, current.over);
    };
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0 || dragRef.current !== undefined) return;
      cancelPress();
      const rect = el.getBoundingClientRect();
      const timer = window.setTimeout(() => {
        const start = press.current;
        press.current = undefined;
        if (start === undefined) return;
        const lifted: Drag = {
          source: el,
          pointerId: start.id,
          grabX: start.x - rect.left,
          grabY: start.y - rect.top,
          width: rect.width,
          height: rect.height,
          x: start.x,
          y: start.y,
          over: undefined,
        };
        dragRef.current = lifted;
        try {
          el.setPointerCapture(start.id);
        } catch {
          // The pointer is gone already: its up ends the drag.
        }
        setDrag({ ...lifted });
      }, DRAG_PRESS_DELAY_MS);
      press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
    };
    const onMovePointer = (e: PointerEvent) => {
      const start = press.current;
      if (start !== undefined && e.pointerId === start.id) {
        if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > DRAG_SLOP_PX) cancelPress();
        return;
      }
      const current = dragRef.current;
      if (current === undefined || e.pointerId !== current.pointerId) return;
      current.x = e.clientX;
      current.y = e.clientY;
      const g = ghost.current;
      if (g !== null) g.style.transform = translate(current);
      const over = indexAt(e.clientX, e.clientY);
      const target = over === index ? undefined : over;
      if (target !== current.over) {
        current.over = target;
        hoverRef.current?.(target);
      }
    };
    const onUp = (e: PointerEvent) => {
      if (press.current?.id === e.pointerId) cancelPress();
      if (dragRef.current?.pointerId === e.pointerId) end(e.type === 'pointerup');
    };
    // While a tile is carried, the page must not scroll under the finger.
    const onTouchMove = (e: TouchEvent) => {
      if (dragRef.current !== undefined) e.preventDefault();
    };
    const onContextMenu = (e: Event) => {
      if (dragRef.current !== undefined || press.current !== undefined) e.preventDefault();
    };
    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMovePointer);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('contextmenu', onContextMenu);
    return () => {
      cancelPress();
      if (dragRef.current !== undefined) end(false);
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMovePointer);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('contextmenu', onContextMenu);
    };
  }, [draggable, index]);

  if (!draggable) return <>{tile}</>;
  return (
    <div
      ref={box}
      className="media-drag-tile"
      {...{ [INDEX_ATTRIBUTE]: index }}
      data-testid={drag === undefined ? undefined : PhotoSetKeys.dragging(index)}
      style={{ opacity: drag === undefined ? 1 : DRAGGED_OPACITY }}
    >
      {tile}
      {hovered ? (
        <span
          className="media-drag-tile__hover"
          aria-hidden="true"
          style={{
            border: `${HOVER_BORDER_PX}px solid ${tokens.focus.toCss()}`,
            borderRadius: HOVER_RADIUS_PX,
          }}
        />
      ) : null}
      {drag === undefined
        ? null
        : createPortal(
            // A picture of the tile under the finger: seen, never read out or reached.
            <div
              ref={ghost}
              className="media-drag-tile__ghost"
              aria-hidden="true"
              inert
              style={{
                width: drag.width,
                height: drag.height,
                opacity: GHOST_OPACITY,
                transform: translate(drag),
              }}
            >
              <Snapshot of={drag.source} />
            </div>,
            document.body,
          )}
    </div>
  );
}

const translate = (d: Drag): string => `translate(${d.x - d.grabX}px, ${d.y - d.grabY}px)`;

/** A copy of what the tile shows, without its keys, so nothing answers twice to a test or a tap. */
function Snapshot({ of }: { readonly of: HTMLElement }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = holder.current;
    if (target === null) return undefined;
    const copy = of.cloneNode(true) as HTMLElement;
    copy.removeAttribute('data-testid');
    copy.style.opacity = '1';
    for (const el of copy.querySelectorAll('[data-testid],[id]')) {
      el.removeAttribute('data-testid');
      el.removeAttribute('id');
    }
    target.appendChild(copy);
    return () => copy.remove();
  }, [of]);
  return <div ref={holder} className="media-drag-tile__snapshot" />;
}
