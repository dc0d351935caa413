/*
 * Pins the exact wording that AuthCopy gives for accounts failures and password rules, plus two of
 * the form keys. The first test is a table: each row's fields become a real AuthFailure, and the
 * sentence made from it must equal the row's text. The rows come in groups that share a kind and
 * differ in field, detail, wait, methods or reference, so each group shows which of these changes
 * the sentence.
 */
import { describe, expect, it } from 'vitest';
import { AuthCopy } from './auth_copy.ts';
import { AuthFailure, type AuthFailureFields } from './auth_failure.ts';
import { AuthKeys } from './auth_keys.ts';
import { vyxCapabilities } from './vyx_auth_backend.ts';

const copy = AuthCopy.standard;
/**
 * Going through the AuthFailure constructor matters: it turns absent methods into an empty set,
 * which the wording for accountExistsWithOtherMethod relies on.
 */
const text = (fields: AuthFailureFields) => copy.failure(new AuthFailure(fields));

describe('AuthCopy', () => {
  // Some rows show what is left out: the network and rateLimited rows carry a reference that must
  // not appear, while server and unknown print theirs. Waits are in milliseconds, so 90_000 reads
  // as 1:30 and 30_000 as 0:30.
  it.each<[AuthFailureFields, string]>([
    [{ kind: 'missing', field: 'email' }, 'Enter your email.'],
    [{ kind: 'missing', field: 'newPassword' }, 'Enter your password.'],
    [
      { kind: 'missing', field: 'displayName', detail: 'tooShort' },
      'Escribe un nombre de al menos 2 caracteres.',
    ],
    [
      { kind: 'missing', field: 'displayName', detail: 'tooLong' },
      'Escribe un nombre de como máximo 100 caracteres.',
    ],
    [
      { kind: 'missing', field: 'displayName', detail: 'invalidCharacters' },
      'Tu nombre no puede llevar caracteres invisibles ni de control.',
    ],
    [{ kind: 'missing', field: 'displayName' }, 'Escribe tu nombre.'],
    [{ kind: 'missing' }, 'Fill in the missing fields.'],
    [{ kind: 'invalidCredentials', field: 'currentPassword' }, 'That password isn’t right.'],
    [
      { kind: 'invalidCredentials', field: 'password' },
      'That email and password don’t match. Try again or reset your password.',
    ],
    [{ kind: 'accountLocked' }, 'Too many attempts. Try again later, or reset your password.'],
    [
      { kind: 'accountLocked', retryAfter: 90_000 },
      'Too many attempts. Try again in 1:30, or reset your password.',
    ],
    [{ kind: 'emailAlreadyInUse', detail: 'unchanged' }, 'That’s already your email.'],
    [
      { kind: 'emailAlreadyInUse', field: 'email' },
      'That email already has an account. Sign in instead.',
    ],
    [{ kind: 'weakPassword', brokenRules: ['minLength'] }, 'Choose a stronger password.'],
    [{ kind: 'invalidEmail' }, 'Enter a valid email, like nombre@ejemplo.com.'],
    [{ kind: 'codeInvalid' }, 'That link isn’t valid anymore. Request a new one.'],
    [{ kind: 'codeInvalid', field: 'code' }, 'That code isn’t right. Check it and try again.'],
    [
      { kind: 'accountExistsWithOtherMethod', methods: ['google', 'password'] },
      'That email already has an account. Sign in with Google or email and password.',
    ],
    [
      { kind: 'accountExistsWithOtherMethod' },
      'That email already has an account. Sign in the way you did before.',
    ],
    [{ kind: 'cancelled' }, ''],
    [{ kind: 'rateLimited' }, 'Too many requests. Wait a moment and try again.'],
    [
      { kind: 'rateLimited', retryAfter: 30_000, reference: 'r1' },
      'Too many requests. Try again in 0:30.',
    ],
    [{ kind: 'server' }, 'Something went wrong on our side. Try again in a moment.'],
    [
      { kind: 'server', reference: 'req_9' },
      'Something went wrong on our side. Try again in a moment (ref req_9).',
    ],
    [{ kind: 'unknown', reference: 'req_9' }, 'Something went wrong. Try again (ref req_9).'],
    [
      { kind: 'network', reference: 'req_9' },
      'You appear to be offline. Check your connection and try again.',
    ],
  ])('%j', (fields, expected) => {
    // The comparison is exact, so the typographic apostrophe, the final full stop and the empty
    // text of a cancellation all count.
    expect(text(fields)).toBe(expected);
  });

  it('names the rules with the policy lengths', () => {
    // The policy comes from the backend's own capabilities, so the 8 and 128 expected below also
    // pin its limits; changing either limit fails this test.
    const policy = vyxCapabilities().passwordPolicy;
    expect(
      (['minLength', 'maxLength', 'digit', 'notEmail'] as const).map((r) =>
        copy.passwordRule(r, policy),
      ),
    ).toEqual([
      'At least 8 characters',
      'At most 128 characters',
      'A number',
      'Not your email address',
    ]);
  });

  it('keys the fields by their name', () => {
    // The field's name goes into the key unchanged, capitals included, so renaming a field also
    // changes its key.
    expect(AuthKeys.field('displayName')).toBe('auth-field-displayName');
    expect(AuthKeys.submit).toBe('auth-submit');
  });
});
