/*
 * Checks the glass colour arithmetic against a second calculation written out plainly here. The
 * helpers mix a colour with the glass colour, saturate the mixture about its luminance, then clamp
 * and truncate it, while the tested code folds the mixing and saturating into one matrix. The last
 * test compares that matrix with the two-layer form that CSS draws.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from '../theme/zelo_color.ts';
import { ZeloTheme } from '../theme/zelo_theme.ts';
import { defaultGlassRecipe, glassMatrix, glassVeil, slabOver } from './zelo_glass_matrix.ts';

/**
 * The weights add up to 1, so a grey has itself as luminance and no saturation changes it.
 */
const L = [0.2126, 0.7152, 0.0722];

/** Saturates an RGB triple (0..255) by s around its luminance. */
function saturate([r, g, b]: number[], s: number): number[] {
  // Example: (200, 100, 50) at s = 2 has y = 117.65 and gives (282.35, 82.35, -17.65). Results can
  // leave 0..255, so the clamping is left to the caller.
  const y = L[0]! * r! + L[1]! * g! + L[2]! * b!;
  return [r!, g!, b!].map((c) => y + s * (c - y));
}

/** Applies a 4 × 5 matrix to an RGB triple, clamped and truncated like the slab. */
function apply(m: readonly (readonly number[])[], rgb: number[]): number[] {
  return [0, 1, 2].map((i) => {
    const row = m[i]!;
    // Column 3, for alpha, is left out because it is 0 in the colour rows; column 4 is an offset
    // already on the 0..255 scale.
    const v = row[0]! * rgb[0]! + row[1]! * rgb[1]! + row[2]! * rgb[2]! + row[4]!;
    return Math.trunc(Math.min(255, Math.max(0, v)));
  });
}

const bytes = (c: ZeloColor): number[] => [c.r * 255, c.g * 255, c.b * 255];

describe('glass colour matrix', () => {
  it.each([
    ['light ground', ZeloTheme.light, ZeloTheme.light.ground],
    ['light white photo', ZeloTheme.light, ZeloColor.white],
    ['light accent', ZeloTheme.light, ZeloTheme.light.accent],
    ['dark ground', ZeloTheme.dark, ZeloTheme.dark.ground],
    ['dark danger', ZeloTheme.dark, ZeloTheme.dark.danger],
  ])('mixes %s with the glass colour, then saturates the mixture', (_name, theme, color) => {
    const { color: c, weight: w, saturation: s } = defaultGlassRecipe(theme);
    const mixed = bytes(color).map((x, i) => (1 - w) * x + w * bytes(c)[i]!);
    const expected = saturate(mixed, s).map((v) => Math.trunc(Math.min(255, Math.max(0, v))));
    // The channels were truncated before being divided by 255, so rounding here only removes float
    // noise from that division.
    expect(bytes(slabOver(theme, color)).map(Math.round)).toEqual(expected);
    expect(slabOver(theme, color).a).toBe(1);
  });

  it('makes the light slab of the ground a near-white opaque colour, the dark one a deep grey', () => {
    expect(String(slabOver(ZeloTheme.light, ZeloTheme.light.ground))).toBe('ZeloColor(0xFFFBFCFB)');
    expect(String(slabOver(ZeloTheme.dark, ZeloTheme.dark.ground))).toBe('ZeloColor(0xFF292F2C)');
  });

  it('shows exactly the tint, saturated, when the tint is opaque', () => {
    const tint = ZeloColor.argb(0xff3366cc);
    const m = glassMatrix(tint, 1, 1.5);
    const expected = saturate(bytes(tint), 1.5).map((v) =>
      Math.trunc(Math.min(255, Math.max(0, v))),
    );
    // At weight 1 the colour behind is multiplied by 0 and only the offset column remains, so
    // three very different backgrounds must give one result.
    for (const behind of [ZeloColor.white, ZeloColor.black, ZeloColor.argb(0xff808080)]) {
      expect(apply(m, bytes(behind))).toEqual(expected);
    }
  });

  it('splits the matrix into a CSS saturation under a veil without changing the result', () => {
    for (const theme of [ZeloTheme.light, ZeloTheme.dark]) {
      const recipe = defaultGlassRecipe(theme);
      const { veil, weight, saturation } = glassVeil(recipe);
      // A mild colour: CSS clamps after its saturation step, the matrix only at the end.
      const behind = [150, 140, 128];
      const viaCss = saturate(behind, saturation).map(
        (x, i) => (1 - weight) * x + weight * bytes(veil)[i]!,
      );
      const viaMatrix = apply(glassMatrix(recipe.color, recipe.weight, recipe.saturation), behind);
      // Only the matrix side is truncated, so equal results may still differ by a fraction below
      // 1.
      viaCss.forEach((v, i) => expect(Math.abs(v - viaMatrix[i]!)).toBeLessThan(1));
    }
  });
});
