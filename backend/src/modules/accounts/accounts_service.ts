/*
 * Turns sign-up and sign-in bodies into stored accounts and sessions, and turns a bearer token
 * back into the user and claims behind it. Input passes through the rule functions further down,
 * which mostly gather field errors so that one answer can name several, before anything is written
 * through the AccountsStore. Sign-up, sign-in and refresh end in the same token issuing step;
 * verification walks the other way, from token row to session, user and claims. Ending a session
 * or changing a claim is stored first and then told to the auth event hub. Other modules join in
 * through two hook lists, and time comes from the context's clock.
 */
import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import type { BackendRequest } from '../../http/request.ts';
import type { Caller } from '../../registry.ts';
import { crockfordId } from '../../ids.ts';
import { isPlainObject } from '../../json.ts';
import { authEventHubOf, type AuthEventHub } from './auth_event_hub.ts';
import { decoyHash, hashPassword, verifyPassword } from './accounts_password.ts';
import {
  AccountsStore,
  claimsOf,
  endUserOf,
  type ClaimValue,
  type EndUser,
  type UserRow,
} from './accounts_store.ts';
import {
  codePointLength,
  hasControlCharacters,
  hasInvisibleCharacters,
  isoOf,
  jsonSize,
  newToken,
  textFault,
  validationFailed,
  authenticationRequired,
  type FieldError,
} from '../../input_checks.ts';
import { perContext } from '../../per_context.ts';

/**
 * One hour in milliseconds: 60 * 60_000 = 3,600,000. The service starts with this value in a
 * mutable field, and reset() puts it back.
 */
export const ACCESS_TOKEN_LIFETIME_MS = 60 * 60_000;
/**
 * Sixty days: 60 * 24 * 60 * 60_000 = 5,184,000,000 ms. Each exchange issues a new refresh token
 * with the full span, so a session in use keeps moving its end forward.
 */
export const REFRESH_TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60_000;
export const PASSWORD_MIN_CODE_POINTS = 8;
export const PASSWORD_MAX_CODE_POINTS = 128;
export const EMAIL_MAX_CHARS = 254;
export const DISPLAY_NAME_MAX_CODE_POINTS = 100;
export const PHOTO_URL_MAX_CHARS = 2048;
/**
 * Bounds the JSON of the remaining profile entries alone; the display name and photo have columns
 * of their own and are not counted.
 */
export const PROFILE_MAX_BYTES = 16 * 1024;
export const CLAIM_TEXT_MAX_CODE_POINTS = 256;
export const CLAIMS_MAX_BYTES = 4 * 1024;
export const RESET_OUTBOX_LIMIT = 200;
export const SUPER_ADMIN_EMAIL_ENV = 'BACKEND_SUPER_ADMIN_EMAIL';

/** Access and refresh tokens alike: the store tells them apart. */
export const TOKEN_PREFIX = 'vyxt_';

/**
 * The one claim name with rules of its own: checkClaim limits its values, and effectiveClaims
 * overrides it for the super-administrator.
 */
export const ROLE_CLAIM = 'role';
/** Roles that can be written into the "role" claim. */
export const ROLE_CODES = ['usuario', 'negocio', 'admin', 'suspended'] as const;
/** What the super-administrator's "role" reads as; it comes from the settings, never from a write. */
export const SUPER_ADMIN_ROLE = 'superadmin';
export const ADMIN_ROLE = 'admin';
/** The roles an administrator may hand out; the rest are the super-administrator's. */
export const ADMIN_ASSIGNABLE_ROLES: readonly string[] = ['usuario', 'negocio'];

/** The profile entries anybody may see beside the top-level name and photo. */
export const PUBLIC_PROFILE_KEYS = ['displayName', 'photoUrl', 'facebookUrl', 'instagramUrl'];

/** Whether a PATCH of the own account changes what others see of it. */
export function touchesPublicProfile(patch: Readonly<Record<string, unknown>>): boolean {
  // Only the names of the entries count, not whether their values differ. {profile: {facebookUrl:
  // null}} gives true through the nested keys, while {profile: {}} gives false because "profile"
  // itself is not a public key.
  const nested = isPlainObject(patch.profile) ? Object.keys(patch.profile) : [];
  return [...Object.keys(patch), ...nested].some((key) => PUBLIC_PROFILE_KEYS.includes(key));
}

/**
 * One letter plus up to 63 more characters, so a name has 1 to 64.
 */
const CLAIM_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/**
 * A loose shape: no spaces, exactly one "@", and a dot inside the part after it with at least one
 * character on either side.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Keys a profile edit or a sign-up profile is refused for naming. displayName, photoUrl and
 * profile are left out because users may set them; "claims" is here so that a role cannot arrive
 * by way of a profile.
 */
const SYSTEM_USER_KEYS = new Set([
  'id',
  'createdAt',
  'updatedAt',
  'version',
  'accountType',
  'email',
  'emailVerificationState',
  'phoneNumber',
  'providers',
  'claims',
  'disabledState',
  'lastSignInAt',
]);

/** The caller behind a valid access token. */
export interface Authenticated extends Caller {
  readonly userId: string;
  readonly sessionId: string;
  readonly claims: Readonly<Record<string, ClaimValue>>;
  /**
   * Milliseconds, as stored with the token, whereas IssuedSession carries the same moment as ISO
   * text.
   */
  readonly accessTokenExpiresAt: number;
}

export interface IssuedSession {
  readonly accessToken: string;
  readonly accessTokenExpiresAt: string;
  /**
   * The account's claims counter at the time of issue. It grows by one with each stored claim
   * change, so two values can be compared to see which claims are newer.
   */
  readonly claimsRevision: number;
  readonly refreshToken: string;
  readonly user: EndUser;
}

export interface AppClaimResult {
  readonly id: string;
  readonly claim: string;
  readonly value: ClaimValue | null;
  readonly revision: number;
}

export type SignOutScope = 'currentSession' | 'allSessions';

export interface ResetRequest {
  readonly email: string;
  readonly requestedAt: string;
  /**
   * Kept in the outbox only; the answer to the request does not reveal it.
   */
  readonly accountExists: boolean;
}

export interface NewUser {
  /** A fixed id, as sample accounts have; a new one is made when absent. */
  readonly id?: string | undefined;
  /**
   * createUser stores it as given, so it must already be trimmed and lower-cased, or a sign-in,
   * which looks up the normalised form, will not find the account.
   */
  readonly email?: string | undefined;
  readonly password?: string | undefined;
  readonly guest?: boolean | undefined;
  readonly profile?: Record<string, unknown> | undefined;
  /**
   * Written as passed, without the name, value and size checks that setClaim makes.
   */
  readonly claims?: Record<string, ClaimValue> | undefined;
}

/** Who writes a claim: a signed-in caller (checked) or the server itself. */
export type ClaimWriter = Authenticated | 'server';

/** The app shows a refused role change as it comes, so it is told in the app's language. */
const claimRefused = (detail: string) =>
  new HttpProblem(403, 'permissionDenied', {
    detail,
    fix: 'Usa una cuenta que tenga permiso para hacerlo.',
  });

const authProblem = (code: string, detail: string, fix: string) =>
  new HttpProblem(401, code, { detail, fix });

/**
 * Functions, so that each throw builds a new HttpProblem with its own stack. The code is what
 * tells a client how to go on: tokenExpired asks for a refresh, the others for a new sign-in.
 */
const problemsOf = {
  invalidCredentials: () =>
    authProblem(
      'invalidCredentials',
      'The e-mail or password is wrong.',
      'Check the e-mail and password and sign in again.',
    ),
  tokenInvalid: () =>
    authProblem(
      'tokenInvalid',
      'The access token is not known to this server.',
      'Sign in again to get a new access token.',
    ),
  tokenExpired: () =>
    authProblem(
      'tokenExpired',
      'The access token has expired.',
      'Refresh the session and send the request again.',
    ),
  accessTokenRevoked: () =>
    authProblem(
      'accessTokenRevoked',
      'The session of this access token was ended.',
      'Sign in again.',
    ),
  refreshTokenInvalid: (detail = 'The refresh token is not known to this server.') =>
    authProblem('refreshTokenInvalid', detail, 'Sign in again.'),
  refreshTokenReused: () =>
    authProblem(
      'refreshTokenReused',
      'The refresh token was already exchanged; the session has been ended for safety.',
      'Sign in again, and keep only the newest refresh token.',
    ),
  sessionRevoked: () => authProblem('sessionRevoked', 'The session was ended.', 'Sign in again.'),
};

/** Accounts, sessions, tokens and claims; the one place that decides who a bearer token is. */
export class AccountsService {
  readonly store: AccountsStore;
  /** Run before an account is removed, so other modules can drop what the user owned. */
  readonly onUserDeleted: ((userId: string) => void)[] = [];
  /** Run once an account signs up, before its first session starts. */
  readonly onSignedUp: ((user: UserRow) => void)[] = [];
  /**
   * Read when tokens are issued, so a change affects later tokens and leaves the stored expiry of
   * earlier ones alone.
   */
  accessTokenLifetimeMs = ACCESS_TOKEN_LIFETIME_MS;
  refreshTokenLifetimeMs = REFRESH_TOKEN_LIFETIME_MS;
  private readonly hub: AuthEventHub;
  private readonly superAdminEmail: string | undefined;
  private readonly resetOutbox: ResetRequest[] = [];
  /**
   * Has three states: no entry means the request was not looked at yet, null means it carried no
   * token, and an object is the verified caller. Weak keys let an entry go together with its
   * request.
   */
  private readonly known = new WeakMap<BackendRequest, Authenticated | null>();

  constructor(private readonly context: BackendContext) {
    this.store = new AccountsStore(context.db);
    this.hub = authEventHubOf(context);
    // The option wins whenever it is set, even if blank; the environment is read only when it is
    // null or undefined. A blank result means there is no super-administrator.
    const configured = context.options.superAdminEmail ?? process.env[SUPER_ADMIN_EMAIL_ENV];
    this.superAdminEmail = configured?.trim() ? normalizeEmail(configured) : undefined;
  }

  private now(): number {
    return this.context.clock.now();
  }

  // ---- identity ---------------------------------------------------------------------------

  /** The caller of a request: undefined without a bearer token; a 401 problem for a bad one. */
  authenticate(req: BackendRequest): Authenticated | undefined {
    const seen = this.known.get(req);
    if (seen !== undefined) return seen ?? undefined;
    const token = req.bearer();
    if (token === undefined) {
      this.known.set(req, null);
      return undefined;
    }
    // A throw here leaves no entry behind, so another call for this request checks the token
    // again. A success is kept, which fixes the claims for the rest of the request even if they
    // change in the store meanwhile.
    const found = this.verifyAccessToken(token);
    this.known.set(req, found);
    return found;
  }

  /** The caller, who must be signed in. */
  requireAuthenticated(req: BackendRequest): Authenticated {
    const found = this.authenticate(req);
    if (!found) throw authenticationRequired();
    return found;
  }

  /**
   * The order of the checks chooses the answer. A token that is both expired and revoked reads as
   * accessTokenRevoked, so the client signs in again instead of trying a refresh that would fail
   * too. Session and user are read from the store on each call, so ending a session works without
   * touching its tokens.
   */
  verifyAccessToken(token: string): Authenticated {
    const row = this.store.token(token, 'access');
    if (!row) throw problemsOf.tokenInvalid();
    const session = this.store.session(row.session_id);
    if (!session || session.revoked_at !== null) throw problemsOf.accessTokenRevoked();
    // A token is already expired at its exact expiry time. expireAccessTokens relies on this: it
    // sets expires_at to the current time, and the token must fail at once.
    if (row.expires_at <= this.now()) throw problemsOf.tokenExpired();
    const user = this.store.userById(session.user_id);
    if (!user) throw problemsOf.accessTokenRevoked();
    return {
      userId: user.id,
      sessionId: session.id,
      claims: this.effectiveClaims(user),
      accessTokenExpiresAt: row.expires_at,
    };
  }

  /** Stored claims, read live so a withdrawn role stops working at once. */
  effectiveClaims(user: UserRow): Readonly<Record<string, ClaimValue>> {
    const claims = claimsOf(user);
    // Overrides whatever role is stored, in the object claimsOf has just parsed; the row itself
    // stays as it was.
    if (this.isSuperAdmin(user)) claims[ROLE_CLAIM] = SUPER_ADMIN_ROLE;
    // Claim values are texts, numbers or booleans, so freezing the outer object is enough to keep
    // the cached caller from being altered.
    return Object.freeze(claims);
  }

  isSuperAdmin(user: UserRow): boolean {
    return this.superAdminEmail !== undefined && user.email === this.superAdminEmail;
  }

  // ---- sign-up, sign-in, refresh ----------------------------------------------------------

  async signUp(body: Record<string, unknown>): Promise<IssuedSession> {
    // Field errors are gathered first so that one answer lists them together. Password strength
    // and a taken address come later, each as a problem of its own, because they need a
    // well-formed e-mail.
    const errors: FieldError[] = [];
    const email = readEmail(body.email, errors);
    const password = typeof body.password === 'string' ? body.password : undefined;
    if (password === undefined)
      errors.push({ field: 'password', code: 'required', message: 'A password is required.' });
    const profile = body.profile === undefined ? {} : body.profile;
    if (!isPlainObject(profile))
      errors.push({ field: 'profile', code: 'type', message: 'The profile must be an object.' });
    else checkSignUpProfile(profile, errors);
    // The two undefined tests narrow the types; in both cases an error has been pushed already.
    if (errors.length > 0 || email === undefined || password === undefined)
      throw validationFailed('The sign-up request is incomplete or malformed.', errors);
    checkPasswordStrength(password, email);
    // Turns away a taken address before the password is hashed. It does not settle the matter
    // alone, since another sign-up can insert the same address while createUser awaits the hash;
    // the UNIQUE column does.
    if (this.store.userByEmail(email)) throw emailAlreadyExists();
    const user = await this.createUser({
      email,
      password,
      profile: profile as Record<string, unknown>,
    });
    // Hooks run one after another and are not awaited. They get the row as inserted, before any
    // sign-in time is set. A hook that throws stops the sign-up before a session starts, but the
    // account row is already stored.
    for (const hook of this.onSignedUp) hook(user);
    return this.startSession(user.id);
  }

  async signIn(body: Record<string, unknown>): Promise<IssuedSession> {
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Bounds the text that gets hashed: 128 * 4 = 512 UTF-16 units. A code point takes at most two
    // units, so a password of the longest permitted length needs no more than 256 and still
    // passes.
    if (password.length > PASSWORD_MAX_CODE_POINTS * 4) throw problemsOf.invalidCredentials();
    const user = email ? this.store.userByEmail(email) : undefined;
    // An unknown address, or an account without a password, is checked against a decoy hash, so it
    // costs a hash computation too and the response time says less about whether the account
    // exists.
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    // Looked up again: the account may have gone while the hash was computed.
    const current = user ? this.store.userById(user.id) : undefined;
    // The password_hash test is needed beside the match: without it, a password that fitted the
    // decoy would sign in to an account that has none. All three failures give the same problem.
    if (!user?.password_hash || !matches || !current) throw problemsOf.invalidCredentials();
    return this.startSession(current.id);
  }

  /** Exchanges a refresh token for new tokens; a spent one ends its session. */
  refresh(body: Record<string, unknown>): IssuedSession {
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
    const row = token ? this.store.token(token, 'refresh') : undefined;
    if (!row) throw problemsOf.refreshTokenInvalid();
    const session = this.store.session(row.session_id);
    // A revoked session is reported before the token's own state is looked at, so replaying a
    // spent token after its session ended gives sessionRevoked, not refreshTokenReused.
    if (!session || session.revoked_at !== null) throw problemsOf.sessionRevoked();
    const now = this.now();
    // Applies to unspent tokens only. A token that was spent and has since expired goes on to the
    // reuse check below and still ends the session.
    if (row.used_at === null && row.expires_at <= now)
      throw problemsOf.refreshTokenInvalid('The refresh token expired.');
    // Two requests with the same token can both read used_at as null, but spendToken succeeds for
    // one of them; the other lands here like a late replay. Either way two holders have the token,
    // so the whole session ends, including the tokens the first exchange produced.
    if (row.used_at !== null || !this.store.spendToken(row.hash, now)) {
      this.revokeSession(session.id, 'refreshTokenReused');
      throw problemsOf.refreshTokenReused();
    }
    // issue() reads the user without a check, so the account has to be confirmed first.
    if (!this.store.userById(session.user_id)) throw problemsOf.sessionRevoked();
    return this.issue(session.id, session.user_id);
  }

  async createUser(input: NewUser): Promise<UserRow> {
    const nowIso = isoOf(this.now());
    // Comes before the hash below, so a bad profile fails without that work.
    const { displayName, photoUrl, rest } = splitProfile(input.profile ?? {});
    const row: UserRow = {
      id: input.id ?? crockfordId('usr_'),
      account_type: input.guest ? 'guest' : 'full',
      email: input.email ?? null,
      email_verified: 0,
      phone_number: null,
      password_hash: input.password === undefined ? null : await hashPassword(input.password),
      display_name: displayName ?? null,
      photo_url: photoUrl ?? null,
      profile: JSON.stringify(rest),
      claims: JSON.stringify(input.claims ?? {}),
      claims_revision: 0,
      created_at: nowIso,
      updated_at: nowIso,
      last_sign_in_at: null,
      version: 1,
    };
    try {
      this.store.insertUser(row);
    } catch (error) {
      // The password hash is awaited between signUp's look-up and this insert, so two sign-ups
      // with one address can both get here. The second breaks the UNIQUE constraint and is
      // answered like any other taken address.
      if (String(error).includes('UNIQUE')) throw emailAlreadyExists();
      throw error;
    }
    return row;
  }

  /** A new session for the user, with its first tokens. */
  startSession(userId: string): IssuedSession {
    const sessionId = crockfordId('sess_');
    const nowIso = isoOf(this.now());
    this.store.insertSession({
      id: sessionId,
      user_id: userId,
      created_at: nowIso,
      revoked_at: null,
      revoke_reason: null,
    });
    // Before issue(), which reads the user again, so the returned account already shows this
    // sign-in as its last.
    this.store.touchSignIn(userId, nowIso);
    return this.issue(sessionId, userId);
  }

  /**
   * Adds a new pair of tokens to an existing session; the user must exist. The store keeps only
   * hashes, so the two strings in the result cannot be read back later. Earlier access tokens are
   * left as they are and run to their own expiry.
   */
  private issue(sessionId: string, userId: string): IssuedSession {
    const now = this.now();
    // The platform's token form ("vyxt_" and base64url), which the client's log scrubber knows.
    const accessToken = newToken(TOKEN_PREFIX);
    const refreshToken = newToken(TOKEN_PREFIX);
    const accessExpiresAt = now + this.accessTokenLifetimeMs;
    this.store.insertToken(accessToken, 'access', sessionId, accessExpiresAt);
    this.store.insertToken(refreshToken, 'refresh', sessionId, now + this.refreshTokenLifetimeMs);
    const user = this.store.userById(userId)!;
    return {
      accessToken,
      accessTokenExpiresAt: isoOf(accessExpiresAt),
      claimsRevision: user.claims_revision,
      refreshToken,
      user: this.ownUser(user),
    };
  }

  /** A user as they see themselves: their account and the claims in force for them. */
  private ownUser(user: UserRow): EndUser {
    // endUserOf leaves claims out, so other views of a user do not carry the role; it is added
    // here alone.
    return { ...endUserOf(user), claims: this.effectiveClaims(user) };
  }

  // ---- sessions ---------------------------------------------------------------------------

  /** Ends a session and tells the user's open event streams; false when it had already ended. */
  revokeSession(sessionId: string, reason: string): boolean {
    // Read first because the hub needs the owner's id, which the caller does not pass. An unknown
    // session gives false, the same as one that had already ended.
    const session = this.store.session(sessionId);
    if (!session) return false;
    const changed = this.store.revokeSession(sessionId, isoOf(this.now()), reason);
    // The store reports a change just once per session, so repeated calls send no second event and
    // keep the first reason.
    if (changed) this.hub.sessionRevoked(session.user_id, sessionId, reason);
    return changed;
  }

  signOut(caller: Authenticated, scope: unknown): { signedOut: true; revokedSessions: number } {
    if (scope !== 'currentSession' && scope !== 'allSessions')
      throw validationFailed('The sign-out scope is unknown.', [
        {
          field: 'scope',
          code: 'enum',
          message: 'Use "currentSession" or "allSessions".',
        },
      ]);
    // Sessions that have already ended are left out for "allSessions", and the count below rises
    // only for those this call ends. With "currentSession" the result is therefore 0 or 1.
    const sessions =
      scope === 'allSessions'
        ? this.store
            .sessionsOf(caller.userId)
            .filter((s) => s.revoked_at === null)
            .map((s) => s.id)
        : [caller.sessionId];
    let revoked = 0;
    for (const id of sessions)
      if (this.revokeSession(id, scope === 'allSessions' ? 'signedOutEverywhere' : 'signedOut'))
        revoked++;
    return { signedOut: true, revokedSessions: revoked };
  }

  /** Makes the access tokens of a user's (or one session's) live sessions expire now. */
  expireAccessTokens(filter: { userId?: string; sessionId?: string }): number {
    // A session id takes precedence over a user id when both are given; with neither, nothing
    // changes and the result is 0. Refresh tokens are untouched, so the client can get a new
    // access token straight away.
    const sessions = filter.sessionId
      ? [filter.sessionId]
      : filter.userId
        ? this.store.sessionsOf(filter.userId).map((s) => s.id)
        : [];
    let changed = 0;
    for (const id of sessions) changed += this.store.expireAccessTokens(id, this.now());
    return changed;
  }

  // ---- the own account --------------------------------------------------------------------

  userOrThrow(userId: string): UserRow {
    const user = this.store.userById(userId);
    if (!user)
      throw new HttpProblem(404, 'recordNotFound', {
        detail: 'The account does not exist.',
        fix: 'Check the account id.',
      });
    return user;
  }

  me(userId: string): EndUser {
    return this.ownUser(this.userOrThrow(userId));
  }

  updateMe(userId: string, patch: Record<string, unknown>, ifMatch: string | undefined): EndUser {
    const user = this.userOrThrow(userId);
    // The method has no await, so nothing else in this process can change the row between this
    // check and the write below.
    checkIfMatch(ifMatch, user.version);
    const errors: FieldError[] = [];
    let displayName = user.display_name;
    let photoUrl = user.photo_url;
    // A parsed copy. It is edited while errors are still being gathered, and is dropped unused if
    // the patch is refused.
    const profile = JSON.parse(user.profile) as Record<string, unknown>;
    // Handles one entry from either level of the patch. key picks the rule, and field is the path
    // used in the error, such as "profile.photoUrl". A reader that reports an error returns null,
    // which would clear the value, but the errors stop the write.
    const entry = (key: string, value: unknown, field: string) => {
      if (key === 'displayName') displayName = readDisplayName(value, errors);
      else if (key === 'photoUrl') photoUrl = readPhotoUrl(value, errors);
      else if (PROFILE_LINK_KEYS.includes(key))
        mergeProfileEntry(profile, key, readProfileLink(value, field, errors));
      else if (SYSTEM_USER_KEYS.has(key))
        errors.push({ field, code: 'readOnly', message: `"${key}" cannot be changed here.` });
      else errors.push(unknownProfileKey(field));
    };
    // Entries are applied in the order they arrive, so if the name is given both at the top level
    // and inside profile, the later one wins.
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'profile') {
        if (!isPlainObject(value)) {
          errors.push({
            field: 'profile',
            code: 'type',
            message: 'The profile must be an object.',
          });
          continue;
        }
        // The name and photo are lifted out of the profile, as on sign-up, and checked alike.
        for (const [k, v] of Object.entries(value)) entry(k, v, `profile.${k}`);
      } else {
        entry(key, value, key);
      }
    }
    // Measures the merged profile, not the patch, so a small addition to a nearly full profile can
    // be refused.
    if (jsonSize(profile) > PROFILE_MAX_BYTES)
      errors.push({
        field: 'profile',
        code: 'tooLarge',
        message: `The profile may hold at most ${PROFILE_MAX_BYTES} bytes of JSON.`,
      });
    if (errors.length > 0) throw validationFailed('The profile patch is not valid.', errors);
    // An empty patch writes nothing and keeps the version. {profile: {}} has one key, so it does
    // write, raising the version although no entry changes.
    if (Object.keys(patch).length === 0) return this.ownUser(user);
    this.store.updateProfile(userId, {
      display_name: displayName,
      photo_url: photoUrl,
      profile: JSON.stringify(profile),
      updated_at: isoOf(this.now()),
    });
    return this.me(userId);
  }

  /** Removes the account for good: its sessions end and its streams hear about it. */
  deleteUser(userId: string): { deleted: true; id: string } {
    this.userOrThrow(userId);
    // The sessions must end before the row goes: revokeSession takes the owner's id from the
    // session, and the store's deleteUser removes that id from it.
    for (const session of this.store.sessionsOf(userId))
      if (session.revoked_at === null) this.revokeSession(session.id, 'accountDeleted');
    // Hooks run while the account row still exists, so they can look it up. One that throws leaves
    // the account in place, with its sessions already ended.
    for (const hook of this.onUserDeleted) hook(userId);
    this.store.deleteUser(userId);
    return { deleted: true, id: userId };
  }

  requestPasswordReset(body: Record<string, unknown>): { accepted: true } {
    const errors: FieldError[] = [];
    const email = readEmail(body.email, errors);
    if (email === undefined) throw validationFailed('The e-mail address is not valid.', errors);
    // The answer is the same whether or not the account exists, so it cannot be probed.
    this.resetOutbox.push({
      email,
      requestedAt: isoOf(this.now()),
      accountExists: this.store.userByEmail(email) !== undefined,
    });
    // Drops the oldest entry: the 201st request pushes out the first, and 200 remain.
    if (this.resetOutbox.length > RESET_OUTBOX_LIMIT) this.resetOutbox.shift();
    return { accepted: true };
  }

  resetRequests(): readonly ResetRequest[] {
    // The live array, not a copy: later requests show up in it, and reset() empties it.
    return this.resetOutbox;
  }

  // ---- claims -----------------------------------------------------------------------------

  /** Writes one claim; a caller is checked, the server itself is not. */
  setClaim(writer: ClaimWriter, targetId: string, claim: string, value: unknown): AppClaimResult {
    // Checks run from the value (validation) to the account (404) to the permission (403). A
    // caller without permission is refused even when the write would change nothing.
    const checked = checkClaim(claim, value);
    const target = this.userOrThrow(targetId);
    if (writer !== 'server') this.authorizeClaim(writer, target, claim, checked);
    const claims = claimsOf(target);
    // null means "remove", so it changes nothing when the claim is absent. Such a write returns
    // the current revision, with no store update and no event.
    const unchanged = checked === null ? !(claim in claims) : claims[claim] === checked;
    if (unchanged)
      return { id: target.id, claim, value: checked, revision: target.claims_revision };
    if (checked === null) delete claims[claim];
    else claims[claim] = checked;
    // Measures all the account's claims together after the change. Only the parsed copy has been
    // altered so far, so a refusal leaves the stored claims intact.
    if (jsonSize(claims) > CLAIMS_MAX_BYTES)
      throw validationFailed(`An account's claims may hold at most ${CLAIMS_MAX_BYTES} bytes.`);
    const revision = this.store.updateClaims(target.id, claims);
    this.hub.claimsUpdated(target.id, revision);
    return { id: target.id, claim, value: checked, revision };
  }

  private authorizeClaim(
    caller: Authenticated,
    target: UserRow,
    claim: string,
    value: ClaimValue | null,
  ): void {
    // This and the next refusal come before the caller's role is read, so they bind the
    // super-administrator as well.
    if (caller.userId === target.id)
      throw claimRefused('No puedes cambiar el rol de tu propia cuenta.');
    if (this.isSuperAdmin(target))
      throw claimRefused('El rol del superadministrador no se puede cambiar.');
    const role = caller.claims[ROLE_CLAIM];
    if (role === SUPER_ADMIN_ROLE) return;
    // caller.claims holds the claims in force, so "superadmin" comes from the settings and has
    // already returned above.
    if (role !== ADMIN_ROLE)
      throw claimRefused('Solo los administradores pueden cambiar el rol de una cuenta.');
    const targetRole = claimsOf(target)[ROLE_CLAIM];
    // An administrator may turn "usuario" into "negocio", but may not remove a role (null is not a
    // string), write another claim, grant "admin" or "suspended", or touch an account that holds
    // one of those two, so a suspension cannot be lifted here.
    const allowed =
      claim === ROLE_CLAIM &&
      typeof value === 'string' &&
      ADMIN_ASSIGNABLE_ROLES.includes(value) &&
      targetRole !== ADMIN_ROLE &&
      targetRole !== 'suspended';
    if (!allowed)
      throw claimRefused(
        'Solo el superadministrador puede dar o quitar este rol, o cambiar esta cuenta.',
      );
  }

  /**
   * Clears the rows, the outbox and any changed lifetimes. The hook lists stay, so modules that
   * registered need not do so again. Setting length to 0 empties the same array that
   * resetRequests() hands out.
   */
  reset(): void {
    this.store.clear();
    this.resetOutbox.length = 0;
    this.accessTokenLifetimeMs = ACCESS_TOKEN_LIFETIME_MS;
    this.refreshTokenLifetimeMs = REFRESH_TOKEN_LIFETIME_MS;
  }
}

export const accountsOf = perContext((context) => new AccountsService(context));

/** Whether the caller acts as an administrator (the super-administrator included). */
export function isAdministrator(caller: Caller): boolean {
  const role = caller.claims[ROLE_CLAIM];
  // A caller without a user id is refused whatever its claims say.
  return caller.userId !== undefined && (role === ADMIN_ROLE || role === SUPER_ADMIN_ROLE);
}

export function isSuperAdministrator(caller: Caller): boolean {
  return caller.userId !== undefined && caller.claims[ROLE_CLAIM] === SUPER_ADMIN_ROLE;
}

// ---- input rules ----------------------------------------------------------------------------

export function normalizeEmail(email: string): string {
  // Used both when an address is stored and when it is looked up. The store compares text exactly,
  // so the two sides must keep using the same form.
  return email.trim().toLowerCase();
}

/**
 * Returns undefined exactly when it has pushed an error. The limits apply to the normalised
 * address, so surrounding spaces do not count towards the length.
 */
function readEmail(value: unknown, errors: FieldError[]): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') {
    errors.push({ field: 'email', code: 'required', message: 'An e-mail address is required.' });
    return undefined;
  }
  const email = normalizeEmail(value);
  if (email.length > EMAIL_MAX_CHARS || !EMAIL_SHAPE.test(email) || hasControlCharacters(email)) {
    errors.push({ field: 'email', code: 'format', message: 'The e-mail address is not valid.' });
    return undefined;
  }
  return email;
}

/**
 * email must already be normalised. The password is normalised only for the comparison, so the
 * address in capitals or with spaces around it is refused as well. Length is in code points: 8
 * emoji of one code point each are long enough.
 */
function checkPasswordStrength(password: string, email: string): void {
  const length = codePointLength(password);
  const reason =
    length < PASSWORD_MIN_CODE_POINTS
      ? `The password needs at least ${PASSWORD_MIN_CODE_POINTS} characters.`
      : length > PASSWORD_MAX_CODE_POINTS
        ? `The password may have at most ${PASSWORD_MAX_CODE_POINTS} characters.`
        : normalizeEmail(password) === email
          ? 'The password must not be the e-mail address.'
          : undefined;
  if (reason)
    throw new HttpProblem(400, 'weakPassword', {
      detail: reason,
      fix: 'Choose a longer password that is not the e-mail address.',
      errors: [{ field: 'password', code: 'weak', message: reason }],
    });
}

function emailAlreadyExists(): HttpProblem {
  return new HttpProblem(409, 'emailAlreadyExists', {
    detail: 'An account with this e-mail address already exists.',
    fix: 'Sign in instead, or use another e-mail address.',
  });
}

/** A name shown to others is stored in one Unicode form, without hidden characters. */
function readDisplayName(value: unknown, errors: FieldError[]): string | null {
  // null clears the name and is not an error. The failure path below returns null too, so callers
  // must look at errors before they use the result.
  if (value === null) return null;
  const text = typeof value === 'string' ? value.normalize('NFC').trim() : undefined;
  // Thrown at once, not pushed, so this message reaches the user by itself and any errors gathered
  // before it are dropped.
  if (text !== undefined && hasInvisibleCharacters(text)) {
    const message = 'El nombre no puede llevar caracteres invisibles ni de control.';
    throw validationFailed(
      message,
      [{ field: 'displayName', code: 'invisibleCharacters', message }],
      'Escribe el nombre solo con letras, números, espacios y signos visibles.',
    );
  }
  if (
    text === undefined ||
    text === '' ||
    codePointLength(text) > DISPLAY_NAME_MAX_CODE_POINTS ||
    hasControlCharacters(text)
  ) {
    errors.push({
      field: 'displayName',
      code: 'format',
      message: `The display name must be 1 to ${DISPLAY_NAME_MAX_CODE_POINTS} characters of text.`,
    });
    return null;
  }
  return text;
}

/** A photo is a stored picture's reference or an https address; no other scheme is shown. */
const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const PHOTO_SCHEMES = new Set(['https', 'vyx']);

function readPhotoUrl(value: unknown, errors: FieldError[]): string | null {
  if (value === null) return null;
  // Text without a scheme passes, as a plain reference. The scheme is compared in lower case, so
  // "HTTPS:" is accepted and "data:" is not.
  const scheme = typeof value === 'string' ? URL_SCHEME.exec(value.trim())?.[1] : undefined;
  if (
    typeof value !== 'string' ||
    value === '' ||
    value.length > PHOTO_URL_MAX_CHARS ||
    textFault(value) !== undefined ||
    (scheme !== undefined && !PHOTO_SCHEMES.has(scheme.toLowerCase()))
  ) {
    errors.push({
      field: 'photoUrl',
      code: 'format',
      message: `The photo must be a text of 1 to ${PHOTO_URL_MAX_CHARS} characters.`,
    });
    return null;
  }
  return value;
}

function mergeProfileEntry(profile: Record<string, unknown>, key: string, value: unknown): void {
  // null removes the entry, so the stored JSON holds no null links.
  if (value === null || value === undefined) delete profile[key];
  else profile[key] = value;
}

/** The public links a profile holds beside the name and photo. */
export const PROFILE_LINK_KEYS: readonly string[] = ['facebookUrl', 'instagramUrl'];
export const PROFILE_LINK_MAX_CHARS = 2048;

function unknownProfileKey(field: string): FieldError {
  return {
    field,
    code: 'unknownField',
    message: `"${field}" is not part of a profile: send displayName, photoUrl, facebookUrl or instagramUrl.`,
  };
}

/** A public link: an https address with a host, shown to others; null clears it. */
function readProfileLink(value: unknown, field: string, errors: FieldError[]): string | null {
  if (value === null) return null;
  const text = typeof value === 'string' ? value.trim() : undefined;
  let url: URL | undefined;
  try {
    // The URL constructor throws on text without a scheme, such as a bare host name; that becomes
    // undefined and fails the test below.
    url = text === undefined ? undefined : new URL(text);
  } catch {
    url = undefined;
  }
  if (
    text === undefined ||
    text.length > PROFILE_LINK_MAX_CHARS ||
    textFault(text) !== undefined ||
    url === undefined ||
    url.protocol !== 'https:' ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    errors.push({
      field,
      code: 'format',
      message: `The link must be an https:// address of at most ${PROFILE_LINK_MAX_CHARS} characters.`,
    });
    return null;
  }
  // Returns the trimmed text as typed, not the parser's rewritten form.
  return text;
}

/** Sign-up profiles take the same entries as a profile change, and nothing else. */
function checkSignUpProfile(profile: Record<string, unknown>, errors: FieldError[]): void {
  for (const [key, value] of Object.entries(profile)) {
    // splitProfile deals with these keys in createUser, where the name and photo are checked and
    // the system keys refused. Reporting them here as well would check them twice.
    if (key === 'displayName' || key === 'photoUrl' || SYSTEM_USER_KEYS.has(key)) continue;
    if (PROFILE_LINK_KEYS.includes(key)) readProfileLink(value, `profile.${key}`, errors);
    else errors.push(unknownProfileKey(`profile.${key}`));
  }
}

/** Sign-up profiles carry the display name and photo among their entries; they are lifted out. */
function splitProfile(profile: Record<string, unknown>): {
  displayName: string | undefined;
  photoUrl: string | undefined;
  rest: Record<string, unknown>;
} {
  const errors: FieldError[] = [];
  const rest: Record<string, unknown> = {};
  let displayName: string | undefined;
  let photoUrl: string | undefined;
  // Unknown keys go into rest unchecked: signUp has refused them by then, while a direct caller of
  // createUser can store entries of its own. null values are dropped, since a new profile has
  // nothing to clear.
  for (const [key, value] of Object.entries(profile)) {
    if (key === 'displayName') displayName = readDisplayName(value, errors) ?? undefined;
    else if (key === 'photoUrl') photoUrl = readPhotoUrl(value, errors) ?? undefined;
    else if (SYSTEM_USER_KEYS.has(key))
      errors.push({
        field: `profile.${key}`,
        code: 'readOnly',
        message: `"${key}" is set by the server.`,
      });
    else if (value !== null) rest[key] = value;
  }
  if (jsonSize(rest) > PROFILE_MAX_BYTES)
    errors.push({ field: 'profile', code: 'tooLarge', message: 'The profile is too large.' });
  if (errors.length > 0) throw validationFailed('The profile is not valid.', errors);
  return { displayName, photoUrl, rest };
}

function checkClaim(claim: string, value: unknown): ClaimValue | null {
  if (!CLAIM_NAME.test(claim))
    throw validationFailed('The claim name is not valid.', [
      { field: 'claim', code: 'format', message: 'Use a letter, then letters, digits or "_".' },
    ]);
  // NaN and the infinities are refused because JSON has no form for them; JSON.stringify would
  // store them as null.
  const ok =
    value === null ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && codePointLength(value) <= CLAIM_TEXT_MAX_CODE_POINTS);
  if (!ok)
    throw validationFailed('The claim value must be a text, a finite number, a boolean or null.', [
      { field: 'value', code: 'type', message: 'Send a text, number, boolean or null.' },
    ]);
  // "superadmin" is not among the codes, so it cannot be written even by the server. null passes,
  // since it removes the role.
  if (claim === ROLE_CLAIM && value !== null && !(ROLE_CODES as readonly unknown[]).includes(value))
    throw validationFailed('The role is unknown.', [
      { field: 'value', code: 'enum', message: `Use one of ${ROLE_CODES.join(', ')}.` },
    ]);
  return value as ClaimValue | null;
}

/** An If-Match of "<version>" (quotes optional) must name the current version. */
export function checkIfMatch(ifMatch: string | undefined, version: number): void {
  if (ifMatch === undefined || ifMatch.trim() === '*') return;
  // Strips a weak mark and the quotes: W/"3", "3" and 3 all become 3. Other text becomes NaN,
  // which equals no version, so it ends in the conflict below instead of being ignored.
  const expected = Number(
    ifMatch
      .trim()
      .replace(/^W\//, '')
      .replace(/^"(.*)"$/, '$1'),
  );
  if (expected !== version)
    throw new HttpProblem(409, 'versionConflict', {
      detail: `The version is ${version}, not ${ifMatch.trim()}.`,
      fix: 'Read the current version and apply the change again.',
      extra: { currentVersion: version },
    });
}
