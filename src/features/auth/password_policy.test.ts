/*
 * Pins down how a password policy lists, evaluates and compares its rules. Two policies share the
 * work: the one the app really uses, taken from the backend's capabilities, goes through whole
 * evaluations with an e-mail, and a strict one is asked about single character rules. Both tables
 * hold plain values, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { PasswordPolicy, PasswordRuleCheck, type PasswordRule } from './password_policy.ts';
import { vyxCapabilities } from './vyx_auth_backend.ts';

const appPolicy = vyxCapabilities().passwordPolicy;
/**
 * Turns on every optional rule, since the app's policy lists none of the character classes.
 */
const strict = new PasswordPolicy({
  minLength: 8,
  maxLength: 128,
  requireLowercase: true,
  requireUppercase: true,
  requireDigit: true,
  requireSymbol: true,
  notEmail: true,
});

/**
 * Reduces the checks to pairs of rule and result, so that a table row can be compared with
 * toEqual, order included.
 */
const checksOf = (policy: PasswordPolicy, password: string, email?: string) =>
  policy.evaluate(password, email).map((c) => [c.rule, c.met] as const);

describe('PasswordPolicy', () => {
  it("lists the app's rules: the minimum length and not the e-mail", () => {
    expect(appPolicy.rules).toEqual(['minLength', 'notEmail']);
    // The maximum length is missing although it is set to 128, because the list leaves it out
    // until a password breaks it.
    expect(strict.rules).toEqual([
      'minLength',
      'lowercase',
      'uppercase',
      'digit',
      'symbol',
      'notEmail',
    ]);
  });

  // A row holds the test name, the password, the e-mail and the expected pairs. The blank address
  // row guards an early exit: trimmed, its eight blanks and the address are both empty and would
  // compare as equal, so an empty address must be ruled out first.
  it.each<[string, string, string | undefined, readonly (readonly [PasswordRule, boolean])[]]>([
    [
      'eight digits',
      '12345678',
      'ana@muestra.test',
      [
        ['minLength', true],
        ['notEmail', true],
      ],
    ],
    [
      'seven characters',
      'abcdefg',
      'ana@muestra.test',
      [
        ['minLength', false],
        ['notEmail', true],
      ],
    ],
    [
      'empty: nothing met',
      '',
      'ana@muestra.test',
      [
        ['minLength', false],
        ['notEmail', false],
      ],
    ],
    [
      '129 code points: the maximum shows at the end',
      'x'.repeat(129),
      'ana@muestra.test',
      [
        ['minLength', true],
        ['notEmail', true],
        ['maxLength', false],
      ],
    ],
    [
      '128 code points',
      'x'.repeat(128),
      undefined,
      [
        ['minLength', true],
        ['notEmail', true],
      ],
    ],
    [
      'eight characters outside the basic plane count as 8',
      '😀'.repeat(8),
      undefined,
      [
        ['minLength', true],
        ['notEmail', true],
      ],
    ],
    [
      'the address in other case with blanks',
      '  ANA.Perez@Muestra.TEST ',
      'ana.perez@muestra.test',
      [
        ['minLength', true],
        ['notEmail', false],
      ],
    ],
    [
      'the local part of 3 or more characters',
      'Anaperez',
      ' anaperez@muestra.test',
      [
        ['minLength', true],
        ['notEmail', false],
      ],
    ],
    [
      'a local part of 2 characters never counts',
      'ab',
      'ab@muestra.test',
      [
        ['minLength', false],
        ['notEmail', true],
      ],
    ],
    [
      'a blank address never counts',
      '        ',
      '   ',
      [
        ['minLength', true],
        ['notEmail', true],
      ],
    ],
    [
      'an address without an at sign compares whole',
      'usuario-sin-arroba',
      'usuario-sin-arroba',
      [
        ['minLength', true],
        ['notEmail', false],
      ],
    ],
  ])('%s', (_name, password, email, expected) => {
    expect(checksOf(appPolicy, password, email)).toEqual(expected);
    // The unmet pairs of the same row are the expected answer here, in the same order: for 129
    // code points that is just maxLength.
    expect(appPolicy.broken(password, email)).toEqual(
      expected.filter(([, met]) => !met).map(([rule]) => rule),
    );
  });

  it.each<[string, PasswordRule, boolean]>([
    ['abcdefgh', 'lowercase', true],
    ['ABCDEFGH', 'lowercase', false],
    ['ABCDEFGH', 'uppercase', true],
    ['ǅungla12', 'uppercase', true], // title case (Lt)
    ['مرحبامرحبا', 'lowercase', true], // letters without case (Lo) count for both
    ['مرحبامرحبا', 'uppercase', true],
    ['abc٣defg', 'digit', true], // Arabic-Indic digit (Nd)
    ['abcdefgh', 'digit', false],
    ['abc defg', 'symbol', false], // a blank is not a symbol
    ['abcde\u0301fgh', 'symbol', false], // a combining mark (M)
    ['abc-defg', 'symbol', true],
    ['abc€defg', 'symbol', true],
  ])('%s: %s is %s', (password, rule, met) => {
    // Asks for one rule directly, so the other rules a password breaks do not matter.
    expect(strict.meets(rule, password)).toBe(met);
  });

  it('compares by value', () => {
    expect(appPolicy.equals(vyxCapabilities().passwordPolicy)).toBe(true);
    expect(appPolicy.hash).toBe(vyxCapabilities().passwordPolicy.hash);
    expect(appPolicy.equals(strict)).toBe(false);
    // Two separate objects, so this would fail if equality went by identity.
    expect(new PasswordRuleCheck('digit', true).equals(new PasswordRuleCheck('digit', true))).toBe(
      true,
    );
  });
});
