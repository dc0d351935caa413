/** The closed enumerations of the kit contract; members in declaration order. */

export const KitEmphasis = { primary: 'primary', secondary: 'secondary', quiet: 'quiet' } as const;
/**
 * The type has the const's name, so one import gives both the values and the union. `as const`
 * keeps each value a literal; without it this union would widen to `string`, and any text would
 * pass as an emphasis.
 */
export type KitEmphasis = (typeof KitEmphasis)[keyof typeof KitEmphasis];

/**
 * `overMedia` can be asked for directly, but `KitIconAction` also picks it when a `plain` action
 * stands on a ground other than `page`.
 */
export const KitIconEmphasis = {
  plain: 'plain',
  subtle: 'subtle',
  overMedia: 'overMedia',
} as const;
export type KitIconEmphasis = (typeof KitIconEmphasis)[keyof typeof KitIconEmphasis];

export const KitTone = {
  neutral: 'neutral',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type KitTone = (typeof KitTone)[keyof typeof KitTone];

/** Where an action stands: it decides the action's look. */
export const KitPlacement = {
  body: 'body',
  footer: 'footer',
  dialog: 'dialog',
  inline: 'inline',
} as const;
export type KitPlacement = (typeof KitPlacement)[keyof typeof KitPlacement];

/** What a part is drawn over: the page, or a photo, video or camera view. */
export const KitOnGround = { page: 'page', media: 'media' } as const;
export type KitOnGround = (typeof KitOnGround)[keyof typeof KitOnGround];

export const KitStateKind = { loading: 'loading', empty: 'empty', error: 'error' } as const;
export type KitStateKind = (typeof KitStateKind)[keyof typeof KitStateKind];

export const KitProgressShape = { spinner: 'spinner', bar: 'bar' } as const;
export type KitProgressShape = (typeof KitProgressShape)[keyof typeof KitProgressShape];

export const KitSurfaceLevel = { raised: 'raised' } as const;
export type KitSurfaceLevel = (typeof KitSurfaceLevel)[keyof typeof KitSurfaceLevel];

export const KitSurfaceShape = { control: 'control', card: 'card', pill: 'pill' } as const;
export type KitSurfaceShape = (typeof KitSurfaceShape)[keyof typeof KitSurfaceShape];

export const KitAvatarSize = { small: 'small', medium: 'medium', large: 'large' } as const;
export type KitAvatarSize = (typeof KitAvatarSize)[keyof typeof KitAvatarSize];

/** The kit's named symbols. */
export const KitGlyph = {
  back: 'back',
  close: 'close',
  forward: 'forward',
  external: 'external',
  search: 'search',
  clear: 'clear',
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  pending: 'pending',
  add: 'add',
  refresh: 'refresh',
  camera: 'camera',
  microphone: 'microphone',
  photos: 'photos',
} as const;
export type KitGlyph = (typeof KitGlyph)[keyof typeof KitGlyph];

/**
 * Follows the declaration order of `KitGlyph`, so moving a member there reorders this list. The
 * freeze stops a caller from sorting or changing the shared array in place.
 */
export const KIT_GLYPHS: readonly KitGlyph[] = Object.freeze(Object.values(KitGlyph));

/**
 * Looks the value up among the keys of `KitGlyph`, which works because each key is spelled like
 * its value; a member whose two spellings differ would be judged wrongly. `Object.hasOwn` leaves
 * out inherited names, so 'toString' gives false where an `in` test would give true.
 */
export function isKitGlyph(value: unknown): value is KitGlyph {
  return typeof value === 'string' && Object.hasOwn(KitGlyph, value);
}
