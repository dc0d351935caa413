/*
 * Builds the light and dark themes once, when the module loads. Each joins its own colour and
 * shadow tables with the type scale and radii that both share. `buildTheme` walks the name lists,
 * not the keys of the tables, so a name left out of its list never reaches a theme. The finished
 * themes are frozen and shared by all importers; code that needs a variation derives a new style
 * or colour through the functions at the end.
 */
import { ZeloColor } from './zelo_color.ts';

/** A text style: sizes and letter spacing in CSS pixels, `height` a line-height multiple. */
export interface ZeloTextStyle {
  readonly fontFamily: string;
  /**
   * Tried in order after `fontFamily`; empty in the themes themselves.
   */
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly height: number;
  readonly color: ZeloColor;
  /** OpenType features, e.g. `{ feature: 'tnum', value: 1 }`. */
  readonly fontFeatures: readonly { readonly feature: string; readonly value: number }[];
}

/** One box shadow; offsets, blur and spread in CSS pixels. */
export interface ZeloShadow {
  readonly color: ZeloColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  /**
   * Negative values shrink the shadow's box before the blur, as the wide layers here do with -2.
   */
  readonly spreadRadius: number;
}

/**
 * A new role needs a value in both ARGB tables, which the compiler demands, and an entry in
 * `COLOR_ROLES`, which it does not.
 */
export interface ZeloColors {
  readonly ground: ZeloColor;
  readonly card: ZeloColor;
  readonly quietFill: ZeloColor;
  readonly inverse: ZeloColor;
  readonly hairline: ZeloColor;
  readonly outline: ZeloColor;
  readonly ink: ZeloColor;
  readonly inkSecondary: ZeloColor;
  readonly inkTertiary: ZeloColor;
  readonly onInverse: ZeloColor;
  readonly accent: ZeloColor;
  readonly onAccent: ZeloColor;
  readonly accentSoft: ZeloColor;
  readonly success: ZeloColor;
  readonly onSuccess: ZeloColor;
  readonly successSoft: ZeloColor;
  readonly warning: ZeloColor;
  readonly warningSoft: ZeloColor;
  readonly danger: ZeloColor;
  readonly onDanger: ZeloColor;
  readonly dangerSoft: ZeloColor;
  readonly scrim: ZeloColor;
  readonly accentPressed: ZeloColor;
  readonly brand: ZeloColor;
  readonly white: ZeloColor;
}

export interface ZeloTextStyles {
  readonly displayLarge: ZeloTextStyle;
  readonly display: ZeloTextStyle;
  readonly displaySmall: ZeloTextStyle;
  readonly title: ZeloTextStyle;
  readonly titleSmall: ZeloTextStyle;
  readonly headline: ZeloTextStyle;
  readonly bodyLarge: ZeloTextStyle;
  readonly body: ZeloTextStyle;
  readonly small: ZeloTextStyle;
  readonly caption: ZeloTextStyle;
  readonly label: ZeloTextStyle;
  readonly mono: ZeloTextStyle;
}

export interface ZeloShadows {
  readonly shadowSmall: readonly ZeloShadow[];
  readonly shadowMedium: readonly ZeloShadow[];
  readonly shadowLarge: readonly ZeloShadow[];
}

export interface ZeloRadii {
  readonly radiusCard: number;
  readonly radiusControl: number;
  readonly radiusSmall: number;
  readonly radiusSheet: number;
}

/** The app's visual constants: colour roles, text styles, shadows and corner radii. */
export type ZeloTheme = ZeloColors & ZeloTextStyles & ZeloShadows & ZeloRadii;

/**
 * `satisfies` rejects names that are not roles but does not notice a missing one. `buildTheme`
 * casts its result, so a role absent here would be undefined at run time while its type says it is
 * a colour.
 */
export const COLOR_ROLES = [
  'ground',
  'card',
  'quietFill',
  'inverse',
  'hairline',
  'outline',
  'ink',
  'inkSecondary',
  'inkTertiary',
  'onInverse',
  'accent',
  'onAccent',
  'accentSoft',
  'success',
  'onSuccess',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'onDanger',
  'dangerSoft',
  'scrim',
  'accentPressed',
  'brand',
  'white',
] as const satisfies readonly (keyof ZeloColors)[];

/**
 * Needs every key of `ZeloTextStyles`, for the same reason as the colour roles. The stylesheet
 * test also walks this list and expects a CSS class for each name.
 */
export const TEXT_STYLES = [
  'displayLarge',
  'display',
  'displaySmall',
  'title',
  'titleSmall',
  'headline',
  'bodyLarge',
  'body',
  'small',
  'caption',
  'label',
  'mono',
] as const satisfies readonly (keyof ZeloTextStyles)[];

export const SHADOW_SETS = [
  'shadowSmall',
  'shadowMedium',
  'shadowLarge',
] as const satisfies readonly (keyof ZeloShadows)[];

/**
 * A record over all roles, so that a table lacking one fails to compile.
 */
type Argb = Record<keyof ZeloColors, number>;

/**
 * Colours as 0xAARRGGBB with alpha first: 0xff is opaque, and the scrim's 0x8a is 138/255, about
 * 54%. Dropping the leading ff would make a colour transparent. The same values stand in
 * zelo_theme.css and have to change together with these.
 */
const LIGHT_ARGB: Argb = {
  ground: 0xfff9faf9,
  card: 0xffffffff,
  quietFill: 0xfff1f2f1,
  inverse: 0xff191c1b,
  hairline: 0xffe8ebe9,
  outline: 0xffd6dcda,
  ink: 0xff171a19,
  inkSecondary: 0xff67716e,
  inkTertiary: 0xff8b9491,
  onInverse: 0xffffffff,
  accent: 0xff009b83,
  onAccent: 0xffffffff,
  accentSoft: 0xffddf4ef,
  success: 0xff009b83,
  onSuccess: 0xffffffff,
  successSoft: 0xffe4f5f0,
  warning: 0xff915d11,
  warningSoft: 0xfffff0d6,
  danger: 0xff9c302c,
  onDanger: 0xffffffff,
  dangerSoft: 0xfff8e3df,
  scrim: 0x8a000000,
  accentPressed: 0xff00866f,
  brand: 0xff009b83,
  white: 0xffffffff,
};

/**
 * The ink is light here, and `isLightAppearance` tells the themes apart by that alone. `brand` and
 * `white` are the same in both tables.
 */
const DARK_ARGB: Argb = {
  ground: 0xff0f1412,
  card: 0xff171d1a,
  quietFill: 0xff222a26,
  inverse: 0xfff9faf9,
  hairline: 0xff313b36,
  outline: 0xff59645f,
  ink: 0xfff3f7f5,
  inkSecondary: 0xffc4cfca,
  inkTertiary: 0xff9eaaa4,
  onInverse: 0xff111613,
  accent: 0xff15b99a,
  onAccent: 0xff071b16,
  accentSoft: 0xff153d34,
  success: 0xff33d0af,
  onSuccess: 0xff061d17,
  successSoft: 0xff174239,
  warning: 0xffffca73,
  warningSoft: 0xff4a3820,
  danger: 0xffff9788,
  onDanger: 0xff0c202d,
  dangerSoft: 0xff50352f,
  scrim: 0xcc08191d,
  accentPressed: 0xff62dfc1,
  brand: 0xff009b83,
  white: 0xffffffff,
};

/** size, weight, letter spacing, line height. */
const TYPE_SCALE: Record<keyof ZeloTextStyles, readonly [number, number, number, number]> = {
  displayLarge: [96, 700, -3.5, 1.0],
  display: [64, 700, -2.2, 1.02],
  displaySmall: [40, 700, -1.3, 1.06],
  title: [28, 700, -0.7, 1.12],
  titleSmall: [22, 700, -0.4, 1.18],
  headline: [17, 600, -0.2, 1.25],
  bodyLarge: [17, 400, -0.2, 1.4],
  body: [15, 400, -0.1, 1.45],
  small: [13, 400, 0, 1.4],
  caption: [12, 400, 0.1, 1.35],
  label: [13, 600, 0.2, 1.2],
  mono: [13, 400, 0, 1.45],
};

/**
 * Names inside the theme, not CSS family names: `textStyleCss` turns "JetBrainsMono" into
 * 'JetBrains Mono' and compares with that literal to choose the monospace fallback, so a rename
 * has to be made there too.
 */
export const ZELO_SANS = 'Outfit';
export const ZELO_MONO = 'JetBrainsMono';

/** color, x, y, blur, spread. */
type ShadowRow = readonly [number, number, number, number, number];
/**
 * Two layers per shadow: a tight one close to the box and a wide, softer one further down. From
 * small to large the blur and alpha grow while the offsets stay.
 */
const LIGHT_SHADOWS: Record<keyof ZeloShadows, readonly [ShadowRow, ShadowRow]> = {
  shadowSmall: [
    [0x0b232323, 0, 2, 7, 0],
    [0x12232323, 0, 10, 25.2, -2],
  ],
  shadowMedium: [
    [0x0f232323, 0, 2, 10, 0],
    [0x1a232323, 0, 10, 36, -2],
  ],
  shadowLarge: [
    [0x11232323, 0, 2, 14, 0],
    [0x1e232323, 0, 10, 50.4, -2],
  ],
};
/**
 * Much stronger than the light set, since a faint shadow is lost on a dark ground: the first small
 * layer has alpha 0x36, about 21%, against 0x0b, about 4%.
 */
const DARK_SHADOWS: Record<keyof ZeloShadows, readonly [ShadowRow, ShadowRow]> = {
  shadowSmall: [
    [0x36000000, 0, 2, 7, 0],
    [0x47000000, 0, 10, 22.4, -2],
  ],
  shadowMedium: [
    [0x4d000000, 0, 2, 10, 0],
    [0x66000000, 0, 10, 32, -2],
  ],
  shadowLarge: [
    [0x59000000, 0, 2, 14, 0],
    [0x75000000, 0, 10, 44.8, -2],
  ],
};

const RADII: ZeloRadii = { radiusCard: 18, radiusControl: 14, radiusSmall: 10, radiusSheet: 28 };

function buildTheme(
  argb: Argb,
  shadows: Record<keyof ZeloShadows, readonly [ShadowRow, ShadowRow]>,
): ZeloTheme {
  // Comes before the text styles, which take their ink from these colours.
  const colors = Object.fromEntries(
    COLOR_ROLES.map((role) => [role, ZeloColor.argb(argb[role])]),
  ) as unknown as ZeloColors;
  const styles = Object.fromEntries(
    TEXT_STYLES.map((name) => {
      // Positional, in the order of the `TYPE_SCALE` rows; all four are numbers, so a swapped pair
      // would still compile.
      const [fontSize, fontWeight, letterSpacing, height] = TYPE_SCALE[name];
      // Frozen one by one, because freezing the theme protects its own properties but not the
      // objects they hold.
      const style: ZeloTextStyle = Object.freeze({
        fontFamily: name === 'mono' ? ZELO_MONO : ZELO_SANS,
        fontFamilyFallback: Object.freeze([]),
        fontSize,
        fontWeight,
        letterSpacing,
        height,
        color: name === 'caption' ? colors.inkSecondary : colors.ink,
        fontFeatures: Object.freeze([]),
      });
      return [name, style];
    }),
  ) as unknown as ZeloTextStyles;
  const shadowSets = Object.fromEntries(
    SHADOW_SETS.map((name) => [
      name,
      Object.freeze(
        shadows[name].map(([color, offsetX, offsetY, blurRadius, spreadRadius]) =>
          Object.freeze({
            color: ZeloColor.argb(color),
            offsetX,
            offsetY,
            blurRadius,
            spreadRadius,
          }),
        ),
      ),
    ]),
  ) as unknown as ZeloShadows;
  // All groups land in one flat object, so a name used in two of them would silently take the
  // later value.
  return Object.freeze({ ...colors, ...styles, ...shadowSets, ...RADII });
}

/** The two themes of the app; constants for the life of the program. */
export const ZeloTheme = {
  light: buildTheme(LIGHT_ARGB, LIGHT_SHADOWS),
  dark: buildTheme(DARK_ARGB, DARK_SHADOWS),
} as const;

/** Dark ink means a light page. */
export function isLightAppearance(theme: ZeloTheme): boolean {
  // Relative luminance runs from 0 for black to 1 for white; the inks lie near the two ends, so
  // the middle separates them clearly.
  return theme.ink.luminance() < 0.5;
}

/** The same style at weight 600. */
export function semibold(style: ZeloTextStyle): ZeloTextStyle {
  // A new object on each call: code that compares styles by identity should keep the result.
  return Object.freeze({ ...style, fontWeight: 600 });
}

/** The same style at weight 500. */
export function medium(style: ZeloTextStyle): ZeloTextStyle {
  return Object.freeze({ ...style, fontWeight: 500 });
}

/**
 * The least contrast ratio against the ground, where 1 means no difference. The light quiet fill
 * reaches about 1.07 and fails, the dark one about 1.26 and passes.
 */
const QUIET_CONTRAST = 1.15;

/** A quiet fill that is guaranteed to stand out from the page ground. */
export function zeloQuietFill(theme: ZeloTheme): ZeloColor {
  const grounds = [theme.ground];
  const clears = (c: ZeloColor): boolean =>
    grounds.every((g) => ZeloColor.contrast(c, g) >= QUIET_CONTRAST);
  if (clears(theme.quietFill)) return theme.quietFill;
  // Whole percents, divided at each step, avoid the drift of adding 0.01 repeatedly. The faintest
  // wash that passes wins, so the fill stays quiet; the light theme stops at 9%.
  for (let percent = 9; percent <= 29; percent++) {
    // Laid over the ground before measuring, because the contrast depends on the blended colour
    // and not on the ink alone.
    const wash = theme.ink.withAlpha(percent / 100).over(theme.ground);
    if (clears(wash)) return wash;
  }
  // Reached when no step up to 29% passes; neither of the two themes gets this far.
  return theme.ink.withAlpha(0.3).over(theme.ground);
}
