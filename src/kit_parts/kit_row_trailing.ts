import { hashText } from '../foundation/hash.ts';
import type { ReactElement } from 'react';
import type { KitGlyphViewProps } from './kit_specs.ts';

/** A glyph view at the end of a row. */
export class KitContentTrailing {
  readonly kind = 'content';
  /** A `KitGlyphView` element. */
  constructor(readonly view: ReactElement<KitGlyphViewProps>) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KitContentTrailing && other.view === this.view;
  }

  toString(): string {
    return 'KitContentTrailing()';
  }
}

/** A value text at the end of a row; equal when the texts are equal. */
export class KitValueTrailing {
  readonly kind = 'value';
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KitValueTrailing && other.text === this.text;
  }

  get hash(): number {
    return hashText(this.text) & 0x7fffffff;
  }

  toString(): string {
    return `KitValueTrailing(${this.text})`;
  }
}

/** Nothing at the end of a row. */
export class KitNoTrailing {
  readonly kind = 'none';
  constructor() {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof KitNoTrailing;
  }

  toString(): string {
    return 'KitNoTrailing()';
  }
}

/** What a row shows at its end. */
export type KitRowTrailing = KitContentTrailing | KitValueTrailing | KitNoTrailing;
