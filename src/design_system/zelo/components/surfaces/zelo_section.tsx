/*
 * Wraps the children it is given in a section element under an h2 that shows the title, and keeps
 * no state of its own.
 */
import type { ReactNode } from 'react';
import './zelo_section.css';

export interface ZeloSectionProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

/** A titled block of a page. */
export function ZeloSection({ title, children, testId }: ZeloSectionProps) {
  return (
    <section className="zelo-section" data-testid={testId}>
      <h2 className="zelo-section__title zelo-text-headline">{title}</h2>
      {children}
    </section>
  );
}
