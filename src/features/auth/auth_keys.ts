import type { AuthField } from './auth_failure.ts';

/** The stable keys of the account forms' elements, for tests ("auth-" and a name). */
export const AuthKeys = Object.freeze({
  field: (field: AuthField): string => `auth-field-${field}`,
  submit: 'auth-submit',
  forgotPassword: 'auth-forgot-password',
  signUp: 'auth-sign-up',
  signIn: 'auth-sign-in',
  backToSignIn: 'auth-back-to-sign-in',
  signOut: 'auth-sign-out',
  deleteAccount: 'auth-delete-account',
});
