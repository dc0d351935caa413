/*
 * Checks the functions that choose colours, initials, glyphs and ring corners by calling them
 * directly, without rendering anything. Expected colours are mostly built from the themes
 * themselves, so a palette change moves both sides together, while sizes, hashes and the contrast
 * floor are fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { KIT_GLYPHS, type KitGlyph } from '../../../kit_parts/kit_enums.ts';
import { ringRadiusCss } from '../../../kit_parts/kit_focus_ring.tsx';
import { ZeloColor } from '../theme/zelo_color.ts';
import { ZeloTheme } from '../theme/zelo_theme.ts';
import { mediaActionLook, mediaInks } from './zelo_kit_actions.tsx';
import { zeloKitGlyph } from './zelo_kit_glyphs.tsx';
import { fromHsl, hueOf, initialsColors, kitInitials, kitNameHash } from './zelo_kit_initials.ts';

const { light, dark } = ZeloTheme;
/**
 * Colours are compared as text, and an absent fill or border stays undefined, so the tables can
 * also expect "no colour".
 */
const hex = (c: ZeloColor | undefined) => c?.toString();

describe('actions over media', () => {
  it.each([
    ['light', light, light.ground, light.ink],
    ['dark', dark, dark.ink, dark.ground],
  ] as const)('in the %s theme the light ink is the lighter of ink and ground', (_n, t, l, d) => {
    // Renamed because `light` and `dark` already name the two themes here.
    const { light: lighter, dark: darker } = mediaInks(t);
    expect([hex(lighter), hex(darker)]).toEqual([hex(l), hex(d)]);
  });

  it.each([light, dark])('a primary pill is light with dark text in either theme', (t) => {
    const look = mediaActionLook(t, { placement: 'body', emphasis: 'primary', danger: false });
    expect(look.fill!.luminance()).toBeGreaterThan(look.text.luminance());
    expect(look.minHeight).toBe(52);
  });

  const { light: l, dark: d } = mediaInks(dark);
  // The expected secondary fill: the light ink at 0.2 laid over the scrim at 0.45. The order
  // matters, as the upper layer weighs in fully.
  const veil = l.withAlpha(0.2).over(dark.scrim.withAlpha(0.45));
  // Columns run placement, emphasis, danger, fill, text, border, minimum height. The inline row
  // has neither fill nor minimum height, even as a primary danger action.
  it.each([
    ['inline', 'primary', true, undefined, l, undefined, 0],
    ['body', 'primary', true, dark.danger, dark.onDanger, undefined, 52],
    ['footer', 'primary', false, l, d, undefined, 52],
    ['body', 'secondary', true, veil, l, l.withAlpha(0.45), 52],
    ['dialog', 'secondary', false, veil, l, l.withAlpha(0.45), 44],
    // A quiet danger action over media is plain light text, not danger text.
    ['body', 'quiet', true, undefined, l, undefined, 44],
  ] as const)('%s %s (danger %s)', (placement, emphasis, danger, fill, text, border, minHeight) => {
    const look = mediaActionLook(dark, { placement, emphasis, danger });
    expect([hex(look.fill), hex(look.text), hex(look.border), look.minHeight]).toEqual([
      hex(fill),
      hex(text),
      hex(border),
      minHeight,
    ]);
  });

  it('composites the secondary fill into a translucent veil', () => {
    const look = mediaActionLook(light, {
      placement: 'body',
      emphasis: 'secondary',
      danger: false,
    });
    // Source-over alpha: the upper 0.2 plus the 0.8 it lets through of the lower 0.45, so 0.56.
    expect(look.fill!.a).toBeCloseTo(0.2 + 0.45 * 0.8, 10);
  });
});

describe('avatar initials', () => {
  // Blank names still split into one empty word, which must add nothing. The last row starts with
  // a surrogate pair that has to survive whole.
  it.each([
    ['  ana   maría  lópez ', 'AM'],
    ['Ana', 'A'],
    ['', ''],
    ['   ', ''],
    ['élodie\tbrun', 'ÉB'],
    ['𝒜lice Bo', '𝒜B'],
  ])('%j shows %j', (name, initials) => {
    expect(kitInitials(name)).toBe(initials);
  });

  it('hashes the untrimmed name over UTF-16 units with 31, kept to 31 bits', () => {
    expect(kitNameHash('')).toBe(0);
    expect(kitNameHash('ab')).toBe(97 * 31 + 98);
    // Forty characters overflow 31 bits many times over, so the BigInt loop serves as an exact
    // reference for the masked arithmetic.
    const long = 'x'.repeat(40);
    let h = 0n;
    for (const ch of long) h = (BigInt(ch.charCodeAt(0)) + 31n * h) % 2n ** 31n;
    expect(kitNameHash(long)).toBe(Number(h));
  });

  it.each([light, dark])('keeps the initials legible on their tint', (t) => {
    for (const name of ['Ana', ' Ana', 'Bruno Díaz', 'Zoë']) {
      const { fill, text } = initialsColors(t, name);
      expect(ZeloColor.contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('tints by the untrimmed name, so surrounding spaces can change the colour', () => {
    // The hashes modulo 65 are 62 for "Ana" and 19 for " Ana", which shift the accent's hue by +30
    // and -13 degrees.
    expect(initialsColors(light, 'Ana').fill.equals(initialsColors(light, ' Ana').fill)).toBe(
      false,
    );
    expect(initialsColors(light, 'Ana').fill.equals(initialsColors(light, 'Ana').fill)).toBe(true);
  });

  // At 300 and 359 the raw hue comes out negative, so these cases cover the wrap by 360.
  it.each([0, 45, 120, 200, 300, 359])('reads back hue %i from an HSL colour', (hue) => {
    expect(hueOf(fromHsl(hue, 0.4, 0.5))).toBeCloseTo(hue, 6);
  });
});

describe('glyphs and marks', () => {
  it('draws every glyph with a symbol of its own, named after it', () => {
    // Comparing names catches a missing entry, since the fallback would answer "photos". The cast
    // then lets an unknown name reach that fallback.
    for (const glyph of KIT_GLYPHS) expect(zeloKitGlyph(glyph).name).toBe(glyph);
    expect(zeloKitGlyph('sparkles' as KitGlyph).name).toBe('photos');
  });

  it.each([
    ['back', true],
    ['forward', true],
    ['close', false],
    ['external', false],
  ] as const)('%s mirrors under right-to-left text: %s', (glyph, mirror) => {
    expect(zeloKitGlyph(glyph).mirror).toBe(mirror);
  });

  // The outer edge lies 1 beyond the line's centre, so 14 becomes 17 and then 18, and a square
  // corner still gets 4.
  it.each([
    [14, '18px'],
    [0, '4px'],
    [{ topLeft: 10, topRight: 0, bottomRight: 10, bottomLeft: 0 }, '14px 4px 14px 4px'],
  ])('a ring round corners of %j has an outer edge of %s', (radius, css) => {
    // The 2-pixel line's centre runs at the corners grown by 3 (17 for 14).
    expect(ringRadiusCss(radius)).toBe(css);
  });
});
