import { ZeloPressable } from './zelo_pressable.tsx';
import './zelo_chip.css';

export interface ZeloChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** Without it the chip is dimmed and does not react. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/**
 * A pill that is selected or not. Selected chips take the brand fill in both themes. The caller
 * owns the selection and re-renders the chip when a tap changes it.
 */
export function ZeloChip({ label, selected, onTap, testId }: ZeloChipProps) {
  return (
    <ZeloPressable
      className={`zelo-chip${selected ? ' zelo-chip--selected' : ''}`}
      onTap={onTap}
      enabled={onTap !== undefined}
      aria-pressed={selected}
      data-testid={testId}
    >
      <span className="zelo-chip__label">{label}</span>
    </ZeloPressable>
  );
}
