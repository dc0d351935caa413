/*
 * Runs a backend for each test and checks its auth event stream over HTTP: who may open one, which
 * frames arrive and when the server ends it. Users, expiries and scripted frames are set up
 * through `/__test` control routes, while the behaviour under test goes through the `/v1/auth`
 * routes. Tests wait for the greeting comment before causing an event, because a frame reaches
 * just the streams already registered when it is written. Two module-level arrays hold the started
 * backends and opened streams so that the teardown can release them even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openEventStream,
  startTestBackend,
  type OpenStream,
  type TestBackend,
} from '../testing/testing_kit.ts';

interface Issued {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  user: { id: string };
}
type Data<T> = { data: T };
type Problem = { code: string; status: number; retry: string };

/**
 * After the prefix come exactly 26 digits or capitals, leaving out I, L, O and U, which is the
 * alphabet of a ULID.
 */
const SESSION_ID = /^sess_[0-9A-HJKMNP-TV-Z]{26}$/;

const running: TestBackend[] = [];
const streams: OpenStream[] = [];
// `splice(0)` empties each array while handing over its contents, so nothing leaks into the next
// test. Streams are aborted first, so no client still holds a connection when the backends close.
afterEach(async () => {
  for (const s of streams.splice(0)) s.abort();
  await Promise.all(running.splice(0).map((b) => b.close()));
});

async function start(): Promise<TestBackend> {
  // The address matters: the claims test creates a user with this same email to get a caller who
  // may change roles.
  const b = await startTestBackend({ superAdminEmail: 'jefa@example.com' });
  running.push(b);
  return b;
}

async function makeUser(b: TestBackend, email: string, role?: string): Promise<Issued> {
  const res = await b.control<Data<Issued>>('POST', '/__test/auth/users', { email, role });
  return res.body.data;
}

/**
 * Refused openings are recorded too, since a refusal still gives back a stream object whose status
 * and JSON body the tests read.
 */
async function open(b: TestBackend, token: string | undefined): Promise<OpenStream> {
  const s = await openEventStream(b.url, token);
  streams.push(s);
  return s;
}

/**
 * Asks the server for its open streams across all users, so a leftover on the server shows up even
 * when the client side is already gone.
 */
const streamCount = async (b: TestBackend) =>
  (await b.control<Data<unknown[]>>('GET', '/__test/auth/events/streams')).body.data.length;

/**
 * Retries the check until it holds or the poll times out, for effects the server notices some time
 * after the client acts.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe('opening the auth event stream', () => {
  it('binds the stream to the session of the token and starts with a comment', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    expect(s.response.status).toBe(200);
    expect(s.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const sessionId = s.response.headers.get('vyx-auth-session-id');
    expect(sessionId).toMatch(SESSION_ID);
    expect(sessionId).toBe(ana.sessionId);
    // The wait ends at the first text received, so this equality also shows that nothing precedes
    // the greeting.
    expect(await s.until((t) => t.length > 0)).toBe(': connected\n\n');
  });

  it('exposes the session header to the app origin', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    // Plain `fetch` is used here to send an `Origin` header. An event stream's body doesn't finish
    // by itself, so the controller is what ends the request.
    const controller = new AbortController();
    const res = await fetch(`${b.url}/v1/auth/events`, {
      headers: {
        'VYX-Api-Key': 'pk_dev_tejalumbre_local',
        Authorization: `Bearer ${ana.accessToken}`,
        Origin: 'http://localhost:5173',
      },
      signal: controller.signal,
    });
    expect(res.headers.get('access-control-expose-headers')).toContain('vyx-auth-session-id');
    controller.abort();
  });

  // The second column picks the setup: `none` and `bad` change just the token sent, while
  // `expired` and `revoked` keep Ana's real token and change its state on the server first.
  it.each([
    ['no token', 'none', 401, 'authenticationRequired'],
    ['an unknown token', 'bad', 401, 'tokenInvalid'],
    ['an expired token', 'expired', 401, 'tokenExpired'],
    ['a signed-out session', 'revoked', 401, 'accessTokenRevoked'],
  ])('refuses %s', async (_name, kind, status, code) => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    if (kind === 'expired')
      await b.control('POST', '/__test/auth/tokens/expire', { userId: ana.user.id });
    if (kind === 'revoked')
      await b.api('POST', '/v1/auth/signOut', {
        token: ana.accessToken,
        body: { scope: 'currentSession' },
      });
    const token = kind === 'none' ? undefined : kind === 'bad' ? 'vat_bad' : ana.accessToken;
    const s = await open(b, token);
    expect(s.response.status).toBe(status);
    expect(((await s.json()) as Problem).code).toBe(code);
  });

  it('plays scripted refusals once each, with Retry-After', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    // The refusals form a queue, one used per opening in the order given. With both used up, the
    // third opening with the same token gets 200.
    await b.control('POST', '/__test/auth/events/refusals', {
      refusals: [
        { status: 403, retry: 'never' },
        { status: 429, retryAfterSeconds: 45 },
      ],
    });
    const first = await open(b, ana.accessToken);
    expect(first.response.status).toBe(403);
    expect(await first.json()).toMatchObject({ code: 'permissionDenied', retry: 'never' });
    const second = await open(b, ana.accessToken);
    expect(second.response.status).toBe(429);
    expect(second.response.headers.get('retry-after')).toBe('45');
    expect(await second.json()).toMatchObject({ code: 'rateLimited' });
    expect((await open(b, ana.accessToken)).response.status).toBe(200);
  });

  it('refuses a fifth stream for one session with 429 and Retry-After', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    // Each opened stream stays open until the teardown, so these four fill the session's allowance
    // and the next one is over it.
    for (let i = 0; i < 4; i++) expect((await open(b, ana.accessToken)).response.status).toBe(200);
    const fifth = await open(b, ana.accessToken);
    expect(fifth.response.status).toBe(429);
    expect(fifth.response.headers.get('retry-after')).toBe('30');
  });

  it('forgets a stream the client aborts', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    await s.until((t) => t.includes('connected'));
    expect(await streamCount(b)).toBe(1);
    s.abort();
    // The abort is local to the client and the server learns of it later, so the count is polled
    // instead of read once.
    await eventually(async () => (await streamCount(b)) === 0);
  });

  it('ends open streams at once when the server shuts down', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    await s.until((t) => t.length > 0);
    // The timer starts after the greeting, so it covers just the shutdown and the end of the
    // stream. The teardown closes this backend a second time, which `close` has to tolerate.
    const began = Date.now();
    await b.close();
    await s.ended;
    expect(Date.now() - began).toBeLessThan(1_000);
  });

  it('sends keep-alive comments, each closing its own frame', async () => {
    const b = await start();
    await b.control('POST', '/__test/auth/events/settings', { keepAliveMs: 20 });
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    // Splitting gives one piece more than there are separators, so more than 2 pieces means at
    // least two keep-alives. The separator includes the blank line, so a half-received one doesn't
    // count.
    const text = await s.until((t) => t.split(': keep-alive\n\n').length > 2);
    expect(text.startsWith(': connected\n\n: keep-alive\n\n: keep-alive\n\n')).toBe(true);
  });
});

describe('auth events', () => {
  it('tells only the changed user of a claims change, with the revision as id', async () => {
    const b = await start();
    const boss = await makeUser(b, 'jefa@example.com');
    const ana = await makeUser(b, 'ana@example.com');
    const bea = await makeUser(b, 'bea@example.com');
    const anas = await open(b, ana.accessToken);
    const beas = await open(b, bea.accessToken);
    // Both greetings must be in before the role changes, or a stream registered late would miss
    // revision 1 and the exact text below would fail.
    await anas.until((t) => t.includes('connected'));
    await beas.until((t) => t.includes('connected'));

    await b.api('PUT', `/v1/auth/users/${ana.user.id}/claims/role`, {
      token: boss.accessToken,
      body: { value: 'admin' },
    });
    // Suspending also changes the claims, which is what produces revision 2 after the role change
    // made revision 1.
    await b.control('POST', `/__test/auth/users/${ana.user.id}/suspend`);
    const text = await anas.until((t) => t.includes('id: 2'));
    expect(text).toBe(
      ': connected\n\n' +
        `event: auth.claimsUpdated\nid: 1\ndata: {"endUserId":"${ana.user.id}","revision":1}\n\n` +
        `event: auth.claimsUpdated\nid: 2\ndata: {"endUserId":"${ana.user.id}","revision":2}\n\n`,
    );
    // Read once Ana's second frame has arrived, so both changes have already been sent out by this
    // point.
    expect(beas.text()).toBe(': connected\n\n');
  });

  // Gives Ana two sessions with a stream on each, plus a stream for Bea, who should hear nothing.
  // The user is created here and not through `makeUser` because the second session needs a
  // password to sign in with.
  async function twoSessions(b: TestBackend) {
    const password = 'correcto-caballo-9';
    const ana = (
      await b.control<Data<Issued>>('POST', '/__test/auth/users', {
        email: 'ana@example.com',
        password,
      })
    ).body.data;
    const phone = (
      await b.api<Data<Issued>>('POST', '/v1/auth/email/signIn', {
        body: { email: 'ana@example.com', password },
      })
    ).body.data;
    const laptopStream = await open(b, ana.accessToken);
    const phoneStream = await open(b, phone.accessToken);
    const phoneSession = phoneStream.response.headers.get('vyx-auth-session-id')!;
    const bea = await makeUser(b, 'bea@example.com');
    const beaStream = await open(b, bea.accessToken);
    for (const s of [laptopStream, phoneStream, beaStream]) await s.until((t) => t.length > 0);
    return { ana, laptopStream, phoneStream, phoneSession, beaStream };
  }

  // Compared as raw text, so the key order must match the server's JSON: `sessionId` first, then
  // `reason`.
  const revoked = (sessionId: string, reason: string) =>
    `event: auth.sessionRevoked\ndata: {"sessionId":"${sessionId}","reason":"${reason}"}\n\n`;

  it('on sign-out of one session tells every stream of the user and ends only that session', async () => {
    const b = await start();
    const { ana, laptopStream, phoneStream, beaStream } = await twoSessions(b);
    await b.api('POST', '/v1/auth/signOut', {
      token: ana.accessToken,
      body: { scope: 'currentSession' },
    });
    await laptopStream.ended;
    // The frame is written before the session's streams are ended, so a finished stream already
    // holds it.
    const frame = revoked(ana.sessionId, 'signedOut');
    expect(laptopStream.text()).toBe(': connected\n\n' + frame);
    // The phone's session lives on, so its stream never reaches `ended` here and the test waits
    // for the text instead. Of three streams, the phone's and Bea's remain.
    await phoneStream.until((t) => t.includes(frame));
    expect(await streamCount(b)).toBe(2);
    expect(beaStream.text()).toBe(': connected\n\n');
  });

  it('on sign-out everywhere names each session and ends every stream of the user', async () => {
    const b = await start();
    const { ana, laptopStream, phoneStream, phoneSession, beaStream } = await twoSessions(b);
    await b.api('POST', '/v1/auth/signOut', {
      token: ana.accessToken,
      body: { scope: 'allSessions' },
    });
    await Promise.all([laptopStream.ended, phoneStream.ended]);
    // Both frames are looked for on the phone's stream because a stream ends right after its own
    // session's frame; one whose session went first could miss the other's.
    expect(phoneStream.text()).toContain(revoked(ana.sessionId, 'signedOutEverywhere'));
    expect(phoneStream.text()).toContain(revoked(phoneSession, 'signedOutEverywhere'));
    expect(beaStream.text()).toBe(': connected\n\n');
    expect(await streamCount(b)).toBe(1);
  });

  it('on account deletion ends the streams with the reason', async () => {
    const b = await start();
    const { ana, laptopStream, phoneStream } = await twoSessions(b);
    await b.api('DELETE', '/v1/auth/me', { token: ana.accessToken });
    await Promise.all([laptopStream.ended, phoneStream.ended]);
    expect(laptopStream.text()).toContain(revoked(ana.sessionId, 'accountDeleted'));
  });

  it('ends the session of a reused refresh token, telling its stream why', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    await s.until((t) => t.includes('connected'));
    // Both calls send the same first refresh token. The first uses it up, and the second is then a
    // reuse, which revokes the session.
    const refresh = (refreshToken: string) =>
      b.api<Data<Issued>>('POST', '/v1/auth/token/refresh', { body: { refreshToken } });
    await refresh(ana.refreshToken);
    await refresh(ana.refreshToken);
    await s.ended;
    expect(s.text()).toContain(
      `event: auth.sessionRevoked\ndata: {"sessionId":"${ana.sessionId}","reason":"refreshTokenReused"}\n\n`,
    );
  });

  it('pushes scripted frames, raw or typed, to the chosen streams', async () => {
    const b = await start();
    const ana = await makeUser(b, 'ana@example.com');
    const s = await open(b, ana.accessToken);
    await s.until((t) => t.includes('connected'));
    const typed = await b.control<Data<{ delivered: number }>>('POST', '/__test/auth/events/push', {
      sessionId: ana.sessionId,
      event: 'auth.claimsUpdated',
      id: 7,
      data: { endUserId: ana.user.id, revision: 7 },
    });
    expect(typed.body.data.delivered).toBe(1);
    // No filter is given, so the frame goes to every open stream. Its 9000 characters exceed
    // `AUTH_EVENT_FRAME_LIMIT_BYTES` (8192), showing that the server passes raw text on without
    // applying the limit.
    await b.control('POST', '/__test/auth/events/push', { raw: 'x'.repeat(9000) + '\n\n' });
    const none = await b.control<Data<{ delivered: number }>>('POST', '/__test/auth/events/push', {
      userId: 'usr_nobody',
      raw: ':\n\n',
    });
    // `delivered` counts the streams that matched, and an unknown user matches none, so this is 0
    // and not an error.
    expect(none.body.data.delivered).toBe(0);
    // Only the large raw frame can bring the text to 9000 characters, and the typed frame was sent
    // before it, so that one is complete by now.
    const text = await s.until((t) => t.length >= 9000);
    expect(text).toContain(
      `event: auth.claimsUpdated\nid: 7\ndata: {"endUserId":"${ana.user.id}","revision":7}\n\n`,
    );
    await b.control('POST', '/__test/auth/events/end', { sessionId: ana.sessionId });
    await s.ended;
  });
});
