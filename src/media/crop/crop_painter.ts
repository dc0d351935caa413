import type { BoxRect } from './crop_geometry.ts';
import { CropCorner, isEmptyBox } from './crop_geometry.ts';

/** Colours (CSS colour texts) and sizes (CSS pixels) of a crop canvas. */
export interface CropCanvasStyle {
  readonly background: string;
  /** Covers the picture outside the crop. */
  readonly scrim: string;
  readonly frameColor: string;
  readonly frameWidth: number;
  /** The thirds grid, shown while a gesture runs. */
  readonly gridColor: string;
  readonly handleColor: string;
  /** The longest arm of a corner handle. */
  readonly handleLength: number;
  readonly handleThickness: number;
  /** Room kept free around the picture on every side. */
  readonly inset: number;
}

/** The crop sheet's look: the picture on black, the outside darkened, white frame and handles. */
export const CROP_CANVAS_STYLE: CropCanvasStyle = Object.freeze({
  background: 'rgb(0, 0, 0)',
  scrim: `rgba(0, 0, 0, ${166 / 255})`,
  frameColor: 'rgb(255, 255, 255)',
  frameWidth: 1.5,
  gridColor: `rgba(255, 255, 255, ${115 / 255})`,
  handleColor: 'rgb(255, 255, 255)',
  handleLength: 18,
  handleThickness: 3,
  inset: 24,
});

/** The part of a 2D canvas the crop is painted with. */
export type CropPaintContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
  | 'fillRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'drawImage'
  | 'beginPath'
  | 'rect'
  | 'ellipse'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'clip'
>;

export interface CropPaint {
  /** The canvas's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The picture in its own orientation, or none before it has arrived. */
  readonly picture: CanvasImageSource | undefined;
  readonly pictureBox: BoxRect;
  readonly frame: BoxRect;
  readonly quarterTurns: number;
  readonly style: CropCanvasStyle;
  readonly circle: boolean;
  /** A gesture runs: the thirds grid shows. */
  readonly active: boolean;
  readonly handles: boolean;
}

function framePath(ctx: CropPaintContext, frame: BoxRect, circle: boolean): void {
  if (circle)
    ctx.ellipse(
      frame.left + frame.width / 2,
      frame.top + frame.height / 2,
      frame.width / 2,
      frame.height / 2,
      0,
      0,
      2 * Math.PI,
    );
  else ctx.rect(frame.left, frame.top, frame.width, frame.height);
}

const INWARD: Readonly<Record<CropCorner, readonly [number, number]>> = {
  topLeft: [1, 1],
  topRight: [-1, 1],
  bottomRight: [-1, -1],
  bottomLeft: [1, -1],
};
/** Handles sit just inside the frame line. */
const HANDLE_OFFSET_PX = 1.5;

/**
 * Paints the picture turned by its quarter turns to cover its box, darkens what lies outside the
 * crop, and draws the frame (an oval for a circle) with the grid while a gesture runs and the
 * corner handles. Only the background before the picture has arrived.
 */
export function paintCrop(ctx: CropPaintContext, paint: CropPaint): void {
  const { style, pictureBox: box, frame } = paint;
  ctx.fillStyle = style.background;
  ctx.fillRect(0, 0, paint.width, paint.height);
  if (paint.picture === undefined || isEmptyBox(box)) return;

  const turns = ((paint.quarterTurns % 4) + 4) % 4;
  const [dw, dh] = turns % 2 === 1 ? [box.height, box.width] : [box.width, box.height];
  ctx.save();
  ctx.translate(box.left + box.width / 2, box.top + box.height / 2);
  ctx.rotate((turns * Math.PI) / 2);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(paint.picture, -dw / 2, -dh / 2, dw, dh);
  ctx.restore();

  // The picture's box with the frame cut out of it.
  ctx.beginPath();
  ctx.rect(box.left, box.top, box.width, box.height);
  framePath(ctx, frame, paint.circle);
  ctx.fillStyle = style.scrim;
  ctx.fill('evenodd');

  if (paint.active) {
    ctx.save();
    ctx.beginPath();
    framePath(ctx, frame, paint.circle);
    ctx.clip();
    ctx.beginPath();
    for (const third of [1 / 3, 2 / 3]) {
      const x = frame.left + frame.width * third;
      const y = frame.top + frame.height * third;
      ctx.moveTo(x, frame.top);
      ctx.lineTo(x, frame.top + frame.height);
      ctx.moveTo(frame.left, y);
      ctx.lineTo(frame.left + frame.width, y);
    }
    ctx.strokeStyle = style.gridColor;
    ctx.lineWidth = 1;
    ctx.stroke();
    ctx.restore();
  }

  ctx.beginPath();
  framePath(ctx, frame, paint.circle);
  ctx.strokeStyle = style.frameColor;
  ctx.lineWidth = style.frameWidth;
  ctx.stroke();

  if (!paint.handles) return;
  const arm = Math.min(style.handleLength, Math.min(frame.width, frame.height) / 3);
  ctx.beginPath();
  for (const corner of CropCorner.values) {
    const [sx, sy] = INWARD[corner];
    const cx = sx > 0 ? frame.left : frame.left + frame.width;
    const cy = sy > 0 ? frame.top : frame.top + frame.height;
    const px = cx + HANDLE_OFFSET_PX * sx;
    const py = cy + HANDLE_OFFSET_PX * sy;
    ctx.moveTo(px + sx * arm, py);
    ctx.lineTo(px, py);
    ctx.lineTo(px, py + sy * arm);
  }
  ctx.strokeStyle = style.handleColor;
  ctx.lineWidth = style.handleThickness;
  ctx.lineCap = 'square';
  ctx.stroke();
}
