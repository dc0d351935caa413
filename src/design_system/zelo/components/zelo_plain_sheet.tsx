/*
 * Draws a sheet whose frame, barrier and closing come from useSheetFrame, and adds dragging to it.
 * Drag steps are written straight to the frame's transform, without rendering; on release, the
 * distance, the sheet's height and the velocity decide between requestClose and an animated
 * return.
 */
import { useEffect, useRef } from 'react';
import { ZELO_STANDARD_CSS } from '../zelo_curves.ts';
import {
  plainSheetCloses,
  SHEET_EXIT_MS,
  SHEET_MARGIN_PX,
  sheetTopGap,
} from '../zelo_sheet_metrics.ts';
import { useZeloViewInsets } from '../zelo_view_insets.tsx';
import { attachSheetDrag } from './zelo_sheet_drag.ts';
import { useSheetFrame, type SheetViewProps } from './zelo_sheet_frame.tsx';
import { ZeloSheetShell } from './zelo_sheet_shell.tsx';

/** A sheet as tall as its content that floats 8 px off the edges and is dragged down to close. */
export function ZeloPlainSheet(props: SheetViewProps) {
  const { frame, barrierEl, frameProps, requestClose, titleId, content } = useSheetFrame(props);
  const insets = useZeloViewInsets();
  const scroll = useRef<HTMLDivElement>(null);
  const gap = sheetTopGap(insets.top);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let dragged = 0;
    return attachSheetDrag(el, () => scroll.current, {
      // Outside the scrolled content, a drag in either direction is claimed. Inside, only a
      // downward one with the content at its top is, which leaves other drags to scrolling.
      claims: (dy, inScroll) => !inScroll || (dy > 0 && (scroll.current?.scrollTop ?? 0) <= 0),
      start: () => {
        // A running animation of the transform would override the inline value that move writes.
        for (const a of el.getAnimations()) a.cancel();
      },
      move: (dy) => {
        // Each dy is a step added to the sum, which stops at 0: from 5, a step of -12 gives 0, so
        // the sheet never rises above its resting place.
        dragged = Math.max(0, dragged + dy);
        el.style.transform = `translateY(${dragged}px)`;
      },
      end: (velocity) => {
        const from = dragged;
        dragged = 0;
        if (plainSheetCloses(from, el.offsetHeight, velocity)) {
          requestClose(undefined);
          return;
        }
        // The resting style is set first, and the animation then plays over it from the released
        // offset; without animate, the sheet jumps back at once.
        el.style.transform = '';
        el.animate?.([{ transform: `translateY(${from}px)` }, { transform: 'none' }], {
          duration: SHEET_EXIT_MS,
          easing: ZELO_STANDARD_CSS,
        });
      },
    });
  }, [frame, requestClose]);

  return (
    <div className="zelo-sheet-layer">
      {barrierEl}
      <div
        className="zelo-plain-sheet"
        style={{
          maxHeight: `calc(100% - ${gap + SHEET_MARGIN_PX}px)`,
          padding: `0 ${SHEET_MARGIN_PX}px calc(${SHEET_MARGIN_PX}px + var(--zelo-keyboard-inset, 0px))`,
        }}
      >
        <div {...frameProps} className="zelo-plain-sheet__frame">
          <ZeloSheetShell title={props.title} glass progress={0} titleId={titleId}>
            <div ref={scroll} className="zelo-sheet-scroll">
              {content}
            </div>
          </ZeloSheetShell>
        </div>
      </div>
    </div>
  );
}
