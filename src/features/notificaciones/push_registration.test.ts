/*
 * Runs PushRegistration against a test backend and a fake push service, then looks at the device
 * records left on the server. Each test starts with a new server, service, store and registration,
 * signs in a seeded user and registers. Record versions show whether a record was kept or written
 * again, and the fake's listener count shows whether token refreshes are still followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import { MemoryLocalStore } from '../../local_store/memory_local_store.ts';
import { FakePushMessaging } from '../../platform/device/fakes/fake_device_ports.ts';
import { PUSH_LOG, PUSH_TOKEN_KEY, type PushCloud, PushRegistration } from './push_registration.ts';

const SEED_PASSWORD = 'muestra-tejalumbre';

describe('registering this device for push', () => {
  let server: ListingBackend;
  let push: FakePushMessaging;
  let store: MemoryLocalStore;
  let registration: PushRegistration;
  let cloud: PushCloud;
  // Shared by all the tests, so beforeEach clears the calls recorded by the previous one.
  const logs = { warn: vi.fn(), error: vi.fn() };

  beforeEach(async () => {
    server = await ListingBackend.start();
    push = new FakePushMessaging();
    store = new MemoryLocalStore(`push-${Math.random().toString(36).slice(2)}`);
    registration = new PushRegistration();
    // With no set-up passed, the registration keeps the one it created itself, and no set-up state
    // carries over from another test.
    registration.bind(store, push);
    const { auth, database, storage } = server.cloud;
    cloud = { auth, database, storage, appLogs: logs };
    logs.warn.mockClear();
    logs.error.mockClear();
  });
  afterEach(async () => {
    // Refreshes are unsubscribed before the server closes, so that a late token does not start a
    // write to a closed server.
    registration.dispose();
    await server.close();
  });

  const signIn = async (email: string) => {
    await server.cloud.auth.signInWithEmail(email, SEED_PASSWORD);
    return server.cloud.auth.currentUserId!;
  };
  // Reads the records on the server side and adds the version as v, so one expectation covers both
  // content and number of writes: 1 after creation, 2 after one update.
  const devices = () =>
    server.backend.context.records.list('pushDevice').map((r) => ({ ...r.data, v: r.version }));

  it('stores the token once, keeps an unchanged one, and follows a refreshed one', async () => {
    const me = await signIn('usuario@muestra.test');
    const first = await registration.requestPermissionAndRegister(cloud, me);
    expect(first).toMatchObject({ token: 'fake-token-1', activa: true, createdBy: me });
    expect(await store.read(PUSH_TOKEN_KEY)).toBe('fake-token-1');

    // The record already holds this token and is active, so it is returned without a write and v
    // stays at 1.
    const again = await registration.requestPermissionAndRegister(cloud, me);
    expect(again?.id).toBe(first?.id);
    expect(devices()).toEqual([expect.objectContaining({ token: 'fake-token-1', v: 1 })]);
    // Asking again left one refresh subscription, not two.
    expect(push.refreshListenerCount).toBe(1);

    // No record holds the new token yet. The stored fake-token-1 finds the existing one, which is
    // updated in place to v 2.
    push.refreshToken('fake-token-2');
    await vi.waitFor(() =>
      expect(devices()).toEqual([
        expect.objectContaining({ token: 'fake-token-2', activa: true, v: 2 }),
      ]),
    );
    // Waited for separately because the store is written after the device record, so the record
    // can be right while the store still has the old token.
    await vi.waitFor(async () => expect(await store.read(PUSH_TOKEN_KEY)).toBe('fake-token-2'));
  });

  // Each row gives a name, a change to the fake service, the log level expected and whether the
  // user is asked for permission. The last row expects no question because set-up fails before
  // requestPermission is reached.
  it.each<[string, (p: FakePushMessaging) => void, string, boolean]>([
    ['permission refused', (p) => (p.permissionAnswer = 'denied'), 'warn', true],
    ['a browser without a push service', (p) => (p.permissionAnswer = 'unsupported'), 'warn', true],
    ['no token', (p) => (p.token = null), 'error', true],
    ['the service failing', (p) => p.failTokens(), 'error', true],
    // The service is not used at all, not even to ask the user.
    [
      'a build without push settings',
      (p) => (p.readSettingsFile = async () => null),
      'error',
      false,
    ],
  ])('gives no device on %s, and says why in the app log', async (_, setUp, level, asked) => {
    const me = await signIn('usuario@muestra.test');
    setUp(push);
    await expect(registration.requestPermissionAndRegister(cloud, me)).resolves.toBeUndefined();
    expect(devices()).toEqual([]);
    expect(push.permissionRequests > 0).toBe(asked);
    // A refusal returns early with a single warning text. The other cases throw, and the shared
    // catch logs the message together with the error and its stack.
    if (level === 'warn') expect(logs.warn).toHaveBeenCalledWith(PUSH_LOG.notGranted);
    else
      expect(logs.error).toHaveBeenCalledWith(
        PUSH_LOG.failed,
        expect.anything(),
        expect.anything(),
      );
  });

  it("takes over this phone's last record for a new token, and reactivates one turned off", async () => {
    const me = await signIn('usuario@muestra.test');
    const first = await registration.requestPermissionAndRegister(cloud, me);
    // The token changed while the app was closed: the stored one finds the record.
    push.token = 'fake-token-9';
    // The record still holds fake-token-1, which the store remembers, so it is moved to the new
    // token and no second device appears.
    const moved = await registration.requestPermissionAndRegister(cloud, me);
    expect(moved?.id).toBe(first?.id);
    expect(devices()).toEqual([expect.objectContaining({ token: 'fake-token-9', v: 2 })]);
    server.backend.context.records.replace('pushDevice', first!.id, {
      ...server.backend.context.records.get('pushDevice', first!.id)!.data,
      activa: false,
    });
    // The token matches but activa is false, and that alone causes an update. The versions run 1
    // for creation, 2 for the new token, 3 for the replacement made by the test and 4 here.
    const back = await registration.requestPermissionAndRegister(cloud, me);
    expect(back).toMatchObject({ id: first?.id, activa: true });
    expect(devices()).toEqual([expect.objectContaining({ activa: true, v: 4 })]);
  });

  it('keeps following refreshed tokens when a later registration fails', async () => {
    const me = await signIn('usuario@muestra.test');
    await registration.requestPermissionAndRegister(cloud, me);
    push.failTokens();
    // The failure comes before the old subscription is dropped, because the swap waits for a
    // stored device; one listener therefore remains.
    await expect(registration.requestPermissionAndRegister(cloud, me)).resolves.toBeUndefined();
    expect(push.refreshListenerCount).toBe(1);
    push.refreshToken('fake-token-3');
    await vi.waitFor(() =>
      expect(devices()).toEqual([expect.objectContaining({ token: 'fake-token-3' })]),
    );
  });

  it('registers nothing for another user than the signed-in one', async () => {
    await signIn('usuario@muestra.test');
    const other = server.seed.users['anfitrion']!.id;
    // The user is compared after permission and token have been obtained but before any record is
    // read or written. The undefined result also returns before subscribing, hence no refresh
    // listener.
    await expect(registration.requestPermissionAndRegister(cloud, other)).resolves.toBeUndefined();
    expect(devices()).toEqual([]);
    expect(push.refreshListenerCount).toBe(0);
  });
});
