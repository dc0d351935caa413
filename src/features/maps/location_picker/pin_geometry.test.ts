import { describe, expect, it } from 'vitest';
import { pinGeometry } from './centre_pin.tsx';

describe('pinGeometry', () => {
  it.each([
    // v, head centre above the foot, shadow width, shadow opacity
    [0, 27, 7, 0.5],
    [1, 41, 16, 0.22],
    [0.5, 34, 11.5, 0.36],
    // The landing bounce: the head dips below its rest, the shadow stays at its resting size.
    [-0.1, 25.6, 7, 0.5],
  ])('at lift %d the head is %d above the foot', (v, above, width, opacity) => {
    const g = pinGeometry(v);
    expect(54 - g.headY).toBeCloseTo(above, 9);
    expect(g.shadowWidth).toBeCloseTo(width, 9);
    expect(g.shadowOpacity).toBeCloseTo(opacity, 9);
    // The stem runs from 11 under the head's centre to the lifted foot, 16 long.
    expect(g.stemTop - g.headY).toBe(11);
    expect(g.stemBottom - g.stemTop).toBeCloseTo(16, 9);
  });
});
