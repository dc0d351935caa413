import type { PixelSize } from '../../foundation/pixel_size.ts';
import { aspectRatioOf, CropRect, type CropAspect } from '../core/crop_model.ts';

/** A box in the canvas's own CSS pixels. */
export interface BoxRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The corners of a crop frame; the order is relied on when two are equally near. */
export type CropCorner = 'topLeft' | 'topRight' | 'bottomRight' | 'bottomLeft';
export const CropCorner = {
  values: ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const satisfies CropCorner[],
};

/** How near a corner (inclusive) a gesture must start to resize rather than move. */
export const CORNER_HIT_PX = 28;
/** The narrowest and widest a proposal may be, in fractions of the shown picture. */
export const PROPOSAL_MIN_FRACTION = 0.001;
/** Arrow keys move by this fraction of the shown picture; with Shift by the larger one. */
export const KEY_STEP = 0.01;
export const KEY_STEP_SHIFTED = 0.1;
/** "=" and "+" make the crop this much smaller; "-" as much larger. */
export const KEY_ZOOM_FACTOR = 0.95;
/** A scroll of this many pixels down makes the crop e times larger. */
export const WHEEL_PX_PER_E = 400;
/** A pinch of the trackpad (a wheel with Ctrl) of this many pixels up zooms in e times. */
export const PINCH_WHEEL_PX_PER_E = 100;

export const EMPTY_BOX: BoxRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/**
 * Where the shown picture lies in a canvas of `size` with `inset` kept free on every side: the
 * largest box of the picture's proportions centred in what is left; empty when nothing is left.
 */
export function pictureBoxOf(
  size: { readonly width: number; readonly height: number },
  shown: PixelSize,
  inset: number,
): BoxRect {
  const aw = size.width - 2 * inset;
  const ah = size.height - 2 * inset;
  if (!(aw > 0) || !(ah > 0) || shown.width <= 0 || shown.height <= 0) return EMPTY_BOX;
  const r = shown.width / shown.height;
  const [width, height] = aw / r > ah ? [ah * r, ah] : [aw, aw / r];
  return Object.freeze({
    left: inset + (aw - width) / 2,
    top: inset + (ah - height) / 2,
    width,
    height,
  });
}

export const isEmptyBox = (box: BoxRect): boolean => !(box.width > 0) || !(box.height > 0);

/** The crop as drawn: the shown crop placed on the picture's box. */
export function frameOf(picture: BoxRect, shown: CropRect): BoxRect {
  return Object.freeze({
    left: picture.left + shown.left * picture.width,
    top: picture.top + shown.top * picture.height,
    width: shown.width * picture.width,
    height: shown.height * picture.height,
  });
}

/** A proposal kept within the shown picture before the crop law sees it. */
export function proposal(left: number, top: number, width: number, height: number): CropRect {
  const w = clamp(width, PROPOSAL_MIN_FRACTION, 1);
  const h = clamp(height, PROPOSAL_MIN_FRACTION, 1);
  return new CropRect(clamp(left, 0, 1 - w), clamp(top, 0, 1 - h), w, h);
}

/** `shown` sized by `factor` about its centre; below 1 the crop gets smaller. */
export function scaledAbout(shown: CropRect, factor: number): CropRect {
  const w = shown.width * factor;
  const h = shown.height * factor;
  return proposal(shown.left + shown.width / 2 - w / 2, shown.top + shown.height / 2 - h / 2, w, h);
}

/** `shown` moved by a fraction of the shown picture, its size kept. */
export function movedBy(shown: CropRect, dx: number, dy: number): CropRect {
  return proposal(shown.left + dx, shown.top + dy, shown.width, shown.height);
}

function cornerPoint(frame: BoxRect, corner: CropCorner): Point {
  const right = frame.left + frame.width;
  const bottom = frame.top + frame.height;
  switch (corner) {
    case 'topLeft':
      return { x: frame.left, y: frame.top };
    case 'topRight':
      return { x: right, y: frame.top };
    case 'bottomRight':
      return { x: right, y: bottom };
    case 'bottomLeft':
      return { x: frame.left, y: bottom };
  }
}

/**
 * The corner a gesture starting at `point` takes hold of: the nearest within 28 px, the later
 * of equally near ones; none for a circle, which has no corners to hold.
 */
export function cornerAt(frame: BoxRect, point: Point, circle: boolean): CropCorner | undefined {
  if (circle) return undefined;
  let best = CORNER_HIT_PX;
  let found: CropCorner | undefined;
  for (const corner of CropCorner.values) {
    const c = cornerPoint(frame, corner);
    const d = Math.hypot(point.x - c.x, point.y - c.y);
    if (d <= best) {
      best = d;
      found = corner;
    }
  }
  return found;
}

/**
 * One finger moves the crop from where it was at the start; a pinch (`scale` of the fingers'
 * spread) also sizes it, spreading the fingers making it smaller.
 */
export function moveProposal(
  start: CropRect,
  dx: number,
  dy: number,
  pointers: number,
  scale: number,
): CropRect {
  const k = pointers > 1 && scale > 0 ? 1 / scale : 1;
  const w = start.width * k;
  const h = start.height * k;
  const cx = start.left + start.width / 2 + dx;
  const cy = start.top + start.height / 2 + dy;
  return proposal(cx - w / 2, cy - h / 2, w, h);
}

/**
 * A corner dragged by (dx, dy) from the start, the opposite corner held where it was; a corner
 * dragged past it flips the crop. With an aspect the larger of the two sizes is kept, at the
 * ratio on the shown picture.
 */
export function resizeProposal(
  start: CropRect,
  corner: CropCorner,
  dx: number,
  dy: number,
  aspect: CropAspect,
  shown: PixelSize,
): CropRect {
  const leftSide = corner === 'topLeft' || corner === 'bottomLeft';
  const topSide = corner === 'topLeft' || corner === 'topRight';
  const ax = leftSide ? start.left + start.width : start.left;
  const ay = topSide ? start.top + start.height : start.top;
  const mx = (leftSide ? start.left : start.left + start.width) + dx;
  const my = (topSide ? start.top : start.top + start.height) + dy;
  let w = Math.abs(mx - ax);
  let h = Math.abs(my - ay);
  const r = aspectRatioOf(aspect, shown);
  if (r !== undefined) {
    const q = Math.max(w * shown.width, h * shown.height * r);
    w = q / shown.width;
    h = q / r / shown.height;
  }
  return proposal(mx < ax ? ax - w : ax, my < ay ? ay - h : ay, w, h);
}

/** What a key press does to the crop: a move or a sizing; none for a key it does not take. */
export type CropKeyAction =
  | { readonly type: 'move'; readonly dx: number; readonly dy: number }
  | { readonly type: 'scale'; readonly factor: number };

/** The crop's keys: arrows move, "=", "+" and the keypad's plus zoom in, "-" zooms out. */
export function cropKeyAction(
  key: string,
  code: string,
  shift: boolean,
): CropKeyAction | undefined {
  const step = shift ? KEY_STEP_SHIFTED : KEY_STEP;
  switch (key) {
    case 'ArrowLeft':
      return { type: 'move', dx: -step, dy: 0 };
    case 'ArrowRight':
      return { type: 'move', dx: step, dy: 0 };
    case 'ArrowUp':
      return { type: 'move', dx: 0, dy: -step };
    case 'ArrowDown':
      return { type: 'move', dx: 0, dy: step };
    case '=':
    case '+':
      return { type: 'scale', factor: KEY_ZOOM_FACTOR };
    case '-':
      return { type: 'scale', factor: 1 / KEY_ZOOM_FACTOR };
  }
  if (code === 'NumpadAdd') return { type: 'scale', factor: KEY_ZOOM_FACTOR };
  if (code === 'NumpadSubtract') return { type: 'scale', factor: 1 / KEY_ZOOM_FACTOR };
  return undefined;
}

/** Pixels of a wheel event, whatever unit it came in. */
export const WHEEL_LINE_PX = 16;

/**
 * The sizing of a wheel turn: a scroll down makes the crop larger; a trackpad pinch (a wheel
 * with Ctrl or Meta) outwards makes it smaller.
 */
export function wheelFactor(
  deltaY: number,
  deltaMode: number,
  pinch: boolean,
  pageHeight: number,
): number {
  const px =
    deltaMode === 1 ? deltaY * WHEEL_LINE_PX : deltaMode === 2 ? deltaY * pageHeight : deltaY;
  // A pinch's scale is e^(−px ÷ 100); the crop is sized by its inverse.
  return Math.exp(px / (pinch ? PINCH_WHEEL_PX_PER_E : WHEEL_PX_PER_E));
}
