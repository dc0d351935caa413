/*
 * Checks which JSON values pass as a claim value and how a claim result is read, by calling both
 * readers with literals.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { readAppClaimResult, readCustomClaimValue } from './custom_claims.ts';

describe('custom claims', () => {
  // The false row guards against a truthiness check that would lose a valid value.
  it.each([
    ['a text', 'admin', 'admin'],
    ['a number', 2, 2],
    ['a truth value', false, false],
  ])('takes %s as a claim value', (_what, json, value) => {
    expect(readCustomClaimValue(json)).toBe(value);
  });

  it.each([[null], [[1]], [{ a: 1 }]])('refuses %j as a claim value', (json) => {
    expect(() => readCustomClaimValue(json)).toThrow(/^Value does not match CustomClaimValue: /);
  });

  it('reads a claim result and refuses a malformed one', () => {
    expect(readAppClaimResult({ id: 'u', claim: 'role', value: 'negocio', revision: 4 })).toEqual({
      id: 'u',
      claim: 'role',
      value: 'negocio',
      revision: 4,
    });
    // A null value is read as no value, while the rest of the result stays valid.
    expect(readAppClaimResult({ id: 'u', claim: 'role', value: null, revision: 5 }).value).toBe(
      undefined,
    );
    expect(() => readAppClaimResult({ id: 'u', claim: 'role', revision: 'x' })).toThrow(
      WireFormatError,
    );
  });
});
