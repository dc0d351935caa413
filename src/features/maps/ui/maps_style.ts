import type { CSSProperties } from 'react';
import { textStyleCss, ZeloColor } from '../../../design_system/zelo/theme/index.ts';
import { useKitTokens } from '../../../kit_parts/kit_parts_scope.tsx';
import type { KitColor, KitTextStyle, KitTokens } from '../../../kit_parts/kit_tokens.ts';

/** The five tones of status plates and leading icons. */
export const MAPS_TONES = ['neutral', 'accent', 'success', 'warning', 'danger'] as const;
export type MapsTone = (typeof MAPS_TONES)[number];

export type MapsBrightness = 'light' | 'dark';

export interface MapsShadow {
  readonly color: ZeloColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
}

export interface MapsBorder {
  readonly width: number;
  readonly color: ZeloColor;
}

export const MAPS_PLATE_RADIUS = 14;
export const MAPS_MAP_RADIUS = 16;
const TEXT_XS_FALLBACK = 14;
const TEXT_SM_FALLBACK = 13;
const TEXT_BASE_FALLBACK = 15;
const CONTRAST_TARGET = 4.5;

const UNBOUND =
  "MapsStyle: read it through MapsStyle.of(context), which binds the theme's map roles to the kit parts' tokens.";

const hex = (value: number): ZeloColor => ZeloColor.argb(0xff000000 | value);

/** Fixed map colours, light then dark. */
const FIXED = {
  mapLand: [hex(0xf4f4f2), hex(0x111113)],
  mapWater: [hex(0xd5dce1), hex(0x08090c)],
  mapPark: [hex(0xe3eadf), hex(0x141915)],
  mapRoad: [hex(0xffffff), hex(0x222226)],
  mapRoadMajor: [hex(0xffffff), hex(0x303036)],
  labelEdge: [hex(0xe4e4e7), hex(0x34343a)],
  route: [hex(0x18181b), hex(0xf4f4f5)],
  markerEdge: [hex(0xd4d4d8), hex(0x71717a)],
  markerFill: [hex(0xffffff), hex(0x38383e)],
  markerQuiet: [hex(0xf4f4f5), hex(0x2c2c31)],
  zoneOutside: [hex(0xd02222), hex(0xf87171)],
} as const satisfies Record<string, readonly [ZeloColor, ZeloColor]>;

const black = (alpha: number): ZeloColor => ZeloColor.black.withAlpha(alpha);
const shadow = (alpha: number, offsetY: number, blur: number): MapsShadow => ({
  color: black(alpha),
  offsetX: 0,
  offsetY,
  blur,
});

/** Any kit colour as the colour value the maths below works on. */
export const toColor = (color: KitColor): ZeloColor =>
  color instanceof ZeloColor ? color : ZeloColor.of(color.a, color.r, color.g, color.b);

/** WCAG 2 contrast ratio of two colours. */
export function mapsContrast(a: KitColor, b: KitColor): number {
  return ZeloColor.contrast(toColor(a), toColor(b));
}

/** The colour at alpha 0.12 pressed, 0.06 hovered, else transparent. */
export function stateLayer(color: KitColor, hovered: boolean, pressed: boolean): ZeloColor {
  const alpha = pressed ? 0.12 : hovered ? 0.06 : 0;
  return toColor(color).withAlpha(alpha);
}

/** A radius kept between 0 and an eighth of the shorter side. */
export function mapsCornerFor(
  size: { readonly width: number; readonly height: number },
  radius: number,
): number {
  return Math.min(Math.max(radius, 0), Math.min(size.width, size.height) / 8);
}

/** Shadows as CSS `box-shadow`. */
export function shadowsCss(shadows: readonly MapsShadow[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px 0 ${s.color.toCss()}`)
    .join(', ');
}

/**
 * The maps feature's colours, shadows, radii and text styles, bound to the kit tokens in force;
 * fixed map colours by the brightness of the ground.
 */
export class MapsStyle {
  constructor(private readonly bound?: KitTokens) {}

  private get t(): KitTokens {
    if (this.bound === undefined) throw new Error(UNBOUND);
    return this.bound;
  }

  get tokens(): KitTokens {
    return this.t;
  }

  /** Light when (L + 0.05)² > 0.15 for the ground's relative luminance L. */
  get brightness(): MapsBrightness {
    const l = toColor(this.t.ground).luminance();
    return (l + 0.05) ** 2 > 0.15 ? 'light' : 'dark';
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }

  private fixed(role: keyof typeof FIXED): ZeloColor {
    return FIXED[role][this.isDark ? 1 : 0];
  }

  get background(): ZeloColor {
    return toColor(this.t.ground);
  }
  get surface(): ZeloColor {
    return toColor(this.t.cardFill);
  }
  get subtle(): ZeloColor {
    return toColor(this.t.quietFill);
  }
  get surfaceRaised(): ZeloColor {
    return toColor(this.isDark ? this.t.quietFill : this.t.cardFill);
  }
  get markerSelected(): ZeloColor {
    return toColor(this.t.inverse);
  }
  get foreground(): ZeloColor {
    return toColor(this.t.ink);
  }
  get onMarkerFill(): ZeloColor {
    return toColor(this.t.ink);
  }
  get muted(): ZeloColor {
    return toColor(this.t.inkSecondary);
  }
  get border(): ZeloColor {
    return toColor(this.t.hairline);
  }
  get focusRing(): ZeloColor {
    return toColor(this.t.focus);
  }
  get accent(): ZeloColor {
    return toColor(this.t.accentInk);
  }
  get danger(): ZeloColor {
    return toColor(this.t.danger);
  }
  get success(): ZeloColor {
    return toColor(this.t.success);
  }
  get warning(): ZeloColor {
    return toColor(this.t.warning);
  }
  get textSelection(): ZeloColor {
    return toColor(this.t.accentInk).withAlpha(0.24);
  }

  get mapLand(): ZeloColor {
    return this.fixed('mapLand');
  }
  get mapWater(): ZeloColor {
    return this.fixed('mapWater');
  }
  get mapPark(): ZeloColor {
    return this.fixed('mapPark');
  }
  get mapRoad(): ZeloColor {
    return this.fixed('mapRoad');
  }
  get mapRoadMajor(): ZeloColor {
    return this.fixed('mapRoadMajor');
  }
  get labelEdge(): ZeloColor {
    return this.fixed('labelEdge');
  }
  get route(): ZeloColor {
    return this.fixed('route');
  }
  get markerEdge(): ZeloColor {
    return this.fixed('markerEdge');
  }
  get markerFill(): ZeloColor {
    return this.fixed('markerFill');
  }
  get markerQuiet(): ZeloColor {
    return this.fixed('markerQuiet');
  }
  get zoneOutside(): ZeloColor {
    return this.fixed('zoneOutside');
  }

  /** None when light; a 1-pixel edge when dark. */
  get labelBorder(): MapsBorder | undefined {
    return this.isDark ? { width: 1, color: FIXED.labelEdge[1] } : undefined;
  }

  get markerShadow(): readonly MapsShadow[] {
    return [shadow(this.isDark ? 0.6 : 0.22, 2, 6)];
  }
  get labelShadow(): readonly MapsShadow[] {
    return this.isDark
      ? [shadow(0.5, 3, 12), shadow(0.4, 1, 2)]
      : [shadow(0.12, 3, 12), shadow(0.08, 1, 2)];
  }
  get sheetShadow(): readonly MapsShadow[] {
    return [shadow(this.isDark ? 0.55 : 0.14, -2, 24)];
  }

  get plateRadius(): number {
    return MAPS_PLATE_RADIUS;
  }
  get mapRadius(): number {
    return MAPS_MAP_RADIUS;
  }

  private text(style: KitTextStyle, color: KitColor): KitTextStyle {
    return {
      ...style,
      color,
      fontWeight: style.fontWeight || 400,
      letterSpacing: style.letterSpacing || 0,
    };
  }
  get title(): KitTextStyle {
    return this.text(this.t.headline, this.t.ink);
  }
  get body(): KitTextStyle {
    return this.text(this.t.body, this.t.ink);
  }
  get label(): KitTextStyle {
    return this.text(this.t.label, this.t.ink);
  }
  get caption(): KitTextStyle {
    return this.text(this.t.caption, this.t.inkSecondary);
  }
  get textXs(): number {
    return this.t.label.fontSize || TEXT_XS_FALLBACK;
  }
  get textSm(): number {
    return this.t.caption.fontSize || TEXT_SM_FALLBACK;
  }
  get textBase(): number {
    return this.t.body.fontSize || TEXT_BASE_FALLBACK;
  }
  get fontFamily(): string {
    return this.t.body.fontFamily;
  }
  get fontFamilyFallback(): readonly string[] {
    return this.t.body.fontFamilyFallback;
  }
  private fromScratch(
    fontWeight: number,
    fontSize: number,
    height: number,
    color: KitColor,
  ): KitTextStyle {
    return {
      fontFamily: this.t.body.fontFamily,
      fontFamilyFallback: this.t.body.fontFamilyFallback,
      fontSize,
      fontWeight,
      letterSpacing: 0,
      height,
      color,
      fontFeatures: [],
    };
  }
  get markerLabel(): KitTextStyle {
    return this.fromScratch(600, 12, 1.25, this.t.ink);
  }
  get mapCaption(): KitTextStyle {
    return this.fromScratch(400, 13, 1.35, this.t.inkSecondary);
  }

  /** A style bound to this style's tokens below t = 0.5, else to the other's; no blending. */
  lerp(other: MapsStyle | undefined, t: number): MapsStyle {
    if (other === undefined) return this;
    return t < 0.5 ? new MapsStyle(this.bound) : new MapsStyle(other.bound);
  }

  toneColor(tone: MapsTone): ZeloColor {
    switch (tone) {
      case 'neutral':
        return this.muted;
      case 'accent':
        return this.accent;
      case 'success':
        return this.success;
      case 'warning':
        return this.warning;
      case 'danger':
        return this.danger;
    }
  }

  /** The plate of a tone: the quiet fill, or the tone tinted over the card fill. */
  toneFill(tone: MapsTone): ZeloColor {
    if (tone === 'neutral') return this.subtle;
    return this.toneColor(tone)
      .withAlpha(this.isDark ? 0.14 : 0.09)
      .over(this.surface);
  }

  /** Text or icon colour on a tone's plate. */
  toneInk(tone: MapsTone): ZeloColor {
    const ink = this.foreground;
    if (tone === 'neutral') return ink;
    const c = this.toneColor(tone);
    const plate = this.toneFill(tone);
    for (let step = 2; step <= 9; step++) {
      const blend = ZeloColor.lerp(c, ink, step / 10);
      if (ZeloColor.contrast(blend, plate) >= CONTRAST_TARGET) return blend;
    }
    return ink;
  }

  /** Text or icon colour on any background. */
  inkOn(background: KitColor): ZeloColor {
    const bg = toColor(background);
    const ink = this.foreground;
    const ground = this.background;
    const taken = ZeloColor.contrast(ink, bg) >= ZeloColor.contrast(ground, bg) ? ink : ground;
    if (ZeloColor.contrast(taken, bg) >= CONTRAST_TARGET) return taken;
    const towardsBlack =
      ZeloColor.contrast(ZeloColor.black, bg) >= ZeloColor.contrast(ZeloColor.white, bg);
    const inkIsDarker = ink.luminance() <= ground.luminance();
    const start = towardsBlack === inkIsDarker ? ink : ground;
    const target = towardsBlack ? ZeloColor.black : ZeloColor.white;
    for (let step = 1; step <= 9; step++) {
      const blend = ZeloColor.lerp(start, target, step / 10);
      if (ZeloColor.contrast(blend, bg) >= CONTRAST_TARGET) return blend;
    }
    return target;
  }
}

/** The maps style bound to the kit tokens in force. */
// One style per set of tokens: callers key their caches and skip their work on its identity, and a
// new one each render made the marker layer place every marker again at each render.
const stylesByTokens = new WeakMap<KitTokens, MapsStyle>();

export function useMapsStyle(): MapsStyle {
  const tokens = useKitTokens();
  let style = stylesByTokens.get(tokens);
  if (!style) {
    style = new MapsStyle(tokens);
    stylesByTokens.set(tokens, style);
  }
  return style;
}

/** A kit text style as inline CSS, with any of its fields replaced. */
export function mapsTextCss(
  style: KitTextStyle,
  overrides: Partial<KitTextStyle> = {},
): CSSProperties {
  return textStyleCss({ ...style, ...overrides });
}
