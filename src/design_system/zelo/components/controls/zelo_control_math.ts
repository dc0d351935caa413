/**
 * The geometry and value maths of the toggle, slider and segmented picker, apart from the DOM.
 * Every function gives a finite number for any input a caller can pass: a single segment or a
 * slider whose bounds are equal divides by nothing.
 */

/** The toggle's track and thumb, in CSS pixels. */
export const TOGGLE_TRACK_WIDTH = 63;
export const TOGGLE_TRACK_HEIGHT = 28;
export const TOGGLE_INSET = 2;
export const TOGGLE_THUMB_WIDTH = 37;
export const TOGGLE_THUMB_HEIGHT = 24;
/** How far the thumb travels from off to on. */
export const TOGGLE_TRAVEL = TOGGLE_TRACK_WIDTH - 2 * TOGGLE_INSET - TOGGLE_THUMB_WIDTH;
/** A drag let go at or past this position switches the toggle on. */
export const TOGGLE_ON_AT = 0.5;

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** The thumb position after a horizontal drag of `dx` pixels from `position` (0 off, 1 on). */
export function toggleDragged(position: number, dx: number): number {
  return clamp(position + dx / TOGGLE_TRAVEL, 0, 1);
}

/** The slider's thumb, in CSS pixels. */
export const SLIDER_THUMB_WIDTH = 37;
export const SLIDER_THUMB_HEIGHT = 24;
const SLIDER_THUMB_HALF = SLIDER_THUMB_WIDTH / 2;
/** The keyboard step is the range divided by this (0.15 on the range 1 to 4). */
export const SLIDER_STEPS = 20;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

/** `x` kept within the range. */
export function sliderQuantize(x: number, { min, max }: SliderRange): number {
  if (Number.isNaN(x)) return min;
  return clamp(x, min, Math.max(min, max));
}

/** Where `x` lies in the range, from 0 to 1; 0 when the range is empty. */
export function sliderFraction(x: number, { min, max }: SliderRange): number {
  const range = max - min;
  if (!(range > 0) || !Number.isFinite(x)) return 0;
  return clamp((x - min) / range, 0, 1);
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How a value is read out: its share of the range in whole percent. */
export function sliderPercentText(x: number, { min, max }: SliderRange): string {
  const range = max - min;
  const percent = range > 0 && Number.isFinite(x) ? roundHalfAway((100 * (x - min)) / range) : 0;
  return `${percent === 0 ? 0 : percent}%`;
}

/** The default step of the keyboard and of assistive technology. */
export function sliderStep({ min, max }: SliderRange): number {
  const range = max - min;
  return range > 0 ? range / SLIDER_STEPS : 0;
}

/** The thumb's travel in a slider `width` pixels wide. */
export function sliderTravel(width: number): number {
  return Math.max(1, width - SLIDER_THUMB_WIDTH);
}

/** The value under a pointer `x` pixels from the slider's start edge, kept within the range. */
export function sliderValueAt(x: number, width: number, range: SliderRange): number {
  const value =
    range.min + ((x - SLIDER_THUMB_HALF) / sliderTravel(width)) * (range.max - range.min);
  return sliderQuantize(value, range);
}

/** The thumb's left edge and the fill's width, in pixels, at fraction `f`. */
export function sliderGeometry(f: number, width: number): { thumbLeft: number; fillWidth: number } {
  const travel = sliderTravel(width);
  return { thumbLeft: f * travel, fillWidth: f * travel + SLIDER_THUMB_HALF };
}

/** The inset of the picker's thumb inside its pill. */
export const SEGMENT_INSET = 2;

/** The width of one segment of a picker `width` pixels wide with `count` segments. */
export function segmentWidth(width: number, count: number): number {
  return Math.max(0, width - 2 * SEGMENT_INSET) / Math.max(1, count);
}

/** The segment under a pointer `x` pixels from the picker's start edge. */
export function segmentIndexAt(x: number, width: number, count: number): number {
  const w = segmentWidth(width, count);
  const last = Math.max(0, count - 1);
  if (!(w > 0) || !Number.isFinite(x)) return 0;
  return clamp(Math.floor((x - SEGMENT_INSET) / w), 0, last);
}

/**
 * The left edge of the thumb over segment `current`, from the inner edge of the pill: the
 * alignment −1 + 2c / (n − 1) of a box of one segment's width, which is c segment widths.
 */
export function segmentThumbLeft(width: number, count: number, current: number): number {
  const last = Math.max(0, count - 1);
  return segmentWidth(width, count) * clamp(Math.trunc(current) || 0, 0, last);
}
