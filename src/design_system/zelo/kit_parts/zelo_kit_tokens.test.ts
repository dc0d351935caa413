/*
 * Pins the stepped colours and the token sets to worked values of the light and dark themes. The
 * first group checks how far a colour walks toward its target and what contrast it reaches there.
 * The second builds token sets and checks their fixed values, the art direction read off the
 * fonts, and which calls share a cached set. Theme variants are spread copies, so the shared
 * themes stay as they are.
 */
import { describe, expect, it } from 'vitest';
import {
  accentInk,
  cardFill,
  danger,
  edge,
  focus,
  legible,
  stepped,
  toneInk,
} from '../internal/zelo_color_ops.ts';
import { ZeloColor } from '../theme/zelo_color.ts';
import { ZeloTheme, zeloQuietFill } from '../theme/zelo_theme.ts';
import { buildKitTokens, zeloKitTokens } from './zelo_kit_tokens.ts';

const { light, dark } = ZeloTheme;
const hex = (c: ZeloColor): string => c.toString();
/** The step of the walk from `from` to `to` that `c` sits on, or -1. */
function stepOf(c: ZeloColor, from: ZeloColor, to: ZeloColor): number {
  // Tries 21 points, both ends included, each i / 20 of the way, so step 5 is a quarter of the
  // walk. The lowest matching step wins.
  for (let i = 0; i <= 20; i++) if (ZeloColor.lerp(from, to, i / 20).equals(c)) return i;
  return -1;
}

describe('contrast-stepped colours', () => {
  it.each([
    ['light inkSecondary', legible(light, light.inkSecondary), light.inkSecondary, 4.82],
    ['light focus', focus(light), light.accent, 3.34],
    ['light danger', danger(light), light.danger, null],
    ['dark danger', danger(dark), dark.danger, null],
  ])('%s already clears its ratio and comes out unchanged', (_name, got, given, ratio) => {
    expect(got.equals(given)).toBe(true);
    // A null ratio leaves out the contrast check, so the danger rows assert only that the colour
    // is unchanged.
    if (ratio !== null) expect(ZeloColor.contrast(got, light.ground)).toBeCloseTo(ratio, 2);
  });

  it('walks the light outline toward ink and stops at step 8 of 20', () => {
    const c = edge(light);
    expect(stepOf(c, light.outline, light.ink)).toBe(8);
    expect(hex(c)).toBe('ZeloColor(0xFF8A8E8D)');
    // Start and stop are measured on the same ground: going 8 / 20, or 40%, of the way to ink
    // lifts the ratio from about 1.3 to 3.16.
    expect(ZeloColor.contrast(light.outline, light.ground)).toBeCloseTo(1.3, 1);
    expect(ZeloColor.contrast(c, light.ground)).toBeCloseTo(3.16, 2);
  });

  it('steps the light accent five times to read on the faint ink wash over a card', () => {
    const c = accentInk(light);
    expect(stepOf(c, light.accent, light.ink)).toBe(5);
    // About FF067B68: the walk runs in floating point, so channels fall between bytes.
    for (const [channel, byte] of [
      [c.r, 0x06],
      [c.g, 0x7b],
      [c.b, 0x68],
    ] as const) {
      // Channels run from 0 to 1, so they are scaled to bytes first. Green, for example, has to
      // land strictly between 122 and 124, around 0x7b = 123.
      expect(Math.abs(channel * 255 - byte)).toBeLessThan(1);
    }
    // The ink at 6% is flattened onto the card first, which gives one opaque colour to measure
    // against.
    const wash = light.ink.withAlpha(0.06).over(cardFill(light));
    expect(ZeloColor.contrast(light.accent, light.ground)).toBeCloseTo(3.34, 2);
    // The accent reads worse on the wash than on the ground, 3.1 against 3.34, so the wash decides
    // how many steps are needed.
    expect(ZeloColor.contrast(light.accent, wash)).toBeCloseTo(3.1, 1);
    expect(ZeloColor.contrast(c, wash)).toBeGreaterThanOrEqual(4.6);
  });

  it('stops within the margin, so 8-bit rounding between steps would land elsewhere', () => {
    // Step 4 reaches 4.58 on the ground but only 4.25 on the wash; the walk must not stop there.
    const wash = light.ink.withAlpha(0.06).over(cardFill(light));
    const step4 = ZeloColor.lerp(light.accent, light.ink, 4 / 20);
    // Together with the test above this holds the stop from both sides: step 4 falls short of 4.6
    // on the wash and step 5 reaches it.
    expect(ZeloColor.contrast(step4, wash)).toBeLessThan(4.6);
  });

  it('returns the target itself when no step can reach the ratio', () => {
    // The two greys are one byte apart, so any mix of them has a contrast of barely more than 1
    // with the first, far below 4.5.
    const grey = ZeloColor.argb(0xff777777);
    const otherGrey = ZeloColor.argb(0xff787878);
    // Compares identity: the target object itself comes back, not an equal colour mixed at the
    // last step.
    expect(stepped(grey, otherGrey, [grey], 4.5)).toBe(otherGrey);
  });

  it.each([
    ['neutral', light],
    ['success', light],
    ['warning', light],
    ['danger', light],
    ['neutral', dark],
    ['success', dark],
    ['warning', dark],
    ['danger', dark],
  ] as const)('keeps %s tone ink legible on its fill', (tone, theme) => {
    // Neutral sits on the quiet fill, while the other tones look up their fill by name, as success
    // reads successSoft.
    const fill = tone === 'neutral' ? zeloQuietFill(theme) : theme[`${tone}Soft`];
    expect(ZeloColor.contrast(toneInk(theme, tone), fill)).toBeGreaterThanOrEqual(4.6);
  });
});

describe('KitTokens of the app themes', () => {
  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s: fixed brand, touch target, radii, spacing and art direction', (_n, theme) => {
    const t = buildKitTokens(theme);
    // The same literal holds for both themes, because the brand is a constant that takes nothing
    // from the theme.
    expect(hex(t.brand as ZeloColor)).toBe('ZeloColor(0xFF009B83)');
    expect(t.minTarget).toBe(44);
    expect(t.radii).toEqual({ control: 14, card: 18, sheet: 28, pill: 999 });
    expect(t.space).toEqual({ xs: 4, sm: 8, md: 16, lg: 24 });
    // Compares identity, here and for the raised shadow: the theme's own objects pass through
    // without being copied.
    expect(t.display).toBe(theme.displaySmall);
    expect(t.bodyStrong.fontWeight).toBe(600);
    expect(t.figures.fontFeatures).toEqual([{ feature: 'tnum', value: 1 }]);
    expect(t.shadows.raised).toBe(theme.shadowMedium);
    const art = t.artDirection;
    expect([art.lead, art.surfaceStyle, art.density, art.shapeLanguage, art.depth]).toEqual([
      'page',
      'glass',
      'regular',
      'soft',
      'shadow',
    ]);
    expect(art.mediaFraming).toEqual({
      frame: 'inset',
      inset: 18,
      scrim: 'shade',
      captions: 'below',
    });
    expect(art.typeVoice.display).toBe(theme.display);
    // The ratio is the display size over the small display size, as 64 / 40 = 1.6; 0.1 is the
    // tracking of a face that is not serif.
    expect([art.typeVoice.displayRatio, art.typeVoice.tracking]).toEqual([1.6, 0.1]);
    expect([art.typeVoice.letterCase, art.typeVoice.figureStyle]).toEqual([
      'asWritten',
      'proportional',
    ]);
  });

  it('reads the airy serif voice off a serif display face', () => {
    // This name is not in the list of serif faces, so it counts as serif through the word it
    // contains.
    const serif = { ...light, displaySmall: { ...light.displaySmall, fontFamily: 'Source Serif' } };
    const art = buildKitTokens(serif).artDirection;
    expect([art.density, art.typeVoice.tracking]).toEqual(['airy', 0.14]);
    // Contains both words, and "sans" overrules "serif".
    const sans = {
      ...light,
      displaySmall: { ...light.displaySmall, fontFamily: 'Noto Serif Sans' },
    };
    expect(buildKitTokens(sans).artDirection.density).toBe('regular');
  });

  it('builds each token set once per theme and motion setting', () => {
    const a = zeloKitTokens(light, dark, false);
    expect(zeloKitTokens(light, dark, false)).toBe(a);
    expect(zeloKitTokens(dark, dark, false)).not.toBe(a);
    const still = zeloKitTokens(light, dark, true);
    expect(still).not.toBe(a);
    // The motion setting picks the cache and changes nothing in the set, so the two objects differ
    // but their values and hashes agree.
    expect(still.equals(a)).toBe(true);
    expect(still.hash).toBe(a.hash);
    // Made under another dark theme: built again.
    const otherDark = { ...dark };
    // The copy holds the same values, but the cache compares the dark theme by identity. The newly
    // built set also replaces the earlier entry for light.
    expect(zeloKitTokens(light, otherDark, false)).not.toBe(a);
  });
});
