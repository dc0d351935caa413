import type { ZeloGlyph } from '../../theme/zelo_glyphs.ts';
import { ZeloButton } from '../controls/zelo_button.tsx';
import { ZeloIcon } from '../media/zelo_icon.tsx';
import '../../internal/zelo_centered_state.css';
import './zelo_empty_state.css';

export interface ZeloEmptyStateProps {
  readonly icon: ZeloGlyph;
  readonly title: string;
  readonly message: string;
  /** With it, a small secondary button; disabled when there is no `onAction`. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly testId?: string;
}

/** The empty body of a list, in the frame of the centred whole-body states. */
export function ZeloEmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  testId,
}: ZeloEmptyStateProps) {
  return (
    <div className="zelo-centered-state" data-testid={testId}>
      <div className="zelo-centered-state__column">
        <div className="zelo-empty-state__badge">
          <ZeloIcon glyph={icon} size={24} color="var(--zelo-ink-tertiary)" />
        </div>
        <p className="zelo-empty-state__title zelo-text-headline">{title}</p>
        <p className="zelo-centered-state__message zelo-text-small">{message}</p>
        {actionLabel !== undefined ? (
          <div className="zelo-empty-state__action">
            <ZeloButton label={actionLabel} variant="secondary" size="sm" onPressed={onAction} />
          </div>
        ) : null}
      </div>
    </div>
  );
}
