import type { ReactNode } from 'react';
import { ZeloIcon } from '../components/media/zelo_icon.tsx';
import type { ZeloGlyph } from '../theme/zelo_glyphs.ts';
import { ZeloSpin } from './zelo_spin.tsx';
import './zelo_centered_state.css';

export interface ZeloCenteredStateProps {
  readonly icon: ZeloGlyph;
  readonly spin: boolean;
  readonly title: string;
  readonly message?: string;
  /** A ZeloButton. */
  readonly button?: ReactNode;
  /** The language of the title and message, when it is not the page's. */
  readonly lang?: string;
  readonly testId?: string;
}

/**
 * A whole-body state centred in the space offered; announced by assistive technology when it
 * appears or changes.
 */
export function ZeloCenteredState({
  icon,
  spin,
  title,
  message,
  button,
  lang,
  testId,
}: ZeloCenteredStateProps) {
  const symbol = <ZeloIcon glyph={icon} size={32} color="var(--zelo-ink-secondary)" />;
  return (
    <div className="zelo-centered-state" role="status" aria-live="polite" data-testid={testId}>
      <div className="zelo-centered-state__column">
        {spin ? <ZeloSpin>{symbol}</ZeloSpin> : symbol}
        <p className="zelo-centered-state__title zelo-text-headline" lang={lang}>
          {title}
        </p>
        {message !== undefined ? (
          <p className="zelo-centered-state__message zelo-text-body" lang={lang}>
            {message}
          </p>
        ) : null}
        {button !== undefined ? <div className="zelo-centered-state__button">{button}</div> : null}
      </div>
    </div>
  );
}
