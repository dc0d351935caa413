/*
 * Defines the immutable value that stands for a signed-in account, compared by content instead of
 * identity. The constructor fills in defaults and freezes the object, so a changed account means a
 * new `AuthUser`. Equality and hash cover the same fields and both ignore the order of the sign-in
 * methods; a new field has to be added to both.
 */
import { hashAll, hashOf, hashText, hashUnordered } from '../../foundation/hash.ts';

/** The ways an account can sign in, in this order. */
export const AUTH_METHODS = [
  'password',
  'guest',
  'emailLink',
  'phone',
  'google',
  'apple',
  'github',
  'microsoft',
  'facebook',
] as const;
/**
 * Derived from the list, so adding a method there extends the type as well.
 */
export type AuthMethod = (typeof AUTH_METHODS)[number];

export interface AuthUserFields {
  readonly id: string;
  readonly email?: string | undefined;
  readonly emailVerified?: boolean;
  readonly phone?: string | undefined;
  readonly displayName?: string | undefined;
  readonly photoUrl?: string | undefined;
  readonly isGuest?: boolean;
  readonly methods?: Iterable<AuthMethod>;
}

/** Same members, in any order. */
export function sameMethods(a: ReadonlySet<AuthMethod>, b: ReadonlySet<AuthMethod>): boolean {
  // With equal sizes, checking one direction is enough: if all of `a` is in `b`, then `b` has no
  // room for another member.
  if (a.size !== b.size) return false;
  for (const m of a) if (!b.has(m)) return false;
  return true;
}

/** The signed-in account as the accounts layer sees it. */
export class AuthUser {
  readonly id: string;
  readonly email: string | undefined;
  readonly emailVerified: boolean;
  readonly phone: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly isGuest: boolean;
  readonly methods: ReadonlySet<AuthMethod>;

  constructor(fields: AuthUserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.emailVerified = fields.emailVerified ?? false;
    this.phone = fields.phone;
    this.displayName = fields.displayName;
    this.photoUrl = fields.photoUrl;
    this.isGuest = fields.isGuest ?? false;
    // Copies the given methods, so duplicates collapse and later changes to the caller's
    // collection do not show here.
    this.methods = Object.freeze(new Set(fields.methods ?? []));
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser &&
      other.id === this.id &&
      other.email === this.email &&
      other.emailVerified === this.emailVerified &&
      other.phone === this.phone &&
      other.displayName === this.displayName &&
      other.photoUrl === this.photoUrl &&
      other.isGuest === this.isGuest &&
      sameMethods(other.methods, this.methods)
    );
  }

  get hash(): number {
    return hashAll(
      hashText('authUser'),
      hashOf(this.id),
      hashOf(this.email),
      hashOf(this.emailVerified),
      hashOf(this.phone),
      hashOf(this.displayName),
      hashOf(this.photoUrl),
      hashOf(this.isGuest),
      hashUnordered([...this.methods].map(hashText)),
    );
  }

  toString(): string {
    return `AuthUser(${this.id}, ${this.email ?? this.phone ?? 'guest'})`;
  }
}
