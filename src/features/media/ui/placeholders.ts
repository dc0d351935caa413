import type { KitColor } from '../../../kit_parts/kit_tokens.ts';
import { bytesToBase64 } from '../../../platform/fs/base64.ts';
import { thumbHashBitmap } from './thumb_hash_bitmap.ts';

/** Placeholders kept decoded; past this the oldest made goes first. */
export const PLACEHOLDERS_KEPT = 64;

/** A colour's red, green and blue as one 24-bit number; its opacity plays no part. */
export function rgb24(color: KitColor): number {
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v * 255)));
  return (channel(color.r) << 16) | (channel(color.g) << 8) | channel(color.b);
}

type Decode = (text: string, background: number) => Uint8Array | undefined;

/**
 * Decoded placeholders by ThumbHash text and background colour, first in first out; a text
 * that does not decode is kept as none too, so it is not tried again while it stays.
 */
export class PlaceholderCache {
  private readonly kept = new Map<string, string | null>();

  constructor(
    private readonly decode: Decode = thumbHashBitmap,
    readonly capacity = PLACEHOLDERS_KEPT,
  ) {}

  /** The address of the placeholder picture, or none for a text that does not decode. */
  of(text: string, background: KitColor): string | undefined {
    const rgb = rgb24(background);
    const key = `${rgb}:${text}`;
    const hit = this.kept.get(key);
    if (hit !== undefined) return hit ?? undefined;
    if (this.kept.size >= this.capacity) {
      const oldest = this.kept.keys().next().value;
      if (oldest !== undefined) this.kept.delete(oldest);
    }
    const bmp = this.decode(text, rgb);
    const url = bmp === undefined ? null : `data:image/bmp;base64,${bytesToBase64(bmp)}`;
    this.kept.set(key, url);
    return url ?? undefined;
  }

  get size(): number {
    return this.kept.size;
  }
}

/** The process's placeholders, shared by every media picture. */
export const PLACEHOLDERS = new PlaceholderCache();
