/*
 * Tests `familyKeyText` through its results alone: one table of argument pairs that must or must
 * not share a key, one of arguments that must be refused, and a case for an object met twice.
 * Pairs are compared with each other, not with literal text, so the key format may change as long
 * as equality holds.
 */
import { describe, expect, it } from 'vitest';
import { familyKeyText } from './family_key.ts';

/**
 * Has its own `toString`, so equal fields give equal keys: `Zona<Zona(Playa, La Habana)>`, while
 * the same printed text passed as a string is keyed in quotes.
 */
class Zona {
  constructor(
    readonly municipio: string,
    readonly provincia: string,
  ) {}
  toString(): string {
    return `Zona(${this.municipio}, ${this.provincia})`;
  }
}

/**
 * Inherits `Object.prototype.toString`, which would print ids 1 and 2 alike, so it must be
 * refused.
 */
class Opaque {
  constructor(readonly id: number) {}
}

describe('familyKeyText', () => {
  it.each<[string, unknown, unknown, boolean]>([
    [
      'records in any property order',
      { municipio: 'Playa', provincia: 'La Habana' },
      { provincia: 'La Habana', municipio: 'Playa' },
      true,
    ],
    ['records with different values', { municipio: 'Playa' }, { municipio: 'Plaza' }, false],
    ['an undefined property counts as absent', { a: 1, b: undefined }, { a: 1 }, true],
    ['a null property is present', { a: 1, b: null }, { a: 1 }, false],
    ['nested records', { z: { m: 'A', p: 'B' } }, { z: { p: 'B', m: 'A' } }, true],
    ['text and number', '1', 1, false],
    ['null and undefined', null, undefined, false],
    ['NaN and null', Number.NaN, null, false],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['zero and minus zero', 0, -0, true],
    ['bigint and number', 1n, 1, false],
    ['arrays keep their order', [1, 2], [2, 1], false],
    ['array and record with index keys', [1], { 0: 1 }, false],
    ['text with quotes cannot forge a record', 'a":"b', { a: 'b' }, false],
    ['dates by instant', new Date(1000), new Date(1000), true],
    ['dates a millisecond apart', new Date(1000), new Date(1001), false],
    [
      'value classes by content',
      new Zona('Playa', 'La Habana'),
      new Zona('Playa', 'La Habana'),
      true,
    ],
    [
      'value class and its printed text',
      new Zona('Playa', 'La Habana'),
      'Zona(Playa, La Habana)',
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(familyKeyText(a) === familyKeyText(b)).toBe(same);
  });

  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a symbol', Symbol('x')],
    ['an instance without its own toString', new Opaque(1)],
    ['a map', new Map([[1, 2]])],
    [
      'a record that holds itself',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
  ])('refuses %s', (_, arg) => {
    // A cycle that went unnoticed would overflow the stack with a `RangeError` and fail here too.
    expect(() => familyKeyText(arg)).toThrow(TypeError);
  });

  it('accepts one object twice when it is no cycle', () => {
    // Only objects on the current path count as seen: `shared` is removed after the first element,
    // so both sides give `[{"a":n:1},{"a":n:1}]`.
    const shared = { a: 1 };
    expect(familyKeyText([shared, shared])).toBe(familyKeyText([{ a: 1 }, { a: 1 }]));
  });
});
