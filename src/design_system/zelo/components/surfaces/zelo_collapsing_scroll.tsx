/*
 * Draws a scroller with the large title at the top of its content and, laid over it, a bar of
 * fixed height that holds the small title. The pieces of the bar arrive through `parts`; the top
 * bar is imported here as a type alone, because its module imports this one at run time. On a
 * scroll event one handler passes the offset to the bar's edge and to a custom property, both
 * through refs, so no React state is involved.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { setScrollEdge, ZeloScrollEdge } from '../../internal/zelo_scroll_edge.tsx';
import type { ZeloEdgeInsets } from '../../theme/zelo_metrics.ts';
import { collapsedTitleOpacity, TOP_BAR_HEIGHT_PX } from '../../host/zelo_screen_layout.ts';
import { useScrollReachableByKeys } from './zelo_scroll_reach.ts';
import { blurFieldOnDrag } from './zelo_scroll_keyboard.ts';
import type { ZeloTopBarProps } from '../navigation/zelo_top_bar.tsx';

/** What the collapsing page draws of the top bar, given by the top bar. */
export interface ZeloCollapsingBarParts {
  /** The hook of the bar's own leading control. */
  readonly useAutoLeading: () => ReactNode;
  readonly largeTitleBand: (title: string, subtitle?: string) => ReactNode;
  readonly actionRegister: (actions: readonly ReactNode[]) => ReactNode;
  readonly collapsedTitle: (title: string, subtitle?: string) => ReactNode;
}

export interface ZeloCollapsingScrollProps {
  /**
   * Read as plain data: the title, subtitle, leading control and actions are taken from it, and no
   * ZeloTopBar is rendered.
   */
  readonly bar: ZeloTopBarProps;
  readonly insets: ZeloEdgeInsets;
  readonly bottomReserve: number;
  /**
   * Counted twice on purpose, in the bar's height and in the content's top padding, so the content
   * starts below the bar.
   */
  readonly safeTop: number;
  /**
   * The distance of the bar's contents from the screen's sides; the large title is brought to the
   * same line.
   */
  readonly pageInset: number;
  readonly children?: ReactNode;
}

type ScrollWithParts = ZeloCollapsingScrollProps & { readonly parts: ZeloCollapsingBarParts };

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
  parts,
}: ScrollWithParts) {
  const scroller = useRef<HTMLDivElement>(null);
  useScrollReachableByKeys(scroller);
  const edge = useRef<HTMLDivElement>(null);
  // A hook, so it runs even when `bar.leading` replaces its result, and `parts` must keep the same
  // hook from one render to the next.
  const auto = parts.useAutoLeading();
  // Only undefined falls back to the automatic control; null leaves the slot empty.
  const leading = bar.leading !== undefined ? bar.leading : auto;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const follow = () => {
      const offset = el.scrollTop;
      setScrollEdge(edge.current, offset);
      edge.current?.style.setProperty('--zelo-title-t', String(collapsedTitleOpacity(offset)));
    };
    // Sets the styles before the first paint, without waiting for a scroll event.
    follow();
    // Passive, as the handler never cancels the scroll and the browser need not wait for it.
    el.addEventListener('scroll', follow, { passive: true });
    return () => el.removeEventListener('scroll', follow);
  }, []);

  // The content is already padded by `insets.left`, so only the rest is added: an inset of 20 over
  // 8 gives 12. It stops at 0 because CSS rejects negative padding.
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
            {parts.largeTitleBand(bar.title, bar.subtitle)}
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
            {parts.collapsedTitle(bar.title, bar.subtitle)}
          </div>
          <div className="zelo-collapsing__actions">{parts.actionRegister(bar.actions ?? [])}</div>
        </div>
      </ZeloScrollEdge>
    </div>
  );
}
