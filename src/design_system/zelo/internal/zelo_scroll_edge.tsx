import type { CSSProperties, ReactNode, Ref } from 'react';
import { scrollEdgeStrength } from '../host/zelo_screen_layout.ts';
import './zelo_scroll_edge.css';

export interface ZeloScrollEdgeProps {
  readonly children?: ReactNode;
  readonly height?: number;
  readonly padding?: { top?: number; right?: number; bottom?: number; left?: number };
  /** A frosted ground fill that comes with the scrolling. */
  readonly fill?: boolean;
  /** The hairline behind the bar's content rather than in front of it. */
  readonly hairlineBehind?: boolean;
  readonly overlay?: boolean;
  readonly ref?: Ref<HTMLDivElement>;
  readonly testId?: string;
}

/**
 * The edge of a bar over scrolling content: a hairline, and with `fill` a frosted fill, that
 * fade in over the first 12 px of scrolling. The scroll position reaches it through
 * `setScrollEdge`, without rendering anything again.
 */
export function ZeloScrollEdge({
  children,
  height,
  padding,
  fill = false,
  hairlineBehind = false,
  overlay = false,
  ref,
  testId,
}: ZeloScrollEdgeProps) {
  const style: CSSProperties = {
    height,
    paddingTop: padding?.top,
    paddingRight: padding?.right,
    paddingBottom: padding?.bottom,
    paddingLeft: padding?.left,
  };
  const classes = [
    'zelo-scroll-edge',
    fill ? 'zelo-scroll-edge--fill' : '',
    hairlineBehind ? 'zelo-scroll-edge--behind' : '',
    overlay ? 'zelo-scroll-edge--overlay' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div ref={ref} className={classes} style={style} data-testid={testId} data-scrolled="false">
      {fill ? <div className="zelo-scroll-edge__fill" aria-hidden="true" /> : null}
      <div className="zelo-scroll-edge__child">{children}</div>
      <div className="zelo-scroll-edge__line" aria-hidden="true" />
    </div>
  );
}

/** Moves an edge to `scrolled` px of scrolling. */
export function setScrollEdge(edge: HTMLElement | null, scrolled: number): void {
  if (!edge) return;
  const t = String(scrollEdgeStrength(scrolled));
  // Past the fade the value stays; writing it again would still ask for a new style.
  if (edge.style.getPropertyValue('--zelo-edge-t') !== t)
    edge.style.setProperty('--zelo-edge-t', t);
  const on = t !== '0' ? 'true' : 'false';
  if (edge.dataset.scrolled !== on) edge.dataset.scrolled = on;
}

/** The band under the status bar of a full-bleed page: what lies behind, blurred less and less. */
export function ZeloTopFade({ height }: { height: number }) {
  return (
    <div className="zelo-top-fade" style={{ height }} aria-hidden="true">
      {[8, 5, 3.1, 1.9, 1.2, 0.8].map((sigma, i) => (
        <div
          key={i}
          className="zelo-top-fade__strip"
          style={{
            top: `${(i * 100) / 6}%`,
            height: `${100 / 6}%`,
            backdropFilter: `blur(${sigma}px)`,
            WebkitBackdropFilter: `blur(${sigma}px)`,
          }}
        />
      ))}
      <div className="zelo-top-fade__tint" />
    </div>
  );
}
