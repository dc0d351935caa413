/*
 * Draws a scrolling page whose large title is part of the scrolled content, with a bar laid over
 * it that shows the same title small. A scroll listener attached after mount reads the scroller's
 * offset and writes it to the bar's element through the two refs, without going through React
 * state. The content's top padding includes the bar's full height, so at offset 0 nothing starts
 * hidden under it.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { setScrollEdge, ZeloScrollEdge } from '../internal/zelo_scroll_edge.tsx';
import type { ZeloEdgeInsets } from '../zelo_metrics.ts';
import { collapsedTitleOpacity, TOP_BAR_HEIGHT_PX } from '../zelo_screen_layout.ts';
import { useScrollReachableByKeys } from './zelo_scroll_reach.ts';
import { blurFieldOnDrag } from './zelo_scroll_keyboard.ts';
import { ZeloTopBar, ZeloTopBarTitle, type ZeloTopBarProps } from './zelo_top_bar.tsx';

export interface ZeloCollapsingScrollProps {
  readonly bar: ZeloTopBarProps;
  readonly insets: ZeloEdgeInsets;
  /**
   * Extra room at the end of the scrolled content, on top of the bottom inset, so its last part
   * can be scrolled that much higher.
   */
  readonly bottomReserve: number;
  readonly safeTop: number;
  readonly pageInset: number;
  readonly children?: ReactNode;
}

/**
 * A scrolling page whose large title scrolls with the content while a small title fades into a
 * frosted bar over it, between 32 and 56 px of scrolling. The scroll position is written to the
 * bar's styles directly: scrolling renders nothing again.
 */
export function ZeloCollapsingScroll({
  bar,
  insets,
  bottomReserve,
  safeTop,
  pageInset,
  children,
}: ZeloCollapsingScrollProps) {
  const scroller = useRef<HTMLDivElement>(null);
  useScrollReachableByKeys(scroller);
  const edge = useRef<HTMLDivElement>(null);
  const auto = ZeloTopBar.autoLeading();
  // Only an undefined leading falls back to the automatic one; an explicit null is kept and leaves
  // the slot empty.
  const leading = bar.leading !== undefined ? bar.leading : auto;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const follow = () => {
      const offset = el.scrollTop;
      setScrollEdge(edge.current, offset);
      edge.current?.style.setProperty('--zelo-title-t', String(collapsedTitleOpacity(offset)));
    };
    // Called once by hand because no scroll event comes on mount; inside a layout effect, this
    // sets the title's opacity before the first paint.
    follow();
    el.addEventListener('scroll', follow, { passive: true });
    return () => el.removeEventListener('scroll', follow);
  }, []);

  // The content is already padded by insets.left, so only the difference up to pageInset is added:
  // a pageInset of 20 with an inset of 16 adds 4, while an inset of 24 adds 0, never a negative
  // padding.
  const side = Math.max(0, pageInset - insets.left);
  return (
    <div className="zelo-collapsing">
      <div ref={scroller} className="zelo-screen__scroller" onTouchMove={blurFieldOnDrag}>
        <div
          className="zelo-collapsing__content"
          style={{
            paddingTop: insets.top + safeTop + TOP_BAR_HEIGHT_PX,
            paddingRight: insets.right,
            paddingBottom: insets.bottom + bottomReserve,
            paddingLeft: insets.left,
          }}
        >
          <div style={{ paddingLeft: side, paddingRight: side }}>
            {ZeloTopBar.largeTitleBand(bar.title, bar.subtitle)}
          </div>
          {children}
        </div>
      </div>
      <ZeloScrollEdge
        ref={edge}
        overlay
        fill
        hairlineBehind
        height={safeTop + TOP_BAR_HEIGHT_PX}
        padding={{ left: pageInset, top: safeTop, right: pageInset }}
        testId="zelo-collapsing-bar"
      >
        <div className="zelo-collapsing__bar">
          <div className="zelo-collapsing__leading">{leading}</div>
          <div className="zelo-collapsing__title" data-testid="zelo-collapsed-title">
            <ZeloTopBarTitle title={bar.title} subtitle={bar.subtitle} hidden />
          </div>
          <div className="zelo-collapsing__actions">
            {ZeloTopBar.actionRegister(bar.actions ?? [])}
          </div>
        </div>
      </ZeloScrollEdge>
    </div>
  );
}
