/*
 * Holds copies of a token set to their rules, starting from one set built from the light theme.
 * `withList` varies just the fallback list of the body style, so the first cases test the list
 * rule alone before later ones apply it to a whole set. Checks with `toBe` show which values a
 * copy shares with its source.
 */
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../design_system/zelo/kit_parts/index.ts';
import { ZeloTheme } from '../design_system/zelo/theme/index.ts';
import { KIT_TEXT_STYLES, withFallbackFaces, type KitTextStyle } from './kit_tokens.ts';

const tokens = buildKitTokens(ZeloTheme.light);
const withList = (list: string[]): KitTextStyle => ({ ...tokens.body, fontFamilyFallback: list });

describe('KitTokens.withScriptFallback', () => {
  it.each([
    [[], ['NotoSansArabic', 'NotoSansJP']],
    [['NotoSansJP'], ['NotoSansJP', 'NotoSansArabic']],
    [['Roboto'], ['Roboto', 'NotoSansArabic', 'NotoSansJP']],
  ])('a fallback list %j becomes %j', (list, expected) => {
    expect(withFallbackFaces(withList(list)).fontFamilyFallback).toEqual(expected);
  });

  it('leaves a style that has both faces as it is', () => {
    const style = withList(['NotoSansArabic', 'NotoSansJP']);
    // The very same object must come back, not an equal copy.
    expect(withFallbackFaces(style)).toBe(style);
  });

  it('touches the eight text styles only', () => {
    const copy = tokens.withScriptFallback();
    for (const name of KIT_TEXT_STYLES) {
      expect(copy[name].fontFamilyFallback).toEqual(['NotoSansArabic', 'NotoSansJP']);
      expect(copy[name].fontSize).toBe(tokens[name].fontSize);
    }
    expect(copy.accentInk).toBe(tokens.accentInk);
    expect(copy.artDirection).toBe(tokens.artDirection);
    expect(copy.equals(tokens)).toBe(false);
    // A second pass finds both faces in each style, so it builds a new set from the same values,
    // which compares equal.
    expect(copy.withScriptFallback().equals(copy)).toBe(true);
  });
});

describe('KitTokens.copyWith', () => {
  it('replaces the named text styles and keeps every other field', () => {
    const copy = tokens.copyWith({ body: tokens.caption });
    expect(copy.body).toBe(tokens.caption);
    expect(copy.title).toBe(tokens.title);
    expect(copy.edge).toBe(tokens.edge);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
