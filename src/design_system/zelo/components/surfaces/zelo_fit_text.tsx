/*
 * Measures a line inside its box and shrinks it with a transform, first before paint and then
 * whenever either element changes size.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './zelo_fit_text.css';

export interface ZeloFitTextProps {
  readonly children?: ReactNode;
  readonly className?: string;
}

/** One line of text, scaled down (never up) to fit the width it is offered. */
export function ZeloFitText({ children, className }: ZeloFitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      // `offsetWidth` ignores transforms, so a line already shrunk still reports its natural
      // width. With 300 natural and 240 of room the scale is 0.8.
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      inner.style.transform = scale === 1 ? '' : `scale(${scale})`;
    };
    fit();
    // Without ResizeObserver the first fit simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className={`zelo-fit-text${className ? ` ${className}` : ''}`}>
      <span ref={text} className="zelo-fit-text__line">
        {children}
      </span>
    </span>
  );
}
