import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { useListenable } from '../../platform/state/index.ts';
import type { CropRect } from '../core/crop_model.ts';
import type { CropController } from './crop_controller.ts';
import {
  cornerAt,
  cropKeyAction,
  frameOf,
  isEmptyBox,
  moveProposal,
  movedBy,
  pictureBoxOf,
  resizeProposal,
  scaledAbout,
  wheelFactor,
  type CropCorner,
  type Point,
} from './crop_geometry.ts';
import { CROP_CANVAS_STYLE, paintCrop, type CropCanvasStyle } from './crop_painter.ts';
import './crop_canvas.css';

/** A picture to crop: an address, or the promise of one, under a key naming the picture. */
export interface CropCanvasImage {
  readonly key: string;
  readonly src: string | Promise<string>;
}

export interface CropCanvasProps {
  /** The picture in its own orientation; only the background shows until it has arrived. */
  readonly image: CropCanvasImage | undefined;
  readonly controller: CropController;
  readonly style?: CropCanvasStyle;
  /** What the canvas is, for assistive technology. */
  readonly semanticLabel: string;
  /** The label's language, when it is not the page's. */
  readonly lang?: string;
  /** The colour of the line round it while it has the keyboard's focus. */
  readonly focusColor?: string;
  readonly className?: string;
  readonly testId?: string;
}

interface Gesture {
  readonly start: CropRect;
  readonly focal: Point;
  readonly span: number;
  readonly pointers: number;
  readonly corner: CropCorner | undefined;
}

function centroid(points: Iterable<Point>): { focal: Point; span: number; count: number } {
  const all = [...points];
  const count = all.length;
  const focal = {
    x: all.reduce((s, p) => s + p.x, 0) / count,
    y: all.reduce((s, p) => s + p.y, 0) / count,
  };
  const span =
    count < 2 ? 0 : all.reduce((s, p) => s + Math.hypot(p.x - focal.x, p.y - focal.y), 0) / count;
  return { focal, span, count };
}

/** Loads a picture for painting; errors leave the canvas with what it had. */
function usePicture(image: CropCanvasImage | undefined): HTMLImageElement | undefined {
  const [held, setHeld] = useState<{ key: string; picture: HTMLImageElement } | undefined>();
  const key = image?.key;
  useEffect(() => {
    if (image === undefined) return undefined;
    let live = true;
    void (async () => {
      const url = await image.src;
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = url;
      await picture.decode();
      if (live) setHeld({ key: image.key, picture });
    })().catch(() => {});
    return () => {
      live = false;
    };
    // The picture is named by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return held?.picture;
}

/** The canvas's size in CSS pixels, followed as its box changes. */
function useBoxSize(target: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = target.current;
    if (!el) return undefined;
    const take = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    };
    take();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(take);
    observer.observe(el);
    return () => observer.disconnect();
  }, [target]);
  return size;
}

/**
 * The surface a crop is framed on: the picture turned by the controller's quarter turns, the
 * outside darkened, the frame with corner handles (a round hole for a circle) and a thirds grid
 * while a finger is down. One finger moves the crop, or sizes it from a corner; two pinch it;
 * the wheel sizes it; arrow keys move it and "=", "+" and "-" size it. It only proposes rects:
 * the controller makes them lawful.
 */
export function CropCanvas({
  image,
  controller,
  style = CROP_CANVAS_STYLE,
  semanticLabel,
  lang,
  focusColor,
  className,
  testId,
}: CropCanvasProps) {
  useListenable(controller);
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useBoxSize(root);
  const picture = usePicture(image);
  const [active, setActive] = useState(false);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | undefined>(undefined);

  const circle = controller.aspect === 'circle';
  const box = pictureBoxOf(size, controller.shownImage, style.inset);
  const frame = frameOf(box, controller.shownRect);
  // Read by the handlers, which outlive the render they were made in.
  const now = useRef({ box, frame, circle, controller });
  useLayoutEffect(() => {
    now.current = { box, frame, circle, controller };
  });

  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(size.width * ratio));
    const h = Math.max(1, Math.round(size.height * ratio));
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintCrop(ctx, {
      width: size.width,
      height: size.height,
      picture,
      pictureBox: box,
      frame,
      quarterTurns: controller.quarterTurns,
      style,
      circle,
      active,
      handles: !circle,
    });
  });

  // The page must not scroll or zoom under a wheel turn meant for the crop.
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY === 0) return;
      e.preventDefault();
      const c = now.current.controller;
      const pinch = e.ctrlKey || e.metaKey;
      c.propose(
        scaledAbout(c.shownRect, wheelFactor(e.deltaY, e.deltaMode, pinch, el.clientHeight)),
      );
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const pointOf = (e: PointerEvent): Point => {
    const r = root.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  /** Every change of the fingers down ends the gesture and starts the next one from there. */
  const restart = () => {
    gesture.current = undefined;
    if (pointers.current.size === 0) {
      setActive(false);
      return;
    }
    const { focal, span, count } = centroid(pointers.current.values());
    const { frame: f, circle: round, controller: c } = now.current;
    gesture.current = {
      start: c.shownRect,
      focal,
      span,
      pointers: count,
      corner: count === 1 ? cornerAt(f, focal, round) : undefined,
    };
    setActive(true);
  };

  const update = () => {
    const g = gesture.current;
    const { box: b, controller: c } = now.current;
    if (g === undefined || isEmptyBox(b)) return;
    const { focal, span } = centroid(pointers.current.values());
    const dx = (focal.x - g.focal.x) / b.width;
    const dy = (focal.y - g.focal.y) / b.height;
    c.propose(
      g.corner === undefined
        ? moveProposal(g.start, dx, dy, g.pointers, g.span > 0 ? span / g.span : 1)
        : resizeProposal(g.start, g.corner, dx, dy, c.aspect, c.shownImage),
    );
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The sheet around must not take the gesture for a drag of its own.
    e.stopPropagation();
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, pointOf(e));
    restart();
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    e.stopPropagation();
    pointers.current.set(e.pointerId, pointOf(e));
    update();
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    restart();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    const action = cropKeyAction(e.key, e.code, e.shiftKey);
    if (action === undefined) return;
    e.preventDefault();
    const shown = controller.shownRect;
    controller.propose(
      action.type === 'move'
        ? movedBy(shown, action.dx, action.dy)
        : scaledAbout(shown, action.factor),
    );
  };

  return (
    <div
      ref={root}
      className={`crop-canvas${className ? ` ${className}` : ''}`}
      role="application"
      aria-label={semanticLabel}
      lang={lang}
      tabIndex={0}
      data-testid={testId}
      style={
        focusColor === undefined
          ? undefined
          : ({ '--crop-canvas-focus': focusColor } as CSSProperties)
      }
      data-active={active || undefined}
      data-loaded={picture !== undefined || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <canvas ref={canvas} className="crop-canvas__paint" aria-hidden="true" />
    </div>
  );
}
