import {
  isValidElement,
  useLayoutEffect,
  useRef,
  type ComponentType,
  type FocusEvent,
  type ReactNode,
  type UIEvent,
} from 'react';
import { setScrollEdge, ZeloScrollEdge, ZeloTopFade } from '../../internal/zelo_scroll_edge.tsx';
import { ZeloChromeMetrics, ZeloInsets, type ZeloEdgeInsets } from '../../theme/zelo_metrics.ts';
import {
  floatingBottom,
  hiddenAbove,
  screenMode,
  TOP_BAR_HEIGHT_PX,
} from '../../host/zelo_screen_layout.ts';
import { ZeloShellInsets } from '../../host/zelo_shell_insets.tsx';
import { useZeloFirstScreenDrawn } from '../../host/zelo_start_shell.ts';
import { useZeloViewInsets, ZeloViewPadding } from '../../host/zelo_view_insets.tsx';
import type { ZeloCollapsingScrollProps } from './zelo_collapsing_scroll.tsx';
import { ZeloErrorState } from '../feedback/zelo_error_state.tsx';
import { ZeloLoadingState } from '../feedback/zelo_loading_state.tsx';
import { blurFieldOnDrag } from './zelo_scroll_keyboard.ts';
import { useScrollReachableByKeys } from './zelo_scroll_reach.ts';
import type { ZeloTopBarProps } from '../navigation/zelo_top_bar.tsx';
import './zelo_screen.css';

export interface ZeloScreenProps {
  readonly body: ReactNode;
  /** Usually a ZeloTopBar; any component is accepted. */
  readonly topBar?: ReactNode;
  /** Shown in a bar fixed at the bottom, such as an action bar. */
  readonly bottomBar?: ReactNode;
  /** Laid over the bottom of the page (a message composer in its measuring box). */
  readonly composer?: ReactNode;
  /** Floats at the top leading corner over the content, such as a back control over a photo. */
  readonly floatingLeading?: ReactNode;
  /** The body scrolls inside the screen. */
  readonly scroll?: boolean;
  /** Page padding; the default screen insets when absent (where the screen pads). */
  readonly padding?: ZeloEdgeInsets;
  /** Drawn edge to edge from the top of the display, under the status bar. */
  readonly fullBleed?: boolean;
  /**
   * The page's start screen stays over this one, and the app's first screen is not yet shown,
   * until the screen says it is drawn (a page whose first content is a loading state); the
   * screen counts as drawn at once when absent.
   */
  readonly holdStartShell?: boolean;
  readonly testId?: string;
}

function isWholeState(body: ReactNode): boolean {
  return isValidElement(body) && (body.type === ZeloLoadingState || body.type === ZeloErrorState);
}

interface CollapsingBar {
  readonly bar: ZeloTopBarProps;
  readonly Scroll: ComponentType<ZeloCollapsingScrollProps>;
}

/** A collapsing top bar, with the page it draws under it (only the top bar has one). */
function collapsingBarOf(topBar: ReactNode): CollapsingBar | null {
  if (!isValidElement<ZeloTopBarProps>(topBar) || typeof topBar.type === 'string') return null;
  const Scroll = (topBar.type as { collapsingScroll?: ComponentType<ZeloCollapsingScrollProps> })
    .collapsingScroll;
  return Scroll !== undefined && topBar.props.collapsing ? { bar: topBar.props, Scroll } : null;
}

// Which scrollers of the content count: the outermost vertical one, not those nested in it.
const scrollerKinds = new WeakMap<Element, boolean>();

function isOuterScroller(target: Element, host: Element): boolean {
  const known = scrollerKinds.get(target);
  if (known !== undefined) return known;
  let outer = target.scrollHeight > target.clientHeight;
  for (let el = target.parentElement; outer && el && el !== host; el = el.parentElement) {
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') outer = false;
  }
  scrollerKinds.set(target, outer);
  return outer;
}

// A scroller's direction, read once: a style read on every scroll event would make the browser
// work out the styles (and with the sizes, the layout) of a page that has just changed.
const reversedScrollers = new WeakMap<Element, boolean>();

function scrolledOf(el: Element): number {
  let reversed = reversedScrollers.get(el);
  if (reversed === undefined) {
    reversed = getComputedStyle(el).flexDirection === 'column-reverse';
    reversedScrollers.set(el, reversed);
  }
  const scrollTop = el.scrollTop;
  // Only a list that grows upwards needs its sizes.
  if (!reversed) return hiddenAbove({ scrollTop, scrollHeight: 0, clientHeight: 0, reversed });
  return hiddenAbove({
    scrollTop,
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
    reversed,
  });
}

/** Room a control the focus moves to keeps from the edges its scroll view shows it within. */
export const FOCUS_SCROLL_MARGIN_PX = 8;

/**
 * Brings a control the keyboard moves to wholly into view, through every scroll view around it
 * (a chip half past the edge of its line, a card under the navigation), each keeping its scroll
 * padding. Focus by touch scrolls nothing: the control must stay under the finger.
 */
function showKeyboardFocus(event: FocusEvent<HTMLDivElement>): void {
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches(':focus-visible')) return;
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The element that scrolls a page's body, marked by its class. */
export const ZELO_SCROLLER_CLASS = 'zelo-screen__scroller';

/** The page scroll view holding `element`, found without reading any style. */
export function zeloScrollerOf(element: Element | null): HTMLElement | null {
  return element?.parentElement?.closest<HTMLElement>(`.${ZELO_SCROLLER_CLASS}`) ?? null;
}

/**
 * The scaffold of every page: top bar, body, bottom bar and composer; it keeps the body clear
 * of the system bars, the shell's navigation and the composer, pads and scrolls the body,
 * centres loading and error bodies, and makes the bar react to scrolling.
 */
export function ZeloScreen({
  body,
  topBar,
  bottomBar,
  composer,
  floatingLeading,
  scroll = false,
  padding,
  fullBleed = false,
  holdStartShell = false,
  testId,
}: ZeloScreenProps) {
  useZeloFirstScreenDrawn(!holdStartShell);
  const view = useZeloViewInsets();
  const navReserve = ZeloShellInsets.of();
  const collapsingBar = collapsingBarOf(topBar);
  const hasTopBar = topBar !== undefined && topBar !== null && topBar !== false;
  const mode = screenMode({
    safeTop: view.top,
    safeBottom: view.bottom,
    navReserve,
    hasTopBar,
    collapsingBar: collapsingBar !== null,
    hasBottomBar: bottomBar !== undefined && bottomBar !== null,
    hasComposer: composer !== undefined && composer !== null,
    wholeState: isWholeState(body),
    scroll,
    fullBleed,
  });
  const pageInset = ZeloChromeMetrics.pageInset(view.width);
  const insets = padding ?? ZeloInsets.screenOf(view.width);
  const edge = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  useScrollReachableByKeys(scroller);
  const tracked = mode.inlineBar || mode.overlayBar;

  useLayoutEffect(() => {
    if (tracked) setScrollEdge(edge.current, 0);
  }, [tracked]);

  const onScrollCapture = tracked
    ? (event: UIEvent<HTMLDivElement>) => {
        const target = event.target;
        if (!(target instanceof Element) || !isOuterScroller(target, event.currentTarget)) return;
        setScrollEdge(edge.current, scrolledOf(target));
      }
    : undefined;

  let prepared: ReactNode = body;
  if (!mode.scrolls && isWholeState(body)) {
    const m = Math.max(mode.wholeTop, mode.wholeBottom);
    prepared = (
      <div className={ZELO_SCROLLER_CLASS}>
        <div className="zelo-whole-state" style={{ paddingTop: m, paddingBottom: m }}>
          {body}
        </div>
      </div>
    );
  }
  if (mode.overlayBar) {
    prepared = <ZeloViewPadding top={view.top + TOP_BAR_HEIGHT_PX}>{prepared}</ZeloViewPadding>;
  }

  let content: ReactNode;
  if (mode.collapsingPage && collapsingBar) {
    content = (
      <ZeloViewPadding bottom={0}>
        <collapsingBar.Scroll
          bar={collapsingBar.bar}
          insets={insets}
          bottomReserve={mode.bottomReserve}
          safeTop={view.top}
          pageInset={pageInset}
        >
          {prepared}
        </collapsingBar.Scroll>
      </ZeloViewPadding>
    );
  } else if (mode.scrolls) {
    content = (
      <ZeloViewPadding bottom={0}>
        <div
          ref={scroller}
          className={ZELO_SCROLLER_CLASS}
          onTouchMove={blurFieldOnDrag}
          data-testid={testId ? `${testId}-scroller` : undefined}
          // A focused control is scrolled clear of the edges and of the shell's navigation.
          style={{
            scrollPaddingTop:
              (mode.overlayBar ? view.top + TOP_BAR_HEIGHT_PX : 0) + FOCUS_SCROLL_MARGIN_PX,
            scrollPaddingBottom: mode.bottomReserve + FOCUS_SCROLL_MARGIN_PX,
          }}
        >
          <div
            className="zelo-screen__padded"
            style={{
              paddingTop: insets.top,
              paddingRight: insets.right,
              paddingBottom: insets.bottom + mode.bottomReserve,
              paddingLeft: insets.left,
            }}
          >
            {prepared}
          </div>
        </div>
      </ZeloViewPadding>
    );
  } else if (fullBleed) {
    content = <ZeloViewPadding bottom={mode.bottomReserve}>{prepared}</ZeloViewPadding>;
  } else {
    content = (
      <div className="zelo-screen__fixed" style={{ paddingBottom: mode.bottomReserve - mode.c }}>
        <ZeloViewPadding bottom={mode.c}>
          {!scroll && padding ? (
            <div
              className="zelo-screen__fixed-body"
              style={{
                paddingTop: padding.top,
                paddingRight: padding.right,
                paddingBottom: padding.bottom,
                paddingLeft: padding.left,
              }}
            >
              {prepared}
            </div>
          ) : (
            prepared
          )}
        </ZeloViewPadding>
      </div>
    );
  }

  return (
    <main className="zelo-screen" style={{ paddingBottom: view.keyboard }} data-testid={testId}>
      <div
        className="zelo-screen__column"
        style={{
          paddingTop: mode.safeAreaTop ? view.top : 0,
          paddingLeft: view.left,
          paddingRight: view.right,
        }}
      >
        {mode.inlineBar ? <ZeloScrollEdge ref={edge}>{topBar}</ZeloScrollEdge> : null}
        <div
          className="zelo-screen__content"
          onScrollCapture={onScrollCapture}
          onFocus={showKeyboardFocus}
        >
          {content}
        </div>
        {bottomBar !== undefined && bottomBar !== null ? (
          <div
            className="zelo-screen__bottom-bar"
            style={{ paddingLeft: pageInset, paddingRight: pageInset }}
          >
            <div style={{ paddingBottom: Math.max(0, view.viewBottom - view.keyboard) }}>
              {bottomBar}
            </div>
          </div>
        ) : null}
      </div>
      {composer !== undefined && composer !== null ? (
        <div className="zelo-screen__composer" style={{ bottom: floatingBottom(view.bottom) }}>
          {composer}
        </div>
      ) : null}
      {fullBleed ? <ZeloTopFade height={view.top + 8} /> : null}
      {mode.overlayBar ? (
        <ZeloScrollEdge
          ref={edge}
          overlay
          fill
          height={view.top + TOP_BAR_HEIGHT_PX}
          padding={{ top: view.top }}
        >
          {topBar}
        </ZeloScrollEdge>
      ) : null}
      {floatingLeading !== undefined && floatingLeading !== null ? (
        <div
          className="zelo-screen__floating"
          style={{ top: view.top + 8, left: pageInset, right: pageInset }}
        >
          {floatingLeading}
        </div>
      ) : null}
    </main>
  );
}
