import { useEffect, useState } from 'react';
import { carryZeloContext, type ZeloContext } from '../../host/zelo_context.tsx';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { useZeloViewInsets } from '../../host/zelo_view_insets.tsx';
import { ZeloPressable } from '../controls/zelo_pressable.tsx';
import './zelo_toast.css';

/** How long a toast stays: a plain one, and one with an action to reach. */
export const TOAST_MS = 2400;
export const TOAST_WITH_ACTION_MS = 4200;
/** Above the shell's reserve, or above the safe area. */
export const TOAST_GAP_PX = 16;

export interface ZeloToastOptions {
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** The distance of a toast from the bottom edge. */
export function toastBottom(safeBottom: number, shellReserve: number): number {
  return Math.max(safeBottom, shellReserve) + TOAST_GAP_PX;
}

interface ToastViewProps {
  readonly message: string;
  readonly actionLabel?: string;
  readonly shellReserve: number;
  readonly onAction: () => void;
}

function ToastView({ message, actionLabel, shellReserve, onAction }: ToastViewProps) {
  const insets = useZeloViewInsets();
  const still = useZeloStill();
  // The live region is in the page before its text, so the text is announced when it arrives.
  const [said, setSaid] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSaid(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const hasAction = actionLabel !== undefined;
  return (
    <div
      className={`zelo-toast-band${hasAction ? ' zelo-toast-band--action' : ''}`}
      style={{ bottom: toastBottom(insets.bottom, shellReserve) }}
    >
      <div
        className={`zelo-toast${still ? '' : ' zelo-toast--enter'}`}
        role="status"
        aria-live="polite"
        data-testid="zelo-toast"
      >
        <span className="zelo-toast__message zelo-text-small">{said ? message : ''}</span>
        {hasAction ? (
          <>
            <span className="zelo-toast__divider" aria-hidden="true" />
            <ZeloPressable
              enabled
              onTap={onAction}
              className="zelo-toast__action zelo-text-label"
              data-testid="zelo-toast-action"
            >
              {actionLabel}
            </ZeloPressable>
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Shows a transient message near the bottom of the screen, above the floating navigation on
 * first-level pages; it leaves by itself after 2.4 s, or 4.2 s with an action. Toasts are not
 * queued: several shown in a row overlap. Without an action it never takes a tap.
 */
function show(context: ZeloContext, message: string, options: ZeloToastOptions = {}): void {
  const { actionLabel, onAction } = options;
  let removed = false;
  const tapAction = () => {
    dismiss();
    onAction?.();
  };
  const handle = context.navigator.showOverlay(
    () =>
      carryZeloContext(
        context,
        <ToastView
          message={message}
          actionLabel={actionLabel}
          shellReserve={context.shellReserve}
          onAction={tapAction}
        />,
      ),
    { back: 'ignore' },
  );
  function dismiss(): void {
    if (removed) return;
    removed = true;
    clearTimeout(timer);
    handle.close();
  }
  const timer = setTimeout(dismiss, actionLabel === undefined ? TOAST_MS : TOAST_WITH_ACTION_MS);
  // Closed by other means (the navigator went away): the timer has nothing left to do.
  void handle.result.then(() => {
    removed = true;
    clearTimeout(timer);
  });
}

export const ZeloToast = { show } as const;
