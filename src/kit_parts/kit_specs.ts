import { hashAll, hashText } from '../foundation/hash.ts';
import type { ReactElement, ReactNode } from 'react';
import type {
  KitAvatarSize,
  KitEmphasis,
  KitGlyph,
  KitIconEmphasis,
  KitOnGround,
  KitPlacement,
  KitProgressShape,
  KitStateKind,
  KitSurfaceLevel,
  KitSurfaceShape,
  KitTone,
} from './kit_enums.ts';
import type { KitRowTrailing } from './kit_row_trailing.ts';
import type { KitIcon, KitSymbol } from './kit_symbol.ts';
import type { KitColor } from './kit_tokens.ts';

/**
 * The values the kit fronts hand to the kit implementation. Plain immutable records: required
 * fields are always set by the front, optional ones are absent rather than empty.
 */

export interface KitActionSpec {
  readonly label: string;
  /** Absent: the action is disabled. */
  readonly onPressed?: () => void;
  readonly emphasis: KitEmphasis;
  readonly ground: KitOnGround;
  readonly danger: boolean;
  readonly placement: KitPlacement;
  /** Show the busy look. */
  readonly busy: boolean;
  /** Stretch to the full width. */
  readonly fullWidth: boolean;
}

export interface KitIconActionSpec {
  readonly glyph: KitGlyph;
  /** What the action does, for assistive technology. */
  readonly label: string;
  readonly onPressed?: () => void;
  readonly emphasis: KitIconEmphasis;
}

export interface KitChipSpec {
  readonly label: string;
  readonly selected: boolean;
  /** Called with the new selected state. */
  readonly onChanged: (selected: boolean) => void;
}

/** One choice of a segmented control; segments compare by key, label and icon. */
export class KitSegment {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly icon?: KitIcon,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof KitSegment)) return false;
    if (other.key !== this.key || other.label !== this.label) return false;
    return this.icon === undefined ? other.icon === undefined : this.icon.equals(other.icon);
  }

  get hash(): number {
    return hashAll(hashText(this.key), hashText(this.label), this.icon?.hash ?? 0) & 0x7fffffff;
  }

  toString(): string {
    return `KitSegment(${this.key}, ${this.label})`;
  }
}

export interface KitSegmentedSpec {
  /** The accessibility label of the whole choice. */
  readonly label: string;
  readonly segments: readonly KitSegment[];
  /** The key of the chosen segment. */
  readonly selected: string;
  readonly onChanged: (key: string) => void;
}

export interface KitSliderSpec {
  readonly label: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
  /** The text that announces a value. */
  readonly valueText: (value: number) => string;
}

export interface KitProgressSpec {
  /** From 0 to 1; absent: indeterminate. */
  readonly value?: number;
  readonly shape: KitProgressShape;
  readonly label?: string;
  readonly compact: boolean;
}

export interface KitNoticeSpec {
  readonly message: string;
  readonly title?: string;
  readonly tone: KitTone;
  readonly symbol?: KitSymbol;
  /** A `KitAction` element; the notice shows it inline. */
  readonly action?: ReactElement;
}

export interface KitStateSpec {
  readonly kind: KitStateKind;
  readonly title: string;
  readonly message: string;
  readonly symbol?: KitSymbol;
}

export interface KitRowSpec {
  readonly title: string;
  readonly subtitle?: string;
  readonly semanticLabel?: string;
  readonly leading?: KitSymbol;
  readonly tone: KitTone;
  readonly trailing: KitRowTrailing;
  readonly onTap?: () => void;
}

export interface KitGroupSpec {
  /** Usually kit rows. */
  readonly rows: readonly ReactNode[];
}

export interface KitCardSpec {
  readonly child: ReactNode;
}

export interface KitSurfaceSpec {
  readonly level: KitSurfaceLevel;
  readonly shape: KitSurfaceShape;
  readonly onTap?: () => void;
  readonly semanticLabel?: string;
  readonly child: ReactNode;
}

/** A picture to load: while the key stays the same, the shown image is kept. */
export interface KitImageSource {
  readonly key: string;
  /** The address to load, or a promise of it; a rejected promise means there is no picture. */
  readonly src: string | Promise<string>;
}

export interface KitAvatarSpec {
  readonly name: string;
  readonly image?: KitImageSource;
  readonly size: KitAvatarSize;
}

export interface KitSheetSpec {
  readonly title: string;
  /** The title's language, when it is not the page's. */
  readonly titleLang?: string;
  readonly onClose?: () => void;
  /** The accessibility label of the close action. */
  readonly closeLabel: string;
  /** The close label's language, when it is not the page's. */
  readonly closeLang?: string;
  readonly content: ReactNode;
  /** The footer actions. */
  readonly actions: readonly ReactNode[];
}

/** What a presented sheet shows. */
export interface KitRouteSpec {
  readonly builder: () => ReactNode;
}

/** The fields of a `KitGlyphView`. */
export interface KitGlyphViewProps {
  readonly glyph: KitGlyph;
  readonly size?: number;
  readonly color?: KitColor;
}
