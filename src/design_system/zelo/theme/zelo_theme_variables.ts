/*
 * Turns a theme into a map from CSS property names to CSS text, covering colours, shadows, corner
 * radii and glass. Colours and shadows come from walking COLOR_ROLES and SHADOW_SETS, so a name
 * added to either list gets its property here with no further change. The glass values are derived
 * from the theme's default recipe and its ground colour rather than read from the theme directly.
 */
import { defaultGlassRecipe, glassVeil, slabOver } from '../internal/zelo_glass_matrix.ts';
import { ZeloColor } from './zelo_color.ts';
import {
  COLOR_ROLES,
  SHADOW_SETS,
  isLightAppearance,
  zeloQuietFill,
  type ZeloShadow,
  type ZeloTheme,
} from './zelo_theme.ts';

/**
 * A capital becomes a hyphen and its small letter, so `radiusCard` would give `radius-card`.
 */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function px(n: number): string {
  return n === 0 ? '0' : `${n}px`;
}

/**
 * Keeps the order of the list, which matters: CSS paints the first shadow on top.
 */
export function shadowCss(shadows: readonly ZeloShadow[]): string {
  return shadows
    .map(
      (s) =>
        `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${px(s.spreadRadius)} ${s.color.toCss()}`,
    )
    .join(', ');
}

/**
 * The CSS custom properties that carry a theme. zelo_theme.css holds these for the two constant
 * themes (so the page follows the system scheme before any script runs); a host given any other
 * theme sets them inline.
 */
export function zeloThemeVariables(theme: ZeloTheme): ReadonlyMap<string, string> {
  const vars = new Map<string, string>();
  const light = isLightAppearance(theme);
  // The one key that is a real CSS property and not a custom one; ZeloThemeScope renames it for
  // React's style object.
  vars.set('color-scheme', light ? 'light' : 'dark');
  for (const role of COLOR_ROLES) vars.set(`--zelo-${kebab(role)}`, theme[role].toCss());
  vars.set('--zelo-quiet-wash', zeloQuietFill(theme).toCss());
  for (const set of SHADOW_SETS) vars.set(`--zelo-${kebab(set)}`, shadowCss(theme[set]));
  vars.set('--zelo-radius-card', px(theme.radiusCard));
  vars.set('--zelo-radius-control', px(theme.radiusControl));
  vars.set('--zelo-radius-small', px(theme.radiusSmall));
  vars.set('--zelo-radius-sheet', px(theme.radiusSheet));

  const veil = glassVeil(defaultGlassRecipe(theme));
  vars.set('--zelo-glass-veil', veil.veil.toCss());
  vars.set('--zelo-glass-veil-opacity', String(veil.weight));
  vars.set('--zelo-glass-saturate', String(veil.saturation));
  vars.set('--zelo-glass-slab', slabOver(theme, theme.ground).toCss());
  // Takes alpha as a byte and divides it for `withAlpha`: 26 becomes about 0.10 and 18 about 0.07.
  const white = (alpha: number): string => ZeloColor.white.withAlpha(alpha / 255).toCss();
  vars.set('--zelo-glass-sheen', white(light ? 26 : 18));
  // Alpha bytes again: on light themes 92, 20 and 26, so the rim is strongest at the top and
  // faintest halfway down.
  const [top, mid, bottom] = light ? [0x5c, 0x14, 0x1a] : [0x2e, 0x0f, 0x1a];
  vars.set(
    '--zelo-glass-rim',
    `linear-gradient(to bottom, ${white(top)} 0%, ${white(mid)} 50%, ${white(bottom)} 100%)`,
  );
  return vars;
}
