import { ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import { hashAll, hashOf } from '../../../foundation/hash.ts';

/** A box in CSS pixels. */
export interface BubbleRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Inside -1, centre 0, outside 1: where the outline lies against the shape's edge. */
export const STROKE_INSIDE = -1;

/** An outline: colour, width, whether it is drawn, and where it lies against the edge. */
export class BubbleSide {
  constructor(
    readonly color: ZeloColor,
    readonly width: number,
    readonly drawn: boolean = true,
    readonly strokeAlign: number = STROKE_INSIDE,
  ) {
    Object.freeze(this);
  }

  static readonly none = /*#__PURE__*/ new BubbleSide(ZeloColor.black, 0, false);

  /** How far the outline reaches into the shape. */
  get inset(): number {
    return this.width * (1 - (this.strokeAlign + 1) / 2);
  }

  scale(t: number): BubbleSide {
    return new BubbleSide(
      this.color,
      Math.max(0, this.width * t),
      t > 0 && this.drawn,
      this.strokeAlign,
    );
  }

  static lerp(a: BubbleSide, b: BubbleSide, t: number): BubbleSide {
    if (t === 0) return a;
    if (t === 1) return b;
    const width = Math.max(0, a.width + (b.width - a.width) * t);
    const from = a.drawn ? a.color : a.color.withAlpha(0);
    const to = b.drawn ? b.color : b.color.withAlpha(0);
    return new BubbleSide(
      ZeloColor.lerp(from, to, t),
      width,
      a.drawn || b.drawn,
      a.strokeAlign + (b.strokeAlign - a.strokeAlign) * t,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BubbleSide &&
      other.color.equals(this.color) &&
      other.width === this.width &&
      other.drawn === this.drawn &&
      other.strokeAlign === this.strokeAlign
    );
  }

  get hash(): number {
    return hashAll(
      this.color.hash,
      hashOf(this.width),
      hashOf(this.drawn ? 1 : 0),
      hashOf(this.strokeAlign),
    );
  }
}

const n = (v: number) => Math.round(v * 1000) / 1000;

/** Edge insets of a shape's outline and tail, in CSS pixels. */
export interface BubbleInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * A label bubble's outline: a rounded body (a capsule when it is wider than high) with a small
 * tail under its middle pointing down at the marker's point.
 */
export class MarkerBubbleBorder {
  constructor(
    readonly side: BubbleSide = BubbleSide.none,
    readonly tailWidth = 12,
    readonly tailHeight = 6,
  ) {
    Object.freeze(this);
  }

  /** The room the outline and the tail take inside a box. */
  get dimensions(): BubbleInsets {
    const inset = this.side.inset;
    return { left: inset, top: inset, right: inset, bottom: this.tailHeight + inset };
  }

  /** The outline of `rect` as an SVG path. */
  path(rect: BubbleRect): string {
    const left = rect.left;
    const top = rect.top;
    const right = rect.left + rect.width;
    const bottom = rect.top + rect.height;
    const bodyBottom = Math.max(top, bottom - this.tailHeight);
    const bodyWidth = right - left;
    const bodyHeight = bodyBottom - top;
    const c = Math.max(0, Math.min(bodyHeight / 2, Math.min(bodyWidth, bodyHeight) / 2));
    const arc = (x: number, y: number) => `A${n(c)} ${n(c)} 0 0 1 ${n(x)} ${n(y)}`;
    const parts = [
      `M${n(left + c)} ${n(top)}`,
      `L${n(right - c)} ${n(top)}`,
      arc(right, top + c),
      `L${n(right)} ${n(bodyBottom - c)}`,
      arc(right - c, bodyBottom),
    ];
    if (this.tailHeight > 0) {
      const t = Math.max(0, Math.min(this.tailWidth / 2, bodyWidth / 2 - c));
      if (t > 0) {
        const middle = left + bodyWidth / 2;
        parts.push(
          `L${n(middle + t)} ${n(bodyBottom)}`,
          `L${n(middle)} ${n(bottom)}`,
          `L${n(middle - t)} ${n(bodyBottom)}`,
        );
      }
    }
    parts.push(
      `L${n(left + c)} ${n(bodyBottom)}`,
      arc(left, bodyBottom - c),
      `L${n(left)} ${n(top + c)}`,
      arc(left + c, top),
      'Z',
    );
    return parts.join('');
  }

  outerPath(rect: BubbleRect): string {
    return this.path(rect);
  }

  innerPath(rect: BubbleRect): string {
    return this.path(shrink(rect, this.side.inset));
  }

  /** The path to stroke the outline along, or none when there is no outline to draw. */
  strokePath(rect: BubbleRect): string | null {
    if (!this.side.drawn || this.side.width === 0) return null;
    return this.path(shrink(rect, this.side.inset / 2));
  }

  scale(t: number): MarkerBubbleBorder {
    return new MarkerBubbleBorder(this.side.scale(t), this.tailWidth * t, this.tailHeight * t);
  }

  /** From another bubble, `a`, at `t`; from nothing, this one grown in; from another shape, none. */
  lerpFrom(a: unknown, t: number): MarkerBubbleBorder | null {
    if (a instanceof MarkerBubbleBorder) {
      return new MarkerBubbleBorder(
        BubbleSide.lerp(a.side, this.side, t),
        a.tailWidth + (this.tailWidth - a.tailWidth) * t,
        a.tailHeight + (this.tailHeight - a.tailHeight) * t,
      );
    }
    if (a === null || a === undefined) return this.scale(t);
    return null;
  }

  copyWith(side?: BubbleSide): MarkerBubbleBorder {
    return new MarkerBubbleBorder(side ?? this.side, this.tailWidth, this.tailHeight);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MarkerBubbleBorder &&
      other.side.equals(this.side) &&
      other.tailWidth === this.tailWidth &&
      other.tailHeight === this.tailHeight
    );
  }

  get hash(): number {
    return hashAll(this.side.hash, hashOf(this.tailWidth), hashOf(this.tailHeight));
  }
}

function shrink(rect: BubbleRect, by: number): BubbleRect {
  return {
    left: rect.left + by,
    top: rect.top + by,
    width: Math.max(0, rect.width - 2 * by),
    height: Math.max(0, rect.height - 2 * by),
  };
}
