/*
 * Pins the text `canonical` gives: members sorted by name at both depths, list order kept.
 */
import { describe, expect, it } from 'vitest';
import { canonical } from './json.ts';

describe('canonical', () => {
  it('gives one text for values that differ only in member order, and tells lists apart by order', () => {
    expect(canonical({ b: 1, a: { d: [1, 2], c: null } })).toBe(
      canonical({ a: { c: null, d: [1, 2] }, b: 1 }),
    );
    expect(canonical({ a: { c: null, d: [1, 2] }, b: 1 })).toBe('{"a":{"c":null,"d":[1,2]},"b":1}');
    expect(canonical([1, 2])).not.toBe(canonical([2, 1]));
    // JavaScript enumerates these keys as 9, 10; the string sort puts "10" first.
    expect(canonical({ '10': 1, '9': 2 })).toBe('{"10":1,"9":2}');
  });
});
