/*
 * Checks when a released back swipe pops the page, as a table of offset, width and velocity that
 * needs neither touch events nor a page element.
 */
import { describe, expect, it } from 'vitest';
import { edgeSwipeReleased } from './zelo_edge_swipe_gesture.ts';

describe('edgeSwipeReleased', () => {
  // 195 of 390 px is exactly the 0.5 share, which already pops; 194 falls short.
  it.each([
    ['not moved', 0, 390, 2_000, false],
    ['short of half, let go still', 194, 390, 0, false],
    ['at half', 195, 390, 0, true],
    ['short of half, flicked on', 60, 390, 500, true],
    ['past half, flicked back', 300, 390, -500, false],
    ['past half, drifting back slowly', 300, 390, -200, true],
    ['a page with no width', 10, 0, 0, false],
  ])('%s: %s of %s px at %s px/s pops: %s', (_name, offset, width, velocity, pops) => {
    expect(edgeSwipeReleased(offset, width, velocity)).toBe(pops);
  });
});
