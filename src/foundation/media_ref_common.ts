/*
 * Gives media references a shared shape, with small helpers for comparing and printing their
 * optional parts. An absent part is undefined, and the helpers turn that into an equality answer,
 * an empty label or a fallback kind.
 */
import type { MediaKind } from './media_kind.ts';
import type { MimeType } from './mime_type.ts';
import type { PixelSize } from './pixel_size.ts';

/** What every media reference has. */
export interface MediaRefCommon {
  readonly kind: MediaKind;
  readonly alt: string | undefined;
  readonly dimensions: PixelSize | undefined;
  readonly duration: number | undefined;
  equals(other: unknown): boolean;
  readonly hash: number;
}

/**
 * Two absent values are equal. A present `a` passes an absent `b` on to its own `equals`, which
 * must therefore accept undefined.
 */
export const same = <T extends { equals(o: unknown): boolean }>(
  a: T | undefined,
  b: T | undefined,
) => (a === undefined ? b === undefined : a.equals(b));

export const optional = (label: string | undefined, prefix = ', '): string =>
  label === undefined ? '' : `${prefix}${label}`;

export const durationText = (ms: number | undefined): string | undefined =>
  ms === undefined ? undefined : `${ms} ms`;

export const kindOrDocument = (mime: MimeType): MediaKind => mime.kind ?? 'document';
