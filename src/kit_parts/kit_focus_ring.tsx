import type { CSSProperties, ReactNode } from 'react';
import { useKitTokens } from './kit_parts_scope.tsx';
import './kit_focus_ring.css';

/** Corner radii in CSS pixels. */
export interface KitCorners {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface KitFocusRingProps {
  readonly visible: boolean;
  /** The corners of the box the ring goes round; 0 when absent. */
  readonly borderRadius?: number | KitCorners;
  /** Ring an oval instead of a rounded rectangle. */
  readonly circle?: boolean;
  readonly children?: ReactNode;
  readonly className?: string;
}

/** Offset of the ring's centre line outside the box. */
const RING_OFFSET_PX = 3;
const RING_STROKE_PX = 2;

/** The outer edge's radii of a ring whose centre line has the box's radii grown by 3. */
export function ringRadiusCss(radius: number | KitCorners): string {
  const grow = (r: number) => `${r + RING_OFFSET_PX + RING_STROKE_PX / 2}px`;
  if (typeof radius === 'number') return grow(radius);
  return [radius.topLeft, radius.topRight, radius.bottomRight, radius.bottomLeft]
    .map(grow)
    .join(' ');
}

/**
 * The kit's focus outline: a 2-pixel line in the token set's focus colour, 3 pixels outside its
 * child, drawn in front of it and taking no room.
 */
export function KitFocusRing({
  visible,
  borderRadius = 0,
  circle = false,
  children,
  className,
}: KitFocusRingProps) {
  const tokens = useKitTokens();
  const ring: CSSProperties = {
    borderColor: tokens.focus.toCss(),
    borderRadius: circle ? '50%' : ringRadiusCss(borderRadius),
  };
  return (
    <div className={`kit-focus-ring${className ? ` ${className}` : ''}`}>
      {children}
      {visible ? <span className="kit-focus-ring__ring" style={ring} aria-hidden="true" /> : null}
    </div>
  );
}
