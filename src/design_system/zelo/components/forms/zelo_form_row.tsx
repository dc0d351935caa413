import { createContext, use, useId, type ReactNode } from 'react';
import './zelo_form_row.css';

export interface ZeloFormRowProps {
  readonly label: string;
  /** At the end, normally a toggle, which the row's label then names. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

const RowLabelContext = createContext<string | undefined>(undefined);

/** The id of the label of the form row around the caller, if any. */
export function useZeloFormRowLabel(): string | undefined {
  return use(RowLabelContext);
}

/** A labelled row of a form section. */
export function ZeloFormRow({ label, trailing, testId }: ZeloFormRowProps) {
  const labelId = useId();
  return (
    <div className="zelo-form-row" data-testid={testId}>
      <span id={labelId} className="zelo-form-row__label zelo-text-body-large">
        {label}
      </span>
      <RowLabelContext value={labelId}>{trailing}</RowLabelContext>
    </div>
  );
}
