import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { carryZeloContext, type ZeloContext } from '../../host/zelo_context.tsx';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { ZeloThemeScope } from '../../theme/zelo_theme_scope.tsx';
import { ZeloButton } from '../controls/zelo_button.tsx';
import './zelo_dialog.css';

export interface ZeloDialogOptions {
  /** The confirm button in the danger look. */
  readonly danger?: boolean;
}

interface DialogViewProps {
  readonly title: string;
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly danger: boolean;
  readonly close: (result: boolean) => void;
}

export interface ZeloDialogFrameProps {
  /** "alertdialog" for a question that needs an answer, "dialog" for a form. */
  readonly role: 'alertdialog' | 'dialog';
  readonly labelledBy: string;
  readonly describedBy?: string;
  /** What takes the focus when the dialog opens; the first of its controls when absent. */
  readonly focus: string;
  /** Closes without an answer: the barrier and Escape. */
  readonly dismiss: () => void;
  readonly className?: string;
  readonly testId?: string;
  readonly children?: ReactNode;
}

/**
 * A modal card over a scrim that takes the focus while it is shown and gives it back after;
 * tapping outside and Escape dismiss it.
 */
export function ZeloDialogFrame({
  role,
  labelledBy,
  describedBy,
  focus,
  dismiss,
  className,
  testId,
  children,
}: ZeloDialogFrameProps) {
  const theme = ZeloThemeScope.of();
  const still = useZeloStill();
  const card = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = card.current?.querySelector<HTMLElement>(focus);
    (first ?? card.current)?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [focus]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      dismiss();
    }
  };

  return (
    <div className={`zelo-dialog-layer${still ? '' : ' zelo-dialog-layer--enter'}`}>
      <div
        className="zelo-dialog-barrier"
        style={{ backgroundColor: theme.scrim.toCss() }}
        aria-hidden="true"
        data-testid="zelo-dialog-barrier"
        onClick={dismiss}
      />
      <div className="zelo-dialog-center">
        <div
          ref={card}
          className={className === undefined ? 'zelo-dialog' : `zelo-dialog ${className}`}
          role={role}
          aria-modal="true"
          aria-labelledby={labelledBy}
          aria-describedby={describedBy}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          data-testid={testId}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

function DialogView({ title, message, cancelLabel, confirmLabel, danger, close }: DialogViewProps) {
  const titleId = useId();
  const messageId = useId();
  return (
    <ZeloDialogFrame
      role="alertdialog"
      labelledBy={titleId}
      describedBy={messageId}
      // The safe answer first: a stray Enter cancels rather than confirms.
      focus='[data-dialog-cancel] [role="button"]'
      dismiss={() => close(false)}
      testId="zelo-dialog"
    >
      <h2 id={titleId} className="zelo-dialog__title zelo-text-headline">
        {title}
      </h2>
      <p id={messageId} className="zelo-dialog__message zelo-text-small">
        {message}
      </p>
      <div className="zelo-dialog__actions">
        <div className="zelo-dialog__action" data-dialog-cancel="">
          <ZeloButton
            label={cancelLabel}
            variant="secondary"
            size="md"
            fullWidth
            onPressed={() => close(false)}
            testId="zelo-dialog-cancel"
          />
        </div>
        <div className="zelo-dialog__action">
          <ZeloButton
            label={confirmLabel}
            variant={danger ? 'danger' : 'primary'}
            size="md"
            fullWidth
            onPressed={() => close(true)}
            testId="zelo-dialog-confirm"
          />
        </div>
      </div>
    </ZeloDialogFrame>
  );
}

/**
 * The confirmation dialog over every page. Completes with true only when the user confirms;
 * cancelling, tapping outside, Escape and the back button all give false.
 */
async function show(
  context: ZeloContext,
  message: string,
  cancelLabel: string,
  confirmLabel: string,
  title: string,
  options: ZeloDialogOptions = {},
): Promise<boolean> {
  const handle = context.navigator.showOverlay<boolean>((close) =>
    carryZeloContext(
      context,
      <DialogView
        title={title}
        message={message}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        danger={options.danger ?? false}
        close={close}
      />,
    ),
  );
  return (await handle.result) === true;
}

export const ZeloDialog = { show } as const;
