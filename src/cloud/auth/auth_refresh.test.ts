/*
 * Runs token refresh against the server that AuthFixture starts and checks when a refresh is sent,
 * how many requests it costs and what is left in memory and storage. The fixture in `fx` is new
 * for each test, so recorded requests, scripted faults and clocks start over. A typical test signs
 * a client in, moves time forward, then counts the refresh requests. The second group runs two
 * clients on one stored session, and the last one swaps in a storage whose save can be held open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../../backend/src/server.ts';
import { parseIsoTime, VYXPersistedSession, type VYXSessionStorage } from './persisted_session.ts';
import { AuthFixture, type TestClient } from '../testing/auth_fixture.ts';

const PASSWORD = 'una clave bien larga';
const HOUR_MS = 60 * 60_000;

/**
 * Set before each test; the helpers read it when they are called, so none of them may run while
 * the module loads.
 */
let fx: AuthFixture;
beforeEach(async () => {
  fx = await AuthFixture.start();
});
afterEach(async () => {
  await fx.close();
});

/**
 * The random address keeps accounts from clashing when one test signs in more than once.
 */
async function signedIn(
  options: { watch?: boolean } = {},
): Promise<TestClient & { userId: string }> {
  const account = await fx.user(`u${Math.random().toString(36).slice(2)}@example.com`, PASSWORD);
  const client = await fx.client(options);
  await client.auth.signInWithEmail(account.email, PASSWORD);
  return { ...client, userId: account.id };
}

/**
 * Counts the refresh requests the fixture recorded whatever their answer, so scripted 503 answers
 * count too.
 */
const refreshes = async () => (await fx.requests('POST', '/v1/auth/token/refresh')).length;

async function stored(storage: VYXSessionStorage): Promise<VYXPersistedSession> {
  const session = await storage.load();
  if (session === undefined) throw new Error('nothing stored');
  return session;
}

/** Puts the client's clock `msBefore` ms ahead of the stored token's expiry. */
async function toExpiry(storage: VYXSessionStorage, msBefore: number): Promise<void> {
  const expiry = parseIsoTime((await stored(storage)).accessTokenExpiresAt)!;
  // With an expiry at 3,600,000, a clock at 0 and `msBefore` 60,000, this advances 3,540,000 ms
  // and leaves exactly one minute.
  fx.timers.advance(expiry - msBefore - fx.timers.now());
}

describe('access tokens', () => {
  it('makes ten requests near expiry share one refresh and send the new token', async () => {
    const { core, auth } = await signedIn();
    const old = await auth.getAccessToken();
    // Leaves the token inside the last minute before expiry, where the client refreshes before it
    // sends; the table below pins the edge.
    await fx.advance(HOUR_MS - 30_000);

    // All ten start before any is awaited, so each finds the old token and they have to share the
    // refresh.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => core.request('GET', '/v1/auth/me')),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(await refreshes()).toBe(1);
    const fresh = await auth.getAccessToken();
    expect(fresh).not.toBe(old);
    // Exactly ten headers with the new token also prove that no request went out with the old one
    // and was then repeated.
    const sent = (await fx.requests('GET', '/v1/auth/me')).map((r) => r.headers.authorization);
    expect(sent).toEqual(Array.from({ length: 10 }, () => `Bearer ${fresh}`));
  });

  // The edge is exclusive: with exactly 60,000 ms left the token is still used as it is, with
  // 59,000 ms it is refreshed.
  it.each([
    { before: 60_000, refreshed: 0 },
    { before: 59_000, refreshed: 1 },
  ])('a token $before ms from its expiry is refreshed first: $refreshed', async (row) => {
    const { auth, storage } = await signedIn();
    await toExpiry(storage, row.before);
    await auth.getAccessToken();
    expect(await refreshes()).toBe(row.refreshed);
  });

  it('refreshes a token whose expiry does not parse only after the server calls it expired', async () => {
    const { storage } = await signedIn();
    const session = await stored(storage);
    await storage.save(
      new VYXPersistedSession(
        session.accessToken,
        'in a while',
        session.refreshToken,
        session.claimsRevision,
        session.user,
      ),
    );
    // A new client on the same storage starts from the altered entry.
    const restarted = await fx.client();
    // Long past the real expiry, on both clocks: only the server knows the token expired.
    await fx.advance(10 * HOUR_MS);
    // Without a readable expiry the client cannot judge the token's age, so it hands it out and
    // sends nothing.
    await restarted.auth.getAccessToken();
    expect(await refreshes()).toBe(0);

    // The server's refusal triggers the refresh and a repeat of the request; the caller sees only
    // the final 200.
    const answer = await restarted.core.request('GET', '/v1/auth/me');
    expect(answer.status).toBe(200);
    expect(await refreshes()).toBe(1);
    expect(await restarted.auth.getAccessToken()).not.toBe(session.accessToken);
  });

  it('answers false when signed out, and refreshes again after a sign-in', async () => {
    const { auth } = await fx.client();
    // With no session there is no refresh token to send, so the answer is false rather than an
    // error.
    expect(await auth.refresh()).toBe(false);
    expect(await refreshes()).toBe(0);
    const account = await fx.user('despues@example.com', PASSWORD);
    await auth.signInWithEmail(account.email, PASSWORD);
    // An explicit refresh goes to the server even though the token was issued a moment ago.
    expect(await auth.refresh()).toBe(true);
    expect(await refreshes()).toBe(1);
  });

  it('keeps the session when the refresh keeps failing with 503', async () => {
    const { auth, userId } = await signedIn();
    const token = await auth.getAccessToken();
    await fx.script('POST', '/v1/auth/token/refresh', [
      { status: 503, problem: { code: 'serviceUnavailable' }, repeat: 4 },
    ]);
    expect(await auth.refresh()).toBe(false);
    // One refresh makes four attempts, all met by the scripted failures; a fifth would have got
    // through and answered true.
    expect(await refreshes()).toBe(4);
    // A 503 says nothing about the refresh token, so the user and the old access token must
    // survive it.
    expect(auth.currentUser?.id).toBe(userId);
    expect(await auth.getAccessToken()).toBe(token);
  });

  it('signs out when the refresh token was already spent elsewhere', async () => {
    const { auth, storage, seen, userId } = await signedIn({ watch: true });
    const spent = (await stored(storage)).refreshToken;
    // A bare fetch rotates the token without touching the client's storage, so the client finds no
    // newer tokens to adopt and sends the spent one.
    const res = await fetch(`${fx.url}/v1/auth/token/refresh`, {
      method: 'POST',
      headers: { 'VYX-Api-Key': DEFAULT_API_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: spent }),
    });
    expect(res.status).toBe(200);

    expect(await auth.refresh()).toBe(false);
    expect(auth.currentUser).toBeUndefined();
    // The server also ends the session on its event stream, which may sign out first.
    await expect.poll(() => seen.at(-1)).toBeUndefined();
    await expect.poll(() => storage.load()).toBeUndefined();
    const record = await fx.control<{ sessions: { revokeReason: string | null }[] }>(
      'GET',
      `/__test/auth/users/${userId}`,
    );
    // The server's own record shows that the reuse ended the session, not an ordinary sign-out.
    expect(record.sessions.at(-1)!.revokeReason).toBe('refreshTokenReused');
  });

  it('drops the answer of a refresh that a sign-out overtook', async () => {
    const { auth, storage, seen } = await signedIn({ watch: true });
    await fx.script('POST', '/v1/auth/token/refresh', [{ passThrough: true, delayMs: 500 }]);
    // The server keeps the session, so the late refresh answer is a success.
    await fx.script('POST', '/v1/auth/signOut', [{ drop: true, repeat: 4 }]);
    // Left pending on purpose: the sign-out has to run while this request is still open.
    const refreshing = auth.refresh();
    // Two faults were scripted; one left means the refresh has reached the server, so the sign-out
    // cannot get ahead of it.
    await expect
      .poll(async () => (await fx.control<{ path: string }[]>('GET', '/__test/faults')).length)
      .toBe(1);
    // The sign-out request is dropped on each try, so its failure is ignored; only the local
    // effect matters here.
    await auth.signOut().catch(() => undefined);

    // The late success must not bring the session back, neither in memory nor in storage.
    expect(await refreshing).toBe(false);
    expect(await refreshes()).toBe(1);
    expect(auth.currentUser).toBeUndefined();
    expect(await auth.getAccessToken()).toBeUndefined();
    expect(await storage.load()).toBeUndefined();
    expect(seen.at(-1)).toBeUndefined();
  });
});

describe('clients of one storage scope', () => {
  it('lets a second client adopt the tokens the first rotated, without a request', async () => {
    const first = await signedIn();
    const second = await fx.client({ watch: true });
    expect(second.auth.currentUser?.id).toBe(first.userId);
    await fx.advance(HOUR_MS - 30_000);

    expect(await first.auth.refresh()).toBe(true);
    const rotated = await first.auth.getAccessToken();
    const heard = second.seen.length;
    // The second client's own token is near expiry too, but it finds the newer tokens in the
    // shared storage before asking the server.
    expect(await second.auth.getAccessToken()).toBe(rotated);
    expect(await refreshes()).toBe(1);
    // Adopting tokens notifies the watcher once, with the same user id.
    expect(second.seen.length).toBe(heard + 1);
    expect(second.seen.at(-1)).toBe(first.userId);
  });

  it('serialises refreshes of two clients at once into one request', async () => {
    const first = await signedIn();
    const second = await fx.client();
    await fx.advance(HOUR_MS - 30_000);

    // Whichever client comes second must find the rotated tokens and answer true; sending its own
    // refresh token, by then spent, would end the session.
    const results = await Promise.all([first.auth.refresh(), second.auth.refresh()]);
    expect(results).toEqual([true, true]);
    expect(await refreshes()).toBe(1);
    expect(await second.auth.getAccessToken()).toBe(await first.auth.getAccessToken());
    // The spent refresh token was never sent again: the session is alive.
    expect((await second.core.request('GET', '/v1/auth/me')).status).toBe(200);
  });

  it('keeps tokens rotated elsewhere when saving a profile change', async () => {
    const first = await signedIn();
    const second = await fx.client();
    await fx.advance(HOUR_MS - 30_000);
    await first.auth.refresh();
    const rotated = await stored(first.storage);

    // The second client still holds the tokens from before the rotation; writing them back with
    // the new name would store a spent refresh token.
    await second.auth.updateProfile({ displayName: 'Nuevo nombre' });
    const saved = await stored(second.storage);
    expect(saved.refreshToken).toBe(rotated.refreshToken);
    expect(saved.user?.displayName).toBe('Nuevo nombre');
    expect(await second.auth.getAccessToken()).toBe(rotated.accessToken);
    expect(await refreshes()).toBe(1);
  });
});

describe('saving', () => {
  it('runs a sign-out queued behind a slow save after it, so nothing stays stored', async () => {
    const base = await fx.storage();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow: VYXSessionStorage = {
      load: () => base.load(),
      save: async (session) => {
        order.push('save start');
        // Only the save carrying this name waits, so the save made by the sign-in goes through.
        if (session.user?.displayName === 'Lento') await held;
        await base.save(session);
        order.push('save end');
      },
      clear: async () => {
        order.push('clear');
        await base.clear();
      },
    };
    const account = await fx.user('lento@example.com', PASSWORD);
    const { auth } = await fx.client({ storage: slow });
    await auth.signInWithEmail(account.email, PASSWORD);
    // Forgets what the sign-in recorded, so the order checked below starts with the profile save.
    order.length = 0;

    // Caught at once, so the rejection is never unhandled and the error can be checked as a value
    // later.
    const updating = auth.updateProfile({ displayName: 'Lento' }).catch((e: unknown) => e);
    await expect.poll(() => order.length).toBe(1);
    const signingOut = auth.signOut();
    // The session is dropped in memory before the stored copy is cleared behind the save.
    await expect.poll(() => auth.currentUser).toBeUndefined();
    // While the save is held, the clear must not have started.
    expect(order).toEqual(['save start']);
    release();
    await signingOut;
    // The update fails although its save completed, because the session ended in the meantime.
    expect(await updating).toMatchObject({ code: 'sessionRevoked' });
    expect(order).toEqual(['save start', 'save end', 'clear']);
    // Had the clear run first, the finishing save would have left a signed-out session in storage.
    expect(await base.load()).toBeUndefined();
  });
});
