import type { ReactNode } from 'react';
import { searchGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_search_entry.css';

export interface ZeloSearchEntryProps {
  /** A placeholder such as "Buscar...", or the current search. */
  readonly text: string;
  /** Opens the search; without it the pill is dimmed and ignores taps. */
  readonly onTap?: () => void;
  /** At the end, outside the tappable part, such as a filters button. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/** The search pill of a screen: it shows a text and opens the search; it edits nothing. */
export function ZeloSearchEntry({ text, onTap, trailing, testId }: ZeloSearchEntryProps) {
  return (
    <div className="zelo-search-entry">
      <ZeloPressable
        enabled={onTap !== undefined}
        onTap={onTap}
        role="button"
        className="zelo-search-entry__open"
        data-testid={testId}
      >
        <ZeloIcon glyph={searchGlyph} size={21} color="var(--zelo-ink-secondary)" />
        <span className="zelo-search-entry__text zelo-text-body">{text}</span>
      </ZeloPressable>
      {trailing !== undefined && trailing !== null ? (
        <div className="zelo-search-entry__trailing">{trailing}</div>
      ) : null}
    </div>
  );
}
