import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import './zelo_row_group.css';

export interface ZeloRowGroupProps {
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** Rows with a hairline between each two neighbours, none before the first or after the last. */
export function ZeloRowGroup({ children, testId }: ZeloRowGroupProps) {
  const rows = Children.toArray(children);
  return (
    <div className="zelo-row-group" data-testid={testId}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
          {i > 0 ? <div className="zelo-row-group__divider" role="separator" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
