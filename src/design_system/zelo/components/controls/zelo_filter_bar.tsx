import type { ReactNode } from 'react';
import { insetsCss, type ZeloInsetsValue } from '../../internal/zelo_insets_css.ts';
import './zelo_filter_bar.css';

/**
 * How far the scrolling line reaches past the bar on every side: a scroll view clips what
 * overflows it, and the chips' 44 px touch areas and focus rings stand out of them by up to this.
 */
export const FILTER_BAR_BLEED_PX = 5;

export interface ZeloFilterBarProps {
  readonly children?: ReactNode;
  /** Gap before every child but the first. */
  readonly spacing?: number;
  /** Insets of the scrolling line; chips scrolled under them stay visible to the screen edge. */
  readonly insets?: ZeloInsetsValue;
  readonly label?: string;
}

const sidesOf = (insets: ZeloInsetsValue) =>
  typeof insets === 'number' ? { left: insets, right: insets } : insets;

/**
 * One horizontally scrolling line of chips or pills. It takes the room of its line, yet clips
 * neither a chip's touch area nor its focus ring, and a chip the focus moves to scrolls clear of
 * the insets.
 */
export function ZeloFilterBar({ children, spacing = 8, insets = 0, label }: ZeloFilterBarProps) {
  const { left, right } = sidesOf(insets);
  // Across, the insets give the room where they are wide enough.
  const bleedLeft = Math.max(0, FILTER_BAR_BLEED_PX - left);
  const bleedRight = Math.max(0, FILTER_BAR_BLEED_PX - right);
  return (
    <div
      className="zelo-filter-bar"
      role="group"
      aria-label={label}
      style={{
        padding: `${FILTER_BAR_BLEED_PX}px ${bleedRight}px ${FILTER_BAR_BLEED_PX}px ${bleedLeft}px`,
        margin: `${-FILTER_BAR_BLEED_PX}px ${-bleedRight}px ${-FILTER_BAR_BLEED_PX}px ${-bleedLeft}px`,
        scrollPaddingLeft: bleedLeft + left,
        scrollPaddingRight: bleedRight + right,
      }}
    >
      <div className="zelo-filter-bar__line" style={{ gap: spacing, padding: insetsCss(insets) }}>
        {children}
      </div>
    </div>
  );
}
