import { useEffect, useState, type ReactNode } from 'react';

/** How long an action must stay busy before it shows its busy look. */
export const KIT_BUSY_DELAY_MS = 400;

export interface KitDelayedBusyProps {
  readonly busy: boolean;
  /** Every use in the app passes KIT_BUSY_DELAY_MS. */
  readonly delayMs: number;
  /** Given whether the busy look shows. */
  readonly builder: (shown: boolean) => ReactNode;
}

/**
 * A busy flag that shows only once it has held for `delayMs`, so short waits do not flash a
 * spinner; it clears as soon as the flag does.
 */
export function KitDelayedBusy({ busy, delayMs, builder }: KitDelayedBusyProps) {
  const [shown, setShown] = useState(false);
  const [lastBusy, setLastBusy] = useState(busy);
  if (busy !== lastBusy) {
    setLastBusy(busy);
    if (!busy) setShown(false);
  }

  useEffect(() => {
    if (!busy) return undefined;
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => clearTimeout(timer);
  }, [busy, delayMs]);

  return builder(busy && shown);
}
