/*
 * Carries out the account calls and the token refresh on state that the host object owns: the
 * functions hold nothing themselves and read and write epoch, user, session and pending deletion
 * through it. Sign-in and sign-up end in one shared step that replaces the identity, while the
 * profile read and update share a step that replaces only the user. The epoch ties these flows
 * together: it is compared again after awaits, so an answer that belongs to an earlier identity
 * cannot overwrite a later one. State changes are saved first and announced to listeners
 * afterwards.
 */
import { isVYXApiError, VYXAuthenticationError, VYXUnknownError } from '../../cloud_core/errors.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import {
  authError,
  payloadObject,
  SESSION_NOT_SAVED_WARNING,
  sessionExpired,
  type AuthAccountHost,
} from './auth_host.ts';
import { VYXUser } from './auth_models.ts';
import { refusedForGood } from './auth_refusal.ts';
import { readIssuedSession } from './issued_session.ts';
import {
  readAppClaimResult,
  type CustomClaimValue,
  type VYXAppClaimResult,
} from './custom_claims.ts';
import { rotatedElsewhere, VYXPersistedSession, withTokensOf } from './persisted_session.ts';

// What the accounts service does beyond restoring the saved session and handing out its token
// (the account flows, the profile read, the token refresh): fetched the first time one runs, so
// that a signed-out start never waits for it. Each takes the epoch its call began in.

export const IDENTITY_HOOK_FAILED_WARNING =
  'The caches of the previous identity could not be emptied.';

export async function signInWithEmail(
  auth: AuthAccountHost,
  e0: number,
  email: string,
  password: string,
): Promise<VYXUser> {
  const payload = await auth.transport.request('POST', '/v1/auth/email/signIn', {
    body: { email, password },
    mutation: true,
    skipAuth: true,
  });
  return adoptSession(auth, payload.body.data, e0);
}

export async function signUpWithEmail(
  auth: AuthAccountHost,
  e0: number,
  email: string,
  password: string,
  profile: JsonObject,
): Promise<VYXUser> {
  const payload = await auth.transport.request('POST', '/v1/auth/email/signUp', {
    body: { email, password, profile },
    mutation: true,
    skipAuth: true,
  });
  return adoptSession(auth, payload.body.data, e0);
}

export async function sendPasswordResetEmail(auth: AuthAccountHost, email: string): Promise<void> {
  const payload = await auth.transport.request('POST', '/v1/auth/password/sendReset', {
    body: { email },
    mutation: true,
    skipAuth: true,
  });
  const data = payload.body.data;
  // Only a literal `accepted: true` counts; a 2xx answer with any other body is raised as an
  // error.
  if (isJsonObject(data) && data.accepted === true) return;
  throw new VYXUnknownError(
    {
      code: 'unknownValue',
      detail: 'The password-reset request returned an invalid acknowledgement.',
      fix: 'Use matching current server/SDK versions.',
    },
    payload.status,
  );
}

export async function updateProfile(
  auth: AuthAccountHost,
  e0: number,
  patch: JsonObject,
): Promise<VYXUser> {
  const payload = await auth.transport.request('PATCH', '/v1/auth/me', {
    body: patch,
    mutation: true,
  });
  // Checked before the body is used, so a profile that arrives after a sign-out or new sign-in is
  // never stored under the other identity.
  if (auth.epoch !== e0)
    throw sessionExpired('The session changed while the profile update was in flight.');
  return takeUser(auth, payloadObject(payload.body), e0);
}

export async function me(auth: AuthAccountHost, e0: number): Promise<VYXUser> {
  const payload = await auth.transport.request('GET', '/v1/auth/me');
  if (auth.epoch !== e0)
    throw sessionExpired('The session changed while the request was in flight.');
  return takeUser(auth, payloadObject(payload.body), e0);
}

/**
 * Makes the profile the current user in memory, in the session and in the store. A body that
 * cannot be read throws before anything is assigned.
 */
async function takeUser(auth: AuthAccountHost, json: JsonObject, e0: number): Promise<VYXUser> {
  const user = VYXUser.fromJson(json);
  auth.user = user;
  if (auth.session !== undefined) {
    auth.session = auth.session.withUser(user.toJson());
    await auth.persistOrWarn(e0);
  }
  // Saving awaits storage, so the identity may have changed meanwhile; listeners are then not told
  // and the caller gets an error.
  auth.assertEpoch(e0);
  auth.emit();
  return user;
}

export async function setCustomClaim(
  auth: AuthAccountHost,
  userId: string,
  claim: string,
  value: CustomClaimValue,
): Promise<VYXAppClaimResult> {
  const path = `/v1/auth/users/${pathSegment(userId, 'user id')}/claims/${pathSegment(claim, 'claim name')}`;
  const payload = await auth.transport.request('PUT', path, {
    body: { value },
    mutation: true,
  });
  return readAppClaimResult(payload.body.data);
}

const noop = (): void => undefined;

/**
 * Turns a sign-in answer into the current session. `e0` was taken before the request, so an answer
 * overtaken by a sign-out or another sign-in is refused. Parsing comes before the first
 * assignment: a malformed answer leaves the previous identity in place.
 */
async function adoptSession(
  auth: AuthAccountHost,
  json: JsonValue | undefined,
  e0: number,
): Promise<VYXUser> {
  auth.diagnostic('session.adopt.start', { epochCurrent: e0 === auth.epoch });
  auth.assertEpoch(e0);
  const issued = readIssuedSession(json);
  const previousUserId = auth.user?.id;
  if (issued.user === undefined)
    throw new VYXUnknownError(
      {
        code: 'unknownValue',
        detail: 'The sign-in response carried no user.',
        fix: 'Contact support; this is a server contract violation.',
      },
      0,
    );
  const user = VYXUser.fromJson(issued.user);
  auth.user = user;
  // Moving the epoch cuts off work begun under the old identity. With epoch 4 becoming 5, a `me()`
  // started in 4 fails its check when it returns.
  auth.epoch += 1;
  auth.endEvents();
  const e1 = auth.epoch;
  auth.pendingDeletion = undefined;
  auth.deletionInFlight = undefined;
  auth.session = new VYXPersistedSession(
    issued.accessToken,
    issued.accessTokenExpiresAt,
    issued.refreshToken,
    issued.claimsRevision,
    user.toJson(),
  );
  // Signing in again as the same user skips the hook; coming from signed out runs it, since the
  // previous id is undefined.
  if (previousUserId !== user.id) {
    try {
      await auth.identityChanged();
    } catch {
      // The sign-in stands; what the hook failed to empty belonged to no one signed in now.
      auth.warn(IDENTITY_HOOK_FAILED_WARNING);
    }
  }
  // `true` marks a freshly issued session, so the save skips the comparison with stored tokens and
  // those of the earlier session cannot replace the new ones.
  await auth.persistOrWarn(e1, true);
  auth.assertEpoch(e1);
  auth.emit();
  auth.diagnostic('session.adopt', {
    hasSession: auth.session !== undefined,
    hasUser: auth.user !== undefined,
    isGuest: auth.user?.isGuest ?? false,
    emailPresent: auth.user?.email !== undefined,
  });
  return auth.user ?? user;
}

/** Runs under the refresh lock shared by every client of the storage scope. */
export async function ownerRefresh(auth: AuthAccountHost): Promise<boolean> {
  // Tested here again because the wait for the lock may have outlasted the session or seen a
  // deletion begin.
  if (auth.pendingDeletion !== undefined || auth.session === undefined) return false;
  const e0 = auth.epoch;
  const stored = await auth.loadStored();
  if (auth.epoch !== e0 || auth.session === undefined) return false;
  let current = auth.session;
  if (rotatedElsewhere(current, stored)) {
    // Another client of this scope spent the refresh token already: take its tokens.
    current = withTokensOf(current, stored);
    auth.session = current;
    // With the 60 s margin, adopted tokens good for five more minutes end the refresh without a
    // request; ones with 30 s left go on, and the request below spends the adopted refresh token.
    if (!auth.expiresSoon(current.accessTokenExpiresAt)) {
      auth.emit();
      return true;
    }
  }
  try {
    const payload = await auth.transport.request('POST', '/v1/auth/token/refresh', {
      body: { refreshToken: current.refreshToken },
      mutation: true,
      skipAuth: true,
    });
    if (auth.epoch !== e0) return false;
    const issued = readIssuedSession(payload.body.data);
    // The user comes from the session as it is now, so a profile update that finished during the
    // request is kept.
    auth.session = new VYXPersistedSession(
      issued.accessToken,
      issued.accessTokenExpiresAt,
      issued.refreshToken,
      issued.claimsRevision,
      auth.session?.user ?? current.user,
    );
    await auth.persistOrWarn(e0);
    if (auth.epoch !== e0) return false;
    auth.emit();
    return true;
  } catch (error) {
    // A refused refresh token ends the session, unless the epoch has moved and the refusal
    // concerns an earlier one.
    if (error instanceof VYXAuthenticationError) {
      if (auth.epoch === e0)
        await auth
          .clearSession('refreshRejected')
          .catch(() => auth.warn(SESSION_NOT_SAVED_WARNING));
      return false;
    }
    // Passed on to callers of `refresh()`, whereas `getAccessToken` swallows it. Other failures,
    // such as a lost connection, give false and keep the session for a later attempt.
    if (error instanceof WireFormatError) throw error;
    return false;
  }
}

/** One attempt at the deletion under way, or a new one; a retry resends the same request. */
export async function deleteOnce(auth: AuthAccountHost): Promise<void> {
  // A pending deletion left by a failed attempt is reused with its token and idempotency key, so
  // the retry is the same request to the server.
  if (auth.pendingDeletion === undefined) {
    const e0 = auth.epoch;
    // A running refresh may be replacing the token, so its result is awaited before the token is
    // captured for the deletion.
    if (auth.refreshInFlight !== undefined) await auth.refreshInFlight.catch(noop);
    const token = await auth.getAccessToken();
    auth.assertEpoch(e0);
    if (token === undefined)
      throw authError(401, {
        code: 'authenticationRequired',
        detail: 'Account deletion requires a signed-in session.',
        fix: 'Sign in before deleting the account.',
      });
    // Raising the epoch makes late answers to earlier calls stale. The request remembers the new
    // value: begun in 7 it holds 8, and if a sign-out moves on to 9, its outcome no longer touches
    // the state.
    auth.epoch += 1;
    auth.pendingDeletion = {
      accessToken: token,
      idempotencyKey: auth.transport.newIdempotencyKey(),
      userId: auth.user?.id,
      epoch: auth.epoch,
    };
    // The event stream stops here, since it is not wanted while a deletion is pending.
    auth.syncEvents();
  }
  const request = auth.pendingDeletion;
  let status: number;
  let data: JsonValue | undefined;
  try {
    const payload = await auth.transport.request('DELETE', '/v1/auth/me', {
      mutation: true,
      skipAuth: true,
      headers: {
        Authorization: `Bearer ${request.accessToken}`,
        'Idempotency-Key': request.idempotencyKey,
      },
    });
    status = payload.status;
    data = payload.body.data;
  } catch (error) {
    // An authentication error signs out locally, a final refusal drops the pending request but
    // keeps the session, and anything else leaves the request pending for a retry. The caller gets
    // the error in each case.
    if (error instanceof VYXAuthenticationError) {
      if (request.epoch === auth.epoch) await auth.clearSession('deleteRejected', true);
    } else if (isVYXApiError(error) && refusedForGood(error)) {
      if (request.epoch === auth.epoch) {
        auth.pendingDeletion = undefined;
        auth.syncEvents();
      }
    }
    throw error;
  }
  // The returned id must match the user captured at the start; if none was known, any string id is
  // accepted.
  const acknowledged =
    isJsonObject(data) &&
    data.deleted === true &&
    typeof data.id === 'string' &&
    (request.userId === undefined || data.id === request.userId);
  if (acknowledged) {
    if (request.epoch === auth.epoch) await auth.clearSession('deleteConfirmed', true);
    return;
  }
  // The pending request stays set, so the next call resends it unchanged.
  throw new VYXUnknownError(
    {
      code: 'unknownValue',
      detail: 'Account deletion returned an invalid acknowledgement.',
      fix: 'Retry the same deletion request.',
    },
    status,
  );
}
