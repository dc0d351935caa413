import { useId, type ReactNode } from 'react';
import { carryZeloContext, type ZeloContext } from '../../host/zelo_context.tsx';
import { ZeloDialogFrame } from '../feedback/zelo_dialog.tsx';
import './zelo_form_dialog.css';

/** What a form dialog's content is given: how to close it, and the id its title takes. */
export interface ZeloFormDialogParts<R> {
  readonly close: (result?: R) => void;
  readonly titleId: string;
}

export interface ZeloFormDialogOptions {
  readonly testId?: string;
}

const FIRST_FIELD = 'input, textarea, select, [role="button"]:not([aria-disabled="true"])';

function FormDialogView<R>({
  build,
  close,
  testId,
}: {
  readonly build: (parts: ZeloFormDialogParts<R>) => ReactNode;
  readonly close: (result?: R) => void;
  readonly testId: string | undefined;
}) {
  const titleId = useId();
  return (
    <ZeloDialogFrame
      role="dialog"
      labelledBy={titleId}
      focus={FIRST_FIELD}
      dismiss={() => close(undefined)}
      className="zelo-form-dialog"
      {...(testId === undefined ? {} : { testId })}
    >
      {build({ close, titleId })}
    </ZeloDialogFrame>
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
