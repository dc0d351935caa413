export const TOP_BAR_HEIGHT_PX = 54;
export const TOP_BAR_ROW_PX = 44;
/** The side room the bar keeps for its leading control and actions around a centred title. */
export const TOP_BAR_SIDE_PX = 104;
/** What a page keeps free below itself for a composer laid over its bottom. */
export const COMPOSER_RESERVE_PX = 91;
export const LARGE_TITLE_PX = 34;
export const LARGE_TITLE_BAND_MIN_PX = 52;
/** The small title fades in over this window of scrolling. */
export const TITLE_COLLAPSE_FROM_PX = 32;
export const TITLE_COLLAPSE_TO_PX = 56;
/** The hairline and the frosted fill reach full strength after this much scrolling. */
export const SCROLL_EDGE_FADE_PX = 12;
export const SCROLL_EDGE_BLUR_PX = 20;
/** Floating controls keep this far from the side edges, and at least this far from the bottom. */
export const FLOATING_EDGE_PX = 21;
/** How far floating controls may sink into the bottom safe area. */
export const FLOATING_SAFE_OVERLAP_PX = 13;

export interface ScreenModeInput {
  readonly safeTop: number;
  readonly safeBottom: number;
  /** `ZeloShellInsets.of` for the screen. */
  readonly navReserve: number;
  readonly hasTopBar: boolean;
  /** The top bar is a ZeloTopBar with its collapsing flag set. */
  readonly collapsingBar: boolean;
  readonly hasBottomBar: boolean;
  readonly hasComposer: boolean;
  /** The body is a loading or an error state. */
  readonly wholeState: boolean;
  readonly scroll: boolean;
  readonly fullBleed: boolean;
}

export interface ScreenMode {
  /** What the composer or the shell's navigation covers at the bottom. */
  readonly c: number;
  readonly bottomReserve: number;
  readonly scrolls: boolean;
  readonly collapsingPage: boolean;
  readonly overlayBar: boolean;
  readonly inlineBar: boolean;
  /** The room kept above and below a loading or error body. */
  readonly wholeTop: number;
  readonly wholeBottom: number;
  /** Whether the frame keeps clear of the top safe area itself. */
  readonly safeAreaTop: boolean;
}

/** How a screen lays itself out: its reserves and which of its layouts applies. */
export function screenMode(input: ScreenModeInput): ScreenMode {
  const c = input.hasComposer ? COMPOSER_RESERVE_PX : input.navReserve;
  const b = input.hasBottomBar ? 0 : input.safeBottom;
  const bottomReserve = Math.max(b, c);
  const scrolls = input.scroll && !input.wholeState;
  const collapsingPage = scrolls && input.hasTopBar && input.collapsingBar;
  const overlayBar = input.fullBleed && input.hasTopBar;
  const inlineBar = input.hasTopBar && !collapsingPage && !overlayBar;
  return {
    c,
    bottomReserve,
    scrolls,
    collapsingPage,
    overlayBar,
    inlineBar,
    wholeTop: input.fullBleed
      ? input.hasTopBar
        ? input.safeTop + TOP_BAR_HEIGHT_PX
        : input.safeTop
      : 0,
    wholeBottom: input.fullBleed ? bottomReserve : c,
    safeAreaTop: !collapsingPage && !input.fullBleed,
  };
}

/** The strength of the hairline and the frosted fill after `scrolled` px. */
export function scrollEdgeStrength(scrolled: number): number {
  return Math.min(1, Math.max(0, scrolled / SCROLL_EDGE_FADE_PX));
}

/** The opacity of a collapsing page's small title at scroll offset `offset`. */
export function collapsedTitleOpacity(offset: number): number {
  return Math.min(
    1,
    Math.max(
      0,
      (offset - TITLE_COLLAPSE_FROM_PX) / (TITLE_COLLAPSE_TO_PX - TITLE_COLLAPSE_FROM_PX),
    ),
  );
}

/**
 * How much content lies hidden above a scroller's top edge. A list that grows upwards (a chat,
 * drawn bottom first) measures from its far end.
 */
export function hiddenAbove(metrics: {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly reversed: boolean;
}): number {
  const extent = Math.max(0, metrics.scrollHeight - metrics.clientHeight);
  if (metrics.reversed) {
    // Reversed scrollers count their offset from the bottom, 0 down to −extent.
    return Math.max(0, extent + Math.min(0, metrics.scrollTop));
  }
  return Math.max(0, metrics.scrollTop);
}

/** Where floating controls sit above the bottom edge. */
export function floatingBottom(safeBottom: number): number {
  return Math.max(FLOATING_EDGE_PX, safeBottom - FLOATING_SAFE_OVERLAP_PX);
}
