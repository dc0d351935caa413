import type { ReactNode } from 'react';
import { insetsCss, type ZeloInsetsValue } from '../internal/zelo_insets_css.ts';
import './zelo_filter_bar.css';

export interface ZeloFilterBarProps {
  readonly children?: ReactNode;
  /** Gap before every child but the first. */
  readonly spacing?: number;
  /** Insets of the scrolling line; chips scrolled under them stay visible to the screen edge. */
  readonly insets?: ZeloInsetsValue;
  readonly label?: string;
}

/** One horizontally scrolling line of chips or pills. */
export function ZeloFilterBar({ children, spacing = 8, insets = 0, label }: ZeloFilterBarProps) {
  return (
    <div className="zelo-filter-bar" role="group" aria-label={label}>
      <div className="zelo-filter-bar__line" style={{ gap: spacing, padding: insetsCss(insets) }}>
        {children}
      </div>
    </div>
  );
}
