import { hashOf } from '../../foundation/hash.ts';
import type { ShapedMedia } from './media_items.ts';

// Apart from the refusals: the app's first screen sets the check that takes everything, and the
// refusals come only with the code that picks media.

/** The answer of an extra check of a shaped item. A closed family with one member. */
export type CheckVerdict = Allow;

export class Allow {
  readonly kind = 'allow' as const;
  constructor() {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof Allow;
  }
  get hash(): number {
    return hashOf(this.kind);
  }
  toString(): string {
    return 'Allow()';
  }
}

/** An extra check of a shaped item, beyond the rules. */
export interface MediaCheck {
  check(item: ShapedMedia): Promise<CheckVerdict>;
}

/** The check that takes everything. */
export const AllowAll: MediaCheck = Object.freeze({
  check: (): Promise<CheckVerdict> => Promise.resolve(new Allow()),
  toString: () => 'AllowAll',
});
