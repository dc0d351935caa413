import type { ReactNode } from 'react';
import { checkGlyph } from '../../theme/zelo_glyphs.ts';
import { moveFocusByArrows } from './zelo_arrow_focus.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_choice_row.css';

export interface ZeloChoiceRowProps {
  readonly title: string;
  readonly selected: boolean;
  /** Shown first, in practice an icon. */
  readonly leading?: ReactNode;
  readonly onTap: () => void;
  readonly testId?: string;
}

/**
 * A full-width row of a single-choice list, with a mark on the chosen row. Place the rows of one
 * list in a ZeloChoiceGroup so assistive technology reads them as one set of radio choices.
 */
export function ZeloChoiceRow({ title, selected, leading, onTap, testId }: ZeloChoiceRowProps) {
  return (
    <ZeloPressable
      className="zelo-choice-row"
      onTap={onTap}
      enabled
      role="radio"
      aria-checked={selected}
      data-testid={testId}
    >
      {leading}
      <span className="zelo-choice-row__title zelo-text-body-large">{title}</span>
      <span className="zelo-choice-row__mark">
        {selected ? <ZeloIcon glyph={checkGlyph} size={22} color="var(--zelo-accent)" /> : null}
      </span>
    </ZeloPressable>
  );
}

export interface ZeloChoiceGroupProps {
  /** What is being chosen, for assistive technology. */
  readonly label: string;
  readonly children?: ReactNode;
}

/**
 * The mutually exclusive group of a list of choice rows. Each row is a stop of the Tab key, and
 * the arrow keys move between them too; a row is chosen only by a tap, Enter or Space.
 */
export function ZeloChoiceGroup({ label, children }: ZeloChoiceGroupProps) {
  return (
    <div
      className="zelo-choice-group"
      role="radiogroup"
      aria-label={label}
      onKeyDown={(event) => moveFocusByArrows(event, '[role="radio"]')}
    >
      {children}
    </div>
  );
}
