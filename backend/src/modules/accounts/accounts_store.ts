/*
 * Keeps accounts, sessions and token hashes in three tables and turns account rows into the form
 * sent to clients. A token row points to its session and a session row to its user, so callers
 * follow those ids one look-up at a time. The schema declares no foreign keys, so keeping the
 * tables consistent is up to the methods and the order they are called in. State changes that can
 * race, such as spending a token or ending a session, put their condition in the UPDATE and report
 * whether a row changed.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../../db.ts';

export type AccountType = 'guest' | 'full';
export type TokenKind = 'access' | 'refresh';
export type ClaimValue = string | number | boolean;

export interface UserRow {
  readonly id: string;
  readonly account_type: AccountType;
  readonly email: string | null;
  /**
   * 0 or 1, since the column is an INTEGER; endUserOf turns it into a word.
   */
  readonly email_verified: number;
  readonly phone_number: string | null;
  readonly password_hash: string | null;
  readonly display_name: string | null;
  readonly photo_url: string | null;
  readonly profile: string;
  readonly claims: string;
  /**
   * Counts claim changes only. version counts profile changes, so a new role does not make a
   * client's If-Match out of date.
   */
  readonly claims_revision: number;
  readonly created_at: string;
  readonly updated_at: string;
  readonly last_sign_in_at: string | null;
  readonly version: number;
}

export interface SessionRow {
  readonly id: string;
  readonly user_id: string;
  readonly created_at: string;
  readonly revoked_at: string | null;
  readonly revoke_reason: string | null;
}

export interface TokenRow {
  readonly hash: string;
  readonly kind: TokenKind;
  readonly session_id: string;
  /**
   * Milliseconds, compared as a number, unlike the ISO texts in the other tables.
   */
  readonly expires_at: number;
  /**
   * Null until a refresh token is exchanged; set once by spendToken and the sign of reuse from
   * then on.
   */
  readonly used_at: number | null;
}

/** The user as the wire carries it: the thirteen keys, absent ones left out. */
export interface EndUser {
  readonly id: string;
  readonly accountType: AccountType;
  readonly email?: string;
  readonly emailVerificationState: 'unverified' | 'verified';
  readonly phoneNumber?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly providers: readonly string[];
  readonly profile: Record<string, unknown>;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly lastSignInAt?: string;
  readonly version: number;
  /** Only in a user's own JSON: the claims in force for them (their role). */
  readonly claims?: Readonly<Record<string, ClaimValue>>;
}

/**
 * UNIQUE lets many rows hold NULL, so accounts without an e-mail do not collide. IF NOT EXISTS
 * makes it repeatable on each start, but also means that a column added here does not reach a
 * table that already exists.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_user (
  id TEXT PRIMARY KEY,
  account_type TEXT NOT NULL,
  email TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0,
  phone_number TEXT,
  password_hash TEXT,
  display_name TEXT,
  photo_url TEXT,
  profile TEXT NOT NULL DEFAULT '{}',
  claims TEXT NOT NULL DEFAULT '{}',
  claims_revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_sign_in_at TEXT,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS auth_session (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL,
  revoked_at TEXT,
  revoke_reason TEXT
);
CREATE INDEX IF NOT EXISTS auth_session_user ON auth_session (user_id);
CREATE TABLE IF NOT EXISTS auth_token (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  session_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_token_session ON auth_token (session_id);
`;

/** Tokens are kept only as their SHA-256; they carry 256 random bits, so no slow hash is needed. */
export function tokenHash(token: string): string {
  // The same token gives the same text, with no salt, which is what lets a token be found by its
  // primary key. 32 bytes make 43 base64url characters.
  return createHash('sha256').update(token).digest('base64url');
}

/** Accounts, sessions and token hashes in the backend's store. */
export class AccountsStore {
  constructor(private readonly db: Db) {
    db.exec(SCHEMA);
  }

  userById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM auth_user WHERE id = ?').get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM auth_user WHERE email = ?').get(email) as
      UserRow | undefined;
  }

  /** The accounts with an e-mail, newest first: the ones people can be found by. */
  fullUsers(): UserRow[] {
    // Filters on the account type, not on the e-mail column. The id settles the order of accounts
    // created at the same moment, so the list stays stable.
    return this.db
      .prepare(
        "SELECT * FROM auth_user WHERE account_type = 'full' ORDER BY created_at DESC, id DESC",
      )
      .all() as UserRow[];
  }

  insertUser(row: UserRow): void {
    this.db
      .prepare(
        `INSERT INTO auth_user (id, account_type, email, email_verified, phone_number, password_hash,
           display_name, photo_url, profile, claims, claims_revision, created_at, updated_at,
           last_sign_in_at, version)
         VALUES (@id, @account_type, @email, @email_verified, @phone_number, @password_hash,
           @display_name, @photo_url, @profile, @claims, @claims_revision, @created_at, @updated_at,
           @last_sign_in_at, @version)`,
      )
      .run(row);
  }

  updateProfile(
    id: string,
    fields: Pick<UserRow, 'display_name' | 'photo_url' | 'profile' | 'updated_at'>,
  ): void {
    // version grows inside the statement, so it cannot be forgotten by a caller or computed from
    // an old read. An unknown id changes nothing and raises no error.
    this.db
      .prepare(
        `UPDATE auth_user SET display_name = @display_name, photo_url = @photo_url,
           profile = @profile, updated_at = @updated_at, version = version + 1 WHERE id = @id`,
      )
      .run({ id, ...fields });
  }

  touchSignIn(id: string, at: string): void {
    // Leaves version and updated_at alone, so signing in does not cause a version conflict for an
    // edit in progress.
    this.db.prepare('UPDATE auth_user SET last_sign_in_at = ? WHERE id = ?').run(at, id);
  }

  /**
   * Replaces the whole set, so claims must hold the ones to keep as well. Returns the new
   * revision, or 0 when the account does not exist.
   */
  updateClaims(id: string, claims: Record<string, ClaimValue>): number {
    this.db
      .prepare(
        'UPDATE auth_user SET claims = ?, claims_revision = claims_revision + 1 WHERE id = ?',
      )
      .run(JSON.stringify(claims), id);
    return this.userById(id)?.claims_revision ?? 0;
  }

  /**
   * Removes the account. Its ended sessions stay, so their tokens still read as revoked, but
   * without the account's id: nothing that names it is kept.
   */
  deleteUser(id: string): void {
    // Both steps happen or neither does. Live sessions are not revoked here: the caller must end
    // them first, because afterwards sessionsOf can no longer find them by this user's id.
    this.db.transaction(() => {
      this.db.prepare("UPDATE auth_session SET user_id = '' WHERE user_id = ?").run(id);
      this.db.prepare('DELETE FROM auth_user WHERE id = ?').run(id);
    })();
  }

  insertSession(row: SessionRow): void {
    this.db
      .prepare(
        `INSERT INTO auth_session (id, user_id, created_at, revoked_at, revoke_reason)
         VALUES (@id, @user_id, @created_at, @revoked_at, @revoke_reason)`,
      )
      .run(row);
  }

  session(id: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM auth_session WHERE id = ?').get(id) as
      SessionRow | undefined;
  }

  sessionsOf(userId: string): SessionRow[] {
    return this.db
      .prepare('SELECT * FROM auth_session WHERE user_id = ? ORDER BY created_at, id')
      .all(userId) as SessionRow[];
  }

  /** Marks the session revoked; false when it already was. */
  revokeSession(id: string, at: string, reason: string): boolean {
    // The revoked_at test keeps the time and reason of the first call; a later one changes no row
    // and gives false.
    const result = this.db
      .prepare(
        'UPDATE auth_session SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL',
      )
      .run(at, reason, id);
    return result.changes > 0;
  }

  /**
   * Takes the token itself and hashes it here, while spendToken expects the hash from a row
   * already read.
   */
  insertToken(token: string, kind: TokenKind, sessionId: string, expiresAt: number): void {
    this.db
      .prepare(
        'INSERT INTO auth_token (hash, kind, session_id, expires_at, used_at) VALUES (?, ?, ?, ?, NULL)',
      )
      .run(tokenHash(token), kind, sessionId, expiresAt);
  }

  token(token: string, kind: TokenKind): TokenRow | undefined {
    // The kind is part of the look-up, so a refresh token presented as an access token is simply
    // not found.
    return this.db
      .prepare('SELECT * FROM auth_token WHERE hash = ? AND kind = ?')
      .get(tokenHash(token), kind) as TokenRow | undefined;
  }

  /** Spends a refresh token; false when another request spent it first. */
  spendToken(hash: string, at: number): boolean {
    // Test and write are one statement, so of two exchanges of the same token just one sees a
    // changed row.
    return (
      this.db
        .prepare('UPDATE auth_token SET used_at = ? WHERE hash = ? AND used_at IS NULL')
        .run(at, hash).changes > 0
    );
  }

  /** Makes the session's live access tokens expire at `at`; gives how many changed. */
  expireAccessTokens(sessionId: string, at: number): number {
    // Tokens whose expiry is already at or before that time are skipped, so they are neither
    // counted nor moved to a later expiry.
    return this.db
      .prepare(
        "UPDATE auth_token SET expires_at = ? WHERE session_id = ? AND kind = 'access' AND expires_at > ?",
      )
      .run(at, sessionId, at).changes;
  }

  deleteTokensOf(sessionId: string): void {
    this.db.prepare('DELETE FROM auth_token WHERE session_id = ?').run(sessionId);
  }

  clear(): void {
    this.db.exec('DELETE FROM auth_token; DELETE FROM auth_session; DELETE FROM auth_user;');
  }
}

export function claimsOf(row: UserRow): Record<string, ClaimValue> {
  // Parses anew on each call, so callers may change the result without touching the row or each
  // other's copy.
  return JSON.parse(row.claims) as Record<string, ClaimValue>;
}

export function endUserOf(row: UserRow): EndUser {
  // The password hash stays inside: only its presence shows, through providers. Nullable columns
  // are added further down only when set, so their keys are missing from the JSON instead of null.
  const user: Record<string, unknown> = {
    id: row.id,
    accountType: row.account_type,
    emailVerificationState: row.email_verified ? 'verified' : 'unverified',
    // The provider name of e-mail and password accounts, as the app reads it.
    providers: row.password_hash ? ['emailPassword'] : [],
    profile: JSON.parse(row.profile) as Record<string, unknown>,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    version: row.version,
  };
  if (row.email !== null) user.email = row.email;
  if (row.phone_number !== null) user.phoneNumber = row.phone_number;
  if (row.display_name !== null) user.displayName = row.display_name;
  if (row.photo_url !== null) user.photoUrl = row.photo_url;
  if (row.last_sign_in_at !== null) user.lastSignInAt = row.last_sign_in_at;
  return orderedEndUser(user);
}

/**
 * Both the order of the keys in the JSON and the filter for them: a field added in endUserOf but
 * not here is dropped without an error. claims is absent because the service adds it for the
 * user's own view.
 */
const END_USER_KEYS = [
  'id',
  'accountType',
  'email',
  'emailVerificationState',
  'phoneNumber',
  'displayName',
  'photoUrl',
  'providers',
  'profile',
  'createdAt',
  'updatedAt',
  'lastSignInAt',
  'version',
] as const;

function orderedEndUser(user: Record<string, unknown>): EndUser {
  const out: Record<string, unknown> = {};
  // JSON.stringify writes text keys in the order they were added, so copying them in list order
  // fixes the output even though endUserOf adds the optional ones last.
  for (const key of END_USER_KEYS) if (key in user) out[key] = user[key];
  return out as unknown as EndUser;
}
