/*
 * Checks when fitSideBySide lets action labels share a row, with a fixed table of widths in place
 * of real text measurement.
 */
import { describe, expect, it } from 'vitest';
import { fitSideBySide } from './action_layout.ts';

describe('fitSideBySide', () => {
  const widths: Record<string, number> = {
    'Cómo llegar': 90,
    Compartir: 70,
    'Guardar en favoritos': 160,
  };
  const measure = (label: string) => widths[label];

  // At 250 each label gets (250 − 8) / 2 − 60 = 61, less than both 90 and 70. At 360 the share is
  // 116, which the label of 160 exceeds.
  it.each([
    ['one action always fits', ['Cómo llegar'], 1, 100, true],
    ['an unbounded row fits', ['Guardar en favoritos', 'Cómo llegar'], 2, Infinity, true],
    ['a row that is no number fits', ['Guardar en favoritos', 'Cómo llegar'], 2, Number.NaN, true],
    // (360 − 8) / 2 − 60 = 116 each.
    ['labels within their share fit', ['Cómo llegar', 'Compartir'], 2, 360, true],
    [
      'one label past its share stacks them',
      ['Cómo llegar', 'Guardar en favoritos'],
      2,
      360,
      false,
    ],
    ['a narrow row stacks them', ['Cómo llegar', 'Compartir'], 2, 250, false],
  ] as const)('%s', (_, labels, count, width, fits) => {
    expect(fitSideBySide(labels, count, width, measure)).toBe(fits);
  });
});
