import { useLayoutEffect, useRef } from 'react';
import { zeloEase } from '../theme/zelo_curves.ts';
import {
  detentLayout,
  detentLooks,
  detentProgress,
  detentSnapTarget,
  SHEET_MEDIUM_SHARE,
  SHEET_SNAP_MS,
  sheetTopGap,
  stopsLayout,
  type DetentLayout,
  type ZeloSheetDetent,
  type ZeloSheetStops,
} from './zelo_sheet_metrics.ts';
import { ZeloThemeScope } from '../theme/zelo_theme_scope.tsx';
import { useZeloViewInsets } from '../host/zelo_view_insets.tsx';
import { useSheetFrame, type SheetViewProps } from './zelo_sheet_frame.tsx';
import { attachSheetDrag } from './zelo_sheet_drag.ts';
import { sheetGlassVariables, ZeloSheetShell } from './zelo_sheet_shell.tsx';

interface DetentState {
  mediumBase: number;
  maxH: number;
  layout: DetentLayout | null;
  /** The sheet's height as a share of `maxH`. */
  size: number;
  frameRequest: number;
}

export interface DetentSheetProps extends SheetViewProps {
  readonly detents: readonly ZeloSheetDetent[];
  /** The caller's own stops, in place of the detents. */
  readonly stops?: ZeloSheetStops;
  /** Drawn as at its top stop (opaque, square bottom corners, no margins) at every height. */
  readonly opaque?: boolean;
}

/**
 * A sheet that stops at a medium and a large height, or at its caller's stops. Its size lives
 * outside React: drags and snaps write the frame's custom properties directly, so nothing renders
 * again while it moves.
 */
export function ZeloDetentSheet(props: DetentSheetProps) {
  const { frame, barrierEl, frameProps, requestClose, titleId, content } = useSheetFrame(props);
  const theme = ZeloThemeScope.of();
  const insets = useZeloViewInsets();
  const layer = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const state = useRef<DetentState>({
    mediumBase: 0,
    maxH: 0,
    layout: null,
    size: 0,
    frameRequest: 0,
  });
  const themeRef = useRef(theme);
  const applyRef = useRef<() => void>(() => {});
  const { detents, stops, opaque = false } = props;

  useLayoutEffect(() => {
    const el = frame.current;
    const room = area.current;
    const whole = layer.current;
    if (!el || !room || !whole) return;
    const s = state.current;
    const apply = () => {
      const layout = s.layout;
      if (!layout) return;
      const h = s.size * s.maxH;
      const p = opaque ? 1 : detentProgress(s.size, layout);
      const { margin } = detentLooks(p);
      el.style.setProperty('--zelo-sheet-h', `${h}px`);
      el.style.setProperty('--zelo-sheet-inner-h', `${Math.max(h, layout.initial * s.maxH)}px`);
      el.style.setProperty('--zelo-sheet-m', `${margin}px`);
      for (const [name, value] of Object.entries(sheetGlassVariables(themeRef.current, p))) {
        el.style.setProperty(name, value);
      }
      el.dataset.atTop = s.size >= layout.max - 0.001 ? 'true' : 'false';
      el.dataset.progress = p.toFixed(3);
    };
    applyRef.current = apply;
    // The medium stop follows the screen height the sheet was opened on.
    s.mediumBase = SHEET_MEDIUM_SHARE * whole.clientHeight;
    const measure = () => {
      const before = s.layout;
      s.maxH = room.clientHeight;
      s.layout =
        stops === undefined
          ? detentLayout(detents, s.mediumBase, s.maxH)
          : stopsLayout(stops, whole.clientHeight, s.maxH);
      // A sheet resting at its lower stop stays there when the room changes (the keyboard).
      const resting = before === null || Math.abs(s.size - before.initial) < 0.001;
      s.size = resting ? s.layout.initial : Math.min(s.size, s.layout.max);
      apply();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(room);

    const stopSnap = () => {
      cancelAnimationFrame(s.frameRequest);
      s.frameRequest = 0;
    };
    const snapTo = (target: number) => {
      stopSnap();
      const from = s.size;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SHEET_SNAP_MS);
        s.size = from + (target - from) * zeloEase(t);
        apply();
        if (t < 1) {
          s.frameRequest = requestAnimationFrame(step);
        } else {
          s.frameRequest = 0;
          if (target <= 0) requestClose(undefined);
        }
      };
      s.frameRequest = requestAnimationFrame(step);
    };
    const atTop = () => s.layout !== null && s.size >= s.layout.max - 0.001;
    const detach = attachSheetDrag(el, () => scroll.current, {
      // Below its top stop the sheet takes every drag; at the top, a drag down takes it only once
      // the content is scrolled back to its start.
      claims: (dy, inScroll) =>
        !inScroll || !atTop() || (dy > 0 && (scroll.current?.scrollTop ?? 0) <= 0),
      start: stopSnap,
      move: (dy) => {
        const layout = s.layout;
        if (!layout || s.maxH <= 0) return;
        s.size = Math.min(layout.max, Math.max(0, s.size - dy / s.maxH));
        apply();
      },
      end: (velocity) => {
        const layout = s.layout;
        if (!layout || s.maxH <= 0) return;
        snapTo(detentSnapTarget(s.size, -velocity / s.maxH, s.maxH, layout));
      },
    });
    return () => {
      stopSnap();
      observer?.disconnect();
      detach();
    };
  }, [frame, detents, stops, opaque, requestClose]);

  useLayoutEffect(() => {
    themeRef.current = theme;
    applyRef.current();
  }, [theme]);

  const gap = sheetTopGap(insets.top);
  return (
    <div ref={layer} className="zelo-sheet-layer">
      {barrierEl}
      <div ref={area} className="zelo-detent-area" style={{ top: gap }}>
        <div {...frameProps} className="zelo-detent-sheet">
          <div className="zelo-detent-sheet__inner">
            <ZeloSheetShell
              title={props.title}
              glass
              progress={null}
              fill
              titleId={titleId}
              {...(props.closeLabel === undefined
                ? {}
                : { close: { label: props.closeLabel, onClose: () => requestClose(undefined) } })}
            >
              <div ref={scroll} className="zelo-sheet-scroll zelo-detent-sheet__scroll">
                {content}
              </div>
            </ZeloSheetShell>
          </div>
        </div>
      </div>
    </div>
  );
}
