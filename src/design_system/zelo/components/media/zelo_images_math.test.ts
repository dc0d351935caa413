/*
 * Checks the calculations behind the pictures by calling them directly, without rendering. A
 * source text is hashed into a placeholder kind and variant, which together with the theme give
 * its gradient colours. Logo names are resolved to file bases by form and ground, and the sheen's
 * geometry is turned into a CSS transform that the tests read back as numbers. A fixed list of
 * generated names feeds the checks on spread and range, so their results are the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { ZeloColor } from '../../theme/zelo_color.ts';
import { ZeloTheme } from '../../theme/zelo_theme.ts';
import { fakeImgColors, hslOf, ZeloFakeImg } from './zelo_img_fallback.ts';
import { resolvedLogoBase, ZELO_LOGO_BASES } from './zelo_logo_assets.ts';
import { sheenGeometry, sheenTransform } from '../surfaces/zelo_sheen.tsx';

const SOURCES = Array.from({ length: 200 }, (_, i) => `media-casa-${i}`);

describe('generated placeholders', () => {
  // The rows fit a kind picked by the hash modulo 9 and a variant of the hash divided by 7,
  // rounded down, modulo 97. For "ab", 3105 is 9 × 345 with nothing left, the same kind as hash 0,
  // and 443 modulo 97 is 55.
  it.each([
    // the text hash of "a" is 97; of "ab", 97 × 31 + 98 = 3105
    ['a', 'event', 13],
    ['ab', 'food', 55],
    ['', 'food', 0],
  ])('picks for %j the kind %s, variant %d', (source, kind, variant) => {
    expect(ZeloFakeImg.of(source)).toEqual(new ZeloFakeImg(kind as ZeloFakeImg['kind'], variant));
  });

  it('gives the same source the same placeholder and colours, and spreads sources out', () => {
    const fakes = SOURCES.map((s) => ZeloFakeImg.of(s));
    expect(ZeloFakeImg.of(SOURCES[7]!).equals(fakes[7])).toBe(true);
    expect(fakeImgColors(fakes[7]!, ZeloTheme.light)).toEqual(
      fakeImgColors(ZeloFakeImg.of(SOURCES[7]!), ZeloTheme.light),
    );
    // The 200 names must reach all nine kinds; a weak spread would make neighbouring pictures in a
    // list look alike.
    expect(new Set(fakes.map((f) => f.kind)).size).toBe(9);
    expect(new Set(fakes.map((f) => f.toString())).size).toBeGreaterThan(150);
    for (const f of fakes) expect(f.variant).toBeLessThan(97);
  });

  it.each([
    ['light', ZeloTheme.light, 0.3, 0.85],
    ['dark', ZeloTheme.dark, 0.16, 0.49],
  ])(
    'keeps %s-theme gradients near the success hue, in its lightness band',
    (_n, theme, lo, hi) => {
      const base = hslOf(theme.success).hue;
      for (const s of SOURCES) {
        const { from, to } = fakeImgColors(ZeloFakeImg.of(s), theme);
        const a = hslOf(from);
        // The shortest way round the hue wheel. For hues 350 and 10, (340 + 540) % 360 is 160, and
        // 160 − 180 gives a gap of 20 instead of 340.
        const gap = Math.abs(((a.hue - base + 540) % 360) - 180);
        expect(gap).toBeLessThanOrEqual(12.5);
        expect(a.saturation).toBeCloseTo(0.3, 2);
        // The slack of 0.005 allows for small rounding when a colour is built from HSL and read
        // back.
        expect(a.lightness).toBeGreaterThanOrEqual(lo - 0.005);
        expect(a.lightness).toBeLessThanOrEqual(hi + 0.005);
        expect(hslOf(to).lightness).toBeGreaterThanOrEqual(0.075);
      }
    },
  );

  it('spreads hues round the wheel when the success colour is grey', () => {
    // Grey has no hue to stay near. The spread copies the theme's own fields and not its methods,
    // hence the cast.
    const grey = { ...ZeloTheme.light, success: ZeloColor.argb(0xff808080) } as ZeloTheme;
    const hues = SOURCES.map((s) =>
      Math.round(hslOf(fakeImgColors(ZeloFakeImg.of(s), grey).from).hue),
    );
    // A band of 12.5 degrees either side could give about 26 whole degrees at most, so more than
    // 50 proves that the hues left it.
    expect(new Set(hues).size).toBeGreaterThan(50);
  });
});

describe('logo assets', () => {
  it('knows 141 bases of 44 brands', () => {
    expect(ZELO_LOGO_BASES.size).toBe(141);
    // The brand is the text before the first underscore, so a brand name cannot contain one
    // itself.
    expect(new Set([...ZELO_LOGO_BASES].map((b) => b.split('_')[0])).size).toBe(44);
  });

  // The form outranks the ground: coinbase has a dark wordmark but no dark mark, so its mark stays
  // the ordinary one. A missing wordmark or badge falls back to the mark, and names match by exact
  // case.
  it.each([
    // name, form, dark ground, base
    ['whatsapp', 'mark', false, 'whatsapp_mark'],
    ['whatsapp', 'wordmark', false, 'whatsapp_wordmark'],
    ['whatsapp', 'badge', false, 'whatsapp_mark'],
    ['visa', 'badge', false, 'visa_badge'],
    ['telegram', 'wordmark', false, 'telegram_mark'],
    ['apple', 'mark', true, 'apple_mark_dark'],
    ['apple', 'mark', false, 'apple_mark'],
    ['github', 'wordmark', true, 'github_wordmark_dark'],
    ['coinbase', 'mark', true, 'coinbase_mark'],
    ['coinbase', 'wordmark', true, 'coinbase_wordmark_dark'],
    ['x', 'badge', true, 'x_mark_dark'],
    ['tejalumbre', 'mark', false, undefined],
    ['Facebook', 'mark', false, undefined],
  ])('shows %s as %s (dark %s) from %s', (name, form, dark, base) => {
    expect(resolvedLogoBase(name, form as 'mark', dark)).toBe(base);
  });

  it('never picks a mask', () => {
    for (const brand of new Set([...ZELO_LOGO_BASES].map((b) => b.split('_')[0]!))) {
      for (const form of ['mark', 'wordmark', 'badge'] as const) {
        for (const dark of [false, true]) {
          // An unresolved logo becomes an empty string, because toMatch needs a string to test.
          expect(resolvedLogoBase(brand, form, dark) ?? '').not.toMatch(/_mask$/);
        }
      }
    }
  });
});

describe('the sheen band', () => {
  /** Where the band's stripe, [x, x + 2 band] along the diagonal, stands at `t`. */
  const stripeAt = (w: number, h: number, t: number) => {
    const g = sheenGeometry(w, h)!;
    // Reads the numbers back out of the CSS text. The pattern admits a minus sign and an exponent,
    // since a value near zero may be printed like 1e-15.
    const match = /^rotate\(([-\d.e]+)deg\) translateX\(([-\d.e]+)px\)$/.exec(
      sheenTransform(g, t),
    )!;
    return {
      angle: Number(match[1]),
      from: Number(match[2]),
      to: Number(match[2]) + 2 * g.band,
      g,
    };
  };

  // Each angle is the slope of the box's diagonal: for 358 × 208 the arctangent of 208 / 358 is
  // about 30.15 degrees.
  it.each([
    ['a square', 100, 100, 45],
    ['a wide card', 358, 208, 30.15],
    ['a tall box', 50, 400, 82.87],
  ])(
    'runs along the diagonal of %s, from just before one corner to just past the other',
    (_n, w, h, angle) => {
      const start = stripeAt(w, h, 0);
      const end = stripeAt(w, h, 1);
      expect(start.angle).toBeCloseTo(angle, 1);
      // At 0 the stripe's far edge touches the first corner and at 1 its near edge touches the
      // last, so the band is out of sight at both ends and the loop can restart without a jump.
      expect(start.to).toBeCloseTo(0, 6);
      expect(end.from).toBeCloseTo(start.g.diagonal, 6);
      expect(stripeAt(w, h, 0.5).from + start.g.band).toBeCloseTo(start.g.diagonal / 2, 6);
    },
  );

  it('keeps its band at least 24 px wide, and has nothing to draw in an empty box', () => {
    // The diagonal of a 20 × 20 box is only about 28 px, so the minimum width applies.
    expect(sheenGeometry(20, 20)!.band).toBe(24);
    expect(sheenGeometry(1000, 0)).toBeUndefined();
    expect(sheenGeometry(0, 10)).toBeUndefined();
  });
});
