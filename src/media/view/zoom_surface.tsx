import {
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { GestureArenaContext } from './gesture_arena.ts';
import { ScaleGesture, type PointerSample } from './scale_gesture.ts';
import {
  browserZoomFrames,
  ZoomModel,
  type ZoomFrames,
  type ZoomKey,
  type ZoomView,
} from './zoom_model.ts';
import './zoom_surface.css';

export interface ZoomSurfaceProps {
  /** What is zoomed: the viewer passes the picture, centred. */
  readonly children: ReactNode;
  /** Asked when the surface is pulled down far enough, or on Escape. */
  readonly onClose?: () => void;
  readonly maxScale: number;
  /** Told when the surface passes from not zoomed to zoomed, or back. */
  readonly onZoomed?: (zoomed: boolean) => void;
  /** Told the pull progress, 0..1, at every change of the view. */
  readonly onPull?: (progress: number) => void;
  /** Takes the keyboard focus when first shown. */
  readonly autoFocus?: boolean;
  readonly frames?: ZoomFrames;
  readonly testId?: string;
}

/** The keys the surface answers, by the key's name (and the keypad's own codes). */
function zoomKeyOf(e: KeyboardEvent): ZoomKey | undefined {
  if (e.code === 'NumpadAdd') return 'zoomIn';
  if (e.code === 'NumpadSubtract') return 'zoomOut';
  switch (e.key) {
    case 'Escape':
    case 'ArrowLeft':
    case 'ArrowRight':
    case 'ArrowUp':
    case 'ArrowDown':
      return e.key;
    case '=':
    case '+':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
    default:
      return undefined;
  }
}

function paint(pull: HTMLDivElement | null, zoom: HTMLDivElement | null, view: ZoomView) {
  if (!pull || !zoom) return;
  const k = ZoomModel.shrinkOf(view.pull);
  pull.style.transform = view.pull > 0 ? `translate3d(0, ${view.pull}px, 0) scale(${1 - k})` : '';
  zoom.style.transform =
    view.scale === 1 && view.offset.x === 0 && view.offset.y === 0
      ? ''
      : `translate3d(${view.offset.x}px, ${view.offset.y}px, 0) scale(${view.scale})`;
}

/**
 * A picture that zooms and pans with pinches, double taps, the keyboard, the mouse wheel and the
 * trackpad, and that is pulled down to close. It draws every change straight onto its layers,
 * so a gesture re-renders nothing.
 */
export function ZoomSurface({
  children,
  onClose,
  maxScale,
  onZoomed,
  onPull,
  autoFocus = true,
  frames = browserZoomFrames,
  testId,
}: ZoomSurfaceProps) {
  const root = useRef<HTMLDivElement>(null);
  const pullLayer = useRef<HTMLDivElement>(null);
  const zoomLayer = useRef<HTMLDivElement>(null);
  const arena = use(GestureArenaContext);
  const [model] = useState(() => new ZoomModel(maxScale, { onView: () => {} }, frames));
  // The model paints the layers itself and tells the owner's latest callbacks.
  useLayoutEffect(() => {
    model.listen({
      onView: (view) => paint(pullLayer.current, zoomLayer.current, view),
      onZoomed,
      onPull,
      onClose,
    });
  });
  const [gesture] = useState(
    () =>
      new ScaleGesture(
        {
          start: (focal) => model.gestureStart(focal),
          update: (focal, scale, pointers) => model.gestureUpdate(focal, scale, pointers),
          end: (velocityY) => model.gestureEnd(velocityY),
          doubleTapDown: (point) => model.doubleTapDown(point),
          doubleTap: () => model.doubleTap(),
          takesAtOnce: () => model.zoomed,
        },
        arena,
      ),
  );

  useEffect(() => () => model.dispose(), [model]);

  // The size, at every layout.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    model.resize(el.clientWidth, el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => model.resize(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [model]);

  // Wheel steps the surface claims go no further (a passive listener could not keep them).
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      const box = el.getBoundingClientRect();
      const line = e.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      const claimed = model.wheel({
        position: { x: e.clientX - box.left, y: e.clientY - box.top },
        dx: e.deltaX * line,
        dy: e.deltaY * line,
        zoomKey: e.ctrlKey || e.metaKey,
      });
      if (claimed) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [model]);

  useEffect(() => {
    if (autoFocus) root.current?.focus({ preventScroll: true });
    // Only when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const sample = (e: PointerEvent): PointerSample => {
    const box = e.currentTarget.getBoundingClientRect();
    return { id: e.pointerId, x: e.clientX - box.left, y: e.clientY - box.top, time: e.timeStamp };
  };

  return (
    <div
      ref={root}
      className="zoom-surface"
      tabIndex={-1}
      data-testid={testId}
      onKeyDown={(e) => {
        const key = zoomKeyOf(e);
        if (key !== undefined && model.key(key)) {
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        gesture.down(sample(e));
        if (arena?.owner(e.pointerId) === 'zoom') e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        gesture.move(sample(e));
        if (
          arena?.owner(e.pointerId) === 'zoom' &&
          !e.currentTarget.hasPointerCapture?.(e.pointerId)
        )
          e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerUp={(e) => gesture.up(sample(e))}
      onPointerCancel={(e) => gesture.up(sample(e), true)}
    >
      <div ref={pullLayer} className="zoom-surface__pull">
        <div ref={zoomLayer} className="zoom-surface__zoom">
          {children}
        </div>
      </div>
    </div>
  );
}
