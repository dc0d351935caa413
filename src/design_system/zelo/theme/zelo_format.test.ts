/*
 * Pins the rounding and sign of money amounts: 49 cents round down and 50 up, while -150 rounds by
 * size to "-$2" and -10 keeps its sign as "-$0".
 */
import { describe, expect, it } from 'vitest';
import { ZeloFormat } from './zelo_format.ts';

describe('ZeloFormat.money', () => {
  it.each([
    [0, '$0'],
    [49, '$0'],
    [50, '$1'],
    [149, '$1'],
    [99_999, '$1,000'],
    [100_000, '$1,000'],
    [12_345_600, '$123,456'],
    [123_456_789, '$1,234,568'],
    [-150, '-$2'],
    [-10, '-$0'],
    [-123_456_789, '-$1,234,568'],
    [900_719_925_474_099, '$9,007,199,254,741'],
  ])('%d cents read %s', (amount, text) => {
    expect(ZeloFormat.money(amount)).toBe(text);
  });
});
