import { ZeloPressable } from '../controls/zelo_pressable.tsx';
import './zelo_card_door.css';

/** The class of the card a door opens: its frame, which takes the door's press feedback. */
export const ZELO_CARD_DOOR_HOST = 'zelo-card-door-host';

export interface ZeloCardDoorProps {
  readonly onTap: () => void;
  /** The id of the card's title, the door's name. */
  readonly labelledBy: string;
  /** The ids of the card's other texts, read after the name. */
  readonly describedBy?: readonly string[];
  readonly testId?: string;
}

/**
 * The one control of a card that opens as a whole: laid over the card (the last child of a
 * frame of class `ZELO_CARD_DOOR_HOST`, which must not clip), named by the card's title and
 * described by its other texts. It holds no text itself, so its name is the title alone, and the
 * card's other controls (a heart) stand beside it, above it, rather than inside it.
 */
export function ZeloCardDoor({ onTap, labelledBy, describedBy, testId }: ZeloCardDoorProps) {
  return (
    <ZeloPressable
      className="zelo-card-door"
      onTap={onTap}
      enabled
      aria-labelledby={labelledBy}
      aria-describedby={describedBy?.join(' ')}
      data-testid={testId}
    />
  );
}
