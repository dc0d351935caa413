import type { ReactNode } from 'react';
import { insetsCss, type ZeloInsetsValue } from '../../internal/zelo_insets_css.ts';
import './zelo_card.css';

export interface ZeloCardProps {
  readonly children?: ReactNode;
  /** Around the content; 16 on every side when absent. */
  readonly insets?: ZeloInsetsValue;
  /** No shadow, border only. */
  readonly flat?: boolean;
  readonly testId?: string;
}

/** A bordered card on the card fill, with a small shadow unless flat. */
export function ZeloCard({ children, insets = 16, flat = false, testId }: ZeloCardProps) {
  return (
    <div
      className={`zelo-card${flat ? ' zelo-card--flat' : ''}`}
      style={{ padding: insetsCss(insets) }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
