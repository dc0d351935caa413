import { useLayoutEffect, type RefObject } from 'react';
import { growingFieldHeight } from '../../theme/zelo_text_lines.ts';

/** Sizes a text area to its content in whole lines; past `maxLines` it keeps its height and scrolls. */
export function fitGrowingField(el: HTMLElement, minLines: number, maxLines: number): void {
  if (!(el instanceof HTMLTextAreaElement)) return;
  const style = getComputedStyle(el);
  const lineHeight = parseFloat(style.lineHeight);
  const paddingY = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  if (!Number.isFinite(lineHeight) || !Number.isFinite(paddingY)) return;
  const keep = el.scrollTop;
  el.style.height = '0px';
  const size = growingFieldHeight({
    contentHeight: el.scrollHeight,
    lineHeight,
    paddingY,
    minLines,
    maxLines,
  });
  el.style.height = `${size.height}px`;
  el.style.overflowY = size.scrolls ? 'auto' : 'hidden';
  el.scrollTop = keep;
}

/** Keeps a text area fitted to its content whenever `value` or its width changes. */
export function useGrowingField(
  field: RefObject<HTMLElement | null>,
  value: string,
  minLines: number,
  maxLines: number,
): void {
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    fitGrowingField(el, minLines, maxLines);
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fitGrowingField(el, minLines, maxLines);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [field, value, minLines, maxLines]);
}
