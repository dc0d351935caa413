/*
 * Drives `BackendBinding` against a fake client and checks what callers share, what a failure
 * forgets and when a session ends. The fake auth counts its calls and lets a test choose when the
 * token refresh answers, so a test can connect first and settle the background check afterwards.
 * Initialisation and connection are remembered separately, which is why `initialize` calls are
 * counted apart from the connection's outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendBinding } from './backend_binding.ts';
import type { AppCloud } from './data_source.ts';
import { FakeAuth, fakeAppCloud } from '../testing/fake_app_cloud.ts';

/**
 * The background check goes on after `connect()` has returned, and no promise of it is exposed.
 * Ten microtask turns let the chain from the refresh answer to `endSession` finish without a
 * timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(auth = new FakeAuth(), reach?: (client: AppCloud) => Promise<void>) {
  const client = fakeAppCloud(auth);
  const initialize = vi.fn(async () => client);
  const binding = new BackendBinding({
    initialize,
    ...(reach ? { confirmReachable: reach } : {}),
  });
  return { binding, client, auth, initialize };
}

describe('BackendBinding.connect', () => {
  it('shares one initialisation and one connection between callers at once and later', async () => {
    const { binding, client, initialize, auth } = setup(new FakeAuth({ id: 'u1' }));
    auth.refreshAnswer.resolve(true);
    const [a, b] = await Promise.all([binding.connect(), binding.connect()]);
    expect(await binding.connect()).toBe(client);
    expect(a).toBe(client);
    expect(b).toBe(client);
    // `connecting ??=` gives the second caller the first one's promise, and the third call awaits
    // that same settled promise, so the counts stay at 1.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(auth.refreshCalls).toBe(1);
    expect(auth.tokenWaits).toBe(1);
    expect(binding.connected).toBe(client);
  });

  it('connects a signed-out client without a refresh or a token wait', async () => {
    const { binding, auth } = setup();
    await binding.connect();
    expect(auth.refreshCalls).toBe(0);
    expect(auth.tokenWaits).toBe(0);
    expect(binding.signedIn.value).toBeNull();
  });

  it('forgets a failed initialisation, so that the next call initialises again', async () => {
    const client = fakeAppCloud();
    const initialize = vi
      .fn<() => Promise<AppCloud>>()
      .mockRejectedValueOnce(new Error('invalid key'))
      .mockResolvedValueOnce(client);
    const binding = new BackendBinding({ initialize });
    await expect(binding.connect()).rejects.toThrow('invalid key');
    expect(binding.connected).toBeNull();
    expect(await binding.connect()).toBe(client);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the token wait',
      (auth: FakeAuth) => {
        auth.tokenFailure = new Error('token');
      },
      undefined,
    ],
    ['the reachability check', () => {}, () => Promise.reject(new Error('unreachable'))],
  ])(
    'forgets a connection that failed in %s but keeps the initialisation',
    async (_name, breakIt, reach) => {
      const auth = new FakeAuth({ id: 'u1' });
      // The fallback lets the token row pass this check on its retry; in that row's first attempt
      // the token wait fails before the check is asked.
      const reachable = vi.fn(reach ?? (async () => {}));
      const { binding, initialize, client } = setup(auth, reachable);
      breakIt(auth);
      await expect(binding.connect()).rejects.toThrow();
      // Both faults are lifted, whichever row runs. The failed attempt cleared only `connecting`,
      // so the retry reuses the kept client and `initialize` stays at one call.
      auth.tokenFailure = null;
      reachable.mockImplementation(async () => {});
      expect(await binding.connect()).toBe(client);
      expect(initialize).toHaveBeenCalledTimes(1);
    },
  );

  it('checks that the backend answers when signed out too', async () => {
    const reach = vi.fn(() => Promise.reject(new Error('unreachable')));
    const { binding } = setup(new FakeAuth(), reach);
    await expect(binding.connect()).rejects.toThrow('unreachable');
    expect(reach).toHaveBeenCalledTimes(1);
  });
});

describe('the background session check', () => {
  // The columns after the name are the refresh's answer, whether the user is still there when it
  // comes, and whether the session must end. Only a false answer with no user left gets as far as
  // `endSession`; a rejected refresh returns early.
  it.each([
    ['renews the tokens', true, true, false],
    ['answers false while the user stays (no network)', false, true, false],
    ['fails', new Error('bug'), true, false],
    ['answers false and the client cleared its session', false, false, true],
  ])('when the refresh %s', async (_name, answer, userStays, ends) => {
    const { binding, auth, client } = setup(new FakeAuth({ id: 'u1' }));
    await binding.connect();
    // The user must go before the refresh answers, because the check reads `currentUser` right
    // after it.
    if (!userStays) auth.setUser(undefined);
    if (answer instanceof Error) auth.refreshAnswer.reject(answer);
    else auth.refreshAnswer.resolve(answer);
    await flush();
    expect(binding.sessionEnds.value).toBe(ends ? 1 : 0);
    expect(binding.connected).toBe(ends ? null : client);
  });

  it('after a session end, the next call connects again on the same client', async () => {
    const { binding, auth, initialize } = setup(new FakeAuth({ id: 'u1' }));
    await binding.connect();
    auth.setUser(undefined);
    auth.refreshAnswer.resolve(false);
    await flush();
    await binding.connect();
    // Ending the session clears `connecting` but keeps `initializing`, so the second connect takes
    // the signed-out path on the same client.
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(binding.connected).not.toBeNull();
  });
});

describe('BackendBinding.signedIn', () => {
  it('follows the user stream and tells only real changes of the id', async () => {
    const { binding, auth } = setup(new FakeAuth({ id: 'u1' }));
    auth.refreshAnswer.resolve(true);
    await binding.connect();
    const seen: (string | null)[] = [];
    binding.signedIn.subscribe((id) => seen.push(id));
    auth.setUser({ id: 'u1' }); // a profile update of the same user
    auth.setUser({ id: 'u2' });
    auth.setUser(undefined);
    // The second 'u1' equals the held value, so `ObservedValue.set` drops it. The listener also
    // hears nothing of the value already held when it subscribed.
    expect(seen).toEqual(['u2', null]);
  });

  it('subscribes to the user stream once per client, however often it connects', async () => {
    const { binding, auth } = setup(new FakeAuth());
    await binding.connect();
    await binding.connect();
    // `watchSession` runs on each successful `connect()`, but returns early once `watched` is this
    // client.
    expect(auth.listenerCount).toBe(1);
  });
});
