/*
 * Gives the token values their shapes and holds them in one frozen `KitTokens` object that is
 * compared by content. The constructor takes a complete `KitTokenFields`; the copying methods read
 * those fields back, swap text styles and construct another set, leaving the first as it was.
 * Equality walks two sets with `sameValue`, while the hash first turns one set into text with
 * `canonical`. Both walks recurse through nested records and lists, so a change to how one treats
 * a kind of value has to be matched in the other.
 */
import { hashText } from '../foundation/hash.ts';
/**
 * The resolved token set that kit parts, and the screens built on them, read instead of the
 * design system's theme: colours, text styles, radii, shadows, spacing, touch target and art
 * direction.
 */

/** A colour with channels in 0..1. */
export interface KitColor {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
  toCss(): string;
  equals(other: unknown): boolean;
}

export interface KitFontFeature {
  readonly feature: string;
  readonly value: number;
}

/** Sizes and letter spacing in CSS pixels; `height` is a line-height multiple. */
export interface KitTextStyle {
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly letterSpacing: number;
  readonly height: number;
  readonly color: KitColor;
  readonly fontFeatures: readonly KitFontFeature[];
}

export interface KitBoxShadow {
  readonly color: KitColor;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

export interface KitRadii {
  readonly control: number;
  readonly card: number;
  readonly sheet: number;
  readonly pill: number;
}

export interface KitShadows {
  readonly raised: readonly KitBoxShadow[];
}

export interface KitSpace {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
}

/**
 * The constant and the type share a name: `KitLead.page` is a value, and `KitLead` in a type
 * position is the union of the table's values. The tables below are paired the same way, so a new
 * entry widens its type by itself.
 */
export const KitLead = { page: 'page' } as const;
export type KitLead = (typeof KitLead)[keyof typeof KitLead];

export const KitSurfaceStyle = {
  hairline: 'hairline',
  glass: 'glass',
  lip: 'lip',
  offset: 'offset',
} as const;
export type KitSurfaceStyle = (typeof KitSurfaceStyle)[keyof typeof KitSurfaceStyle];

export const KitMediaFrame = { inset: 'inset', bleed: 'bleed' } as const;
export type KitMediaFrame = (typeof KitMediaFrame)[keyof typeof KitMediaFrame];

export const KitScrim = { shade: 'shade', none: 'none' } as const;
export type KitScrim = (typeof KitScrim)[keyof typeof KitScrim];

export const KitCaptions = { below: 'below' } as const;
export type KitCaptions = (typeof KitCaptions)[keyof typeof KitCaptions];

export const KitDensity = { compact: 'compact', regular: 'regular', airy: 'airy' } as const;
export type KitDensity = (typeof KitDensity)[keyof typeof KitDensity];

export const KitShapeLanguage = { sharp: 'sharp', soft: 'soft', round: 'round' } as const;
export type KitShapeLanguage = (typeof KitShapeLanguage)[keyof typeof KitShapeLanguage];

export const KitDepth = { none: 'none', shadow: 'shadow' } as const;
export type KitDepth = (typeof KitDepth)[keyof typeof KitDepth];

export const KitLetterCase = { asWritten: 'asWritten', upper: 'upper' } as const;
export type KitLetterCase = (typeof KitLetterCase)[keyof typeof KitLetterCase];

export const KitFigureStyle = { proportional: 'proportional', tabular: 'tabular' } as const;
export type KitFigureStyle = (typeof KitFigureStyle)[keyof typeof KitFigureStyle];

export interface KitMediaFraming {
  readonly frame: KitMediaFrame;
  /**
   * The key is required, so a framing without an inset says `null`, which `sameValue` matches with
   * another `null` but not with 0.
   */
  readonly inset: number | null;
  readonly scrim: KitScrim;
  readonly captions: KitCaptions;
}

export interface KitTypeVoice {
  readonly display: KitTextStyle;
  readonly displayRatio: number;
  readonly tracking: number;
  readonly letterCase: KitLetterCase;
  readonly figureStyle: KitFigureStyle;
}

export interface KitArtDirection {
  readonly lead: KitLead;
  readonly surfaceStyle: KitSurfaceStyle;
  readonly mediaFraming: KitMediaFraming;
  readonly typeVoice: KitTypeVoice;
  readonly density: KitDensity;
  readonly shapeLanguage: KitShapeLanguage;
  readonly depth: KitDepth;
}

/**
 * A new token needs a line here and a `declare` line in `KitTokens`; copying, equality and the
 * hash then pick it up from the object's own keys.
 */
export interface KitTokenFields {
  readonly ground: KitColor;
  readonly cardFill: KitColor;
  readonly quietFill: KitColor;
  readonly inverse: KitColor;
  readonly onInverse: KitColor;
  readonly scrim: KitColor;
  readonly ink: KitColor;
  readonly inkSecondary: KitColor;
  readonly inkTertiary: KitColor;
  readonly hairline: KitColor;
  readonly edge: KitColor;
  readonly focus: KitColor;
  readonly accent: KitColor;
  readonly onAccent: KitColor;
  readonly accentInk: KitColor;
  readonly onBrand: KitColor;
  readonly brand: KitColor;
  readonly danger: KitColor;
  readonly onDanger: KitColor;
  readonly success: KitColor;
  readonly warning: KitColor;
  readonly display: KitTextStyle;
  readonly title: KitTextStyle;
  readonly headline: KitTextStyle;
  readonly body: KitTextStyle;
  readonly bodyStrong: KitTextStyle;
  readonly label: KitTextStyle;
  readonly caption: KitTextStyle;
  readonly figures: KitTextStyle;
  readonly radii: KitRadii;
  readonly shadows: KitShadows;
  readonly space: KitSpace;
  /** The smallest touch target, in CSS pixels, in both directions. */
  readonly minTarget: number;
  readonly secondAccent: KitColor;
  readonly onSecondAccent: KitColor;
  readonly artDirection: KitArtDirection;
}

/**
 * `as const` keeps the literal names for `KitTextStyleName`, and `satisfies` rejects a name that
 * is no token field. Script fallback reaches just the styles listed here, so the `display` style
 * nested in `artDirection.typeVoice` stays as given.
 */
export const KIT_TEXT_STYLES = [
  'display',
  'title',
  'headline',
  'body',
  'bodyStrong',
  'label',
  'caption',
  'figures',
] as const satisfies readonly (keyof KitTokenFields)[];

export type KitTextStyleName = (typeof KIT_TEXT_STYLES)[number];

/** Faces that cover Arabic and Japanese script where the app's own faces have no glyphs. */
export const KIT_SCRIPT_FALLBACK = ['NotoSansArabic', 'NotoSansJP'] as const;

export class KitTokens implements KitTokenFields {
  /**
   * `declare` types the fields without creating them, since `Object.assign` fills them where the
   * compiler cannot see it. The own keys of a set are therefore those of the object passed to the
   * constructor.
   */
  declare readonly ground: KitColor;
  declare readonly cardFill: KitColor;
  declare readonly quietFill: KitColor;
  declare readonly inverse: KitColor;
  declare readonly onInverse: KitColor;
  declare readonly scrim: KitColor;
  declare readonly ink: KitColor;
  declare readonly inkSecondary: KitColor;
  declare readonly inkTertiary: KitColor;
  declare readonly hairline: KitColor;
  declare readonly edge: KitColor;
  declare readonly focus: KitColor;
  declare readonly accent: KitColor;
  declare readonly onAccent: KitColor;
  declare readonly accentInk: KitColor;
  declare readonly onBrand: KitColor;
  declare readonly brand: KitColor;
  declare readonly danger: KitColor;
  declare readonly onDanger: KitColor;
  declare readonly success: KitColor;
  declare readonly warning: KitColor;
  declare readonly display: KitTextStyle;
  declare readonly title: KitTextStyle;
  declare readonly headline: KitTextStyle;
  declare readonly body: KitTextStyle;
  declare readonly bodyStrong: KitTextStyle;
  declare readonly label: KitTextStyle;
  declare readonly caption: KitTextStyle;
  declare readonly figures: KitTextStyle;
  declare readonly radii: KitRadii;
  declare readonly shadows: KitShadows;
  declare readonly space: KitSpace;
  declare readonly minTarget: number;
  declare readonly secondAccent: KitColor;
  declare readonly onSecondAccent: KitColor;
  declare readonly artDirection: KitArtDirection;

  constructor(fields: KitTokenFields) {
    // Assigning has to come before freezing, as a frozen object would refuse the new properties.
    // The freeze covers the set itself; nested styles and lists are kept by reference.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A copy with any of the eight text styles replaced. */
  copyWith(styles: Partial<Pick<KitTokenFields, KitTextStyleName>>): KitTokens {
    // The later spread wins, so a given style replaces the current one and the remaining fields
    // keep their references.
    return new KitTokens({ ...this.fields(), ...styles });
  }

  /** A copy whose text styles fall back to the Arabic and Japanese faces. */
  withScriptFallback(): KitTokens {
    const styles: Partial<Record<KitTextStyleName, KitTextStyle>> = {};
    for (const name of KIT_TEXT_STYLES) styles[name] = withFallbackFaces(this[name]);
    return this.copyWith(styles);
  }

  equals(other: unknown): boolean {
    // Compares the plain records from `fields()`, not the sets: given the sets, `sameValue` would
    // find this `equals` method and call it again without end.
    return other instanceof KitTokens && sameValue(this.fields(), other.fields());
  }

  get hash(): number {
    // Walks the whole set on each read, as nothing is cached; `>>> 0` makes the result an unsigned
    // 32-bit number.
    return hashText(canonical(this.fields())) >>> 0;
  }

  toString(): string {
    return (
      `KitTokens(ground: ${this.ground.toCss()}, ink: ${this.ink.toCss()}, ` +
      `accent: ${this.accent.toCss()}, accentInk: ${this.accentInk.toCss()})`
    );
  }

  private fields(): KitTokenFields {
    // The spread takes own properties only, so the record has the token values but none of the
    // class's methods.
    return { ...this };
  }
}

/** `style` with both script faces in its fallback list (appended in order when missing). */
export function withFallbackFaces(style: KitTextStyle): KitTextStyle {
  const list = style.fontFamilyFallback;
  // Only presence counts here: a list that has both faces in the opposite order is returned
  // untouched.
  if (KIT_SCRIPT_FALLBACK.every((face) => list.includes(face))) return style;
  // Faces already listed keep their place: `['NotoSansJP']` lacks only the Arabic face and becomes
  // `['NotoSansJP', 'NotoSansArabic']`.
  const next = [...list, ...KIT_SCRIPT_FALLBACK.filter((face) => !list.includes(face))];
  return Object.freeze({ ...style, fontFamilyFallback: Object.freeze(next) });
}

/**
 * Deep equality for token values: identity first, then a value's own `equals`, then key by key.
 */
function sameValue(x: unknown, y: unknown): boolean {
  // Settles fields that a copy shares with its source without walking them. `Object.is` also
  // treats NaN as equal to itself, and 0 and -0 as different.
  if (Object.is(x, y)) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  const eq = (x as { equals?: unknown }).equals;
  // A value with its own `equals`, such as a colour, decides for itself; `call` keeps `x` as its
  // `this`.
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(x, y);
  // Without this check `[]` and `{}` would be equal, as neither has keys.
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  const kx = Object.keys(x);
  const ky = Object.keys(y);
  // The walk below visits only the keys of `x`, so extra keys in `y` have to be caught here.
  if (kx.length !== ky.length) return false;
  // An array's keys are its indexes, so order matters in lists: `['a', 'b']` differs from `['b',
  // 'a']`.
  return kx.every((k) =>
    sameValue((x as Record<string, unknown>)[k], (y as Record<string, unknown>)[k]),
  );
}

/**
 * Writes a value as text for hashing, independent of the order in which a record's keys were set.
 */
function canonical(value: unknown): string {
  // JSON quotes strings, which keeps `"1"` apart from `1`. For `undefined` it returns no text,
  // hence the spelled-out fallback.
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  const css = (value as { toCss?: unknown }).toCss;
  // Has to precede the record branch, so that a colour is written as its CSS text and not by its
  // properties.
  if (typeof css === 'function') return `c:${(css as () => string).call(value)}`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  // Sorting makes `{b: 1, a: 2}` and `{a: 2, b: 1}` both come out as `{a:2,b:1}`; arrays above
  // keep their order because it is part of their value.
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${k}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`;
}
