import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { isLightAppearance } from '../../theme/zelo_theme.ts';
import { useZeloStill } from '../../theme/zelo_motion.tsx';
import { useZeloTheme } from '../../theme/zelo_theme_scope.tsx';
import { observeIntersection, observeResize } from '../../images/zelo_shared_observers.ts';
import './zelo_sheen.css';

/** The band is this share of the diagonal, and never narrower than the minimum. */
const BAND_SHARE = 0.22;
const BAND_MIN_PX = 24;
/** One sweep, then the rest past the box before the next. */
export const SHEEN_SWEEP_MS = 1_400;
export const SHEEN_REST_MS = 700;
const SHEEN_EASING = 'cubic-bezier(0.42, 0, 0.58, 1)';
/** The sweep runs only while its box is on screen or this near it. */
const SHEEN_NEAR_MARGIN = '100px';

export interface SheenGeometry {
  /** The diagonal's length. */
  readonly diagonal: number;
  /** Half the width of the gradient band. */
  readonly band: number;
  /** The diagonal's angle from the top edge, clockwise, in degrees. */
  readonly angleDeg: number;
}

/** The sweep's geometry in a box; none when the box is empty. */
export function sheenGeometry(width: number, height: number): SheenGeometry | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const diagonal = Math.hypot(width, height);
  return {
    diagonal,
    band: Math.max(BAND_SHARE * diagonal, BAND_MIN_PX),
    angleDeg: (Math.atan2(height, width) * 180) / Math.PI,
  };
}

/**
 * The band's transform at sweep position `t` (0 to 1): turned along the diagonal, its centre
 * one band width before the top-left corner at 0 and one band width past the far corner at 1.
 */
export function sheenTransform(geometry: SheenGeometry, t: number): string {
  const { diagonal, band, angleDeg } = geometry;
  const centre = t * (diagonal + 2 * band) - band;
  return `rotate(${angleDeg}deg) translateX(${centre - band}px)`;
}

/** Whether the element is on screen or near it; always, where the browser cannot tell. */
function useOnScreen(el: HTMLElement | null): boolean {
  const [near, setNear] = useState(true);
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    return observeIntersection(el, SHEEN_NEAR_MARGIN, (entry) => setNear(entry.isIntersecting));
  }, [el]);
  return near;
}

/**
 * A soft light band that sweeps diagonally across its box for 1.4 s, rests 0.7 s and sweeps
 * again, over a placeholder while its picture loads. It stands at its start, just outside the
 * box, when animations are disabled, and it holds still while its box is far from the screen.
 */
export function ZeloSheen() {
  const theme = useZeloTheme();
  const still = useZeloStill();
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const band = useRef<HTMLDivElement>(null);
  const [geometry, setGeometry] = useState<SheenGeometry | undefined>(undefined);
  const near = useOnScreen(box);

  // The size comes with the observer's first report, after the browser's own layout: reading it
  // while React commits would force a layout of the whole page for every new placeholder. The
  // band starts outside the box, so the frame it waits for shows nothing missing.
  useEffect(() => {
    if (!box) return undefined;
    const measure = (width: number, height: number) => {
      const next = sheenGeometry(width, height);
      setGeometry((prev) =>
        prev?.diagonal === next?.diagonal && prev?.angleDeg === next?.angleDeg ? prev : next,
      );
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(box.clientWidth, box.clientHeight);
      return undefined;
    }
    return observeResize(box, (entry) =>
      measure(entry.contentRect.width, entry.contentRect.height),
    );
  }, [box]);

  const moving = geometry !== undefined && !still && near;
  useEffect(() => {
    const el = band.current;
    if (!moving || !el || typeof el.animate !== 'function') return undefined;
    const from = sheenTransform(geometry, 0);
    const to = sheenTransform(geometry, 1);
    const animation = el.animate(
      [
        { offset: 0, transform: from, easing: SHEEN_EASING },
        { offset: SHEEN_SWEEP_MS / (SHEEN_SWEEP_MS + SHEEN_REST_MS), transform: to },
        { offset: 1, transform: to },
      ],
      { duration: SHEEN_SWEEP_MS + SHEEN_REST_MS, iterations: Infinity },
    );
    return () => animation.cancel();
  }, [moving, geometry]);

  const color = isLightAppearance(theme) ? theme.white.withAlpha(0.5) : theme.ink.withAlpha(0.08);
  const bandStyle: CSSProperties | undefined = geometry
    ? {
        width: `${2 * geometry.band}px`,
        height: `${2 * geometry.diagonal}px`,
        top: `${-geometry.diagonal}px`,
        transform: sheenTransform(geometry, 0),
        backgroundImage: `linear-gradient(to right, ${color.withAlpha(0).toCss()}, ${color.toCss()}, ${color.withAlpha(0).toCss()})`,
      }
    : undefined;
  return (
    <div
      ref={setBox}
      className={`zelo-sheen${moving ? ' zelo-sheen--moving' : ''}`}
      data-still={still}
      aria-hidden="true"
    >
      {geometry ? <div ref={band} className="zelo-sheen__band" style={bandStyle} /> : null}
    </div>
  );
}
