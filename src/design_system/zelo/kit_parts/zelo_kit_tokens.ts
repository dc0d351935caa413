/*
 * Derives the kit's token set from a theme and remembers it. A lookup goes first to the cache for
 * the motion setting; on a miss the theme's colours, text styles and shadows are read into a new
 * set, some colours are corrected for contrast, and the art direction is worked out from the
 * fonts. Themes are known by identity, so one changed in place after its set was built would keep
 * the old tokens.
 */
import { KitTokens, type KitArtDirection } from '../../../kit_parts/kit_tokens.ts';
import { accentInk, cardFill, edge, focus, legible } from '../internal/zelo_color_ops.ts';
import { ZeloColor } from '../theme/zelo_color.ts';
import { semibold, type ZeloTheme } from '../theme/zelo_theme.ts';

/** The kit's brand colour, whatever the theme. */
const BRAND = ZeloColor.argb(0xff009b83);
const MIN_TARGET_PX = 44;

/**
 * Matched exactly, case included. Names such as Lora or Georgia do not contain "serif", so the
 * word test in isSerif would miss them.
 */
const SERIF_FACES = new Set([
  'Fraunces',
  'Newsreader',
  'Playfair Display',
  'PlayfairDisplay',
  'Lora',
  'Merriweather',
  'Literata',
  'Spectral',
  'Cormorant',
  'Cormorant Garamond',
  'EB Garamond',
  'Libre Baskerville',
  'Crimson Pro',
  'Bodoni Moda',
  'Young Serif',
  'Gelasio',
  'Domine',
  'Georgia',
]);

function isSerif(family: string): boolean {
  if (SERIF_FACES.has(family)) return true;
  const lower = family.toLowerCase();
  // Tested in lower case, so "Source Serif" passes while "Noto Serif Sans" and "sans-serif" do
  // not.
  return lower.includes('serif') && !lower.includes('sans');
}

/** The art direction that the theme's faces and shadows imply. */
export function artOf(t: ZeloTheme): KitArtDirection {
  const serif = isSerif(t.displaySmall.fontFamily ?? '');
  // A missing or zero font size falls back to 64 or 40, so the ratio never divides by zero. Letter
  // spacing of exactly 1 stays as written; only more gives upper case. One blurred shadow is
  // enough for depth, and an empty list gives none.
  return Object.freeze({
    lead: 'page',
    surfaceStyle: 'glass',
    mediaFraming: Object.freeze({ frame: 'inset', inset: 18, scrim: 'shade', captions: 'below' }),
    typeVoice: Object.freeze({
      display: t.display,
      displayRatio: (t.display.fontSize || 64) / (t.displaySmall.fontSize || 40),
      tracking: serif ? 0.14 : 0.1,
      letterCase: (t.display.letterSpacing ?? 0) > 1 ? 'upper' : 'asWritten',
      figureStyle: 'proportional',
    }),
    density: serif ? 'airy' : 'regular',
    shapeLanguage: 'soft',
    depth: t.shadowMedium.some((s) => s.blurRadius > 0) ? 'shadow' : 'none',
  });
}

/** Builds the token set of a theme, correcting colours that fall short of their contrast. */
export function buildKitTokens(t: ZeloTheme): KitTokens {
  // Needed before the set is built, because the quiet fill is laid over it and stored as the mixed
  // colour.
  const card = cardFill(t);
  return new KitTokens({
    ground: t.ground,
    cardFill: card,
    quietFill: t.quietFill.over(card),
    inverse: t.inverse,
    onInverse: t.onInverse,
    scrim: t.scrim,
    ink: t.ink,
    inkSecondary: legible(t, t.inkSecondary),
    inkTertiary: t.inkTertiary,
    hairline: t.hairline,
    edge: edge(t),
    focus: focus(t),
    accent: t.accent,
    onAccent: t.onAccent,
    accentInk: accentInk(t),
    onBrand: t.onAccent,
    brand: BRAND,
    danger: t.danger,
    onDanger: t.onDanger,
    success: t.success,
    warning: t.warning,
    display: t.displaySmall,
    title: t.title,
    headline: t.headline,
    body: t.body,
    bodyStrong: semibold(t.body),
    label: t.label,
    caption: t.caption,
    figures: Object.freeze({
      ...t.body,
      fontFeatures: Object.freeze([{ feature: 'tnum', value: 1 }]),
    }),
    radii: Object.freeze({ control: 14, card: 18, sheet: 28, pill: 999 }),
    shadows: Object.freeze({ raised: t.shadowMedium }),
    space: Object.freeze({ xs: 4, sm: 8, md: 16, lg: 24 }),
    minTarget: MIN_TARGET_PX,
    secondAccent: t.accent,
    onSecondAccent: t.onAccent,
    artDirection: artOf(t),
  });
}

/**
 * Keeps the dark theme beside the tokens because the map's key is the theme alone.
 */
interface CacheEntry {
  readonly dark: ZeloTheme;
  readonly tokens: KitTokens;
}

/**
 * Weak keys let an entry go once nothing else holds its theme.
 */
const stillCache = new WeakMap<ZeloTheme, CacheEntry>();
const movingCache = new WeakMap<ZeloTheme, CacheEntry>();

/**
 * The token set of `theme`, built once per theme (and dark theme and motion setting) and then
 * read from a weak cache.
 */
export function zeloKitTokens(theme: ZeloTheme, dark: ZeloTheme, still: boolean): KitTokens {
  const cache = still ? stillCache : movingCache;
  const hit = cache.get(theme);
  // There is one entry per theme in each cache, so alternating between two dark themes rebuilds
  // the set on every switch.
  if (hit && hit.dark === dark) return hit.tokens;
  const tokens = buildKitTokens(theme);
  cache.set(theme, { dark, tokens });
  return tokens;
}
