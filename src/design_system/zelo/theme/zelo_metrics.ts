/** From this screen width on, pages keep a wider side inset. */
export const WIDE_SCREEN_MIN_PX = 414;
export const PAGE_INSET_PX = 16;
export const WIDE_PAGE_INSET_PX = 20;
export const SCREEN_INSET_TOP_PX = 8;
export const SCREEN_INSET_BOTTOM_PX = 40;

export interface ZeloEdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Metrics of the page chrome. Layout in CSS reads the same values from `--zelo-page-inset` and
 * `--zelo-screen-inset-*` (zelo_theme.css), which follow the viewport width by media query.
 */
export const ZeloChromeMetrics = {
  /** The horizontal page inset for a screen `screenWidth` CSS pixels wide. */
  pageInset(screenWidth: number): number {
    return screenWidth >= WIDE_SCREEN_MIN_PX ? WIDE_PAGE_INSET_PX : PAGE_INSET_PX;
  },
} as const;

export const ZeloInsets = {
  /**
   * The default insets of a screen's content. The device's safe area comes on top of these, from
   * `--zelo-safe-*` (CSS env(safe-area-inset-*)).
   */
  screenOf(screenWidth: number): ZeloEdgeInsets {
    const side = ZeloChromeMetrics.pageInset(screenWidth);
    return { top: SCREEN_INSET_TOP_PX, right: side, bottom: SCREEN_INSET_BOTTOM_PX, left: side };
  },
} as const;
