import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { ZELO_EASE_OUT_QUART_CSS } from '../theme/zelo_curves.ts';
import { useZeloStill } from '../theme/zelo_motion.tsx';
import { SHEET_ENTER_MS, SHEET_EXIT_MS, sheetBarrier } from './zelo_sheet_metrics.ts';
import { ZeloSheetScope } from './zelo_sheet_scope.tsx';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';
import { usePresence, type PresenceMotion } from './zelo_sheet_presence.ts';
import './zelo_sheet.css';

/** The sheet's exit runs the standard curve backwards. */
const STANDARD_REVERSED_CSS = 'cubic-bezier(1, 0, 0.8, 1)';

export const SHEET_MOTION: PresenceMotion = Object.freeze({
  enterMs: SHEET_ENTER_MS,
  enterEasing: ZELO_EASE_OUT_QUART_CSS,
  exitMs: SHEET_EXIT_MS,
  exitEasing: STANDARD_REVERSED_CSS,
  hidden: 'translateY(100%)',
});

/** Builds a sheet's content; `close` closes the sheet with a result. */
export type ZeloSheetBuilder<R> = (close: (result?: R) => void) => ReactNode;

export interface SheetViewProps {
  readonly title: string;
  readonly builder: ZeloSheetBuilder<unknown>;
  readonly close: (result?: unknown) => void;
  /** Hands the view's close request (with its exit motion) to the back button. */
  readonly register: (requestClose: (result?: unknown) => void) => void;
  readonly dismissible: boolean;
  readonly testId?: string;
  /** The label of a close button in the title row; none without it. */
  readonly closeLabel?: string;
}

/** The parts both kinds of sheet share: scrim, dialog frame, focus, Escape and back. */
export function useSheetFrame(props: SheetViewProps) {
  const frame = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const still = useZeloStill();
  const theme = ZeloThemeScope.of();
  const requestClose = usePresence(frame, barrier, SHEET_MOTION, still, props.close);
  const { register } = props;
  useLayoutEffect(() => register(requestClose), [register, requestClose]);
  const titleId = useId();
  const barrierEl = (
    <div
      ref={barrier}
      className="zelo-sheet-barrier"
      style={{ backgroundColor: sheetBarrier(theme).toCss() }}
      aria-hidden="true"
      data-testid="zelo-sheet-barrier"
      onClick={props.dismissible ? () => requestClose(undefined) : undefined}
    />
  );
  const frameProps = {
    ref: frame,
    role: 'dialog' as const,
    'aria-modal': true,
    'aria-labelledby': titleId,
    tabIndex: -1,
    'data-testid': props.testId,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Escape' && props.dismissible) {
        e.stopPropagation();
        requestClose(undefined);
      }
    },
  };
  const content = (
    <ZeloSheetScope value={{ close: requestClose }}>{props.builder(requestClose)}</ZeloSheetScope>
  );
  return { frame, barrierEl, frameProps, requestClose, titleId, content, still };
}
