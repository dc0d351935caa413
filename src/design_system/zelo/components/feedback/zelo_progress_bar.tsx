import './zelo_progress_bar.css';

export interface ZeloProgressBarProps {
  /** Nominally 0 to 1; clamped, and read as 0 when not a number. */
  readonly value: number;
  readonly label?: string;
  readonly testId?: string;
}

/** A 6-high track with an accent bar of the given fraction of its width. */
export function ZeloProgressBar({ value, label, testId }: ZeloProgressBarProps) {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className="zelo-progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      data-testid={testId}
    >
      <div className="zelo-progress-bar__fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}
