/*
 * Checks the two parts of a key from newIdempotencyKey separately: the first 10 characters against
 * fixed times, the last 16 against a scripted random source.
 */
import { describe, expect, it } from 'vitest';
import { CROCKFORD_ALPHABET, newIdempotencyKey } from './idempotency_key.ts';
import { SYSTEM_SECURE_RANDOM } from './secure_random.ts';

describe('newIdempotencyKey', () => {
  it('is 26 Crockford characters led by the time, so later keys sort later', () => {
    // 31 and 32 straddle the first carry: 31 gives a final Z, 32 gives a final 10.
    const times = [0, 1, 31, 32, 1_700_000_000_000, 1_700_000_000_001, 2 ** 50 - 1];
    const keys = times.map((t) => newIdempotencyKey(t, SYSTEM_SECURE_RANDOM));
    for (const key of keys) expect(key).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(keys.map((k) => k.slice(0, 10))).toEqual([
      '0000000000',
      '0000000001',
      '000000000Z',
      '0000000010',
      '01HF7YAT00',
      '01HF7YAT01',
      'ZZZZZZZZZZ',
    ]);
    const prefixes = keys.map((k) => k.slice(0, 10));
    expect([...prefixes].sort()).toEqual(prefixes);
  });

  it('keeps the low 50 bits of the time and draws the rest uniformly', () => {
    // 2^50 + 5 modulo 2^50 is 5, so a time past the range wraps to the prefix of time 5.
    expect(newIdempotencyKey(2 ** 50 + 5, SYSTEM_SECURE_RANDOM).slice(0, 10)).toBe('0000000005');
    const picks = [3, 31, 0];
    let i = 0;
    const key = newIdempotencyKey(0, { nextDouble: () => 0, nextInt: () => picks[i++ % 3]! });
    expect(key.slice(10)).toBe(
      Array.from({ length: 16 }, (_, j) => CROCKFORD_ALPHABET[picks[j % 3]!]).join(''),
    );
  });
});
