import { ZeloColor } from '../theme/zelo_color.ts';
import { isLightAppearance, type ZeloTheme } from '../theme/zelo_theme.ts';

/** The stops of a sheet with detents. */
export const ZeloSheetDetent = { medium: 'medium', large: 'large' } as const;
export type ZeloSheetDetent = (typeof ZeloSheetDetent)[keyof typeof ZeloSheetDetent];

export const SHEET_MIN_TOP_GAP_PX = 20;
export const SHEET_MARGIN_PX = 8;
/** The medium stop, as a share of the screen height (plus the margin). */
export const SHEET_MEDIUM_SHARE = 0.52;
export const SHEET_ENTER_MS = 440;
export const SHEET_EXIT_MS = 340;
export const SHEET_SNAP_MS = 340;
export const SHEET_SCRIM_OPACITY_LIGHT = 0.22;
export const SHEET_SCRIM_OPACITY_DARK = 0.48;
export const SHEET_TOP_RADIUS_PX = 34;
export const SHEET_BOTTOM_RADIUS_PX = 58;
export const SHEET_CARD_RADIUS_PX = 28;
export const SHEET_TINT_OPACITY_LIGHT = 0.45;
export const SHEET_TINT_OPACITY_DARK = 0.34;

/** Slower than this, a released drag settles at the nearest stop rather than the next one. */
export const SHEET_MIN_FLING_PX_S = 50;
/** A plain sheet released faster than this downwards closes. */
export const PLAIN_SHEET_CLOSE_FLING_PX_S = 700;
/** A plain sheet dragged down past this share of its height closes when released. */
export const PLAIN_SHEET_CLOSE_SHARE = 0.5;

/** max(top safe area, 20): the least room a sheet leaves above itself. */
export function sheetTopGap(safeTop: number): number {
  return Math.max(safeTop, SHEET_MIN_TOP_GAP_PX);
}

/** The tallest a plain sheet gets on a screen `screenHeight` high. */
export function sheetCap(screenHeight: number, gap: number): number {
  return screenHeight - gap - SHEET_MARGIN_PX;
}

/** The tallest a sheet with detents gets. */
export function sheetDetentBox(screenHeight: number, gap: number): number {
  return screenHeight - gap;
}

/** Sizes are shares of the available height `maxH`. */
export interface DetentLayout {
  readonly medium: number;
  readonly max: number;
  readonly initial: number;
  readonly startsAtTop: boolean;
  /** Where a released sheet may settle, lowest first; 0 closes it. */
  readonly stops: readonly number[];
}

export function detentLayout(
  detents: readonly ZeloSheetDetent[],
  mediumBase: number,
  maxH: number,
): DetentLayout {
  const medium = maxH <= 0 ? 1 : Math.min(1, Math.max(0.1, (mediumBase + SHEET_MARGIN_PX) / maxH));
  const max = detents.includes('large') ? 1 : medium;
  const initial = detents.includes('medium') ? medium : max;
  const stops = [...new Set([0, initial, max])].sort((a, b) => a - b);
  return { medium, max, initial, startsAtTop: initial >= 0.999, stops };
}

/**
 * The heights a sheet stops at when its caller names them, each a share of the screen height:
 * it opens at `initial`, shrinks to `min`, grows to `max`, and closes when dragged below `min`.
 */
export interface ZeloSheetStops {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** The layout of a sheet with named stops, on a screen `screenHeight` high with `maxH` of room. */
export function stopsLayout(
  stops: ZeloSheetStops,
  screenHeight: number,
  maxH: number,
): DetentLayout {
  const share = (s: number) =>
    maxH <= 0 ? 1 : Math.min(1, Math.max(0.1, (s * screenHeight) / maxH));
  const initial = share(stops.initial);
  const max = Math.max(initial, share(stops.max));
  const min = Math.min(initial, share(stops.min));
  const all = [...new Set([0, min, initial, max])].sort((a, b) => a - b);
  return { medium: initial, max, initial, startsAtTop: initial >= 0.999, stops: all };
}

/** How far the sheet has risen from its lower stop to its top one, 0 to 1. */
export function detentProgress(size: number, layout: DetentLayout): number {
  const span = layout.max - layout.initial;
  if (span <= 0.001) return 1;
  return Math.min(1, Math.max(0, (size - layout.initial) / span));
}

/** The stop a sheet released at `size` settles at; `velocity` in shares per second, up positive. */
export function detentSnapTarget(
  size: number,
  velocity: number,
  maxH: number,
  layout: DetentLayout,
): number {
  const stops = layout.stops;
  const next = stops.findIndex((s) => s >= size);
  if (next === -1) return stops[stops.length - 1]!;
  if (next === 0) return stops[0]!;
  const above = stops[next]!;
  const below = stops[next - 1]!;
  if (Math.abs(velocity * maxH) <= SHEET_MIN_FLING_PX_S) {
    return size - below < above - size ? below : above;
  }
  return velocity < 0 ? below : above;
}

/** The looks of a sheet at progress p: side and bottom margin, bottom corner radius. */
export function detentLooks(p: number): { margin: number; bottomRadius: number } {
  return {
    margin: SHEET_MARGIN_PX * (1 - p),
    bottomRadius: SHEET_BOTTOM_RADIUS_PX * (1 - p),
  };
}

/** Whether a plain sheet dragged `dragged` px down (of its `height`) closes when released. */
export function plainSheetCloses(dragged: number, height: number, velocityDown: number): boolean {
  if (velocityDown > PLAIN_SHEET_CLOSE_FLING_PX_S) return true;
  if (height <= 0) return dragged > 0;
  return 1 - dragged / height < PLAIN_SHEET_CLOSE_SHARE;
}

/** The scrim behind sheets. */
export function sheetBarrier(theme: ZeloTheme): ZeloColor {
  return theme.scrim.withAlpha(
    isLightAppearance(theme) ? SHEET_SCRIM_OPACITY_LIGHT : SHEET_SCRIM_OPACITY_DARK,
  );
}

/** The kit's card fill: the card colour over the page ground. */
export function sheetCardFill(theme: ZeloTheme): ZeloColor {
  return theme.card.over(theme.ground);
}

/** The plain sheet's fill: the card fill, or halfway to the ink in dark appearance. */
export function sheetCardGround(theme: ZeloTheme): ZeloColor {
  const fill = sheetCardFill(theme);
  return isLightAppearance(theme) ? fill : ZeloColor.lerp(fill, theme.ink, 0.5);
}

/** The opacity of the glass tint of a sheet at its lower stop. */
export function sheetCardFillFor(theme: ZeloTheme): number {
  return isLightAppearance(theme) ? SHEET_TINT_OPACITY_LIGHT : SHEET_TINT_OPACITY_DARK;
}

/** The glass tint at progress p: from the card ground, see-through, to the opaque card fill. */
export function sheetCardFillAt(theme: ZeloTheme, p: number): ZeloColor {
  const from = sheetCardFillFor(theme);
  return ZeloColor.lerp(sheetCardGround(theme), sheetCardFill(theme), p).withAlpha(
    from + (1 - from) * p,
  );
}

/**
 * Estimates the speed of a drag from its recent samples, as a touch list would: only the last
 * 100 ms count, and a pause of 40 ms means the finger stopped.
 */
export class DragVelocity {
  private samples: { t: number; y: number }[] = [];
  static readonly WINDOW_MS = 100;
  static readonly STOPPED_MS = 40;

  add(t: number, y: number): void {
    this.samples.push({ t, y });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second along y (down positive) at time `now`. */
  velocity(now: number): number {
    const s = this.samples;
    const last = s[s.length - 1];
    if (!last || now - last.t > DragVelocity.STOPPED_MS) return 0;
    let first = last;
    for (let i = s.length - 2; i >= 0; i--) {
      const sample = s[i]!;
      if (last.t - sample.t > DragVelocity.WINDOW_MS) break;
      if (first.t - sample.t > DragVelocity.STOPPED_MS) break;
      first = sample;
    }
    const dt = last.t - first.t;
    return dt <= 0 ? 0 : ((last.y - first.y) / dt) * 1000;
  }

  reset(): void {
    this.samples = [];
  }
}
