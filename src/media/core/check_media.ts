import type { MediaFacts } from './media_items.ts';
import {
  TooLarge,
  TooLong,
  TooMany,
  TooSmall,
  WrongType,
  type MediaRefusal,
} from './media_refusal.ts';
import type { MediaRules, StoreLimits } from './media_rules.ts';

/** How far past its limit a video may run and still be taken, in milliseconds. */
export const VIDEO_LENGTH_GRACE_MS = 500;

/**
 * What the rules, narrowed to the store's limits, refuse of `items`: first a count refusal, then
 * per item in order a type refusal (which ends that item's checks) or any of size, pixel size and
 * length. Empty when everything is taken.
 */
export function checkMedia(
  items: readonly MediaFacts[],
  rules: MediaRules,
  limits: StoreLimits,
): MediaRefusal[] {
  const e = rules.within(limits);
  const refusals: MediaRefusal[] = [];
  if (items.length > e.maxCount) refusals.push(new TooMany(items.length - e.maxCount, e.maxCount));
  for (const item of items) {
    const kind = item.mime.kind ?? 'document';
    if (
      !e.kinds.has(kind) ||
      (e.accept.length > 0 && !e.accept.some((p) => item.mime.matches(p)))
    ) {
      refusals.push(new WrongType(item.mime, e.accept));
      continue;
    }
    if (e.maxBytes !== undefined && item.size.count > e.maxBytes.count) {
      refusals.push(new TooLarge(item.size, e.maxBytes));
    }
    const d = item.dimensions;
    if (
      d !== undefined &&
      e.minShortSide !== undefined &&
      Math.min(d.width, d.height) < e.minShortSide
    ) {
      refusals.push(new TooSmall(d, e.minShortSide));
    }
    if (
      item.duration !== undefined &&
      e.maxDuration !== undefined &&
      item.duration - VIDEO_LENGTH_GRACE_MS > e.maxDuration
    ) {
      refusals.push(new TooLong(item.duration, e.maxDuration));
    }
  }
  return refusals;
}
