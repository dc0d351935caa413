import type { OverlayHandle } from '../../../platform/navigation/index.ts';
import { carryZeloContext, type ZeloContext } from '../host/zelo_context.tsx';
import { sheetBarrier, type ZeloSheetDetent, type ZeloSheetStops } from './zelo_sheet_metrics.ts';
import { ZeloDetentSheet } from './zelo_detent_sheet.tsx';
import { ZeloPlainSheet } from './zelo_plain_sheet.tsx';
import type { SheetViewProps, ZeloSheetBuilder } from './zelo_sheet_frame.tsx';

export type { ZeloSheetBuilder } from './zelo_sheet_frame.tsx';

export interface ZeloSheetOptions {
  readonly title: string;
  /** Empty for a plain sheet, which takes the height of its content. */
  readonly detents?: readonly ZeloSheetDetent[];
  /** Whether a tap on the scrim closes the sheet; true unless said otherwise. */
  readonly dismissible?: boolean;
  readonly testId?: string;
  /** Heights of the caller's own in place of the detents: a sheet that drags between them. */
  readonly stops?: ZeloSheetStops;
  /** An opaque card at every height, rather than glass that clears as the sheet rises. */
  readonly opaque?: boolean;
  /** A close button in the title row, with this label. */
  readonly closeLabel?: string;
}

/**
 * Presents a modal bottom sheet over every page. A plain sheet floats 8 px off the edges and is
 * dragged down to close; with detents it stops at a medium and a large height. Completes with
 * the result the sheet is closed with, or undefined when dismissed (scrim, drag, back).
 */
function show<R = unknown>(
  context: ZeloContext,
  builder: ZeloSheetBuilder<R>,
  options: ZeloSheetOptions,
): Promise<R | undefined> {
  const detents = options.detents ?? [];
  let requestClose: ((result?: unknown) => void) | null = null;
  const register = (fn: (result?: unknown) => void) => {
    requestClose = fn;
  };
  const handle: OverlayHandle<R> = context.navigator.showOverlay<R>(
    (close) => {
      const props: SheetViewProps = {
        title: options.title,
        builder: builder as ZeloSheetBuilder<unknown>,
        close: close as (result?: unknown) => void,
        register,
        dismissible: options.dismissible ?? true,
        testId: options.testId,
        closeLabel: options.closeLabel,
      };
      return carryZeloContext(
        context,
        detents.length > 0 || options.stops !== undefined ? (
          <ZeloDetentSheet
            {...props}
            detents={detents}
            stops={options.stops}
            opaque={options.opaque ?? false}
          />
        ) : (
          <ZeloPlainSheet {...props} />
        ),
      );
    },
    {
      back: 'close',
      onBack: () => (requestClose ? requestClose(undefined) : handle.close()),
    },
  );
  return handle.result;
}

export const ZeloSheet = {
  show,
  /** The scrim colour behind sheets. */
  barrier: sheetBarrier,
} as const;
