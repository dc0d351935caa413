import { useEffect, useState } from 'react';
import { carryZeloContext, type ZeloContext } from '../../host/zelo_context.tsx';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { useZeloViewInsets } from '../../host/zelo_view_insets.tsx';
import { toastBottom } from './zelo_toast.tsx';
import './zelo_snack_bar.css';

/** How long a snack bar stays when nothing replaces it. */
export const SNACK_BAR_MS = 4000;

function SnackBarView({ message, shellReserve }: { message: string; shellReserve: number }) {
  const insets = useZeloViewInsets();
  const still = useZeloStill();
  // The live region is in the page before its text, so the text is announced when it arrives.
  const [said, setSaid] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSaid(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      className={`zelo-snack-bar${still ? '' : ' zelo-snack-bar--enter'}`}
      style={{ bottom: toastBottom(insets.bottom, shellReserve) }}
      role="status"
      aria-live="polite"
      data-testid="zelo-snack-bar"
    >
      <span className="zelo-snack-bar__message zelo-text-small">{said ? message : ''}</span>
    </div>
  );
}

/** The bar shown on each navigator, which the next message replaces. */
const shown = new WeakMap<object, () => void>();

/**
 * Shows a message in a bar along the bottom of the screen, replacing the one shown before; it
 * leaves by itself after 4 s and never takes a tap.
 */
function show(context: ZeloContext, message: string): void {
  shown.get(context.navigator)?.();
  let removed = false;
  const handle = context.navigator.showOverlay(
    () =>
      carryZeloContext(
        context,
        <SnackBarView message={message} shellReserve={context.shellReserve} />,
      ),
    { back: 'ignore' },
  );
  const dismiss = (): void => {
    if (removed) return;
    removed = true;
    clearTimeout(timer);
    if (shown.get(context.navigator) === dismiss) shown.delete(context.navigator);
    handle.close();
  };
  const timer = setTimeout(dismiss, SNACK_BAR_MS);
  shown.set(context.navigator, dismiss);
  // Closed by other means (the navigator went away): the timer has nothing left to do.
  void handle.result.then(() => {
    removed = true;
    clearTimeout(timer);
  });
}

export const ZeloSnackBar = { show } as const;
