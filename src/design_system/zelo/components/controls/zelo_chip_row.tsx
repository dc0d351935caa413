import type { ReactNode } from 'react';
import './zelo_chip_row.css';

export interface ZeloChipRowProps {
  readonly children?: ReactNode;
  /** Gap between neighbours on a line. */
  readonly spacing?: number;
  /** Gap between lines. */
  readonly runSpacing?: number;
}

/** Chips flowing from the start edge over as many lines as they need. */
export function ZeloChipRow({ children, spacing = 8, runSpacing = 8 }: ZeloChipRowProps) {
  return (
    <div className="zelo-chip-row" style={{ columnGap: spacing, rowGap: runSpacing }}>
      {children}
    </div>
  );
}
