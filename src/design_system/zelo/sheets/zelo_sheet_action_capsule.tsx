import { useZeloSheetScope } from './zelo_sheet_scope.tsx';
import { ZeloGlass } from '../components/surfaces/zelo_glass.tsx';
import { ZeloPressable } from '../components/controls/zelo_pressable.tsx';
import './zelo_sheet_action_capsule.css';

/** The label of the capsule that closes a page shown in a sheet, one of the design system's own texts. */
export const ZELO_SHEET_CANCEL_LABEL = 'Cancel';

export interface ZeloSheetAction {
  readonly label: string;
  /** The label's language, when it is not the page's. */
  readonly lang?: string;
  /** Without it the capsule closes the sheet it lies in. */
  readonly onTap?: () => void;
}

export interface ZeloSheetActionCapsuleProps {
  readonly action: ZeloSheetAction;
  readonly testId?: string;
}

/** The glass capsule button of pages inside a sheet ("Cancel"). */
export function ZeloSheetActionCapsule({ action, testId }: ZeloSheetActionCapsuleProps) {
  const sheet = useZeloSheetScope();
  const onTap = action.onTap ?? (() => sheet?.close());
  return (
    <ZeloPressable enabled onTap={onTap} className="zelo-sheet-capsule" data-testid={testId}>
      <ZeloGlass shape="capsule" register="regular" radius={0}>
        <span className="zelo-sheet-capsule__box">
          <span className="zelo-sheet-capsule__label zelo-text-body" lang={action.lang}>
            {action.label}
          </span>
        </span>
      </ZeloGlass>
    </ZeloPressable>
  );
}
