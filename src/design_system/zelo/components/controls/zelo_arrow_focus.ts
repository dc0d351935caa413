import type { KeyboardEvent } from 'react';

/** The index the focus moves to on `key` from `at` of `count` items, or none for other keys. */
export function itemAfterKey(key: string, at: number, count: number): number | undefined {
  if (count === 0) return undefined;
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Moves the focus through the items under the event's current target that `selector` picks, by
 * the arrow keys, Home and End (wrapping round at the ends). Returns whether it used the key.
 */
export function moveFocusByArrows(event: KeyboardEvent<HTMLElement>, selector: string): boolean {
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(selector)];
  const at = items.findIndex((el) => el === document.activeElement);
  const next = itemAfterKey(event.key, Math.max(0, at), items.length);
  if (next === undefined) return false;
  event.preventDefault();
  items[next]?.focus();
  return true;
}
