import { codePointCount } from '../../foundation/code_points.ts';
import { AuthFailure, type AuthField } from './auth_failure.ts';
import {
  DISPLAY_NAME_MAX_CODE_POINTS,
  DISPLAY_NAME_MIN_CODE_POINTS,
} from './display_name_limits.ts';
import type { PasswordPolicy } from './password_policy.ts';

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address the accounts service takes. */
export const EMAIL_MAX_CHARS = 254;
// Control characters, and the invisible ones that can make a name read as another: zero-width
// space, direction marks and overrides, word joiner, byte-order mark. Joiners stay: scripts and
// emoji need them.
const CONTROL = /[\p{Cc}]/u;
const INVISIBLE = /[\u200B\u200E\u200F\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

/** Why a display name is refused (once trimmed), or undefined when it is fine. */
export type DisplayNameProblem = 'empty' | 'tooShort' | 'tooLong' | 'invalidCharacters';

export function displayNameProblem(name: string): DisplayNameProblem | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'empty';
  const length = codePointCount(trimmed);
  if (length < DISPLAY_NAME_MIN_CODE_POINTS) return 'tooShort';
  if (length > DISPLAY_NAME_MAX_CODE_POINTS) return 'tooLong';
  if (CONTROL.test(trimmed) || INVISIBLE.test(trimmed)) return 'invalidCharacters';
  return undefined;
}

/** The form checks; none of them calls the backend. */
export const AuthValidators = Object.freeze({
  /** Something other than blanks. */
  present(value: string, field: AuthField): AuthFailure | undefined {
    return value.trim() === '' ? new AuthFailure({ kind: 'missing', field }) : undefined;
  },

  /**
   * Present and shaped like an address, once trimmed; also no longer than the service takes
   * and free of control characters, which the shape alone lets through.
   */
  email(value: string): AuthFailure | undefined {
    const trimmed = value.trim();
    if (trimmed === '') return new AuthFailure({ kind: 'missing', field: 'email' });
    const fine =
      trimmed.length <= EMAIL_MAX_CHARS && EMAIL_SHAPE.test(trimmed) && !CONTROL.test(trimmed);
    return fine ? undefined : new AuthFailure({ kind: 'invalidEmail', field: 'email' });
  },

  /** A new password as typed (blanks count): present and within the policy. */
  newPassword(password: string, policy: PasswordPolicy, email: string): AuthFailure | undefined {
    if (password === '') return new AuthFailure({ kind: 'missing', field: 'password' });
    const broken = policy.broken(password, email);
    return broken.length === 0
      ? undefined
      : new AuthFailure({ kind: 'weakPassword', field: 'password', brokenRules: broken });
  },

  /** A display name: empty, fewer than 2 or more than 100 characters, or unprintable. */
  displayName(name: string): AuthFailure | undefined {
    const problem = displayNameProblem(name);
    if (problem === undefined) return undefined;
    return new AuthFailure({
      kind: 'missing',
      field: 'displayName',
      ...(problem === 'empty' ? {} : { detail: problem }),
    });
  },
});
