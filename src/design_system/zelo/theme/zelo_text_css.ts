import type { CSSProperties } from 'react';
import type { KitTextStyle } from '../../../kit_parts/kit_tokens.ts';
import type { ZeloTextStyle } from './zelo_theme.ts';

/** Family names of the theme as the loaded faces are called in CSS. */
const CSS_FAMILY: Readonly<Record<string, string>> = {
  Outfit: 'Outfit',
  JetBrainsMono: 'JetBrains Mono',
  NotoSansArabic: 'NotoSansArabic',
  NotoSansJP: 'NotoSansJP',
};

function family(name: string): string {
  return `'${(CSS_FAMILY[name] ?? name).replace(/'/g, '')}'`;
}

/** A text style as inline CSS, for styles that are computed rather than one of the theme's classes. */
export function textStyleCss(style: ZeloTextStyle | KitTextStyle): CSSProperties {
  const generic = style.fontFamily === 'JetBrainsMono' ? 'monospace' : 'sans-serif';
  const features = style.fontFeatures.map((f) => `'${f.feature}' ${f.value}`).join(', ');
  return {
    fontFamily:
      [style.fontFamily, ...style.fontFamilyFallback].map(family).join(', ') + `, ${generic}`,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
    lineHeight: style.height,
    color: style.color.toCss(),
    ...(features ? { fontFeatureSettings: features } : {}),
  };
}
