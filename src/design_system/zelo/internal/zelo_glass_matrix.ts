import { ZeloColor } from '../theme/zelo_color.ts';
import { isLightAppearance, type ZeloTheme } from '../theme/zelo_theme.ts';

/** Luminance weights of the saturation rows. */
const LUMA = [0.2126, 0.7152, 0.0722] as const;

/** The 3 × 3 saturation matrix for saturation `s`. */
function saturation(s: number): number[][] {
  return [0, 1, 2].map((i) => [0, 1, 2].map((j) => (1 - s) * LUMA[j]! + (j === i ? s : 0)));
}

/** A 4 × 5 colour matrix on 0..255 channels, as a colour-matrix filter takes it. */
export type GlassMatrix = readonly (readonly number[])[];

/** M(c, w, s): the colour behind mixed with `c` at weight `w`, the mixture saturated by `s`. */
export function glassMatrix(c: ZeloColor, w: number, s: number): GlassMatrix {
  const sat = saturation(s);
  const rows = sat.map((row) => [
    row[0]! * (1 - w),
    row[1]! * (1 - w),
    row[2]! * (1 - w),
    0,
    255 * w * (row[0]! * c.r + row[1]! * c.g + row[2]! * c.b),
  ]);
  return [...rows, [0, 0, 0, 1, 0]];
}

export interface GlassRecipe {
  readonly color: ZeloColor;
  readonly weight: number;
  readonly saturation: number;
}

/** The default glass of a theme: towards `card` on a light page, towards card-and-ink on a dark one. */
export function defaultGlassRecipe(theme: ZeloTheme): GlassRecipe {
  return isLightAppearance(theme)
    ? { color: theme.card, weight: 0.525, saturation: 2.0 }
    : { color: ZeloColor.lerp(theme.card, theme.ink, 0.5), weight: 0.23, saturation: 1.25 };
}

/** The opaque colour that the theme's default glass matrix makes of `color`. */
export function slabOver(theme: ZeloTheme, color: ZeloColor): ZeloColor {
  const { color: c, weight, saturation: s } = defaultGlassRecipe(theme);
  const m = glassMatrix(c, weight, s);
  const rgb = [color.r * 255, color.g * 255, color.b * 255];
  const out = [0, 1, 2].map((i) => {
    const row = m[i]!;
    const v = row[0]! * rgb[0]! + row[1]! * rgb[1]! + row[2]! * rgb[2]! + row[4]!;
    // The nudge keeps float noise (254.99999…) from truncating a whole channel down.
    return Math.trunc(Math.min(255, Math.max(0, v)) + 1e-9);
  });
  return ZeloColor.of(1, out[0]! / 255, out[1]! / 255, out[2]! / 255);
}

/**
 * The same matrix as CSS can draw it: `backdrop-filter: saturate(s)` under a layer of `veil` at
 * opacity `weight`. M is linear, so S·((1 − w)·x + w·c) = (1 − w)·S·x + w·S·c.
 */
export function glassVeil(recipe: GlassRecipe): {
  readonly veil: ZeloColor;
  readonly weight: number;
  readonly saturation: number;
} {
  const sat = saturation(recipe.saturation);
  const c = [recipe.color.r, recipe.color.g, recipe.color.b];
  const [r, g, b] = sat.map((row) => row[0]! * c[0]! + row[1]! * c[1]! + row[2]! * c[2]!);
  return {
    veil: ZeloColor.of(1, r!, g!, b!),
    weight: recipe.weight,
    saturation: recipe.saturation,
  };
}
