import { codePointCount } from '../../foundation/code_points.ts';
import { hashAll, hashOf, hashText } from '../../foundation/hash.ts';

/** The rules a new password may be held to, in the order the checklist lists them. */
export const PASSWORD_RULES = [
  'minLength',
  'maxLength',
  'lowercase',
  'uppercase',
  'digit',
  'symbol',
  'notEmail',
] as const;
export type PasswordRule = (typeof PASSWORD_RULES)[number];

// Letters of scripts without case (Lo) count as both lower and upper case.
const LOWERCASE = /[\p{Ll}\p{Lo}]/u;
const UPPERCASE = /[\p{Lu}\p{Lt}\p{Lo}]/u;
const DIGIT = /\p{Nd}/u;
const SYMBOL = /[^\p{L}\p{M}\p{Nd}\s]/u;
/** A local part shorter than this is too common to count as "the e-mail". */
const EMAIL_LOCAL_PART_MIN_CHARS = 3;

/** One rule and whether a password meets it. */
export class PasswordRuleCheck {
  constructor(
    readonly rule: PasswordRule,
    readonly met: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof PasswordRuleCheck && other.rule === this.rule && other.met === this.met;
  }

  get hash(): number {
    return hashAll(hashText('passwordRuleCheck'), hashOf(this.rule), hashOf(this.met));
  }

  toString(): string {
    return `PasswordRuleCheck(${this.rule}, ${this.met ? 'met' : 'not met'})`;
  }
}

export interface PasswordPolicyFields {
  readonly minLength: number;
  readonly maxLength: number;
  readonly requireLowercase: boolean;
  readonly requireUppercase: boolean;
  readonly requireDigit: boolean;
  readonly requireSymbol: boolean;
  readonly notEmail: boolean;
}

/** The rules a new password must meet before an account is made. Pure: it calls nothing. */
export class PasswordPolicy implements PasswordPolicyFields {
  readonly minLength: number;
  readonly maxLength: number;
  readonly requireLowercase: boolean;
  readonly requireUppercase: boolean;
  readonly requireDigit: boolean;
  readonly requireSymbol: boolean;
  readonly notEmail: boolean;

  constructor(fields: PasswordPolicyFields) {
    this.minLength = fields.minLength;
    this.maxLength = fields.maxLength;
    this.requireLowercase = fields.requireLowercase;
    this.requireUppercase = fields.requireUppercase;
    this.requireDigit = fields.requireDigit;
    this.requireSymbol = fields.requireSymbol;
    this.notEmail = fields.notEmail;
    Object.freeze(this);
  }

  /** The rules the sign-up checklist lists; the maximum length shows only once it is broken. */
  get rules(): readonly PasswordRule[] {
    const rules: PasswordRule[] = ['minLength'];
    if (this.requireLowercase) rules.push('lowercase');
    if (this.requireUppercase) rules.push('uppercase');
    if (this.requireDigit) rules.push('digit');
    if (this.requireSymbol) rules.push('symbol');
    if (this.notEmail) rules.push('notEmail');
    return rules;
  }

  meets(rule: PasswordRule, password: string, email?: string): boolean {
    switch (rule) {
      case 'minLength':
        return codePointCount(password) >= this.minLength;
      case 'maxLength':
        return codePointCount(password) <= this.maxLength;
      case 'lowercase':
        return LOWERCASE.test(password);
      case 'uppercase':
        return UPPERCASE.test(password);
      case 'digit':
        return DIGIT.test(password);
      case 'symbol':
        return SYMBOL.test(password);
      case 'notEmail':
        return !isLikeEmail(password, email);
    }
  }

  /** One check per listed rule (none met while the password is empty), then a broken maximum. */
  evaluate(password: string, email?: string): readonly PasswordRuleCheck[] {
    const empty = password.length === 0;
    const checks = this.rules.map(
      (rule) => new PasswordRuleCheck(rule, !empty && this.meets(rule, password, email)),
    );
    if (!this.meets('maxLength', password)) checks.push(new PasswordRuleCheck('maxLength', false));
    return Object.freeze(checks);
  }

  broken(password: string, email?: string): readonly PasswordRule[] {
    return Object.freeze(
      this.evaluate(password, email)
        .filter((check) => !check.met)
        .map((check) => check.rule),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PasswordPolicy &&
      other.minLength === this.minLength &&
      other.maxLength === this.maxLength &&
      other.requireLowercase === this.requireLowercase &&
      other.requireUppercase === this.requireUppercase &&
      other.requireDigit === this.requireDigit &&
      other.requireSymbol === this.requireSymbol &&
      other.notEmail === this.notEmail
    );
  }

  get hash(): number {
    return hashAll(
      hashText('passwordPolicy'),
      hashOf(this.minLength),
      hashOf(this.maxLength),
      hashOf(this.requireLowercase),
      hashOf(this.requireUppercase),
      hashOf(this.requireDigit),
      hashOf(this.requireSymbol),
      hashOf(this.notEmail),
    );
  }

  toString(): string {
    const required = [
      this.requireLowercase ? 'lowercase' : '',
      this.requireUppercase ? 'uppercase' : '',
      this.requireDigit ? 'digit' : '',
      this.requireSymbol ? 'symbol' : '',
      this.notEmail ? 'notEmail' : '',
    ].filter(Boolean);
    return `PasswordPolicy(${this.minLength}..${this.maxLength}${required.map((r) => `, ${r}`).join('')})`;
  }
}

/** The password is the address, or its local part of 3 or more characters, in any case. */
function isLikeEmail(password: string, email: string | undefined): boolean {
  if (email === undefined || password.length === 0) return false;
  const address = email.trim().toLowerCase();
  if (address.length === 0) return false;
  const candidate = password.trim().toLowerCase();
  if (candidate === address) return true;
  const at = address.indexOf('@');
  const local = at < 0 ? address : address.slice(0, at);
  return codePointCount(local) >= EMAIL_LOCAL_PART_MIN_CHARS && candidate === local;
}
