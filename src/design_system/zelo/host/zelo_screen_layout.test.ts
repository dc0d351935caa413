/*
 * Checks the pure layout arithmetic of a screen, with plain numbers in place of a rendered page.
 * The screenMode tables lay small changes over one base input and compare either the bottom
 * reserve or a chosen part of the result. The remaining tables feed scroll offsets, scroller
 * metrics and safe insets to the helpers, including values beyond both ends of their ranges.
 */
import { describe, expect, it } from 'vitest';
import {
  collapsedTitleOpacity,
  floatingBottom,
  hiddenAbove,
  screenMode,
  scrollEdgeStrength,
  type ScreenModeInput,
} from './zelo_screen_layout.ts';

/**
 * A scrolling page outside the shell's navigation, with a top bar. Each row states only what
 * differs from it, so changing a value here shifts the expected numbers of many rows.
 */
const page: ScreenModeInput = {
  safeTop: 47,
  safeBottom: 34,
  navReserve: 0,
  hasTopBar: true,
  collapsingBar: false,
  hasBottomBar: false,
  hasComposer: false,
  wholeState: false,
  scroll: true,
  fullBleed: false,
};

describe('screenMode reserves', () => {
  // The reserve is the larger of two claims, not their sum. With navReserve 91 over a safe inset
  // of 34 it is 91, and with an inset of 120 it is 120. A bottom bar drops the inset to 0 but
  // leaves the navigation's claim.
  it.each([
    ['a first-level tab page keeps the navigation clear', { navReserve: 91 }, 91],
    ['the same page pushed in the tab keeps the safe area', {}, 34],
    ['a composer reserves 91 outside the shell', { hasComposer: true }, 91],
    [
      'a composer page with no safe inset still reserves 91',
      { hasComposer: true, safeBottom: 0 },
      91,
    ],
    ['a bottom bar pads itself: nothing for the safe area', { hasBottomBar: true }, 0],
    [
      'a bottom bar on a tab page still clears the navigation',
      { hasBottomBar: true, navReserve: 91 },
      91,
    ],
    ['a notched phone taller than the navigation wins', { navReserve: 91, safeBottom: 120 }, 120],
  ])('%s', (_name, change, reserve) => {
    expect(screenMode({ ...page, ...change }).bottomReserve).toBe(reserve);
  });
});

describe('screenMode layouts', () => {
  // Rows name only the fields they care about, as toMatchObject ignores the rest. In the
  // full-bleed row wholeTop is 47 + 54 = 101; without a top bar it stays 47.
  it.each([
    ['a plain scrolling page has its bar inline', {}, { scrolls: true, inlineBar: true }],
    [
      'a collapsing bar on a scrolling page collapses',
      { collapsingBar: true },
      { collapsingPage: true, inlineBar: false, safeAreaTop: false },
    ],
    [
      'a collapsing bar on a fixed page stays inline',
      { collapsingBar: true, scroll: false },
      { collapsingPage: false, inlineBar: true },
    ],
    [
      'a loading body never scrolls with the page',
      { wholeState: true, collapsingBar: true },
      { scrolls: false, collapsingPage: false, wholeTop: 0, wholeBottom: 0 },
    ],
    [
      'a full-bleed page floats its bar and centres states below it',
      { fullBleed: true, wholeState: true, navReserve: 91 },
      { overlayBar: true, inlineBar: false, safeAreaTop: false, wholeTop: 101, wholeBottom: 91 },
    ],
    [
      'a full-bleed page without a bar keeps only the status bar clear',
      { fullBleed: true, hasTopBar: false, wholeState: true },
      { overlayBar: false, inlineBar: false, wholeTop: 47, wholeBottom: 34 },
    ],
  ])('%s', (_name, change, expected) => {
    expect(screenMode({ ...page, ...change })).toMatchObject(expected);
  });
});

describe('scrolling looks', () => {
  // At 44 px the title is halfway through its window: (44 − 32) / (56 − 32) = 0.5. The hairline
  // has been full since 12 px.
  it.each([
    [0, 0, 0],
    [6, 0.5, 0],
    [12, 1, 0],
    [32, 1, 0],
    [44, 1, 0.5],
    [56, 1, 1],
    [400, 1, 1],
  ])('at %i px the hairline is %f and the small title %f', (offset, edge, title) => {
    expect([scrollEdgeStrength(offset), collapsedTitleOpacity(offset)]).toEqual([edge, title]);
  });

  // A reversed scroller counts from 0 down to −400 here, so 400 + 0 hides 400 and 400 − 400 hides
  // nothing. Content shorter than the viewport has its extent held at 0 instead of −100.
  it.each([
    [
      'a list scrolled 30 down',
      { scrollTop: 30, scrollHeight: 1000, clientHeight: 600, reversed: false },
      30,
    ],
    [
      'a chat at its newest message',
      { scrollTop: 0, scrollHeight: 1000, clientHeight: 600, reversed: true },
      400,
    ],
    [
      'a chat scrolled to its oldest message',
      { scrollTop: -400, scrollHeight: 1000, clientHeight: 600, reversed: true },
      0,
    ],
    [
      'a chat shorter than its viewport',
      { scrollTop: 0, scrollHeight: 500, clientHeight: 600, reversed: true },
      0,
    ],
    [
      'an overscrolled list',
      { scrollTop: -20, scrollHeight: 1000, clientHeight: 600, reversed: false },
      0,
    ],
  ])('%s hides %i px above its top', (_name, metrics, hidden) => {
    expect(hiddenAbove(metrics)).toBe(hidden);
  });

  // An inset of 34 gives 34 − 13 = 21, exactly the minimum; only larger insets lift the controls
  // further.
  it.each([
    [0, 21],
    [34, 21],
    [48, 35],
  ])('floating controls sit max(21, %i − 13) = %i above the bottom', (safe, bottom) => {
    expect(floatingBottom(safe)).toBe(bottom);
  });
});
