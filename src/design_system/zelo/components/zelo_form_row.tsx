import type { ReactNode } from 'react';
import './zelo_form_row.css';

export interface ZeloFormRowProps {
  readonly label: string;
  /** At the end, normally a toggle. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** A labelled row of a form section. */
export function ZeloFormRow({ label, trailing, testId }: ZeloFormRowProps) {
  return (
    <div className="zelo-form-row" data-testid={testId}>
      <span className="zelo-form-row__label zelo-text-body-large">{label}</span>
      {trailing}
    </div>
  );
}
