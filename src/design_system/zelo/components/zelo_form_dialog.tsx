/*
 * Shows content built by the caller in a modal card and returns its outcome as a promise. The
 * navigator's overlay supplies one close function, which the view hands to the content together
 * with a generated title id, and which it calls itself with undefined on Escape or a tap on the
 * barrier. While mounted, the view also moves the focus into the card, and gives it back
 * afterwards.
 */
import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { carryZeloContext, type ZeloContext } from '../zelo_context.tsx';
import { useZeloStill } from '../zelo_motion.tsx';
import { ZeloThemeScope } from '../zelo_theme_scope.tsx';
import './zelo_dialog.css';
import './zelo_form_dialog.css';

/** What a form dialog's content is given: how to close it, and the id its title takes. */
export interface ZeloFormDialogParts<R> {
  readonly close: (result?: R) => void;
  /**
   * The card's aria-labelledby points at this id, so the dialog has a name only if the content
   * puts it on an element.
   */
  readonly titleId: string;
}

export interface ZeloFormDialogOptions {
  readonly testId?: string;
}

/**
 * The first match in document order wins, not the first selector listed: a button placed before an
 * input takes the focus.
 */
const FOCUSABLE = 'input, textarea, select, [role="button"]:not([aria-disabled="true"]), button';

function FormDialogView<R>({
  build,
  close,
  testId,
}: {
  readonly build: (parts: ZeloFormDialogParts<R>) => ReactNode;
  readonly close: (result?: R) => void;
  readonly testId: string | undefined;
}) {
  const theme = ZeloThemeScope.of();
  const still = useZeloStill();
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // The focused element must be remembered before the focus moves. With no match inside, the card
  // itself takes it, which its tabIndex of -1 allows.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const first = card.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? card.current)?.focus({ preventScroll: true });
    return () => {
      // The earlier element may have left the page while the dialog was open; it is then skipped.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      close(undefined);
    }
  };

  return (
    <div className={`zelo-dialog-layer${still ? '' : ' zelo-dialog-layer--enter'}`}>
      <div
        className="zelo-dialog-barrier"
        style={{ backgroundColor: theme.scrim.toCss() }}
        aria-hidden="true"
        data-testid="zelo-dialog-barrier"
        onClick={() => close(undefined)}
      />
      <div className="zelo-dialog-center">
        <div
          ref={card}
          className="zelo-dialog zelo-form-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
          data-testid={testId}
        >
          {build({ close, titleId })}
        </div>
      </div>
    </div>
  );
}

/**
 * A modal dialog of the app's own content (a small form) over every page. Completes with what
 * the content closes it with; tapping outside, Escape and the back button give none.
 */
function show<R>(
  context: ZeloContext,
  build: (parts: ZeloFormDialogParts<R>) => ReactNode,
  options: ZeloFormDialogOptions = {},
): Promise<R | undefined> {
  const handle = context.navigator.showOverlay<R>((close) =>
    carryZeloContext(
      context,
      <FormDialogView build={build} close={close} testId={options.testId} />,
    ),
  );
  return handle.result;
}

export const ZeloFormDialog = { show } as const;
