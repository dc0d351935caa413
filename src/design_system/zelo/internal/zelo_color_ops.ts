import { ZeloColor } from '../theme/zelo_color.ts';
import { zeloQuietFill, type ZeloTheme } from '../theme/zelo_theme.ts';

/** Steps of the walk from a colour toward its fall-back. */
const STEPS = 20;
/** A stepped colour must clear its ratio by this margin. */
const MARGIN = 0.1;
export const TEXT_RATIO = 4.5;
export const GRAPHIC_RATIO = 3.0;

export type ZeloTone = 'neutral' | 'success' | 'warning' | 'danger';

export function contrast(a: ZeloColor, b: ZeloColor): number {
  return ZeloColor.contrast(a, b);
}

/** The card as it shows on the page. */
export function cardFill(t: ZeloTheme): ZeloColor {
  return t.card.over(t.ground);
}

/**
 * The first of 21 steps from `from` toward `to` whose contrast against every ground is at least
 * `ratio` + 0.1, so the result stays as close to `from` as the contrast allows; `to` when none is.
 */
export function stepped(
  from: ZeloColor,
  to: ZeloColor,
  grounds: readonly ZeloColor[],
  ratio: number = TEXT_RATIO,
): ZeloColor {
  for (let i = 0; i <= STEPS; i++) {
    const c = ZeloColor.lerp(from, to, i / STEPS);
    if (grounds.every((g) => contrast(c, g) >= ratio + MARGIN)) return c;
  }
  return to;
}

/** `color` made legible as text on the page and on cards. */
export function legible(t: ZeloTheme, color: ZeloColor): ZeloColor {
  return stepped(color, t.ink, [t.ground, cardFill(t)], TEXT_RATIO);
}

/** `color` made legible as text on `fill`. */
export function legibleOn(t: ZeloTheme, fill: ZeloColor, color: ZeloColor): ZeloColor {
  return stepped(color, t.ink, [fill], TEXT_RATIO);
}

/** A control border that stands out on the page and on cards. */
export function edge(t: ZeloTheme): ZeloColor {
  return stepped(t.outline, t.ink, [t.ground, cardFill(t)], GRAPHIC_RATIO);
}

/** The focus outline colour. */
export function focus(t: ZeloTheme): ZeloColor {
  return stepped(t.accent, t.ink, [t.ground, cardFill(t)], GRAPHIC_RATIO);
}

/** Accent-coloured text, legible on the page, on cards and on a faint ink wash over a card. */
export function accentInk(t: ZeloTheme): ZeloColor {
  const card = cardFill(t);
  return stepped(t.accent, t.ink, [t.ground, card, t.ink.withAlpha(0.06).over(card)], TEXT_RATIO);
}

export function danger(t: ZeloTheme): ZeloColor {
  return legible(t, t.danger);
}

/** The soft fill of a tone. `over` is what the toned element stands on. */
export function toneFill(t: ZeloTheme, tone: ZeloTone, _over?: ZeloColor): ZeloColor {
  switch (tone) {
    case 'neutral':
      return zeloQuietFill(t);
    case 'success':
      return t.successSoft;
    case 'warning':
      return t.warningSoft;
    case 'danger':
      return t.dangerSoft;
  }
}

/** The ink of a tone, legible on its fill. */
export function toneInk(t: ZeloTheme, tone: ZeloTone, over?: ZeloColor): ZeloColor {
  const fill = toneFill(t, tone, over);
  const base = tone === 'neutral' ? t.ink : t[tone];
  return legibleOn(t, fill, base);
}
