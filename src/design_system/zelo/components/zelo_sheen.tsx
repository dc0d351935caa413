import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { isLightAppearance } from '../zelo_theme.ts';
import { useZeloStill } from '../zelo_motion.tsx';
import { useZeloTheme } from '../zelo_theme_scope.tsx';
import './zelo_sheen.css';

/** The band is this share of the diagonal, and never narrower than the minimum. */
const BAND_SHARE = 0.22;
const BAND_MIN_PX = 24;

export interface SheenGeometry {
  /** The diagonal's length. */
  readonly diagonal: number;
  /** Half the width of the gradient band. */
  readonly band: number;
  /** The CSS angle of a gradient running along the diagonal from the top-left corner. */
  readonly angleDeg: number;
}

/** The sweep's geometry in a box; none when the box is empty. */
export function sheenGeometry(width: number, height: number): SheenGeometry | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const diagonal = Math.hypot(width, height);
  return {
    diagonal,
    band: Math.max(BAND_SHARE * diagonal, BAND_MIN_PX),
    angleDeg: (Math.atan2(width, -height) * 180) / Math.PI,
  };
}

/**
 * A soft light band that sweeps diagonally across its box for 1.4 s, rests 0.7 s and sweeps
 * again, over a placeholder while its picture loads. It stands at its start, just outside the
 * box, when animations are disabled.
 */
export function ZeloSheen() {
  const theme = useZeloTheme();
  const still = useZeloStill();
  const box = useRef<HTMLDivElement>(null);
  const [geometry, setGeometry] = useState<SheenGeometry | undefined>(undefined);

  // The size comes with the observer's first report, after the browser's own layout: reading it
  // while React commits would force a layout of the whole page for every new placeholder. The
  // band starts outside the box, so the frame it waits for shows nothing missing.
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = (width: number, height: number) => {
      const next = sheenGeometry(width, height);
      setGeometry((prev) =>
        prev?.diagonal === next?.diagonal && prev?.angleDeg === next?.angleDeg ? prev : next,
      );
    };
    if (typeof ResizeObserver === 'undefined') {
      measure(el.clientWidth, el.clientHeight);
      return undefined;
    }
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) measure(rect.width, rect.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const color = isLightAppearance(theme) ? theme.white.withAlpha(0.5) : theme.ink.withAlpha(0.08);
  const style = geometry
    ? ({
        '--zelo-sheen-d': `${geometry.diagonal}px`,
        '--zelo-sheen-band': `${geometry.band}px`,
        '--zelo-sheen-angle': `${geometry.angleDeg}deg`,
        '--zelo-sheen-color': color.toCss(),
        '--zelo-sheen-clear': color.withAlpha(0).toCss(),
      } as CSSProperties)
    : undefined;
  return (
    <div
      ref={box}
      className={`zelo-sheen${geometry ? ' zelo-sheen--painted' : ''}${still ? '' : ' zelo-sheen--moving'}`}
      data-still={still}
      style={style}
      aria-hidden="true"
    />
  );
}
