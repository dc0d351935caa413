/*
 * Checks the inline CSS written for a text style, taking styles from both themes and from the kit
 * tokens, so that family names, units and font features come out as CSS expects.
 */
import { describe, expect, it } from 'vitest';
import { buildKitTokens } from '../kit_parts/zelo_kit_tokens.ts';
import { textStyleCss } from './zelo_text_css.ts';
import { ZeloTheme } from './zelo_theme.ts';

describe('textStyleCss', () => {
  it.each([
    [
      'the body style',
      ZeloTheme.light.body,
      {
        fontFamily: "'Outfit', sans-serif",
        fontSize: '15px',
        letterSpacing: '-0.1px',
        lineHeight: 1.45,
      },
    ],
    [
      'the mono style under the loaded face name',
      ZeloTheme.dark.mono,
      { fontFamily: "'JetBrains Mono', monospace", color: '#f3f7f5' },
    ],
    [
      'tabular figures with the script faces',
      buildKitTokens(ZeloTheme.light).withScriptFallback().figures,
      {
        fontFamily: "'Outfit', 'NotoSansArabic', 'NotoSansJP', sans-serif",
        fontFeatureSettings: "'tnum' 1",
      },
    ],
  ])('writes %s', (_name, style, expected) => {
    // A partial match: each row states just the properties it is about, so a change to an unlisted
    // one, such as the font weight, passes here.
    expect(textStyleCss(style)).toMatchObject(expected);
  });
});
