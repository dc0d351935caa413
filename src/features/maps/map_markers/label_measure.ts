import type { KitTextStyle } from '../../../kit_parts/kit_tokens.ts';
import type { MapsStyle } from '../ui/maps_style.ts';

/** The widest a label bubble grows, and the narrowest it shrinks to. */
export const LABEL_MAX_WIDTH_PX = 160;
export const LABEL_MIN_WIDTH_PX = 40;
/** Room around the text; the bottom holds the tail. */
export const LABEL_PADDING = Object.freeze({ left: 10, top: 6, right: 10, bottom: 12 });
export const LABEL_TAIL_WIDTH_PX = 12;
export const LABEL_TAIL_HEIGHT_PX = 6;
/** A selected label is drawn this much larger, about its tail's tip. */
export const LABEL_SELECTED_SCALE = 1.08;
/** Marker faces follow the device's text size up to this factor only. */
export const MARKER_TEXT_SCALE_LIMIT = 1.3;
export const LABEL_LINE_HEIGHT = 1.25;
const LABEL_FONT_WEIGHT = 700;
/** Sizes kept before the cache starts again from empty. */
export const LABEL_MEASURE_CACHE_LIMIT = 512;
/** Added to a canvas width before rounding it up to the pixel. */
const CANVAS_SLACK_PX = 0.5;
/** Text widths a canvas measurer keeps before starting again from empty. */
const TEXT_WIDTHS_KEPT = 4_096;
/** A glyph's width as a share of the font size, where no text can be laid out. */
const ESTIMATED_GLYPH_SHARE = 0.6;

const HORIZONTAL_PADDING = LABEL_PADDING.left + LABEL_PADDING.right;
const VERTICAL_PADDING = LABEL_PADDING.top + LABEL_PADDING.bottom;

/** A width and a height in CSS pixels. */
export interface MarkerSize {
  readonly width: number;
  readonly height: number;
}

export type TextDirection = 'ltr' | 'rtl';

/** One line of text as the measurer lays it out. */
export interface MeasureFont {
  /** The CSS font-family list. */
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  readonly letterSpacing: number;
  /** Figures of one width each (the "tnum" feature). */
  readonly tabular: boolean;
}

/** Lays one line of text out without drawing it. */
export interface TextMeasurer {
  width(text: string, font: MeasureFont): number;
  /** Changes when a face finishes loading, so widths taken before are stale. */
  readonly generation: number;
  /** Told when `generation` changes. */
  subscribe(listener: () => void): () => void;
}

/** What measuring a label depends on besides its text. */
export interface MarkerContext {
  /** The device's text size factor; labels follow it up to `MARKER_TEXT_SCALE_LIMIT`. */
  readonly textScale: number;
  readonly direction: TextDirection;
  readonly style: MapsStyle;
  readonly measurer: TextMeasurer;
}

/** The text scale marker faces use: the device's, at most 1.3. */
export function markerTextScale(textScale: number): number {
  return Number.isFinite(textScale) && textScale > 0
    ? Math.min(textScale, MARKER_TEXT_SCALE_LIMIT)
    : 1;
}

/** The label's text style before scaling: the marker label style, bold, with tabular figures. */
export function labelTextStyle(style: MapsStyle, color = style.foreground): KitTextStyle {
  return {
    ...style.markerLabel,
    color,
    fontSize: style.textSm,
    fontWeight: LABEL_FONT_WEIGHT,
    height: LABEL_LINE_HEIGHT,
    fontFeatures: [{ feature: 'tnum', value: 1 }],
  };
}

const quoted = (name: string) => `'${name.replace(/'/g, '')}'`;

const fonts = /*#__PURE__*/ new WeakMap<MapsStyle, Map<number, MeasureFont>>();

/** The font a label is laid out in for this context. */
export function labelFont(context: MarkerContext): MeasureFont {
  let byScale = fonts.get(context.style);
  if (!byScale) fonts.set(context.style, (byScale = new Map()));
  let font = byScale.get(context.textScale);
  if (!font) byScale.set(context.textScale, (font = makeLabelFont(context)));
  return font;
}

function makeLabelFont(context: MarkerContext): MeasureFont {
  const text = labelTextStyle(context.style);
  return Object.freeze({
    family: [text.fontFamily, ...text.fontFamilyFallback].map(quoted).join(', ') + ', sans-serif',
    size: text.fontSize * markerTextScale(context.textScale),
    weight: text.fontWeight,
    letterSpacing: text.letterSpacing,
    tabular: true,
  });
}

/** The process's label sizes by what they were measured for; emptied whenever it is full. */
export class LabelMeasureCache {
  private readonly sizes = new Map<string, MarkerSize>();

  constructor(readonly limit = LABEL_MEASURE_CACHE_LIMIT) {}

  get(key: string): MarkerSize | undefined {
    return this.sizes.get(key);
  }

  put(key: string, size: MarkerSize): void {
    if (this.sizes.size >= this.limit) this.sizes.clear();
    this.sizes.set(key, size);
  }

  get size(): number {
    return this.sizes.size;
  }
}

const SHARED_CACHE = /*#__PURE__*/ new LabelMeasureCache();

/**
 * The size of a label bubble as it will be drawn in this context: one line of text cut at 140
 * pixels, with its padding and tail, 40 to 160 wide; 1.08 times that when selected. Text is
 * laid out only when the cache does not hold the size.
 */
export function measureLabel(
  context: MarkerContext,
  selected: boolean,
  text: string,
  cache: LabelMeasureCache = SHARED_CACHE,
): MarkerSize {
  const font = labelFont(context);
  const key = [
    text,
    LABEL_TAIL_WIDTH_PX,
    LABEL_TAIL_HEIGHT_PX,
    HORIZONTAL_PADDING,
    VERTICAL_PADDING,
    LABEL_MAX_WIDTH_PX,
    font.family,
    font.weight,
    font.size,
    font.letterSpacing,
    context.direction,
    context.measurer.generation,
  ].join('\u0000');
  let size = cache.get(key);
  if (size === undefined) {
    const room = Math.max(0, LABEL_MAX_WIDTH_PX - HORIZONTAL_PADDING);
    const laidOut = Math.min(Math.max(0, context.measurer.width(text, font)), room);
    const width = Number.isNaN(laidOut)
      ? LABEL_MAX_WIDTH_PX
      : Math.min(Math.max(laidOut + HORIZONTAL_PADDING, LABEL_MIN_WIDTH_PX), LABEL_MAX_WIDTH_PX);
    const height = Math.max(0, font.size * LABEL_LINE_HEIGHT) + VERTICAL_PADDING;
    size = Object.freeze({ width, height });
    cache.put(key, size);
  }
  return selected
    ? { width: size.width * LABEL_SELECTED_SCALE, height: size.height * LABEL_SELECTED_SCALE }
    : size;
}

const isDigit = (ch: string) => ch >= '0' && ch <= '9';

const fontCss = (font: MeasureFont) => `${font.weight} ${font.size}px ${font.family}`;

type Measuring = Pick<CanvasRenderingContext2D, 'font' | 'fontKerning' | 'measureText'>;

/**
 * Text widths from a 2D canvas, as the page draws the same text: canvases know no tabular
 * figures, so each figure's width is replaced by the tabular one, read once per font from the
 * page. Such a text is laid out without kerning: the page does not kern tabular figures, and the
 * canvas's kerning of the proportional ones would leave the bubble narrower than its text. Widths
 * are taken again once a face finishes loading.
 */
export class CanvasTextMeasurer implements TextMeasurer {
  private canvas: Measuring | null | undefined;
  private readonly figures = new Map<string, number>();
  private readonly digits = new Map<string, number[]>();
  /** Widths of texts already laid out, by font: many labels share a price. */
  private readonly widths = new Map<string, number>();
  private readonly asked = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private watching = false;
  generation = 0;

  private context(): Measuring | null {
    if (this.canvas !== undefined) return this.canvas;
    this.canvas =
      typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : typeof document !== 'undefined'
          ? document.createElement('canvas').getContext('2d')
          : null;
    return this.canvas;
  }

  private watchFaces(): void {
    if (this.watching || typeof document === 'undefined' || !document.fonts) return;
    this.watching = true;
    document.fonts.addEventListener('loadingdone', () => {
      this.generation++;
      this.figures.clear();
      this.digits.clear();
      this.widths.clear();
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The width of one figure with tabular figures on, read off the page. */
  private tabularFigure(font: MeasureFont, css: string, canvas: Measuring): number {
    const known = this.figures.get(css);
    if (known !== undefined) return known;
    let width = 0;
    for (let d = 0; d <= 9; d++) width = Math.max(width, canvas.measureText(String(d)).width);
    if (typeof document !== 'undefined' && document.body) {
      const probe = document.createElement('span');
      probe.textContent = '0123456789';
      probe.style.cssText =
        `position:absolute;visibility:hidden;white-space:nowrap;font:${css};` +
        `font-feature-settings:'tnum' 1;letter-spacing:0`;
      document.body.append(probe);
      const measured = probe.getBoundingClientRect().width / 10;
      probe.remove();
      if (measured > 0) width = measured;
    }
    this.figures.set(css, width);
    return width;
  }

  width(text: string, font: MeasureFont): number {
    const canvas = this.context();
    const glyphs = [...text].length;
    const spacing = font.letterSpacing * glyphs;
    if (!canvas) return glyphs * font.size * ESTIMATED_GLYPH_SHARE + spacing;
    this.watchFaces();
    const css = fontCss(font);
    if (!this.asked.has(css) && typeof document !== 'undefined' && document.fonts) {
      this.asked.add(css);
      // Canvases do not fetch faces; asking for it brings the same widths as the page's text.
      document.fonts.load(css, text).catch(() => {});
    }
    const key = `${css}\u0000${font.tabular ? 1 : 0}\u0000${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known + spacing;
    if (canvas.font !== css) canvas.font = css;
    let width: number;
    if (font.tabular && /[0-9]/.test(text)) {
      const figure = this.tabularFigure(font, css, canvas);
      const digits = this.digitWidths(css, canvas);
      canvas.fontKerning = 'none';
      width = canvas.measureText(text).width;
      canvas.fontKerning = 'auto';
      for (const ch of text) if (isDigit(ch)) width += figure - digits[ch.charCodeAt(0) - 48]!;
    } else {
      width = canvas.measureText(text).width;
    }
    // The page lays the same text out up to a fraction of a pixel wider than the canvas does: a
    // bubble that much too narrow would cut its text with an ellipsis.
    width = Math.ceil(width + CANVAS_SLACK_PX);
    if (this.widths.size >= TEXT_WIDTHS_KEPT) this.widths.clear();
    this.widths.set(key, width);
    return width + spacing;
  }

  /** Each figure's own width in a font, read once. */
  private digitWidths(css: string, canvas: Measuring): number[] {
    let widths = this.digits.get(css);
    if (!widths) {
      widths = Array.from({ length: 10 }, (_, d) => canvas.measureText(String(d)).width);
      this.digits.set(css, widths);
    }
    return widths;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let sharedMeasurer: CanvasTextMeasurer | undefined;

/** The page's one canvas measurer, made at first use. */
export function browserTextMeasurer(): TextMeasurer {
  return (sharedMeasurer ??= new CanvasTextMeasurer());
}
