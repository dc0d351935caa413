import { useEffect, useRef, type ReactNode } from 'react';
import { SHEET_MARGIN_PX, sheetTopGap } from './zelo_sheet_metrics.ts';
import { useZeloViewInsets } from '../host/zelo_view_insets.tsx';
import { attachPlainSheetDrag } from './zelo_sheet_drag.ts';
import { useSheetFrame, type SheetViewProps } from './zelo_sheet_frame.tsx';
import { ZeloSheetShell } from './zelo_sheet_shell.tsx';

/**
 * The layer a plain sheet floats in: the barrier, and the sheet's place 8 px off the edges, kept
 * clear of the status bar and above the keyboard.
 */
export function PlainSheetLayer({
  barrier,
  children,
}: {
  barrier: ReactNode;
  children: ReactNode;
}) {
  const insets = useZeloViewInsets();
  const gap = sheetTopGap(insets.top);
  return (
    <div className="zelo-sheet-layer">
      {barrier}
      <div
        className="zelo-plain-sheet"
        style={{
          maxHeight: `calc(100% - ${gap + SHEET_MARGIN_PX}px)`,
          padding: `0 ${SHEET_MARGIN_PX}px calc(${SHEET_MARGIN_PX}px + var(--zelo-keyboard-inset, 0px))`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A sheet as tall as its content that floats 8 px off the edges and is dragged down to close. */
export function ZeloPlainSheet(props: SheetViewProps) {
  const { frame, barrierEl, frameProps, requestClose, titleId, content } = useSheetFrame(props);
  const scroll = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    return attachPlainSheetDrag(
      el,
      () => scroll.current,
      () => requestClose(undefined),
    );
  }, [frame, requestClose]);

  return (
    <PlainSheetLayer barrier={barrierEl}>
      <div {...frameProps} className="zelo-plain-sheet__frame">
        <ZeloSheetShell title={props.title} glass progress={0} titleId={titleId}>
          <div ref={scroll} className="zelo-sheet-scroll">
            {content}
          </div>
        </ZeloSheetShell>
      </div>
    </PlainSheetLayer>
  );
}
