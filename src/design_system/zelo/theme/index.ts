// The door of the design system's theme: colours, text styles, fonts, curves, formats and glyphs.
export { ZeloColor } from './zelo_color.ts';
export { cubicBezier, type ZeloCurve } from './zelo_curves.ts';
export { ZeloFormat } from './zelo_format.ts';
export {
  alertGlyph,
  backGlyph,
  closeGlyph,
  errorGlyph,
  externalLinkGlyph,
  favoriteGlyph,
  forwardGlyph,
  houseGlyph,
  loaderGlyph,
  messageGlyph,
  pauseGlyph,
  playGlyph,
  searchGlyph,
  sendGlyph,
  suspendedGlyph,
  type ZeloGlyph,
} from './zelo_glyphs.ts';
export { ZeloChromeMetrics } from './zelo_metrics.ts';
export { ZELO_OWN_TEXT_LANG } from './zelo_own_text_lang.ts';
export { textStyleCss } from './zelo_text_css.ts';
export { useZeloTextScale, ZeloTextScaleScope } from './zelo_text_scale.tsx';
export { ZeloTheme } from './zelo_theme.ts';
export { useZeloTheme } from './zelo_theme_scope.tsx';
