import { describe, expect, it } from 'vitest';
import { cubicBezier } from './zelo_curves.ts';

/** The curve's height where its x is `t`, found by bisecting a dense walk along the curve. */
function sampled(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const at = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

describe('cubicBezier', () => {
  it.each([
    ['linear', [0, 0, 1, 1]],
    ['ease', [0.25, 0.1, 0.25, 1]],
    ['ease-out cubic', [0.215, 0.61, 0.355, 1]],
    ['ease-in-out cubic', [0.645, 0.045, 0.355, 1]],
    ['overshooting back', [0.175, 0.885, 0.32, 1.275]],
    // Its x stands still halfway, where Newton's steps stall and bisection takes over.
    ['flat middle', [1, 0, 0, 1]],
    ['steep start', [0, 1, 0, 1]],
  ] as const)('%s follows the curve it names', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    const ts = [...Array.from({ length: 21 }, (_, i) => 0.01 + i * 0.049), 0.4999, 0.5, 0.5001];
    for (const t of ts) expect(curve(t)).toBeCloseTo(sampled(x1, y1, x2, y2, t), 5);
  });

  it('starts at 0 and ends at 1, also outside [0, 1]', () => {
    const curve = cubicBezier(0.175, 0.885, 0.32, 1.275);
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
  });
});
