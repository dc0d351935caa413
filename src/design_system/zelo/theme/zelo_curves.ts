/** An easing curve: progress in [0, 1] to eased progress. */
export type ZeloCurve = (t: number) => number;

/** A CSS-style cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): ZeloCurve {
  // Coefficients of x(s) = ax·s³ + bx·s² + cx·s, and likewise for y; the end points (0, 0) and (1,
  // 1) leave no constant term and make each set sum to 1.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return y(s);
      const d = dx(s);
      // A flat slope would throw the next step far off: for (1, 0, 0, 1) the slope at s = 0.5 is
      // exactly 0.
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton's method stalled: bisect.
    let lo = 0;
    let hi = 1;
    s = t;
    // Halving [0, 1] gets below 1e-7 after 24 rounds. It relies on x rising with s, which holds
    // while x1 and x2 lie in [0, 1].
    for (let i = 0; i < 40 && hi - lo > 1e-7; i++) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return y(s);
  };
}

export const ZELO_EASE_OUT_QUART_CSS = 'cubic-bezier(0.165, 0.84, 0.44, 1)';
export const ZELO_STANDARD_CSS = 'cubic-bezier(0.2, 0, 0, 1)';
export const ZELO_EASE_OUT_CUBIC_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const ZELO_EASE_CSS = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * These repeat the control points of the CSS strings above, so change both together.
 */
export const zeloEaseOutQuart = /*#__PURE__*/ cubicBezier(0.165, 0.84, 0.44, 1);
export const zeloStandard = /*#__PURE__*/ cubicBezier(0.2, 0, 0, 1);
export const zeloEaseOutCubic = /*#__PURE__*/ cubicBezier(0.215, 0.61, 0.355, 1);
export const zeloEase = /*#__PURE__*/ cubicBezier(0.25, 0.1, 0.25, 1);
