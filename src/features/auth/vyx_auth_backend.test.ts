/*
 * Checks the adapter between the cloud auth client and the app's accounts types, and the session
 * that follows its events. The first suite sends requests to a backend started for this file: a
 * sign-in or sign-out changes the user, the adapter emits an event, and the session takes its
 * status from it. The user mapping is tested on plain values. The last suite uses FakeAuthBackend
 * instead, because it must decide exactly when a restore answers and when an event comes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VYXUser } from '../../cloud/auth/index.ts';
import { ListingBackend } from '../../data/testing/backend_cloud.ts';
import type { AuthEvent } from './auth_backend.ts';
import { AuthFailure } from './auth_failure.ts';
import { AuthSession } from './auth_session.ts';
import { FakeAuthBackend } from './testing/fake_auth_backend.ts';
import { AuthUser } from './auth_user.ts';
import { vyxCapabilities, VyxAuthBackend, vyxUserToAuthUser } from './vyx_auth_backend.ts';

const PASSWORD = 'muestra-tejalumbre';
const USUARIO = 'usuario@muestra.test';

/**
 * One backend and one auth client serve the whole first suite, so a signed-in user would carry
 * over from test to test.
 */
let b: ListingBackend;
beforeAll(async () => {
  b = await ListingBackend.start();
});
afterAll(async () => {
  await b.close();
});
beforeEach(async () => {
  // Gives the next test a start with nobody signed in. A failed sign-out is swallowed, so it does
  // not fail a test that has nothing to do with it.
  if (b.cloud.auth.currentUser !== undefined) await b.cloud.auth.signOut().catch(() => {});
});

/** An adapter with a recorded event list, and a session over it as the profile tab makes one. */
function open() {
  const backend = new VyxAuthBackend(b.cloud.auth, vyxCapabilities());
  const events: AuthEvent[] = [];
  const session = new AuthSession(backend);
  backend.events((event) => events.push(event));
  let notified = 0;
  session.addListener(() => notified++);
  return {
    backend,
    session,
    events,
    // A function, because the counter goes on changing; a plain value would stay at 0.
    notified: () => notified,
    close: async () => {
      session.dispose();
      await backend.close();
    },
  };
}

/** Resolves when the session tells its listeners that it has reached `status`. */
const statusReached = (session: AuthSession, status: AuthSession['status']) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (session.status !== status) return;
      session.removeListener(check);
      resolve();
    };
    session.addListener(check);
    // The status may already be reached, and then no further notification need come. If it is
    // never reached, the promise stays open and the test times out.
    check();
  });

describe('VyxAuthBackend over the local backend', () => {
  it('a user signed in before it was built: no event reaches anyone, restore finds them', async () => {
    // Goes through the client directly, before the adapter exists, so the adapter cannot have seen
    // this sign-in happen.
    await b.cloud.auth.signInWithEmail(USUARIO, PASSWORD);
    const tab = open();
    expect(tab.events).toEqual([]);
    await tab.session.restore();
    expect(tab.session.status).toBe('signedIn');
    expect(tab.session.user?.email).toBe(USUARIO);
    expect(tab.session.user?.displayName).toBe('Marta Rodríguez');
    expect(tab.session.user?.methods).toEqual(new Set(['password']));
    await tab.close();
  });

  it('nobody signed in: restore says signed out; a sign-in then signs the session in', async () => {
    const tab = open();
    await tab.session.restore();
    expect(tab.session.status).toBe('signedOut');
    await tab.backend.signInWithPassword(USUARIO, PASSWORD);
    // The test hands the session nothing: it learned of the user through the adapter's event.
    expect(tab.session.status).toBe('signedIn');
    expect(tab.events.map((e) => e.type)).toEqual(['userChanged']);
    await tab.close();
  });

  it('a sign-out ends the session with the reason "signedOut"', async () => {
    const tab = open();
    await tab.backend.signInWithPassword(USUARIO, PASSWORD);
    await tab.backend.signOut(false);
    expect(tab.events.at(-1)).toEqual({ type: 'sessionEnded', reason: 'signedOut' });
    expect(tab.session.status).toBe('signedOut');
    expect(b.cloud.auth.currentUser).toBeUndefined();
    await tab.close();
  });

  it('a session the server revokes ends with the reason "expired"', async () => {
    const tab = open();
    await tab.backend.signInWithPassword(USUARIO, PASSWORD);
    const userId = b.cloud.auth.currentUserId!;
    const seen = await fetch(`${b.url}/__test/auth/users/${userId}`).then((r) => r.json());
    // Revokes every session the server lists for the user, as earlier tests sign in the same user
    // and may have left others.
    for (const s of (seen as { data: { sessions: { id: string }[] } }).data.sessions)
      await b.control(`/__test/auth/sessions/${s.id}/revoke`);
    // The next request finds out that the session is gone.
    await b.cloud.auth.me().catch(() => {});
    // Waits for the status rather than reading it at once, since the end of the session may be
    // told after the failed request has settled.
    await statusReached(tab.session, 'signedOut');
    expect(tab.events.at(-1)).toEqual({ type: 'sessionEnded', reason: 'expired' });
    await tab.close();
  });

  it('fails with accounts failures: a wrong password, a taken e-mail, a weak password', async () => {
    const tab = open();
    // Turns a rejection into a value. A call that wrongly succeeds gives undefined, and the
    // expectations on its kind then fail.
    const failureOf = (p: Promise<unknown>) =>
      p.then(
        () => undefined,
        (e: unknown) => e as AuthFailure,
      );
    const wrong = await failureOf(tab.backend.signInWithPassword(USUARIO, 'no-es-la-clave'));
    expect(wrong).toBeInstanceOf(AuthFailure);
    expect(wrong?.kind).toBe('invalidCredentials');
    const taken = await failureOf(tab.backend.signUpWithPassword('Marta', USUARIO, 'otra-clave-1'));
    expect([taken?.kind, taken?.field]).toEqual(['emailAlreadyInUse', 'email']);
    const weak = await failureOf(
      tab.backend.signUpWithPassword('Nuevo', 'n1@muestra.test', 'corta'),
    );
    expect([weak?.kind, weak?.field]).toEqual(['weakPassword', 'password']);
    // This session was never restored, and failed calls must not move it, so it keeps its first
    // status.
    expect(tab.session.status).toBe('restoring');
    await tab.close();
  });

  it('a sign-up sends the name in the profile; a reset request is accepted', async () => {
    const tab = open();
    // The time in the address keeps it apart from accounts that already exist, which would fail as
    // taken.
    const email = `nueva-${Date.now()}@muestra.test`;
    await tab.backend.signUpWithPassword('Lucía Gómez', email, 'una-clave-larga');
    // Signing up also signs in: the session has the new user without a separate call.
    expect(tab.session.user?.displayName).toBe('Lucía Gómez');
    await tab.backend.sendPasswordReset(USUARIO);
    await tab.close();
  });

  it('after close it emits nothing and its listeners hear the end', async () => {
    const backend = new VyxAuthBackend(b.cloud.auth, vyxCapabilities());
    const events: AuthEvent[] = [];
    let ended = false;
    backend.events(
      (e) => events.push(e),
      () => (ended = true),
    );
    await backend.close();
    expect(ended).toBe(true);
    // A sign-in on the client that is still alive would produce an event if the adapter were still
    // listening.
    await b.cloud.auth.signInWithEmail(USUARIO, PASSWORD);
    expect(events).toEqual([]);
  });
});

describe('vyxUserToAuthUser', () => {
  // The columns are the providers, the account type, the expected methods and whether the user is
  // a guest. In the first row passkey has no counterpart and drops out; in the second a guest
  // account without providers still gets the method "guest".
  it.each([
    [['emailPassword', 'passkey'], 'full', new Set(['password']), false],
    [[], 'guest', new Set(['guest']), true],
    [['google', 'guest'], 'guest', new Set(['google', 'guest']), true],
  ])('providers %j of a %s account', (providers, accountType, methods, isGuest) => {
    const user = vyxUserToAuthUser(
      VYXUser.fromJson({ id: 'usr_1', accountType, providers, emailVerificationState: 'verified' }),
    );
    expect([user.methods, user.isGuest, user.emailVerified]).toEqual([methods, isGuest, true]);
  });

  it('users compare by value, methods as sets', () => {
    const a = new AuthUser({ id: 'u', email: 'a@b.cu', methods: ['password', 'google'] });
    const b2 = new AuthUser({ id: 'u', email: 'a@b.cu', methods: ['google', 'password'] });
    expect(a.equals(b2)).toBe(true);
    // Equal users must have equal hashes, so the order of the methods may not affect the hash
    // either.
    expect(a.hash).toBe(b2.hash);
    expect(a.equals(new AuthUser({ id: 'u', email: 'a@b.cu', methods: ['password'] }))).toBe(false);
    expect(String(new AuthUser({ id: 'u', isGuest: true }))).toBe('AuthUser(u, guest)');
  });
});

describe('AuthSession', () => {
  it('an event that comes before the restore answer wins', async () => {
    const backend = new FakeAuthBackend();
    let answer!: (u: AuthUser | undefined) => void;
    // Keeps the resolver, so the test chooses when the restore ends. It is set once restore calls
    // this function, which has to happen before the first wait inside restore, or answer would not
    // yet be callable below.
    backend.restoreAnswer = () => new Promise((r) => (answer = r));
    const session = new AuthSession(backend);
    const restoring = session.restore();
    backend.signIn(new AuthUser({ id: 'u1', email: 'a@b.cu' }));
    // The late answer says nobody is signed in; taking it would sign out the user the event has
    // just brought.
    answer(undefined);
    await restoring;
    expect([session.status, session.user?.id]).toEqual(['signedIn', 'u1']);
  });

  it('a failed restore counts as signed out; an answer after dispose changes nothing', async () => {
    const failing = new FakeAuthBackend();
    failing.restoreAnswer = () => Promise.reject(new Error('offline'));
    const s1 = new AuthSession(failing);
    await s1.restore();
    expect(s1.status).toBe('signedOut');

    const late = new FakeAuthBackend();
    let answer!: (u: AuthUser | undefined) => void;
    late.restoreAnswer = () => new Promise((r) => (answer = r));
    const s2 = new AuthSession(late);
    let told = 0;
    s2.addListener(() => told++);
    const restoring = s2.restore();
    // Disposed while the restore is still open, so both the answer and the later event reach a
    // session that is gone.
    s2.dispose();
    answer(new AuthUser({ id: 'u1' }));
    await restoring;
    late.signIn(new AuthUser({ id: 'u2' }));
    expect([s2.status, told]).toEqual(['restoring', 0]);
  });

  it('tells its listeners on every user event, also an equal user again', () => {
    const backend = new FakeAuthBackend();
    const session = new AuthSession(backend);
    let told = 0;
    session.addListener(() => told++);
    const user = new AuthUser({ id: 'u1' });
    backend.signIn(user);
    backend.signIn(user);
    backend.end('expired');
    // Two sign-ins of the same user and one end make three notifications; skipping the equal user
    // would give 2.
    expect([told, session.status, session.user]).toEqual([3, 'signedOut', undefined]);
  });
});
