import { hashAll, hashOf, hashText } from '../../foundation/hash.ts';
import { sameMethods, type AuthMethod } from './auth_user.ts';
import type { PasswordRule } from './password_policy.ts';

/** The form fields a failure can belong to; the names appear in the forms' keys. */
export const AUTH_FIELDS = [
  'email',
  'password',
  'currentPassword',
  'newPassword',
  'displayName',
  'code',
  'phone',
  'confirmation',
  'terms',
] as const;
export type AuthField = (typeof AUTH_FIELDS)[number];

/** Every kind of accounts failure, in this order. */
export const AUTH_FAILURE_KINDS = [
  'missing',
  'invalidCredentials',
  'accountLocked',
  'challengeRequired',
  'userDisabled',
  'emailNotVerified',
  'emailAlreadyInUse',
  'weakPassword',
  'invalidEmail',
  'invalidPhone',
  'codeInvalid',
  'codeExpired',
  'tooManyCodeAttempts',
  'methodNotEnabled',
  'accountExistsWithOtherMethod',
  'credentialAlreadyInUse',
  'cancelled',
  'popupBlocked',
  'recentSignInRequired',
  'sessionExpired',
  'rateLimited',
  'network',
  'timeout',
  'server',
  'unsupported',
  'unknown',
] as const;
export type AuthFailureKind = (typeof AUTH_FAILURE_KINDS)[number];

export interface AuthFailureFields {
  readonly kind: AuthFailureKind;
  readonly field?: AuthField | undefined;
  /** How long the user must wait before trying again, in milliseconds. */
  readonly retryAfter?: number | undefined;
  readonly brokenRules?: readonly PasswordRule[];
  readonly methods?: Iterable<AuthMethod>;
  /** The server's request id, shown as a support reference. */
  readonly reference?: string | undefined;
  /** Technical detail; "tooShort" and "unchanged" change the text shown. */
  readonly detail?: string | undefined;
  readonly cause?: unknown;
}

/** The one failure of the accounts layer: every backend operation and form check gives it. */
export class AuthFailure extends Error {
  override readonly name = 'AuthFailure';
  readonly kind: AuthFailureKind;
  readonly field: AuthField | undefined;
  readonly retryAfter: number | undefined;
  readonly brokenRules: readonly PasswordRule[];
  readonly methods: ReadonlySet<AuthMethod>;
  readonly reference: string | undefined;
  readonly detail: string | undefined;
  override readonly cause: unknown;

  constructor(fields: AuthFailureFields) {
    super(describe(fields));
    this.kind = fields.kind;
    this.field = fields.field;
    this.retryAfter = fields.retryAfter;
    this.brokenRules = Object.freeze([...(fields.brokenRules ?? [])]);
    this.methods = Object.freeze(new Set(fields.methods ?? []));
    this.reference = fields.reference;
    this.detail = fields.detail;
    this.cause = fields.cause;
  }

  /** A failure that makes the user wait: a lock or a rate limit with a wait. */
  get isLock(): boolean {
    return (
      (this.kind === 'accountLocked' || this.kind === 'rateLimited') &&
      this.retryAfter !== undefined
    );
  }

  /** A copy with `field` set and every other field kept. */
  withField(field: AuthField): AuthFailure {
    return new AuthFailure({ ...this.fields(), field });
  }

  private fields(): AuthFailureFields {
    return {
      kind: this.kind,
      field: this.field,
      retryAfter: this.retryAfter,
      brokenRules: this.brokenRules,
      methods: this.methods,
      reference: this.reference,
      detail: this.detail,
      cause: this.cause,
    };
  }

  /** By content; the error it was made from is not compared. */
  equals(other: unknown): boolean {
    return (
      other instanceof AuthFailure &&
      other.kind === this.kind &&
      other.field === this.field &&
      other.retryAfter === this.retryAfter &&
      other.reference === this.reference &&
      other.detail === this.detail &&
      other.brokenRules.length === this.brokenRules.length &&
      other.brokenRules.every((rule, i) => rule === this.brokenRules[i]) &&
      sameMethods(other.methods, this.methods)
    );
  }

  get hash(): number {
    return hashAll(
      hashText('authFailure'),
      hashOf(this.kind),
      hashOf(this.field),
      hashOf(this.retryAfter),
      hashOf(this.reference),
      hashOf(this.detail),
      ...this.brokenRules.map(hashText),
    );
  }

  override toString(): string {
    return this.message;
  }
}

function describe(fields: AuthFailureFields): string {
  const field = fields.field === undefined ? '' : `, ${fields.field}`;
  const detail = fields.detail === undefined ? '' : `: ${fields.detail}`;
  return `AuthFailure(${fields.kind}${field}${detail})`;
}

export const isAuthFailure = (error: unknown): error is AuthFailure => error instanceof AuthFailure;
