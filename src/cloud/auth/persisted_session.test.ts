/*
 * Covers the stored form of a session, the rules for adopting tokens another holder rotated, the
 * parsing of expiry times, and sealed storage. The `session` builder derives the access token from
 * the refresh token, so one short name identifies a pair. The storage tests join fake credentials
 * with a memory blob store and look into that store directly to see what was really written.
 */
import { describe, expect, it } from 'vitest';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { credentialStoreSealer } from '../../cloud_core/text_sealer.ts';
import { FakeCredentialStore } from '../../platform/device/fakes/fake_device_ports.ts';
import {
  INVALID_PERSISTED_CLAIMS_REVISION,
  parseIsoTime,
  rotatedElsewhere,
  SESSION_KEY,
  VYXBlobSessionStorage,
  VYXPersistedSession,
  withTokensOf,
} from './persisted_session.ts';

/**
 * Pass null for a session without user; undefined would bring the default user back.
 */
const session = (
  refreshToken: string,
  expiresAt: string,
  user: JsonObject | null = { id: 'usr_1' },
  claimsRevision = 1,
) =>
  new VYXPersistedSession(
    `vat_${refreshToken}`,
    expiresAt,
    refreshToken,
    claimsRevision,
    user ?? undefined,
  );

const T1 = '2026-01-15T12:00:00.000Z';
const T2 = '2026-01-15T13:00:00.000Z';

describe('VYXPersistedSession', () => {
  it('writes its keys in order and leaves an absent user out', () => {
    expect(Object.keys(session('r', T1).toJson())).toEqual([
      'accessToken',
      'accessTokenExpiresAt',
      'refreshToken',
      'claimsRevision',
      'user',
    ]);
    // The `in` check tells a missing key from one that is present but undefined.
    expect('user' in session('r', T1, null).toJson()).toBe(false);
    const back = VYXPersistedSession.fromJson({ ...session('r', T1).toJson(), user: null });
    expect(back.user).toBeUndefined();
  });

  // 2 ** 53 is one past the largest safe integer, where neighbouring revisions can no longer be
  // told apart.
  it.each([[3.5], [-1], [2 ** 53], ['1'], [null]])(
    'refuses a stored claims revision of %j',
    (claimsRevision) => {
      const json = { ...session('r', T1).toJson(), claimsRevision } as JsonObject;
      expect(() => VYXPersistedSession.fromJson(json)).toThrow(INVALID_PERSISTED_CLAIMS_REVISION);
    },
  );

  it('shows no token in its text form', () => {
    expect(String(session('vrt_secret', T1))).toBe(
      `VYXPersistedSession(user: usr_1, expires: ${T1}, claimsRevision: 1)`,
    );
  });
});

describe('tokens rotated elsewhere', () => {
  // From the third row on, each case breaks a single condition of the first row, so a failure
  // points to the rule that was lost.
  const current = session('mine', T1);
  it.each([
    ['newer tokens of the same user', session('theirs', T2), true],
    ['nothing stored', undefined, false],
    ['the same refresh token', session('mine', T2), false],
    ['another user', session('theirs', T2, { id: 'usr_2' }), false],
    ['a stored session without user', session('theirs', T2, null), false],
    ['an earlier expiry', session('theirs', '2026-01-15T11:00:00.000Z'), false],
    ['the same expiry', session('theirs', T1), false],
    ['an expiry that does not parse', session('theirs', 'later'), false],
  ])('%s: %s', (_what, stored, expected) => {
    expect(rotatedElsewhere(current, stored)).toBe(expected);
  });

  // Without an id there is no proof that both sessions belong to the same user.
  it('is false when the current session has no user id', () => {
    expect(rotatedElsewhere(session('mine', T1, null), session('theirs', T2))).toBe(false);
  });

  it('takes the stored tokens and keeps the own user unless there is none', () => {
    // Revision 5 differs from the builder's default of 1, which shows that the claims revision
    // travels with the tokens.
    const stored = session('theirs', T2, { id: 'usr_1', displayName: 'old' }, 5);
    const merged = withTokensOf(session('mine', T1, { id: 'usr_1', displayName: 'new' }), stored);
    expect(merged.toJson()).toEqual({
      ...stored.toJson(),
      user: { id: 'usr_1', displayName: 'new' },
    });
    expect(withTokensOf(session('mine', T1, null), stored).user).toEqual(stored.user);
  });

  // Digits past the milliseconds are cut, so .123456 gives 123 ms, and 14:00 at +02:00 is 12:00
  // UTC. A bare date is refused although Date.parse would take it.
  it.each([
    ['2026-01-15T12:00:00Z', Date.UTC(2026, 0, 15, 12)],
    ['2026-01-15T12:00:00.123456Z', Date.UTC(2026, 0, 15, 12, 0, 0, 123)],
    ['2026-01-15T14:00:00+02:00', Date.UTC(2026, 0, 15, 12)],
    ['January 15, 2026', undefined],
    ['2026-01-15', undefined],
    ['', undefined],
  ])('parses the expiry %j', (text, ms) => {
    expect(parseIsoTime(text)).toBe(ms);
  });
});

describe('sealed storage', () => {
  // The defaults are made anew on each call; sharing the store but not the credentials plays a
  // second device.
  const make = (credentials = new FakeCredentialStore(), store = new VYXMemoryBlobStore()) =>
    new VYXBlobSessionStorage(store, credentialStoreSealer(credentials, 'vyx.scope.session'));

  it('stores only the sealed text and reads it back', async () => {
    const store = new VYXMemoryBlobStore();
    const storage = make(new FakeCredentialStore(), store);
    await storage.save(session('vrt_secret', T1));
    const text = (await store.read(SESSION_KEY))!;
    // The prefix matters on load, where text without it is taken for plain JSON.
    expect(text.startsWith('vyxs1:')).toBe(true);
    expect(text).not.toContain('vrt_secret');
    expect((await storage.load())?.refreshToken).toBe('vrt_secret');
  });

  it('deletes an entry sealed with a key this device does not hold', async () => {
    const store = new VYXMemoryBlobStore();
    await make(new FakeCredentialStore(), store).save(session('r', T1));
    const elsewhere = make(new FakeCredentialStore(), store);
    // The entry cannot be opened with the other credentials, so it counts as nothing stored and is
    // removed.
    expect(await elsewhere.load()).toBeUndefined();
    expect(await store.read(SESSION_KEY)).toBeUndefined();
  });

  it('keeps the session in memory, never in the store, while sealing is unavailable', async () => {
    const credentials = new FakeCredentialStore();
    const store = new VYXMemoryBlobStore();
    const storage = make(credentials, store);
    await storage.save(session('first', T1));
    credentials.available = false;
    await storage.save(session('second', T2));
    // The sealed entry of the first save must go as well, or an outdated session would stay in the
    // store.
    expect(await store.read(SESSION_KEY)).toBeUndefined();
    // Loading looks in memory before the store, so the newer session is found.
    expect((await storage.load())?.refreshToken).toBe('second');
    // Clearing has to empty the memory copy too, since that is the only one left here.
    await storage.clear();
    expect(await storage.load()).toBeUndefined();
  });
});
