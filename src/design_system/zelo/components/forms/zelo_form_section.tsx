import { Children, Fragment, isValidElement, useId, type ReactNode } from 'react';
import './zelo_form_section.css';

export interface ZeloFormSectionProps {
  readonly header: string;
  /** Below the card; nothing when absent. */
  readonly footer?: string;
  /** Normally ZeloFormRows. */
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A settings card of labelled rows, with a header above it and a footer below it. */
export function ZeloFormSection({ header, footer, children, testId }: ZeloFormSectionProps) {
  const headerId = useId();
  const rows = Children.toArray(children);
  return (
    <section className="zelo-form-section" aria-labelledby={headerId} data-testid={testId}>
      <h3 id={headerId} className="zelo-form-section__header">
        {header}
      </h3>
      <div className="zelo-form-section__card">
        {rows.map((row, i) => (
          <Fragment key={isValidElement(row) && row.key !== null ? row.key : i}>
            {i > 0 ? <div className="zelo-form-section__divider" role="separator" /> : null}
            <div className="zelo-form-section__row">{row}</div>
          </Fragment>
        ))}
      </div>
      {footer !== undefined ? <p className="zelo-form-section__footer">{footer}</p> : null}
    </section>
  );
}
