/*
 * Registers the HTTP routes for accounts: sign-up, sign-in, password reset, token refresh,
 * sign-out, the caller's own profile, and claims. Handlers do the request side, such as reading
 * the body, spending rate limits and checking suspension, and then hand the work to the shared
 * accounts service, whose result becomes the reply. On the rate-limited routes the order matters:
 * refuse if a limit is spent, take from it, and only then call the service. In test mode a second
 * set of routes is added that drives the same service directly, for example to create users,
 * expire tokens or change lifetimes.
 */
import { ANONYMOUS, type BackendContext } from '../../context.ts';
import { created, ok } from '../../http/reply.ts';
import type { BackendRequest } from '../../http/request.ts';
import { isPlainObject } from '../../json.ts';
import { accountsOf, normalizeEmail, touchesPublicProfile } from './accounts_service.ts';
import { accountSuspended, addressOf, suspensionOf } from './app_access.ts';
import { accountLocked, authLimitsOf, authRateLimited, refuseWhileSpent } from './auth_limits.ts';
import { claimsOf, endUserOf, type ClaimValue } from './accounts_store.ts';
import { validationFailed, wholeNumber } from '../../input_checks.ts';

/** Answers that carry tokens are kept by no cache. */
const NO_STORE = { 'Cache-Control': 'no-store' };

/** Auth bodies are small; anything bigger is refused before it is parsed. */
export const AUTH_BODY_LIMIT_BYTES = 64 * 1024;
const MS_PER_S = 1000;

/**
 * The public routes read their bodies through this helper so that the size limit applies to each
 * of them; the test routes call req.json() without it.
 */
const json = (req: BackendRequest) => req.json(AUTH_BODY_LIMIT_BYTES);

/** E-mail accounts, sessions with rotated refresh tokens, the own profile and claims. */
export function installAccounts(context: BackendContext): void {
  const accounts = accountsOf(context);
  // A request that authenticates as nobody becomes ANONYMOUS instead of failing here. Routes that
  // need an account ask for it themselves through requireAuthenticated.
  context.identify = (req) => accounts.authenticate(req) ?? ANONYMOUS;
  const api = context.api;

  const limits = authLimitsOf(context);
  // Takes the message first and returns a callback that receives the wait time, so each limit can
  // have its own wording while the refusal still carries how long to wait.
  const fromAddress = (detail: string) => (waitMs: number) => authRateLimited(detail, waitMs);

  // Normalizing makes different spellings of one e-mail count against the same limit. A missing or
  // non-string e-mail gives the bare key "email:", so all such requests share one allowance.
  const accountKey = (body: Record<string, unknown>) =>
    `email:${typeof body.email === 'string' ? normalizeEmail(body.email) : ''}`;

  api.add('POST', '/v1/auth/email/signUp', async (req) => {
    const body = await json(req);
    const address = addressOf(req);
    refuseWhileSpent(
      limits.signUpByAddress,
      address,
      fromAddress('Se crearon demasiadas cuentas desde esta conexión.'),
    );
    // Taken before the await, so parallel sign-ups see each other's count. It is not given back,
    // so a failed sign-up uses up the allowance just like a successful one.
    limits.signUpByAddress.take(address);
    const session = await accounts.signUp(body);
    // Reached only when signUp succeeds. From then on, sign-ins to this account from this address
    // are not treated as coming from a stranger.
    limits.knownAddresses.add(accountKey(body), address);
    return created(session, NO_STORE);
  });
  api.add('POST', '/v1/auth/email/signIn', async (req) => {
    const body = await json(req);
    const address = addressOf(req);
    const account = accountKey(body);
    // One account tried from two addresses gives two keys, so failures from one address do not use
    // up the pair allowance of the other.
    const pair = `${account}|${address}`;
    // The owner's own addresses are held only to their own allowance; the others share one.
    const stranger = !limits.knownAddresses.has(account, address);
    // All refusals come before the first take, so a refused attempt adds to no count. There is no
    // await between these checks and the takes, so no other request can run in between and pass on
    // an outdated count.
    refuseWhileSpent(
      limits.signInByAddress,
      address,
      fromAddress('Demasiados intentos fallidos de iniciar sesión desde esta conexión.'),
    );
    refuseWhileSpent(limits.signInByAccountAddress, pair, accountLocked);
    if (stranger) refuseWhileSpent(limits.signInByAccount, account, accountLocked);
    // Counted before the password is checked, so attempts sent all at once are counted too.
    limits.signInByAddress.take(address);
    limits.signInByAccountAddress.take(pair);
    if (stranger) limits.signInByAccount.take(account);
    // A wrong password throws here and skips the releases below, so only failed attempts stay
    // counted.
    const session = await accounts.signIn(body);
    limits.signInByAddress.release(address);
    limits.signInByAccountAddress.release(pair);
    // Uses the value computed before the await, so a release always matches a take, even if a
    // parallel sign-in has made this address known in the meantime.
    if (stranger) limits.signInByAccount.release(account);
    limits.knownAddresses.add(account, address);
    return ok(session, NO_STORE);
  });
  api.add('POST', '/v1/auth/password/sendReset', async (req) => {
    const body = await json(req);
    const address = addressOf(req);
    const account = `email:${typeof body.email === 'string' ? normalizeEmail(body.email) : ''}`;
    refuseWhileSpent(
      limits.resetByAddress,
      address,
      fromAddress('Se pidieron demasiados enlaces de contraseña desde esta conexión.'),
    );
    refuseWhileSpent(
      limits.resetByAccount,
      account,
      fromAddress('Ya pediste varios enlaces para esta cuenta hace poco.'),
    );
    // Both counts are taken before the service is called and never released, so every accepted
    // request counts, whatever comes of it.
    limits.resetByAddress.take(address);
    limits.resetByAccount.take(account);
    return ok(accounts.requestPasswordReset(body));
  });
  api.add('POST', '/v1/auth/token/refresh', async (req) =>
    ok(accounts.refresh(await json(req)), NO_STORE),
  );
  api.add('POST', '/v1/auth/signOut', async (req) => {
    const caller = accounts.requireAuthenticated(req);
    const body = await json(req);
    // A missing or null scope signs out only the current session.
    return ok(accounts.signOut(caller, body.scope ?? 'currentSession'));
  });
  api.add('GET', '/v1/auth/me', (req) =>
    ok(accounts.me(accounts.requireAuthenticated(req).userId), NO_STORE),
  );
  api.add('PATCH', '/v1/auth/me', async (req) => {
    const caller = accounts.requireAuthenticated(req);
    const patch = await json(req);
    // A suspended account keeps its private settings but cannot change its public face.
    if (touchesPublicProfile(patch) && suspensionOf(context, caller).suspended)
      throw accountSuspended();
    return ok(accounts.updateMe(caller.userId, patch, req.header('if-match')), NO_STORE);
  });
  api.add('DELETE', '/v1/auth/me', (req) =>
    ok(accounts.deleteUser(accounts.requireAuthenticated(req).userId)),
  );
  api.add('PUT', '/v1/auth/users/:userId/claims/:claim', async (req) => {
    const caller = accounts.requireAuthenticated(req);
    // A suspended administrator hands out no roles, whatever its claim still says.
    if (suspensionOf(context, caller).suspended) throw accountSuspended();
    const body = await json(req);
    // Tests for the key, not its value: {"value": null} goes on to setClaim, while {} is refused.
    if (!('value' in body))
      throw validationFailed('The body needs a "value".', [
        { field: 'value', code: 'required', message: 'Send {"value": ...}.' },
      ]);
    return ok(accounts.setClaim(caller, req.params.userId!, req.params.claim!, body.value));
  });

  context.onReset.push(() => accounts.reset());
  // The test routes can create users and write claims without a permission check, so they are
  // registered only in test mode.
  if (context.options.testMode) installAccountsTestControl(context);
}

function installAccountsTestControl(context: BackendContext): void {
  const accounts = accountsOf(context);
  const test = context.test;

  // Makes an account and signs it in without the HTTP round trips; a guest needs no e-mail.
  test.add('POST', '/__test/auth/users', async (req) => {
    const body = await req.json();
    const guest = body.guest === true;
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : undefined;
    const password = typeof body.password === 'string' ? body.password : undefined;
    // Without a password the account can only use the session made here; hashing is skipped.
    if (!guest && email === undefined)
      throw validationFailed('A full account needs an "email"; or send "guest": true.');
    // Copied so that adding displayName below does not change the parsed body. A top-level
    // displayName wins over the one inside profile, and role likewise wins over claims.role.
    const profile = isPlainObject(body.profile) ? { ...body.profile } : {};
    if (typeof body.displayName === 'string') profile.displayName = body.displayName;
    const claims: Record<string, ClaimValue> = isPlainObject(body.claims)
      ? (body.claims as Record<string, ClaimValue>)
      : {};
    if (typeof body.role === 'string') claims.role = body.role;
    const user = await accounts.createUser({ email, password, guest, profile, claims });
    const issued = accounts.startSession(user.id);
    // startSession's result is extended with the session id, read back from the store. Index 0 is
    // right because the user was created just above and this is its first session.
    const sessionId = accounts.store.sessionsOf(user.id)[0]!.id;
    return created({ ...issued, sessionId });
  });

  test.add('GET', '/__test/auth/users/:userId', (req) => {
    const user = accounts.userOrThrow(req.params.userId!);
    return ok({
      user: endUserOf(user),
      claims: claimsOf(user),
      effectiveClaims: accounts.effectiveClaims(user),
      claimsRevision: user.claims_revision,
      isSuperAdmin: accounts.isSuperAdmin(user),
      sessions: accounts.store.sessionsOf(user.id).map((s) => ({
        id: s.id,
        createdAt: s.created_at,
        revokedAt: s.revoked_at,
        revokeReason: s.revoke_reason,
      })),
    });
  });

  // The server's own claim write: no permission check.
  test.add('PUT', '/__test/auth/users/:userId/claims/:claim', async (req) => {
    const body = await req.json();
    // Unlike the public route, a missing value is accepted here and passed on as null.
    return ok(
      accounts.setClaim('server', req.params.userId!, req.params.claim!, body.value ?? null),
    );
  });
  test.add('POST', '/__test/auth/users/:userId/suspend', (req) =>
    ok(accounts.setClaim('server', req.params.userId!, 'role', 'suspended')),
  );

  test.add('POST', '/__test/auth/sessions/:sessionId/revoke', async (req) => {
    const body = await req.json();
    const reason = typeof body.reason === 'string' ? body.reason : 'revokedByServer';
    return ok({ revoked: accounts.revokeSession(req.params.sessionId!, reason) });
  });

  test.add('POST', '/__test/auth/tokens/expire', async (req) => {
    const body = await req.json();
    // Only string ids enter the filter. A key of another type is left out entirely rather than
    // passed as undefined.
    const filter = {
      ...(typeof body.userId === 'string' ? { userId: body.userId } : {}),
      ...(typeof body.sessionId === 'string' ? { sessionId: body.sessionId } : {}),
    };
    return ok({ expired: accounts.expireAccessTokens(filter) });
  });

  // Lifetimes of tokens issued from now on; a reset restores the defaults.
  test.add('POST', '/__test/auth/lifetimes', async (req) => {
    const body = await req.json();
    // The body speaks in seconds and the service in milliseconds, so the current lifetime is
    // divided on the way in and the result multiplied back: 90 seconds is stored as 90000.
    accounts.accessTokenLifetimeMs =
      wholeNumber(body.accessTokenSeconds, accounts.accessTokenLifetimeMs / MS_PER_S, 0) * MS_PER_S;
    accounts.refreshTokenLifetimeMs =
      wholeNumber(body.refreshTokenSeconds, accounts.refreshTokenLifetimeMs / MS_PER_S, 0) *
      MS_PER_S;
    return ok({
      accessTokenSeconds: accounts.accessTokenLifetimeMs / MS_PER_S,
      refreshTokenSeconds: accounts.refreshTokenLifetimeMs / MS_PER_S,
    });
  });

  test.add('GET', '/__test/auth/passwordResets', () => ok(accounts.resetRequests()));
}
