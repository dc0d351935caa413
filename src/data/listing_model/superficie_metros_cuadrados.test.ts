/*
 * Checks how a typed floor area is read and how it is written back into the edit form, including
 * that the two undo each other.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSuperficieMetrosCuadrados,
  parseSuperficieMetrosCuadrados,
} from './superficie_metros_cuadrados.ts';

describe('floor area typed by a user', () => {
  // "1.234,5" fails because its comma becomes a second point. "1e400" has a valid form but
  // overflows to infinity, so it gives none.
  it.each([
    [' 85,5 ', 85.5],
    ['85.5', 85.5],
    ['120', 120],
    ['-3', -3],
    ['+7', 7],
    [',5', 0.5],
    ['85,', 85],
    ['1,2e2', 120],
    ['1.234,5', undefined],
    ['', undefined],
    ['   ', undefined],
    ['85 m²', undefined],
    ['1e400', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    ['0x10', undefined],
    ['1_000', undefined],
  ])('parses %j', (text, expected) => {
    expect(parseSuperficieMetrosCuadrados(text)).toBe(expected);
  });

  // A plain String(1e21) would show an exponent; whole numbers are written out in full.
  it.each([
    [120.0, '120'],
    [85.5, '85,5'],
    [0.01, '0,01'],
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [undefined, ''],
    [Number.POSITIVE_INFINITY, ''],
    [Number.NaN, ''],
  ])('formats %s', (value, expected) => {
    expect(formatSuperficieMetrosCuadrados(value)).toBe(expected);
  });

  // 1.5e-7 is written as "1,5e-7", so reading must accept exponents.
  it.each([85.5, 0.1 + 0.2, 1 / 3, 1234.5678, 1.5e-7])('reads back what it writes: %s', (value) => {
    expect(parseSuperficieMetrosCuadrados(formatSuperficieMetrosCuadrados(value))).toBe(value);
  });
});
