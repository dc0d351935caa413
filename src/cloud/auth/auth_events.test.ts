import { afterEach, describe, expect, it } from 'vitest';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import { AuthFixture, type TestClient } from '../testing/auth_fixture.ts';

const PASSWORD = 'una clave bien larga';
const OTHER_SESSION = 'sess_0123456789ABCDEFGHJKMNPQRS';

let fx: AuthFixture;
afterEach(async () => {
  await fx.close();
});

async function start(autoRunBelowMs?: number): Promise<void> {
  fx = await AuthFixture.start(autoRunBelowMs === undefined ? {} : { autoRunBelowMs });
}

/** A signed-in client whose user stream is listened to, so its event stream runs. */
async function listening(http?: HttpClient): Promise<TestClient & { userId: string }> {
  const account = await fx.user(`u${Math.random().toString(36).slice(2)}@example.com`, PASSWORD);
  const client = await fx.client({ watch: true, ...(http ? { client: http } : {}) });
  await client.auth.signInWithEmail(account.email, PASSWORD);
  return { ...client, userId: account.id };
}

// The backend logs a request once it has ended: count the open streams too.
const openings = async () =>
  (await fx.requests('GET', '/v1/auth/events')).length + (await fx.streams()).length;
const refreshes = async () => (await fx.requests('POST', '/v1/auth/token/refresh')).length;
const streamOpen = () => expect.poll(async () => (await fx.streams()).length).toBe(1);
const refuse = (...refusals: object[]) =>
  fx.control('POST', '/__test/auth/events/refusals', { refusals });
const push = (body: object) => fx.control('POST', '/__test/auth/events/push', body);
/** The listener's waits, without the transport's request budgets. */
const waits = () => fx.timers.waits([60_000]);
/** Revokes the stream's own session on the server: the event comes after all pushed before. */
const revokeOwn = async () => {
  const [stream] = await fx.streams();
  await fx.control('POST', `/__test/auth/sessions/${stream!.sessionId}/revoke`, {
    reason: 'revokedByAdmin',
  });
};

/** Over fetch, keeping the abort signal of every event-stream opening. */
function streamSignals(): { http: HttpClient; signals: AbortSignal[] } {
  const inner = fetchHttpClient();
  const signals: AbortSignal[] = [];
  const http: HttpClient = {
    send(request) {
      if (request.url.endsWith('/v1/auth/events') && request.signal) signals.push(request.signal);
      return inner.send(request);
    },
  };
  return { http, signals };
}

describe('auth event stream', () => {
  it('signs out when the own session is revoked, and ignores another session', async () => {
    await start();
    const { auth, seen, storage, userId } = await listening();
    await streamOpen();

    await push({
      userId,
      raw: `event: auth.sessionRevoked\ndata: {"sessionId":"${OTHER_SESSION}","reason":"otro"}\n\n`,
    });
    await push({ userId, event: 'auth.unknown', data: {} });
    // A claims revision above the held one is read after both: its two refreshes show they passed.
    await push({
      userId,
      event: 'auth.claimsUpdated',
      id: 1,
      data: { endUserId: userId, revision: 1 },
    });
    await expect.poll(refreshes).toBe(2);
    expect(auth.currentUser?.id).toBe(userId);
    expect(await fx.streams()).toHaveLength(1);

    await revokeOwn();
    await expect.poll(() => seen.at(-1)).toBeUndefined();
    expect(auth.currentUser).toBeUndefined();
    await expect.poll(() => storage.load()).toBeUndefined();
    expect(await openings()).toBe(1);
  });

  it('refreshes when the own claims change, until the revision has caught up', async () => {
    await start();
    const { auth, userId } = await listening();
    await streamOpen();
    expect(auth.realtimeIdentity.endsWith(`:${userId}:0`)).toBe(true);

    await fx.control('PUT', `/__test/auth/users/${userId}/claims/role`, { value: 'negocio' });
    await expect.poll(() => auth.realtimeIdentity.endsWith(`:${userId}:1`)).toBe(true);
    await expect.poll(refreshes).toBe(1);

    // Not above the revision held, or someone else's: nothing to do.
    await push({
      userId,
      event: 'auth.claimsUpdated',
      id: 1,
      data: { endUserId: userId, revision: 1 },
    });
    await push({
      userId,
      event: 'auth.claimsUpdated',
      id: 5,
      data: { endUserId: 'usr_x', revision: 5 },
    });
    // A revision the server never reaches: two refreshes, then the event is left.
    await push({
      userId,
      event: 'auth.claimsUpdated',
      id: 9,
      data: { endUserId: userId, revision: 9 },
    });
    await expect.poll(refreshes).toBe(3);
    // The own revocation is read after the event left behind: no third refresh came between.
    await revokeOwn();
    await expect.poll(() => auth.currentUser).toBeUndefined();
    expect(await refreshes()).toBe(3);
    expect(await openings()).toBe(1);
  });

  it('waits 2, 4, 8, 16 and 30 s between failed attempts', async () => {
    await start();
    await refuse(...Array.from({ length: 5 }, () => ({ status: 503 })));
    await listening();
    await streamOpen();
    expect(waits()).toEqual([2_000, 4_000, 8_000, 16_000, 30_000]);
    expect(await openings()).toBe(6);
  });

  it('keeps the failure count over a connection, and resets it on a handled claims event', async () => {
    await start();
    await refuse({ status: 503 }, { status: 503 });
    const { userId } = await listening();
    await streamOpen();

    // A normal end reconnects after 1 s; the next failure goes on counting.
    await refuse({ status: 503 });
    await fx.control('POST', '/__test/auth/events/end', { userId });
    await expect.poll(openings).toBe(5);
    await streamOpen();
    expect(waits()).toEqual([2_000, 4_000, 1_000, 8_000]);

    await push({
      userId,
      event: 'auth.claimsUpdated',
      id: 0,
      data: { endUserId: userId, revision: 0 },
    });
    // The stream's end is written after the event, so the listener reads the event first.
    await refuse({ status: 503 });
    await fx.control('POST', '/__test/auth/events/end', { userId });
    await expect.poll(openings).toBe(7);
    await streamOpen();
    expect(waits().slice(4)).toEqual([1_000, 2_000]);
  });

  it('waits for a longer Retry-After of a rate limit', async () => {
    await start();
    await refuse({ status: 503 }, { status: 503 }, { status: 429, retryAfterSeconds: 45 });
    await listening();
    await streamOpen();
    expect(waits()).toEqual([2_000, 4_000, 45_000]);
  });

  it('pauses after a refusal for good while the base URL stays the same', async () => {
    await start(5_000);
    await refuse({ status: 403, code: 'permissionDenied', retry: 'never' });
    const { auth, stopWatching, userId } = await listening();
    await expect.poll(() => fx.timers.scheduled.filter((ms) => ms === 5_000).length).toBe(1);
    for (let i = 2; i <= 4; i++) {
      fx.timers.advance(5_000);
      await expect.poll(() => fx.timers.scheduled.filter((ms) => ms === 5_000).length).toBe(i);
    }
    expect(await openings()).toBe(1);
    expect(auth.currentUser?.id).toBe(userId);
    stopWatching();
    // The pause ends by cancellation, taking its timer with it: nothing is left to poll again.
    await expect.poll(() => fx.timers.pendingDelays().filter((ms) => ms === 5_000)).toEqual([]);
    fx.timers.advance(5_000);
    expect(fx.timers.scheduled.filter((ms) => ms === 5_000)).toHaveLength(4);
  });

  it.each([
    { code: 'tokenExpired', signedIn: true, refreshed: 1 },
    { code: 'accessTokenRevoked', signedIn: false, refreshed: 0 },
  ])('on a 401 "$code" refreshes ($refreshed) or signs out', async (row) => {
    await start();
    await refuse({ status: 401, code: row.code });
    const { auth, seen } = await listening();
    if (row.signedIn) {
      await streamOpen();
      expect(waits()).toEqual([2_000]);
      expect(auth.currentUser).toBeDefined();
    } else {
      await expect.poll(() => seen.at(-1)).toBeUndefined();
      expect(await openings()).toBe(1);
    }
    await expect.poll(refreshes).toBe(row.refreshed);
  });

  it.each([
    ['a frame over 8 KiB', 'oversized'],
    ['an answer that is no event stream', 'json'],
  ])('fails the attempt on %s and tries again after 2 s', async (_what, kind) => {
    await start();
    if (kind === 'json')
      await fx.script('GET', '/v1/auth/events', [{ status: 200, body: { data: {} } }]);
    const { auth, userId } = await listening();
    if (kind === 'oversized') {
      await streamOpen();
      await push({ userId, raw: `data: ${'x'.repeat(8_200)}\n\n` });
    }
    await expect.poll(openings).toBe(2);
    await streamOpen();
    expect(waits()).toEqual([2_000]);
    expect(auth.currentUser?.id).toBe(userId);
  });

  it('closes the stream when the last listener leaves, and opens it for the next one', async () => {
    await start();
    const { http, signals } = streamSignals();
    const { auth, stopWatching } = await listening(http);
    await streamOpen();
    const second = auth.authStateChanges(() => undefined);
    // The listener stops by aborting its request at once, so its signal tells without waiting.
    stopWatching();
    expect(signals.map((s) => s.aborted)).toEqual([false]);
    expect(await fx.streams()).toHaveLength(1);
    second();
    expect(signals.map((s) => s.aborted)).toEqual([true]);
    await expect.poll(async () => (await fx.streams()).length).toBe(0);

    const third = auth.authStateChanges(() => undefined);
    await streamOpen();
    expect(await openings()).toBe(2);
    third();
  });
});
