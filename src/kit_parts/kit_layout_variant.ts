import type { ReactNode } from 'react';

/** The ids of the named layouts in use. */
export const KitVariantId = {
  circle: 'circle',
  /** The crop view's default. */
  aspectChips: 'aspect-chips',
  sheet: 'sheet',
  coverFirst: 'cover-first',
} as const;

/** A named layout of the feature `F`. */
export class KitVariant<F> {
  /** Only ties the variant to its feature's type. */
  declare readonly feature?: F;

  constructor(readonly id: string) {
    if (new.target === KitVariant) Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof KitVariant && other.constructor === this.constructor && other.id === this.id
    );
  }

  toString(): string {
    return `KitVariant(${this.id})`;
  }
}

/**
 * A named layout of the feature `F` whose screen hands over its ready-made pieces `P`; the
 * builder lays them out.
 */
export class KitLayoutVariant<F, P> extends KitVariant<F> {
  constructor(
    id: string,
    readonly builder: (pieces: P) => ReactNode,
  ) {
    super(id);
    Object.freeze(this);
  }

  override toString(): string {
    return `KitLayoutVariant(${this.id})`;
  }

  /**
   * What a screen shows: the given variant's layout of `pieces` when it is a layout variant,
   * else the screen's own default.
   */
  static layout<F, P>(
    given: KitVariant<F> | undefined,
    fallback: KitLayoutVariant<F, P>,
    pieces: P,
  ): ReactNode {
    const variant =
      given instanceof KitLayoutVariant ? (given as KitLayoutVariant<F, P>) : fallback;
    return variant.builder(pieces);
  }
}
