/*
 * Exercises the account endpoints over HTTP: sign-up, sign-in, attempt limits, token expiry and
 * refresh, sign-out, profile changes, deletion and claims. Each case starts its own backend,
 * creates accounts through the public sign-up or the test control, then acts with the tokens it
 * was issued. The test control also moves the backend's clock and shows stored state that the
 * public answers leave out. Refusals are mostly checked by status and code, and often followed by
 * a read proving that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import {
  RESETS_PER_ACCOUNT,
  RESETS_PER_ADDRESS,
  SIGN_IN_FAILURES_PER_ACCOUNT,
  SIGN_IN_FAILURES_PER_ADDRESS,
  SIGN_IN_WINDOW_MS,
  SIGN_UPS_PER_ADDRESS,
} from './auth_limits.ts';
import { backendsClosedAfterEach } from '../testing/test_backends.ts';
import { type TestBackend } from '../testing/testing_kit.ts';

/**
 * The body shared by sign-up, sign-in, refresh and users made through the test control. The
 * session id is optional because a sign-up answer holds just the other five keys, as the first
 * case pins.
 */
interface Issued {
  accessToken: string;
  accessTokenExpiresAt: string;
  claimsRevision: number;
  refreshToken: string;
  user: Record<string, unknown> & { id: string; version: number };
  sessionId?: string;
}
/**
 * Successful answers wrap their payload in data, while a refusal carries its fields at the top
 * level, hence two separate body types.
 */
type Data<T> = { data: T };
type Problem = { code: string; status: number; detail: string; errors: unknown[] };

/**
 * Cases reuse the same e-mail addresses and count attempts from zero, which works only because
 * each one calls this for a backend of its own.
 */
const start = backendsClosedAfterEach();

const PASSWORD = 'correcto-caballo-9';

/**
 * Goes through the public endpoint, so every call also uses up one of the sign-ups allowed per
 * address. The status check makes a failed setup stop here and not at some later assertion.
 */
async function signUp(b: TestBackend, email: string, displayName = 'Ana'): Promise<Issued> {
  const res = await b.api<Data<Issued>>('POST', '/v1/auth/email/signUp', {
    body: { email, password: PASSWORD, profile: { displayName } },
  });
  expect(res.status).toBe(201);
  return res.body.data;
}

/**
 * Creates the account through the test control. The fields are spread after the default password,
 * so a caller can replace it, or drop it by passing undefined.
 */
async function makeUser(b: TestBackend, fields: Record<string, unknown>): Promise<Issued> {
  const res = await b.control<Data<Issued>>('POST', '/__test/auth/users', {
    password: PASSWORD,
    ...fields,
  });
  expect(res.status).toBe(201);
  return res.body.data;
}

/**
 * Reads the backend's own clock by advancing it by zero milliseconds. Expiry times must be
 * compared with this clock, since cases move it away from the real one.
 */
const now = async (b: TestBackend) =>
  Date.parse(
    (await b.control<Data<{ now: string }>>('POST', '/__test/clock/advance', { ms: 0 })).body.data
      .now,
  );

describe('sign-up and sign-in', () => {
  it('issues a session with the full user, and signs in again with the same password', async () => {
    const b = await start();
    // Taken before the sign-up, so the measured lifetime also contains the time the request took.
    // That is why the checks below allow from exactly one hour (3,600,000 ms) up to a minute more.
    const before = await now(b);
    const issued = await signUp(b, '  Ana@Example.COM ', 'Ana Pérez');
    // Compares the key list as an array, so an added key, a missing key or a changed order fails.
    expect(Object.keys(issued)).toEqual([
      'accessToken',
      'accessTokenExpiresAt',
      'claimsRevision',
      'refreshToken',
      'user',
    ]);
    expect(issued.claimsRevision).toBe(0);
    const expiresIn = Date.parse(issued.accessTokenExpiresAt) - before;
    expect(expiresIn).toBeGreaterThanOrEqual(3_600_000);
    expect(expiresIn).toBeLessThan(3_660_000);
    expect(issued.user).toEqual({
      id: expect.stringMatching(/^usr_[0-9A-HJKMNP-TV-Z]{26}$/),
      accountType: 'full',
      email: 'ana@example.com',
      emailVerificationState: 'unverified',
      displayName: 'Ana Pérez',
      providers: ['emailPassword'],
      profile: {},
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      lastSignInAt: expect.any(String),
      version: 1,
      claims: {},
    });

    // The same user is read again with the new token. Equality covers the version and the
    // timestamps too, so reading the account must not change them.
    const me = await b.api<Data<unknown>>('GET', '/v1/auth/me', { token: issued.accessToken });
    expect(me.body.data).toEqual(issued.user);

    const again = await b.api<Data<Issued>>('POST', '/v1/auth/email/signIn', {
      body: { email: 'ANA@example.com', password: PASSWORD },
    });
    expect(again.status).toBe(200);
    expect(again.body.data.user.id).toBe(issued.user.id);
    // The second sign-in reaches the same account despite the capitals in the address, but must
    // hand out a token of its own.
    expect(again.body.data.accessToken).not.toBe(issued.accessToken);
  });

  // Each row gives a title, the request body, and the expected status and code. The lengths 7 and
  // 129 must both be refused. The row using the e-mail as password spells it with capitals, so the
  // comparison has to ignore case.
  it.each([
    [
      'a taken e-mail',
      { email: 'taken@example.com', password: PASSWORD },
      409,
      'emailAlreadyExists',
    ],
    [
      'a 7-character password',
      { email: 'n@example.com', password: 'abcdefg' },
      400,
      'weakPassword',
    ],
    [
      'a 129-character password',
      { email: 'n@example.com', password: 'x'.repeat(129) },
      400,
      'weakPassword',
    ],
    [
      'the e-mail as password',
      { email: 'long.name@example.com', password: 'Long.Name@example.com' },
      400,
      'weakPassword',
    ],
    ['a malformed e-mail', { email: 'not-an-email', password: PASSWORD }, 400, 'validationFailed'],
    ['no password', { email: 'n@example.com' }, 400, 'validationFailed'],
    [
      'a profile that is not an object',
      { email: 'n@example.com', password: PASSWORD, profile: 'x' },
      400,
      'validationFailed',
    ],
  ])('refuses sign-up with %s', async (_name, body, status, code) => {
    const b = await start();
    // Every row starts with this account in place, though only the first row asks for its address.
    await signUp(b, 'taken@example.com');
    const res = await b.api<Problem>('POST', '/v1/auth/email/signUp', { body });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });

  // Each emoji is one code point but two UTF-16 units, so a JavaScript string length gives 16 for
  // these eight characters.
  it('accepts a password of eight characters outside the basic plane', async () => {
    const b = await start();
    const res = await b.api('POST', '/v1/auth/email/signUp', {
      body: { email: 'emoji@example.com', password: '😀😀😀😀😀😀😀😀' },
    });
    expect(res.status).toBe(201);
  });

  it('answers every failed sign-in alike, so accounts cannot be probed', async () => {
    const b = await start();
    await signUp(b, 'ana@example.com');
    // This guest is created without an e-mail, so the attempts with an empty or missing address
    // must not end up matching it.
    await makeUser(b, { guest: true });
    const attempts = [
      { email: 'ana@example.com', password: 'wrong-password' },
      { email: 'nobody@example.com', password: PASSWORD },
      { email: '', password: '' },
      {},
    ];
    // Collects the texts of the four refusals. A set of size one means a wrong password, an
    // unknown address, empty fields and missing fields all read the same.
    const details = new Set<string>();
    for (const body of attempts) {
      const res = await b.api<Problem>('POST', '/v1/auth/email/signIn', { body });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe('invalidCredentials');
      details.add(res.body.detail);
    }
    expect(details.size).toBe(1);
  });

  it("issues tokens in the platform's form, which the client's log scrubber knows", async () => {
    const b = await start();
    const issued = await signUp(b, 'ana@example.com');
    // Access and refresh tokens share one form, a prefix and 43 URL-safe characters, so a single
    // pattern recognises both.
    for (const token of [issued.accessToken, issued.refreshToken])
      expect(token).toMatch(/^vyxt_[A-Za-z0-9_-]{43}$/);
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    const b = await start();
    const issued = await signUp(b, 'ana@example.com');
    const db = b.backend.context.db;
    // Dumps whole rows of all three tables, so a password or token stored as it is would be found
    // in whichever column it landed.
    const dump = JSON.stringify(
      ['auth_user', 'auth_session', 'auth_token'].map((t) =>
        db.prepare(`SELECT * FROM ${t}`).all(),
      ),
    );
    expect(dump).not.toContain(PASSWORD);
    expect(dump).not.toContain(issued.accessToken);
    expect(dump).not.toContain(issued.refreshToken);
    expect(dump).toMatch(/"password_hash":"scrypt\$16384\$8\$1\$/);
    // Each account gets its own salt.
    await signUp(b, 'bea@example.com');
    const hashes = db.prepare('SELECT password_hash FROM auth_user').all() as {
      password_hash: string;
    }[];
    // The stored hash is split at each dollar sign: the scheme name is part 0, the three cost
    // numbers are parts 1 to 3, and the salt is part 4. Both accounts use the same password, so
    // equal salts would also give equal hashes.
    const salts = hashes.map((h) => h.password_hash.split('$')[4]);
    expect(new Set(salts).size).toBe(2);
  });
});

describe('attempt limits', () => {
  const signIn = (b: TestBackend, email: string, password: string) =>
    b.api<Problem>('POST', '/v1/auth/email/signIn', { body: { email, password } });

  it('locks an account after repeated wrong passwords, also when they arrive all at once', async () => {
    const b = await start();
    await signUp(b, 'ana@example.com');
    // The requests overlap on purpose. If a failure were counted only after its slow password
    // check, many more than the limit would get through before the first was recorded. The exact
    // counts below rule that out: the limit's number of plain refusals, and a lock for all the
    // rest.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => signIn(b, 'ana@example.com', 'wrong-password')),
    );
    const codes = answers.map((r) => r.body.code);
    expect(codes.filter((c) => c === 'invalidCredentials')).toHaveLength(
      SIGN_IN_FAILURES_PER_ACCOUNT,
    );
    expect(codes.filter((c) => c === 'accountLocked')).toHaveLength(
      200 - SIGN_IN_FAILURES_PER_ACCOUNT,
    );
    // Uses the correct password and another spelling of the address, so the lock has to hold for
    // the account itself and must not give way to a right password.
    const locked = await signIn(b, 'ANA@example.com', PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ code: 'accountLocked', retry: 'never' });
    // The header counts seconds while the window and the clock control use milliseconds, hence the
    // division by 1000 here and the multiplication below.
    const wait = Number(locked.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(SIGN_IN_WINDOW_MS / 1000);
    // Other accounts are not locked, and the lock ends with its wait.
    await signUp(b, 'bea@example.com');
    expect((await signIn(b, 'bea@example.com', PASSWORD)).status).toBe(200);
    // Moves the clock by exactly the announced wait. Signing in must work at that moment, so the
    // header may not promise too short a time.
    await b.control('POST', '/__test/clock/advance', { ms: wait * 1000 });
    expect((await signIn(b, 'ana@example.com', PASSWORD)).status).toBe(200);
  });

  it('limits wrong passwords, reset mails and sign-ups per address and per account', async () => {
    const b = await start();
    // Every attempt names a different account, so none reaches its own limit and only the count
    // per address grows. All of these must still be plain 401 answers.
    const wrong = await Promise.all(
      Array.from({ length: SIGN_IN_FAILURES_PER_ADDRESS }, (_, i) =>
        signIn(b, `u${i}@example.com`, 'wrong-password'),
      ),
    );
    expect(new Set(wrong.map((r) => r.status))).toEqual(new Set([401]));
    // One failure more, on yet another account, crosses the address limit. The code is
    // rateLimited, unlike the accountLocked of a single account.
    const fromAddress = await signIn(b, 'otra@example.com', 'wrong-password');
    expect([fromAddress.status, fromAddress.body.code]).toEqual([429, 'rateLimited']);
    expect(Number(fromAddress.headers.get('retry-after'))).toBeGreaterThan(0);

    const reset = (email: string) =>
      b.api<Problem>('POST', '/v1/auth/password/sendReset', { body: { email } });
    for (let i = 0; i < RESETS_PER_ACCOUNT; i++)
      expect((await reset('ana@example.com')).status).toBe(200);
    // Another spelling of the same address must share the count of the first, or changing capitals
    // would give a fresh allowance.
    const again = await reset('Ana@Example.com');
    expect([again.status, again.body.code]).toEqual([429, 'rateLimited']);
    // Starts at the number of resets already accepted, because those count for the address too.
    // Every request in this loop must succeed, so the refused one just above must not have used up
    // any of the address's allowance.
    for (let i = RESETS_PER_ACCOUNT; i < RESETS_PER_ADDRESS; i++)
      expect((await reset(`r${i}@example.com`)).status).toBe(200);
    expect((await reset('nueva@example.com')).status).toBe(429);

    // The address has already used up its failed sign-ins and its resets by now. That these
    // sign-ups all succeed shows that each kind of attempt is counted separately.
    await Promise.all(
      Array.from({ length: SIGN_UPS_PER_ADDRESS }, (_, i) => signUp(b, `n${i}@example.com`)),
    );
    const tooMany = await b.api<Problem>('POST', '/v1/auth/email/signUp', {
      body: { email: 'ultima@example.com', password: PASSWORD },
    });
    expect([tooMany.status, tooMany.body.code]).toEqual([429, 'rateLimited']);
  }, 60_000);
});

describe('access tokens', () => {
  it.each([
    ['no Authorization header', undefined, 'authenticationRequired'],
    ['an unknown token', 'vat_nope', 'tokenInvalid'],
  ])('refuses /v1/auth/me with %s', async (_name, token, code) => {
    const b = await start();
    // Without a token the option is left out altogether, so the request carries no Authorization
    // header instead of one with an empty value.
    const res = await b.api<Problem>('GET', '/v1/auth/me', token === undefined ? {} : { token });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(code);
  });

  it('expires by the server clock, to the millisecond', async () => {
    // Held still, so that only the test moves it, however slowly the requests go.
    const held = Date.now();
    const b = await start({ clockSource: () => held });
    const issued = await signUp(b, 'ana@example.com');
    // Works out the remaining lifetime on the held clock, so the two steps below land exactly on
    // either side of the limit: one millisecond before it the token is good, at the expiry time
    // itself it is refused.
    const left = Date.parse(issued.accessTokenExpiresAt) - (await now(b));
    await b.control('POST', '/__test/clock/advance', { ms: left - 1 });
    expect((await b.api('GET', '/v1/auth/me', { token: issued.accessToken })).status).toBe(200);
    await b.control('POST', '/__test/clock/advance', { ms: 1 });
    const res = await b.api<Problem>('GET', '/v1/auth/me', { token: issued.accessToken });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('tokenExpired');
  });

  it('takes shortened lifetimes from the test control, and forced expiry', async () => {
    const b = await start();
    const lifetimes = await b.control<Data<unknown>>('POST', '/__test/auth/lifetimes', {
      accessTokenSeconds: 5,
    });
    // Only the access lifetime was sent. The refresh lifetime must keep its value of 5,184,000
    // seconds, which is 60 days.
    expect(lifetimes.body.data).toEqual({ accessTokenSeconds: 5, refreshTokenSeconds: 5_184_000 });
    // The backend's clock runs on while the sign-up hashes the password: read it on both sides.
    const before = await now(b);
    const issued = await signUp(b, 'ana@example.com');
    const after = await now(b);
    const expires = Date.parse(issued.accessTokenExpiresAt);
    expect(expires).toBeGreaterThanOrEqual(before + 5_000);
    expect(expires).toBeLessThanOrEqual(after + 5_000);

    // A second account whose token must survive when the first account's tokens are forced to
    // expire.
    const other = await makeUser(b, { email: 'bea@example.com' });
    const expired = await b.control<Data<{ expired: number }>>(
      'POST',
      '/__test/auth/tokens/expire',
      {
        userId: issued.user.id,
      },
    );
    // The first account signed up once and never refreshed, so exactly one token is expired.
    expect(expired.body.data.expired).toBe(1);
    expect(
      (await b.api<Problem>('GET', '/v1/auth/me', { token: issued.accessToken })).body.code,
    ).toBe('tokenExpired');
    expect((await b.api('GET', '/v1/auth/me', { token: other.accessToken })).status).toBe(200);
  });
});

describe('refresh', () => {
  const refresh = (b: TestBackend, refreshToken: string) =>
    b.api<Data<Issued> & Problem>('POST', '/v1/auth/token/refresh', { body: { refreshToken } });

  it('rotates the refresh token and carries the current claims revision', async () => {
    const b = await start();
    const first = await signUp(b, 'ana@example.com');
    // The claim is written between the sign-up and the refresh. The first session answer carried
    // revision 0, so the 1 expected below can only come from reading the revision anew at the
    // refresh.
    await b.control('PUT', `/__test/auth/users/${first.user.id}/claims/role`, { value: 'negocio' });
    const second = (await refresh(b, first.refreshToken)).body.data;
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.accessToken).not.toBe(first.accessToken);
    expect(second.claimsRevision).toBe(1);
    expect(second.user.id).toBe(first.user.id);
    // The replacement must itself be usable, so that a client can go on refreshing from one token
    // to the next.
    const third = await refresh(b, second.refreshToken);
    expect(third.status).toBe(200);
    // An access token issued earlier keeps working until it expires.
    expect((await b.api('GET', '/v1/auth/me', { token: first.accessToken })).status).toBe(200);
  });

  it('ends the whole session when a spent refresh token comes back', async () => {
    const b = await start();
    const first = await signUp(b, 'ana@example.com');
    const second = (await refresh(b, first.refreshToken)).body.data;
    // The first refresh token was already exchanged for the second, so presenting it again means
    // two holders have it.
    const reused = await refresh(b, first.refreshToken);
    expect(reused.status).toBe(401);
    expect(reused.body.code).toBe('refreshTokenReused');

    // The newest refresh token was never used, yet it has to fail, because the reuse ended the
    // session it belongs to. The access token from the same refresh stops working too, before its
    // expiry.
    const newest = await refresh(b, second.refreshToken);
    expect(newest.body.code).toBe('sessionRevoked');
    const me = await b.api<Problem>('GET', '/v1/auth/me', { token: second.accessToken });
    expect(me.body.code).toBe('accessTokenRevoked');
    const detail = await b.control<Data<{ sessions: { revokeReason: string }[] }>>(
      'GET',
      `/__test/auth/users/${first.user.id}`,
    );
    // The array must hold exactly one session: refreshing continued the original session and did
    // not open another.
    expect(detail.body.data.sessions).toEqual([
      expect.objectContaining({ revokeReason: 'refreshTokenReused' }),
    ]);
  });

  // A missing token is answered like an unknown one, with 401, and not with the 400 that other
  // endpoints give for an incomplete body.
  it.each([
    ['an unknown token', { refreshToken: 'vrt_unknown' }, 'refreshTokenInvalid'],
    ['no token', {}, 'refreshTokenInvalid'],
  ])('refuses %s', async (_name, body, code) => {
    const b = await start();
    const res = await b.api<Problem>('POST', '/v1/auth/token/refresh', { body });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(code);
  });

  it('refuses an expired refresh token without ending the session twice', async () => {
    const b = await start();
    // Set before the sign-up, so that the token is issued under the short lifetime. Moving the
    // clock by 61 seconds then lands one second past its 60.
    await b.control('POST', '/__test/auth/lifetimes', { refreshTokenSeconds: 60 });
    const first = await signUp(b, 'ana@example.com');
    await b.control('POST', '/__test/clock/advance', { ms: 61_000 });
    const res = await refresh(b, first.refreshToken);
    expect(res.body.code).toBe('refreshTokenInvalid');
  });
});

describe('sign-out', () => {
  // The pair in each row is the status /v1/auth/me must give afterwards, first for the session
  // that signed out, then for the account's other session.
  it.each([
    ['currentSession', [401, 200]],
    ['allSessions', [401, 401]],
  ] as const)('with scope %s ends the right sessions', async (scope, [own, other]) => {
    const b = await start();
    const one = await signUp(b, 'ana@example.com');
    // Signing in again opens a second session for the same account, which is what tells the two
    // scopes apart.
    const two = (
      await b.api<Data<Issued>>('POST', '/v1/auth/email/signIn', {
        body: { email: 'ana@example.com', password: PASSWORD },
      })
    ).body.data;
    // A different account, which must stay signed in under both scopes.
    const stranger = await makeUser(b, { email: 'bea@example.com' });
    const res = await b.api<Data<unknown>>('POST', '/v1/auth/signOut', {
      token: one.accessToken,
      body: { scope },
    });
    expect(res.status).toBe(200);
    // The count includes the caller's own session, so signing out everywhere ends 2 here and the
    // narrow scope ends 1.
    expect(res.body.data).toEqual({
      signedOut: true,
      revokedSessions: scope === 'allSessions' ? 2 : 1,
    });
    expect((await b.api('GET', '/v1/auth/me', { token: one.accessToken })).status).toBe(own);
    expect((await b.api('GET', '/v1/auth/me', { token: two.accessToken })).status).toBe(other);
    expect((await b.api('GET', '/v1/auth/me', { token: stranger.accessToken })).status).toBe(200);
    // The refresh token has to die along with the access token, or the client could simply fetch a
    // new one. The code says the session was revoked, not that the token is unknown.
    const refreshed = await b.api<Problem>('POST', '/v1/auth/token/refresh', {
      body: { refreshToken: one.refreshToken },
    });
    expect(refreshed.body.code).toBe('sessionRevoked');
  });

  it('refuses an unknown scope', async () => {
    const b = await start();
    const one = await signUp(b, 'ana@example.com');
    const res = await b.api<Problem>('POST', '/v1/auth/signOut', {
      token: one.accessToken,
      body: { scope: 'everything' },
    });
    expect(res.body.code).toBe('validationFailed');
    // An unknown scope must not fall back to either known one, so the session is still usable
    // afterwards.
    expect((await b.api('GET', '/v1/auth/me', { token: one.accessToken })).status).toBe(200);
  });
});

describe('the own account', () => {
  it('updates the profile: top-level names, merged profile entries, version + 1', async () => {
    const b = await start();
    const issued = await signUp(b, 'ana@example.com');
    const patch = (body: unknown, headers: Record<string, string> = {}) =>
      b.api<Data<Record<string, unknown>> & Problem>('PATCH', '/v1/auth/me', {
        token: issued.accessToken,
        body,
        headers,
      });
    // The name is trimmed, and the Instagram link sent at the top level is stored under profile.
    // Three fields change in one request, yet the version goes up by just one, from 1 to 2.
    const first = await patch({
      displayName: '  Ana María ',
      photoUrl: 'vyx:profilePhotos/x',
      instagramUrl: 'https://instagram.com/ana',
    });
    expect(first.body.data).toMatchObject({
      displayName: 'Ana María',
      photoUrl: 'vyx:profilePhotos/x',
      profile: { instagramUrl: 'https://instagram.com/ana' },
      version: 2,
    });
    expect(first.headers.get('cache-control')).toBe('no-store');
    // Profile entries are merged one by one: null removes the Instagram link and the Facebook link
    // is added. A plain replacement would not show the difference, so both happen in the same
    // patch.
    const second = await patch({
      profile: { instagramUrl: null, facebookUrl: 'https://fb.example/ana' },
    });
    expect(second.body.data.profile).toEqual({ facebookUrl: 'https://fb.example/ana' });
    expect(second.body.data.version).toBe(3);

    // The header carries the version the client last saw, in quotes. The account is at 3, so 2 is
    // refused and the answer names the current version, with which the next request goes through.
    const stale = await patch({ displayName: 'Otra' }, { 'If-Match': '"2"' });
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ code: 'versionConflict', currentVersion: 3 });
    expect((await patch({ displayName: 'Otra' }, { 'If-Match': '"3"' })).status).toBe(200);
  });

  // The last column is the field the refusal must name. Entries nested under profile are reported
  // with a "profile." prefix, except the display name, which keeps its bare name in both places.
  // Text rows cover characters that are invisible or reorder the text, and link rows cover the
  // scheme, credentials, host, type and length.
  it.each([
    ['a system key', { email: 'x@example.com' }, 'email'],
    ['an empty display name', { displayName: '   ' }, 'displayName'],
    ['a display name with a control character', { displayName: 'a\u0007b' }, 'displayName'],
    ['a zero-width space in the display name', { displayName: 'An\u200ba' }, 'displayName'],
    ['a bidi override in the display name', { displayName: '\u202eanA' }, 'displayName'],
    [
      'a bidi isolate in the profile name',
      { profile: { displayName: 'A\u2066na' } },
      'displayName',
    ],
    ['a blank Hangul filler as the name', { displayName: '\u3164' }, 'displayName'],
    ['a profile that is not an object', { profile: [1] }, 'profile'],
    ['an unknown key', { telefono: '+53 5555' }, 'telefono'],
    ['an unknown profile key', { profile: { bio: 'x' } }, 'profile.bio'],
    ['a system key inside the profile', { profile: { email: 'x@example.com' } }, 'profile.email'],
    ['a link that is an object', { facebookUrl: { href: 'https://x.example' } }, 'facebookUrl'],
    ['a javascript: link', { facebookUrl: 'javascript:alert(1)' }, 'facebookUrl'],
    [
      'an http link',
      { profile: { instagramUrl: 'http://instagram.com/x' } },
      'profile.instagramUrl',
    ],
    ['a link with credentials', { instagramUrl: 'https://a:b@instagram.com/x' }, 'instagramUrl'],
    ['a link without a host', { facebookUrl: 'https://' }, 'facebookUrl'],
    ['a link with a bidi override', { facebookUrl: 'https://fb.example/\u202eana' }, 'facebookUrl'],
    ['a javascript: photo', { photoUrl: 'javascript:alert(1)' }, 'photoUrl'],
    ['a photo that is a number', { photoUrl: 7 }, 'photoUrl'],
    [
      'an oversized link',
      { facebookUrl: `https://fb.example/${'x'.repeat(17_000)}` },
      'facebookUrl',
    ],
  ])('refuses a patch with %s and changes nothing', async (_name, body, field) => {
    const b = await start();
    const issued = await signUp(b, 'ana@example.com');
    const res = await b.api<Problem>('PATCH', '/v1/auth/me', { token: issued.accessToken, body });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('validationFailed');
    // Looks for the field anywhere in the list, so a body may raise further errors without failing
    // the row.
    expect(res.body.errors).toContainEqual(expect.objectContaining({ field }));
    const me = await b.api<Data<Issued['user']>>('GET', '/v1/auth/me', {
      token: issued.accessToken,
    });
    // A new account is at version 1 and each accepted patch raises it, so an unchanged version
    // shows nothing was stored.
    expect(me.body.data.version).toBe(1);
  });

  it('stores names in one Unicode form and says in Spanish why a hidden character is refused', async () => {
    const b = await start();
    // Written with separate combining accents, 12 code points in all. The stored name must use the
    // composed letters, which makes it 10, so that equal-looking names are also equal strings.
    const decomposed = 'Jose\u0301 Marti\u0301';
    const issued = await signUp(b, 'jose@example.com', decomposed);
    expect(issued.user.displayName).toBe('José Martí');
    // The emoji is three people held together by zero-width joiners. These invisible characters
    // are legitimate here and must survive, while the same joiner between two plain letters is
    // refused below.
    const family = 'Ana \u{1f468}\u200d\u{1f469}\u200d\u{1f467}';
    const patched = await b.api<Data<Issued['user']>>('PATCH', '/v1/auth/me', {
      token: issued.accessToken,
      body: { displayName: family },
    });
    expect(patched.body.data.displayName).toBe(family);

    const refused = await b.api<Problem>('POST', '/v1/auth/email/signUp', {
      body: { email: 'eve@example.com', password: PASSWORD, profile: { displayName: 'Ev\u200de' } },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.detail).toBe(
      'El nombre no puede llevar caracteres invisibles ni de control.',
    );
  });

  it('keeps a suspended account from changing its public name, photo and links', async () => {
    const b = await start();
    const issued = await makeUser(b, { email: 'sus@example.com', displayName: 'Ana' });
    // The suspension comes after the token was issued. The requests still authenticate, and it is
    // the change itself that must be refused, with accountSuspended.
    await b.control('POST', `/__test/auth/users/${issued.user.id}/suspend`);
    const patch = (body: unknown) =>
      b.api<Data<Issued['user']> & Problem>('PATCH', '/v1/auth/me', {
        token: issued.accessToken,
        body,
      });
    // Covers name, photo and links, with a link sent both at the top level and under profile,
    // since both routes write to the same place.
    for (const body of [
      { displayName: 'Otra' },
      { photoUrl: 'https://example.com/x.jpg' },
      { profile: { instagramUrl: 'https://instagram.com/x' } },
      { facebookUrl: 'https://facebook.com/x' },
    ])
      expect((await patch(body)).body.code, JSON.stringify(body)).toBe('accountSuspended');
    const me = await b.control<Data<{ user: Issued['user'] }>>(
      'GET',
      `/__test/auth/users/${issued.user.id}`,
    );
    expect(me.body.data.user).toMatchObject({ displayName: 'Ana', version: 1 });
  });

  it('deletes the account for good and frees its e-mail', async () => {
    const b = await start();
    const issued = await signUp(b, 'ana@example.com');
    const res = await b.api<Data<unknown>>('DELETE', '/v1/auth/me', { token: issued.accessToken });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ deleted: true, id: issued.user.id });
    // Deletion must cut off tokens that have not expired yet.
    expect(
      (await b.api<Problem>('GET', '/v1/auth/me', { token: issued.accessToken })).body.code,
    ).toBe('accessTokenRevoked');
    const signIn = await b.api<Problem>('POST', '/v1/auth/email/signIn', {
      body: { email: 'ana@example.com', password: PASSWORD },
    });
    // The old address gets the same code as one that never had an account, so the answer does not
    // reveal the deletion.
    expect(signIn.body.code).toBe('invalidCredentials');
    const again = await signUp(b, 'ana@example.com');
    // The address can be used again, but the new account gets a new id and so is not tied to
    // anything that referred to the deleted one.
    expect(again.user.id).not.toBe(issued.user.id);
  });

  it('accepts password-reset requests alike for known and unknown e-mails', async () => {
    const b = await start();
    await signUp(b, 'ana@example.com');
    for (const email of ['Ana@example.com', 'nobody@example.com']) {
      const res = await b.api<Data<unknown>>('POST', '/v1/auth/password/sendReset', {
        body: { email },
      });
      // Both answers are identical. Whether an account exists shows only in the outbox read
      // through the test control below.
      expect(res.body.data).toEqual({ accepted: true });
    }
    const bad = await b.api<Problem>('POST', '/v1/auth/password/sendReset', {
      body: { email: 'x' },
    });
    expect(bad.body.code).toBe('validationFailed');
    const outbox = await b.control<Data<unknown[]>>('GET', '/__test/auth/passwordResets');
    // Two entries are expected, in order of request and in lower case. The malformed address was
    // refused and must leave no entry.
    expect(outbox.body.data).toEqual([
      expect.objectContaining({ email: 'ana@example.com', accountExists: true }),
      expect.objectContaining({ email: 'nobody@example.com', accountExists: false }),
    ]);
  });
});

describe('claims', () => {
  // The address passed in the superAdminEmail setting. The account that has it is the
  // super-administrator without any role being written to it.
  const SUPER = 'jefa@example.com';

  // Creates one account for each standing the rules tell apart. The undefined password overrides
  // the default in makeUser, so these accounts have none and act only through their issued tokens.
  async function cast(b: TestBackend) {
    const quick = (fields: Record<string, unknown>) =>
      makeUser(b, { password: undefined, ...fields });
    return {
      superAdmin: await quick({ email: SUPER }),
      admin: await quick({ email: 'admin@example.com', role: 'admin' }),
      admin2: await quick({ email: 'admin2@example.com', role: 'admin' }),
      user: await quick({ email: 'user@example.com' }),
      user2: await quick({ email: 'user2@example.com', role: 'usuario' }),
      suspended: await quick({ email: 'sus@example.com', role: 'suspended' }),
    };
  }
  // Ties the writer and target columns of the table below to these names, so a misspelled one does
  // not compile.
  type Cast = Awaited<ReturnType<typeof cast>>;

  // Columns are title, writer, target, claim, value and status. An administrator may only turn an
  // ordinary account into a business one; touching administrators, suspensions, other claims or
  // itself is refused. The 400 rows are all sent by the super-administrator, so they fail on the
  // input and not on rights. In "a%2Fb" the slash is encoded, so it arrives as part of the claim
  // name and does not split the path.
  it.each<[string, keyof Cast, keyof Cast, string, unknown, number]>([
    ['the super-administrator makes an administrator', 'superAdmin', 'user', 'role', 'admin', 200],
    [
      'the super-administrator suspends an account',
      'superAdmin',
      'admin',
      'role',
      'suspended',
      200,
    ],
    ['the super-administrator writes another claim', 'superAdmin', 'user', 'tier', 3, 200],
    ['an administrator makes a business account', 'admin', 'user2', 'role', 'negocio', 200],
    ['an administrator makes an administrator', 'admin', 'user', 'role', 'admin', 403],
    ['an administrator demotes an administrator', 'admin', 'admin2', 'role', 'usuario', 403],
    ['an administrator lifts a suspension', 'admin', 'suspended', 'role', 'usuario', 403],
    ['an administrator suspends an account', 'admin', 'user', 'role', 'suspended', 403],
    ['an administrator writes another claim', 'admin', 'user', 'tier', 3, 403],
    [
      'an administrator touches the super-administrator',
      'admin',
      'superAdmin',
      'role',
      'usuario',
      403,
    ],
    ['an account promotes itself', 'user', 'user', 'role', 'admin', 403],
    ['an administrator changes its own role', 'admin', 'admin', 'role', 'negocio', 403],
    ['an ordinary account changes another', 'user', 'user2', 'role', 'negocio', 403],
    ['an unknown role', 'superAdmin', 'user', 'role', 'king', 400],
    ['the super-administrator role', 'superAdmin', 'user', 'role', 'superadmin', 400],
    ['an object value', 'superAdmin', 'user', 'tier', { a: 1 }, 400],
    ['a claim name with a slash', 'superAdmin', 'user', 'a%2Fb', 1, 400],
  ])('%s', async (_name, writer, target, claim, value, status) => {
    const b = await start({ superAdminEmail: SUPER });
    const people = await cast(b);
    const targetId = people[target].user.id;
    const res = await b.api<Data<Record<string, unknown>> & Problem>(
      'PUT',
      `/v1/auth/users/${targetId}/claims/${claim}`,
      { token: people[writer].accessToken, body: { value } },
    );
    expect(res.status).toBe(status);
    // Read through the test control, because the writer's answer to a refusal says nothing about
    // the target.
    const detail = await b.control<Data<{ claimsRevision: number }>>(
      'GET',
      `/__test/auth/users/${targetId}`,
    );
    if (status === 200) {
      // Every target starts at revision 0, even one created with a role, so the first accepted
      // write must report 1.
      expect(res.body.data).toEqual({ id: targetId, claim, value, revision: 1 });
      expect(detail.body.data.claimsRevision).toBe(1);
    } else {
      expect(res.body.code).toBe(status === 403 ? 'permissionDenied' : 'validationFailed');
      // A revision still at 0 shows that the refused write left the target's claims alone.
      expect(detail.body.data.claimsRevision).toBe(0);
    }
  });

  it('raises the revision only on a change, and removes a claim written as null', async () => {
    const b = await start({ superAdminEmail: SUPER });
    const boss = await makeUser(b, { email: SUPER });
    const user = await makeUser(b, { email: 'user@example.com' });
    // Writes the role and returns only the revision, which the checks below follow: 1 for the
    // first value, still 1 for the same value again, then 2 when null removes it.
    const put = async (value: unknown) =>
      (
        await b.api<Data<{ revision: number }>>(
          'PUT',
          `/v1/auth/users/${user.user.id}/claims/role`,
          {
            token: boss.accessToken,
            body: { value },
          },
        )
      ).body.data.revision;
    expect(await put('negocio')).toBe(1);
    expect(await put('negocio')).toBe(1);
    expect(await put(null)).toBe(2);
    const detail = await b.control<Data<{ claims: unknown }>>(
      'GET',
      `/__test/auth/users/${user.user.id}`,
    );
    // The removed claim must be gone from the object and not remain with a null value.
    expect(detail.body.data.claims).toEqual({});
  });

  it('reads roles live: a withdrawn administrator loses its rights at once', async () => {
    const b = await start({ superAdminEmail: SUPER });
    const boss = await makeUser(b, { email: SUPER });
    const admin = await makeUser(b, { email: 'admin@example.com', role: 'admin' });
    const user = await makeUser(b, { email: 'user@example.com' });
    // The administrator's token was issued before this change and stays valid, so only its
    // holder's role differs from here on.
    await b.api('PUT', `/v1/auth/users/${admin.user.id}/claims/role`, {
      token: boss.accessToken,
      body: { value: 'usuario' },
    });
    const res = await b.api<Problem>('PUT', `/v1/auth/users/${user.user.id}/claims/role`, {
      token: admin.accessToken,
      body: { value: 'negocio' },
    });
    // Expects 403 and not 401: the token still identifies the account, but rights follow the
    // current role and not the one held when the token was issued.
    expect(res.status).toBe(403);
    // Each sees their own role in force, the super-administrator's from the setting.
    const own = async (token: string) =>
      (await b.api<Data<{ claims?: unknown }>>('GET', '/v1/auth/me', { token })).body.data.claims;
    expect(await own(boss.accessToken)).toEqual({ role: 'superadmin' });
    expect(await own(admin.accessToken)).toEqual({ role: 'usuario' });
    expect(await own(user.accessToken)).toEqual({});
  });

  it('has no super-administrator unless the setting names one', async () => {
    const b = await start({ superAdminEmail: '' });
    // Has the very address that other cases put in the setting, so the address alone must grant
    // nothing.
    const would = await makeUser(b, { email: SUPER });
    const user = await makeUser(b, { email: 'user@example.com' });
    const res = await b.api<Problem>('PUT', `/v1/auth/users/${user.user.id}/claims/role`, {
      token: would.accessToken,
      body: { value: 'admin' },
    });
    expect(res.status).toBe(403);
  });

  // The first row uses an id of the usual form that belongs to no account. In the second, "self"
  // stands for the super-administrator's own id, which is known only once the case runs.
  it.each([
    [
      'an unknown account',
      'usr_00000000000000000000000000',
      { value: 'admin' },
      404,
      'recordNotFound',
    ],
    ['a body without value', 'self', {}, 400, 'validationFailed'],
  ])('refuses %s', async (_name, target, body, status, code) => {
    const b = await start({ superAdminEmail: SUPER });
    const boss = await makeUser(b, { email: SUPER });
    const id = target === 'self' ? boss.user.id : target;
    // The caller holds full rights in both rows, so neither refusal can be a matter of permission.
    const res = await b.api<Problem>('PUT', `/v1/auth/users/${id}/claims/role`, {
      token: boss.accessToken,
      body,
    });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
  });
});
