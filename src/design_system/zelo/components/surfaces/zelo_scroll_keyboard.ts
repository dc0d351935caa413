import type { TouchEvent } from 'react';

/** Dragging a scrolling page closes the keyboard: a focused field in it loses focus. */
export function blurFieldOnDrag(event: TouchEvent<HTMLElement>): void {
  const focused = document.activeElement;
  if (
    (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) &&
    event.currentTarget.contains(focused)
  ) {
    focused.blur();
  }
}
