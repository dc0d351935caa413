import type { ReactNode } from 'react';
import { useZeloTextScale } from '../../theme/zelo_text_scale.tsx';
import './zelo_action_bar.css';

/** Above this text scale (16 px text drawn larger than 21 px) the parts stack. */
export const ACTION_BAR_STACK_TEXT_SCALE = 21 / 16;
/** Narrower than this, the parts stack. */
export const ACTION_BAR_MIN_ROW_PX = 340;

export interface ZeloActionBarProps {
  /** The summary, such as a price. */
  readonly lead: ReactNode;
  /** The action, such as a button. */
  readonly trail: ReactNode;
}

/**
 * A summary and an action side by side, each taking half, 16 apart; stacked 12 apart when the
 * space is narrower than 340 or the text is large. The width is the space the bar is offered,
 * measured by a container query.
 */
export function ZeloActionBar({ lead, trail }: ZeloActionBarProps) {
  const stacked = useZeloTextScale() > ACTION_BAR_STACK_TEXT_SCALE;
  return (
    <div className="zelo-action-bar">
      <div
        className={`zelo-action-bar__layout${stacked ? ' zelo-action-bar__layout--stacked' : ''}`}
      >
        <div className="zelo-action-bar__part">{lead}</div>
        <div className="zelo-action-bar__part">{trail}</div>
      </div>
    </div>
  );
}
