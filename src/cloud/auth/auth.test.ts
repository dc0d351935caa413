/*
 * Runs the auth client against the fixture's test server and checks three places: the client's own
 * state, the server's records and the session file on disk. Each test gets a new fixture, and the
 * clients made from it share one data folder, so a second `fx.client()` stands for a restart of
 * the app. `fx.script` sets the next answers of a route and must come before the call it is meant
 * for, while `fx.control` and `fx.requests` read or change the server side directly. With `watch:
 * true`, `seen` collects the user ids the client announces, starting with the state at the time of
 * watching.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { blobFileName, blobFileText } from '../../cloud_core/blob_store.ts';
import {
  VYXAuthenticationError,
  VYXConflictError,
  VYXNetworkError,
  VYXUnknownError,
  VYXValidationError,
} from '../../cloud_core/errors.ts';
import { FakeCredentialStore } from '../../platform/device/fakes/fake_device_ports.ts';
import type { VYXAuth } from './auth.ts';
import { VYXPersistedSession } from './persisted_session.ts';
import { AuthFixture } from '../testing/auth_fixture.ts';

const PASSWORD = 'una clave bien larga';

let fx: AuthFixture;
beforeEach(async () => {
  fx = await AuthFixture.start();
});
afterEach(async () => {
  await fx.close();
});

/** The text of the stored session file, as it lies on disk. */
async function storedFileText(): Promise<string | undefined> {
  const dir = join(fx.dataDir, fx.scopeKey);
  // Before the first save the folder may not exist, and `readdir` then throws. That ends as
  // undefined, just like a folder without the session file, so callers can treat both as nothing
  // stored.
  try {
    const name = blobFileName('session');
    if (!(await readdir(dir)).includes(name)) return undefined;
    return await readFile(join(dir, name), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Plants a value without going through the session storage, so a test can store text that the
 * client itself would not write. The value still gets the normal file wrapping, which leaves the
 * value as the only unusual part.
 */
async function writeStoredValue(value: string): Promise<void> {
  const { mkdir } = await import('node:fs/promises');
  const dir = join(fx.dataDir, fx.scopeKey);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, blobFileName('session')), blobFileText('session', new Date(), value));
}

describe('accounts', () => {
  it('signs up, reads and updates the profile, and signs out on the server and locally', async () => {
    const { auth, seen } = await fx.client({ watch: true });
    const user = await auth.signUpWithEmail('ana@example.com', PASSWORD, { displayName: 'Ana' });
    expect(user).toMatchObject({
      email: 'ana@example.com',
      displayName: 'Ana',
      accountType: 'full',
    });
    expect(auth.currentUser?.equals(user)).toBe(true);

    expect((await auth.me()).id).toBe(user.id);
    const updated = await auth.updateProfile({ displayName: 'Ana María' });
    expect(updated.displayName).toBe('Ana María');
    expect(updated.version).toBeGreaterThan(user.version);

    await auth.signOut();
    expect(auth.currentUser).toBeUndefined();
    // The first undefined is the state before sign-up. The three ids belong to the sign-up, the
    // profile read and the profile update, so a read that changes nothing is announced too. The
    // last undefined is the sign-out.
    expect(seen).toEqual([undefined, user.id, user.id, user.id, undefined]);
    // An empty `currentUser` proves only the local half of the sign-out, so the revocation is
    // looked up in the server's own record.
    const record = await fx.control<{ sessions: { revokedAt: string | null }[] }>(
      'GET',
      `/__test/auth/users/${user.id}`,
    );
    expect(record.sessions.every((s) => s.revokedAt !== null)).toBe(true);
    expect(await storedFileText()).toBeUndefined();
    // A new client on the same folder would bring the user back if the sign-out had cleared memory
    // alone.
    expect((await fx.client()).auth.currentUser).toBeUndefined();
  });

  it('signs in, and refuses a wrong password or a taken e-mail with the server errors', async () => {
    const account = await fx.user('luis@example.com', PASSWORD);
    const { auth } = await fx.client();
    await expect(auth.signInWithEmail(account.email, 'otra clave mala')).rejects.toMatchObject({
      code: 'invalidCredentials',
    });
    await expect(auth.signUpWithEmail(account.email, PASSWORD)).rejects.toBeInstanceOf(
      VYXConflictError,
    );
    // Both refusals must leave the client signed out. This has to be checked before the next line,
    // which signs in for real.
    expect(auth.currentUser).toBeUndefined();
    expect((await auth.signInWithEmail(account.email, PASSWORD)).id).toBe(account.id);
  });

  it('signs out locally when the server cannot be reached, and still reports the failure', async () => {
    const account = await fx.user('sin-red@example.com', PASSWORD);
    const { auth, seen } = await fx.client({ watch: true });
    await auth.signInWithEmail(account.email, PASSWORD);
    // The drop is repeated because sign-out retries. With a single drop a later try could reach
    // the server, and the call would succeed instead of reporting a network failure.
    await fx.script('POST', '/v1/auth/signOut', [{ drop: true, repeat: 4 }]);

    await expect(auth.signOut('allSessions')).rejects.toBeInstanceOf(VYXNetworkError);
    expect(auth.currentUser).toBeUndefined();
    expect(seen.at(-1)).toBeUndefined();
    expect(await storedFileText()).toBeUndefined();
    expect(await auth.getAccessToken()).toBeUndefined();
  });

  it('asks for a password-reset mail and checks the acknowledgement', async () => {
    const { auth } = await fx.client();
    await auth.sendPasswordResetEmail('nadie@example.com');
    const resets = await fx.control<{ email: string }[]>('GET', '/__test/auth/passwordResets');
    expect(resets.map((r) => r.email)).toEqual(['nadie@example.com']);

    // `accepted` is the text 'yes' here, which is truthy. A check for mere truthiness would take
    // it as an acknowledgement, so the test pins down that the value itself is examined.
    await fx.script('POST', '/v1/auth/password/sendReset', [
      { body: { data: { accepted: 'yes' } } },
    ]);
    await expect(auth.sendPasswordResetEmail('nadie@example.com')).rejects.toMatchObject({
      code: 'unknownValue',
      detail: 'The password-reset request returned an invalid acknowledgement.',
    });
  });

  it('writes a role claim as an administrator; the backend decides who may', async () => {
    await fx.control('POST', '/__test/auth/users', {
      email: 'admin@example.com',
      password: PASSWORD,
      role: 'admin',
    });
    const target = await fx.user('vecino@example.com');
    const { auth } = await fx.client();
    await auth.signInWithEmail('admin@example.com', PASSWORD);

    const result = await auth.setCustomClaim(target.id, 'role', 'negocio');
    expect(result).toMatchObject({ id: target.id, claim: 'role', value: 'negocio' });
    expect(result.revision).toBeGreaterThan(0);
    // The same administrator who could write 'negocio' is refused 'admin', and the refusal carries
    // a permission code. The id '..' below fails differently, as a validation error: in a URL path
    // it is a step upwards, not a name.
    await expect(auth.setCustomClaim(target.id, 'role', 'admin')).rejects.toMatchObject({
      code: 'permissionDenied',
    });
    await expect(auth.setCustomClaim('..', 'role', 'negocio')).rejects.toBeInstanceOf(
      VYXValidationError,
    );
  });

  it('refuses the answer of a sign-in overtaken by another one; the first user stays', async () => {
    const first = await fx.user('primera@example.com', PASSWORD);
    const second = await fx.user('segunda@example.com', PASSWORD);
    const { auth } = await fx.client();
    // Long enough that the second sign-in (one password hash) ends first even on a busy machine.
    await fx.script('POST', '/v1/auth/email/signIn', [{ passThrough: true, delayMs: 2_000 }]);

    // Left unawaited on purpose: this call starts first but is answered last. Note the names:
    // `second` is the account of the slow call, and `first` is the one that must remain signed in.
    const slow = auth.signInWithEmail(second.email, PASSWORD);
    // The list of faults becomes empty once the slow request has taken the scripted delay.
    // Starting the other sign-in earlier could let it take the delay instead, and the order of the
    // answers would be reversed.
    await expect
      .poll(async () => (await fx.control<unknown[]>('GET', '/__test/faults')).length)
      .toBe(0);
    const fast = await auth.signInWithEmail(first.email, PASSWORD);
    await expect(slow).rejects.toMatchObject({ code: 'sessionRevoked', status: 401 });
    expect(fast.id).toBe(first.id);
    expect(auth.currentUser?.id).toBe(first.id);
  });

  it('runs the identity-change hook before saving, only when the user changes', async () => {
    const ana = await fx.user('ana2@example.com', PASSWORD);
    const leo = await fx.user('leo@example.com', PASSWORD);
    const events: string[] = [];
    const { auth } = await fx.client({
      onIdentityChange: async () => {
        // Reads the disk from inside the hook, which is what shows the order: at the first sign-in
        // nothing is stored yet, so the hook runs ahead of the save.
        events.push(`hook, stored: ${(await storedFileText()) === undefined ? 'none' : 'some'}`);
      },
    });
    await auth.signInWithEmail(ana.email, PASSWORD);
    await auth.signInWithEmail(ana.email, PASSWORD);
    expect(events).toEqual(['hook, stored: none']);
    await auth.signInWithEmail(leo.email, PASSWORD);
    await auth.signOut();
    // One event from Ana's first sign-in, none from her second, one from the switch to Leo and one
    // from the sign-out make three.
    expect(events).toHaveLength(3);
  });

  it('gives "sessionExpired" to a profile read answered after a sign-out', async () => {
    const account = await fx.user('tarde@example.com', PASSWORD);
    const { auth, seen } = await fx.client({ watch: true });
    await auth.signInWithEmail(account.email, PASSWORD);
    // The server's real answer is held back for 300 ms, which leaves time to sign out while the
    // profile read is still under way.
    await fx.script('GET', '/v1/auth/me', [{ passThrough: true, delayMs: 300 }]);
    // The server session stays, so the late answer is a success.
    await fx.script('POST', '/v1/auth/signOut', [{ drop: true, repeat: 4 }]);
    // Watched from the start: the late answer may land while the sign-out is still retrying.
    const late = expect(auth.me()).rejects.toMatchObject({
      code: 'sessionExpired',
      retry: 'never',
      status: 0,
    });
    // The dropped connections make this reject, which is expected and ignored. What matters is
    // that the local sign-out happened, so the late profile must neither be returned nor sign the
    // user in again.
    await auth.signOut().catch(() => undefined);
    await late;
    expect(auth.currentUser).toBeUndefined();
    expect(seen.at(-1)).toBeUndefined();
  });
  it('tells identity watchers the epoch, user and claims revision on every change', async () => {
    const account = await fx.user('identidad@example.com', PASSWORD);
    const { auth } = await fx.client();
    const identities: string[] = [];
    const stop = auth.watchIdentity((identity) => identities.push(identity));
    await auth.signInWithEmail(account.email, PASSWORD);
    await auth.refresh();
    await auth.signOut();
    stop();
    // Each entry reads epoch, user, claims revision. Watching delivers the current state at once,
    // as '0:null:null'. Sign-in raises the epoch to 1, the refresh announces the same identity
    // again without raising it, and sign-out raises it to 2.
    expect(identities).toEqual([
      '0:null:null',
      `1:${account.id}:0`,
      `1:${account.id}:0`,
      '2:null:null',
    ]);
    expect(auth.credentialEpoch).toBe(2);
  });

  it('keeps a signed-in user whose session cannot be saved, in memory only', async () => {
    const account = await fx.user('sin-disco@example.com', PASSWORD);
    const broken = await fx.storage();
    // Replaces `save` alone, on this one storage object. Its other methods still work, so the
    // client starts normally and fails only when it tries to write.
    broken.save = () => Promise.reject(new Error('disk full'));
    const { auth, seen } = await fx.client({ storage: broken, watch: true });

    const user = await auth.signInWithEmail(account.email, PASSWORD);
    expect(user.id).toBe(account.id);
    expect(seen).toEqual([undefined, account.id]);
    expect((await auth.updateProfile({ displayName: 'Sin disco' })).displayName).toBe('Sin disco');
    expect(await auth.refresh()).toBe(true);
    // Sign-in, profile update and refresh each try to save and each log one failure, which gives
    // three lines. The client therefore keeps trying after the first failed save, and none of the
    // three calls fails because of it.
    expect(fx.lines.filter((l) => l.includes('could not be saved'))).toHaveLength(3);
    expect(await storedFileText()).toBeUndefined();
  });
});

describe('account flows fetched on first use', () => {
  /** The real flows, fetched only while the network is up (`up()` brings it back). */
  function flakyFlows() {
    // `loads` counts the calls of `load`, failed ones included, so a test can tell a new attempt
    // from a remembered failure. `up` is read at each call, so switching it affects the next fetch
    // without building a new client.
    const seen = { loads: 0, up: false };
    const load = () => {
      seen.loads++;
      if (!seen.up)
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return import('./auth_account.ts');
    };
    return { seen, load, up: () => void (seen.up = true) };
  }

  it('fails a sign-in whose code cannot come as a network failure, sends nothing, and retries', async () => {
    const account = await fx.user('sin-codigo@example.com', PASSWORD);
    const { load, up } = flakyFlows();
    const { auth } = await fx.client({ loadAccountFlows: load });

    // Turns the rejection into a value so that the class, the fields and the cause can all be
    // checked on the same error without signing in again.
    const failed = await auth.signInWithEmail(account.email, PASSWORD).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(VYXNetworkError);
    expect(failed).toMatchObject({ kind: 'network', code: 'networkError' });
    expect((failed as VYXNetworkError).cause).toBeInstanceOf(TypeError);
    // The code is needed before the request can be made, so the server must have seen nothing. A
    // retry by the user then cannot repeat a sign-in that had already arrived.
    expect(await fx.requests('POST', '/v1/auth/email/signIn')).toEqual([]);
    expect(auth.currentUser).toBeUndefined();

    up();
    expect((await auth.signInWithEmail(account.email, PASSWORD)).id).toBe(account.id);
  });

  it.each([
    ['a profile update', (auth: VYXAuth) => auth.updateProfile({ displayName: 'Otro' })],
    ['a claim write', (auth: VYXAuth) => auth.setCustomClaim('usr_x', 'role', 'negocio')],
    ['an account deletion', (auth: VYXAuth) => auth.deleteAccount()],
    ['a password reset', (auth: VYXAuth) => auth.sendPasswordResetEmail('a@example.com')],
    ['a profile read', (auth: VYXAuth) => auth.me()],
  ])(
    'leaves the signed-in session as it was when %s cannot fetch its code',
    async (_what, call) => {
      const account = await fx.user('con-sesion@example.com', PASSWORD);
      const { load, up } = flakyFlows();
      // This client uses the normal loader to create and store the session. The flaky client below
      // restores it from the shared folder, so it has a signed-in user although its own account
      // code has never arrived.
      const { auth } = await fx.client();
      const user = await auth.signInWithEmail(account.email, PASSWORD);
      const token = await auth.getAccessToken();
      const stored = await storedFileText();
      const flaky = (await fx.client({ loadAccountFlows: load })).auth;
      expect(flaky.currentUser?.id).toBe(user.id);

      await expect(call(flaky)).rejects.toBeInstanceOf(VYXNetworkError);
      expect(flaky.currentUser?.equals(user)).toBe(true);
      expect(await flaky.getAccessToken()).toBe(token);
      expect(await storedFileText()).toBe(stored);
      // Matters most for the deletion case: when its code cannot be fetched, no DELETE may have
      // left the client.
      expect(await fx.requests('DELETE', '/v1/auth/me')).toEqual([]);
      // The next call fetches the code again and goes through.
      up();
      await expect(flaky.updateProfile({ displayName: 'Otra' })).resolves.toMatchObject({
        displayName: 'Otra',
      });
    },
  );

  it('hands out the old token when the refresh cannot fetch its code, and keeps the session', async () => {
    const account = await fx.user('sin-refresco@example.com', PASSWORD);
    const signedIn = (await fx.client()).auth;
    await signedIn.signInWithEmail(account.email, PASSWORD);
    const token = await signedIn.getAccessToken();
    const { seen, load, up } = flakyFlows();
    const { auth } = await fx.client({ loadAccountFlows: load });
    // 60 * 60_000 - 30_000 is 3,570,000 ms, or 59 minutes 30 seconds. At that age the client wants
    // a new token, as the last lines show, but still hands out the old one while the refresh
    // cannot run.
    await fx.advance(60 * 60_000 - 30_000);

    expect(await auth.getAccessToken()).toBe(token);
    expect(await auth.refresh()).toBe(false);
    await auth.reconcile();
    expect(auth.currentUser?.id).toBe(account.id);
    // Reads through a new storage object, so the token comes from what was saved and not from the
    // state of the client under test.
    expect((await (await fx.storage()).load())?.accessToken).toBe(token);
    expect(await fx.requests('POST', '/v1/auth/token/refresh')).toEqual([]);

    // Fetched as soon as the restored session was there, and again for each step.
    expect(seen.loads).toBe(4);
    up();
    const fresh = await auth.getAccessToken();
    expect(fresh).not.toBe(token);
  });
});

describe('account deletion', () => {
  it('sends one DELETE for two calls at once, then signs out', async () => {
    const account = await fx.user('borrar@example.com', PASSWORD);
    const { auth, seen } = await fx.client({ watch: true });
    await auth.signInWithEmail(account.email, PASSWORD);
    const epoch = auth.credentialEpoch;

    const first = auth.deleteAccount();
    const second = auth.deleteAccount();
    // `toBe` asks for the very same promise, so the second call must join the running deletion. An
    // `async` method would return a new promise for each call and fail here even with a single
    // request sent.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    expect(await fx.requests('DELETE', '/v1/auth/me')).toHaveLength(1);
    expect(auth.currentUser).toBeUndefined();
    expect(auth.credentialEpoch).toBeGreaterThan(epoch);
    expect(seen.at(-1)).toBeUndefined();
    expect(await storedFileText()).toBeUndefined();
  });

  it('keeps a deletion with a bad acknowledgement and repeats it with the same key and token', async () => {
    const account = await fx.user('otra-id@example.com', PASSWORD);
    const { auth } = await fx.client();
    await auth.signInWithEmail(account.email, PASSWORD);
    // The answer says deleted but names another user, so it does not confirm this deletion. The
    // client has to report an error and stay signed in.
    await fx.script('DELETE', '/v1/auth/me', [
      { body: { data: { deleted: true, id: 'usr_someoneelse' } } },
    ]);
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(VYXUnknownError);
    expect(auth.currentUser?.id).toBe(account.id);
    await auth.deleteAccount();

    const sent = await fx.requests('DELETE', '/v1/auth/me');
    expect(sent).toHaveLength(2);
    // An unchanged idempotency key lets a server recognise the second DELETE as a repeat of the
    // first and not as a new deletion. The token is compared as well, because the repeat must go
    // out as the same request.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[1]!.headers.authorization).toBe(sent[0]!.headers.authorization);
    expect(auth.currentUser).toBeUndefined();
  });

  // A 403 settles the matter: the pending deletion is dropped, refresh works again and the next
  // attempt gets a new key. A 503 leaves the outcome open: the deletion stays pending, refresh
  // answers false and the next attempt reuses the key.
  it.each([
    { status: 403, code: 'permissionDenied', kept: false },
    { status: 503, code: 'serviceUnavailable', kept: true },
  ])(
    'after a $status refusal the pending deletion is kept: $kept',
    async ({ status, code, kept }) => {
      const account = await fx.user(`refusal-${status}@example.com`, PASSWORD);
      const { auth } = await fx.client();
      await auth.signInWithEmail(account.email, PASSWORD);
      await fx.script('DELETE', '/v1/auth/me', [
        { status, problem: { code, retry: 'never' }, repeat: 4 },
      ]);
      await expect(auth.deleteAccount()).rejects.toMatchObject({ code });
      expect(auth.currentUser?.id).toBe(account.id);
      // Removes scripted refusals that were not used up. Otherwise the second deletion could meet
      // one of them instead of the server's real answer.
      await fx.control('DELETE', '/__test/faults');
      // While a deletion is pending, refreshes answer false without a request.
      expect(await auth.refresh()).toBe(!kept);
      await auth.deleteAccount();
      const keys = (await fx.requests('DELETE', '/v1/auth/me')).map(
        (r) => r.headers['idempotency-key'],
      );
      // Compares the first and the last key, so the result does not depend on how many tries the
      // refused call made in between.
      expect(keys[0] === keys.at(-1)).toBe(kept);
    },
  );

  it('signs out when the deletion is refused with an authentication error', async () => {
    const account = await fx.user('revocada@example.com', PASSWORD);
    const { auth } = await fx.client();
    await auth.signInWithEmail(account.email, PASSWORD);
    // Expires the tokens on the server while the client still holds its own as valid, so the
    // refusal comes as an answer to the DELETE. Afterwards nobody is signed in, and the second
    // call fails with `authenticationRequired`.
    await fx.control('POST', '/__test/auth/tokens/expire', { userId: account.id });
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(VYXAuthenticationError);
    expect(auth.currentUser).toBeUndefined();
    await expect(auth.deleteAccount()).rejects.toMatchObject({ code: 'authenticationRequired' });
  });
});

describe('persisted session', () => {
  it('restores the session in a second client on the same data folder, sealed at rest', async () => {
    const account = await fx.user('vuelve@example.com', PASSWORD);
    const first = await fx.client();
    await first.auth.signInWithEmail(account.email, PASSWORD);
    const token = await first.auth.getAccessToken();

    // The prefix shows that the value was sealed. The checks after it make sure that neither the
    // token nor the e-mail address can be read in the file.
    const onDisk = (await storedFileText())!;
    expect(onDisk).toContain('"value":"vyxs1:');
    expect(onDisk).not.toContain(token!);
    expect(onDisk).not.toContain('vyxt_');
    expect(onDisk).not.toContain(account.email);

    const restarted = await fx.client();
    expect(restarted.auth.currentUser?.id).toBe(account.id);
    expect(await restarted.auth.getAccessToken()).toBe(token);
    await restarted.auth.reconcile();
    expect(restarted.auth.currentUser?.email).toBe(account.email);
    // The restored token was still usable, so neither the restart nor the reconcile may spend a
    // refresh on it.
    expect(await fx.requests('POST', '/v1/auth/token/refresh')).toHaveLength(0);
  });

  // The JSON cases start from a valid entry and spoil one field, so a rejection can only come from
  // that field. They are stored unsealed, which the client accepts from older entries, so they get
  // as far as the field checks. 2 ** 53 is the first whole number above `Number.MAX_SAFE_INTEGER`.
  it.each([
    ['text that is not JSON', 'not json at all'],
    ['a claims revision with a fraction', JSON.stringify({ ...validJson(), claimsRevision: 3.5 })],
    ['a negative claims revision', JSON.stringify({ ...validJson(), claimsRevision: -1 })],
    ['a claims revision of 2^53', JSON.stringify({ ...validJson(), claimsRevision: 2 ** 53 })],
    ['a token of the wrong type', JSON.stringify({ ...validJson(), accessToken: 7 })],
    ['a sealed text that does not open', 'vyxs1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a sealed text that is not base64', 'vyxs1:%%%'],
  ])('deletes a stored entry holding %s and starts signed out', async (_what, value) => {
    await writeStoredValue(value);
    const { auth } = await fx.client();
    expect(auth.currentUser).toBeUndefined();
    expect(await auth.getAccessToken()).toBeUndefined();
    // The bad entry must be gone from the disk, not merely ignored, or the next start would
    // stumble over it again.
    expect(await storedFileText()).toBeUndefined();
  });

  it('keeps the tokens of an entry without a user until the profile is read', async () => {
    const account = await fx.user('sin-usuario@example.com', PASSWORD);
    const signedIn = await fx.client();
    await signedIn.auth.signInWithEmail(account.email, PASSWORD);
    const token = (await signedIn.auth.getAccessToken())!;
    const stored = (await signedIn.storage.load())!;
    // Saves the same tokens without their user. The next client can then hand out a token while
    // `currentUser` is still undefined, and only `reconcile` fills in the profile.
    await signedIn.storage.save(stored.withUser(undefined));

    const { auth } = await fx.client();
    expect(auth.currentUser).toBeUndefined();
    expect(await auth.getAccessToken()).toBe(token);
    await auth.reconcile();
    expect(auth.currentUser?.id).toBe(account.id);
  });

  it('reads a plain entry of an older version and seals it at once', async () => {
    const account = await fx.user('antiguo@example.com', PASSWORD);
    const signedIn = await fx.client();
    await signedIn.auth.signInWithEmail(account.email, PASSWORD);
    const plain = JSON.stringify((await signedIn.storage.load())!.toJson());
    await writeStoredValue(plain);

    const { auth } = await fx.client();
    expect(auth.currentUser?.id).toBe(account.id);
    // Nothing but the start of the client lies between the planted plain text and this check, so
    // the restore itself must have rewritten the entry.
    expect(await storedFileText()).toContain('"value":"vyxs1:');
  });

  it('keeps the session in memory only where sealing is unavailable', async () => {
    const account = await fx.user('memoria@example.com', PASSWORD);
    const noSealing = new FakeCredentialStore();
    noSealing.available = false;
    const { auth, storage } = await fx.client({ credentials: noSealing });
    await auth.signInWithEmail(account.email, PASSWORD);
    expect(auth.currentUser?.id).toBe(account.id);
    expect(await storedFileText()).toBeUndefined();
    // `storedFileText` also answers undefined when reading fails, so the listing of the whole data
    // folder confirms that no session file was written. `recursive` yields paths relative to that
    // folder, hence the join with the scope key.
    expect(await readdir(fx.dataDir, { recursive: true })).not.toContain(
      join(fx.scopeKey, blobFileName('session')),
    );
    // The storage object still returns the session from memory, and the sign-out has to clear that
    // copy too.
    expect((await storage.load())?.user?.id).toBe(account.id);
    await auth.signOut();
    expect(await storage.load()).toBeUndefined();
  });

  it('signs out a reconciled session that the server refused, but keeps one whose token expired', async () => {
    const account = await fx.user('reconcilia@example.com', PASSWORD);
    const first = await fx.client();
    await first.auth.signInWithEmail(account.email, PASSWORD);

    // The profile read reports an expired token and the refresh then fails with a 503. Neither
    // answer says that the session itself was refused, so the user stays signed in.
    await fx.script('GET', '/v1/auth/me', [{ status: 401, problem: { code: 'tokenExpired' } }]);
    await fx.script('POST', '/v1/auth/token/refresh', [
      { status: 503, problem: { code: 'serviceUnavailable', retry: 'never' } },
    ]);
    const kept = await fx.client();
    await kept.auth.reconcile();
    expect(kept.auth.currentUser?.id).toBe(account.id);

    const sessionId = (
      await fx.control<{ sessions: { id: string }[] }>('GET', `/__test/auth/users/${account.id}`)
    ).sessions.at(-1)!.id;
    // Now the session is ended on the server. The new client still restores it from disk, and its
    // reconcile must then remove both the user and the stored file.
    await fx.control('POST', `/__test/auth/sessions/${sessionId}/revoke`, {});
    const refused = await fx.client();
    await refused.auth.reconcile();
    expect(refused.auth.currentUser).toBeUndefined();
    expect(await storedFileText()).toBeUndefined();
  });
});

describe('secrets', () => {
  it('never puts a token or a password in a log line or an error text', async () => {
    const account = await fx.user('secreto@example.com', PASSWORD);
    const { auth, storage } = await fx.client({ watch: true });
    const errors: unknown[] = [];
    // Collects a rejection instead of letting it end the test, because the error texts are what is
    // examined below.
    const keep = (p: Promise<unknown>) => p.catch((e: unknown) => errors.push(e));

    await keep(auth.signInWithEmail(account.email, 'clave equivocada 123'));
    await auth.signInWithEmail(account.email, PASSWORD);
    // Taken before the refresh, so the access token about to be replaced is searched for as well.
    // The new one is added after it.
    const tokens = [(await auth.getAccessToken())!, (await storage.load())!.refreshToken];
    await auth.refresh();
    tokens.push((await auth.getAccessToken())!);
    // The scripted refusal makes the first deletion fail on its acknowledgement. The second then
    // fails on the expired token and signs the user out, so the profile read fails too. This gives
    // errors from different paths to search.
    await fx.script('DELETE', '/v1/auth/me', [{ body: { data: { deleted: false } } }]);
    await keep(auth.deleteAccount());
    await fx.control('POST', '/__test/auth/tokens/expire', { userId: account.id });
    await keep(auth.deleteAccount());
    await keep(auth.me());

    // The search below would pass on empty lists. This minimum and the one on `texts` make sure
    // there was something to look through.
    expect(errors.length).toBeGreaterThanOrEqual(3);
    const texts = [
      ...fx.lines,
      ...[...errors, ...fx.failures].flatMap((e) =>
        e instanceof Error
          ? [e.message, String(e), (e as { userMessage?: string }).userMessage ?? '']
          : [String(e)],
      ),
    ];
    expect(texts.length).toBeGreaterThan(5);
    for (const secret of [...tokens, PASSWORD, 'clave equivocada 123']) {
      for (const text of texts) expect(text).not.toContain(secret);
    }
    // Shows that the session code's own log lines were among the texts searched, as that is where
    // tokens are handled.
    expect(fx.lines.some((l) => l.startsWith('[velmora_cloud.auth.session.adopt]'))).toBe(true);
  });
});

/**
 * A small entry that is well formed in each field, made by the session class itself so that it
 * follows the stored format. The broken entries above override one field of it.
 */
function validJson(): Record<string, unknown> {
  return new VYXPersistedSession('vat_x', '2030-01-01T00:00:00.000Z', 'vrt_x', 0, {
    id: 'usr_x',
  }).toJson();
}
