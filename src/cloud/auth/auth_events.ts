import { AuthEventReader, authEventSessionId } from '../../cloud_core/auth_event_stream.ts';
import {
  isVYXApiError,
  VYXAuthenticationError,
  VYXRateLimitedError,
  VYXServiceUnavailableError,
} from '../../cloud_core/errors.ts';
import { headerMap } from '../../cloud_core/http_client.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import type { CoreTimers } from '../../cloud_core/timers.ts';
import { refusedForGood } from './auth_refusal.ts';
import {
  AUTH_EVENTS_RUN_RESTART_MS,
  AuthEventsCanceled,
  type AuthEventsOwner,
} from './auth_events_owner.ts';

export {
  AUTH_EVENTS_RUN_RESTART_MS,
  AuthEventsCanceled,
  AuthEventsOwner,
} from './auth_events_owner.ts';

/** After the stream ended normally, before the next attempt. */
export const AUTH_EVENTS_RECONNECT_MS = 1_000;
/** While the stream is refused for good, how often the base URL in force is looked at. */
export const AUTH_EVENTS_PAUSE_POLL_MS = 5_000;
export const AUTH_EVENTS_BACKOFF_MIN_MS = 1_000;
export const AUTH_EVENTS_BACKOFF_MAX_MS = 30_000;
/** The backoff doubles up to 2^5 s, then stays at the cap. */
const BACKOFF_MAX_EXPONENT = 5;
/** A claims event is followed by at most this many refreshes. */
export const CLAIMS_REFRESH_ATTEMPTS = 2;

export const TOKEN_UNAVAILABLE = 'Access token is temporarily unavailable';
export const CLAIMS_REFRESH_UNAVAILABLE = 'Claims refresh is temporarily unavailable';

/** An attempt that failed for a reason the listener made itself. */
export class AuthEventsStateError extends Error {
  override readonly name = 'AuthEventsStateError';
  readonly kind = 'state' as const;
}

const noop = (): void => undefined;

/** What one listener run needs of the accounts service. */
export interface AuthEventsHost {
  readonly transport: HttpCore;
  readonly timers: CoreTimers;
  readonly epoch: number;
  readonly hasSession: boolean;
  readonly currentUserId: string | undefined;
  /** The current session's claims revision; 0 without a session. */
  readonly claimsRevision: number;
  getAccessToken(): Promise<string | undefined>;
  /** The single-flight refresh; true when new tokens are in place. */
  refresh(): Promise<boolean>;
  /** Clears the session, best effort (never throws). */
  clearSession(reason: 'revoked' | 'authEventsRejected'): Promise<void>;
}

/** Ends the run: the epoch moved on, the session is gone, or the owner was cancelled. */
class RunFinished {}

/** The delay after the n-th failure in a row: 2, 4, 8, 16, 30, 30 … s. */
export function authEventsBackoffMs(failures: number): number {
  const ms = 2 ** Math.min(failures, BACKOFF_MAX_EXPONENT) * 1_000;
  return Math.min(AUTH_EVENTS_BACKOFF_MAX_MS, Math.max(AUTH_EVENTS_BACKOFF_MIN_MS, ms));
}

function retryAfterOf(error: unknown): number | undefined {
  if (error instanceof VYXRateLimitedError || error instanceof VYXServiceUnavailableError)
    return error.retryAfter;
  return undefined;
}

/** One listener run: attempts follow each other until the run ends. */
export async function runAuthEvents(host: AuthEventsHost, owner: AuthEventsOwner): Promise<void> {
  try {
    await consumeAuthEvents(host, owner);
  } catch {
    await owner.wait(AUTH_EVENTS_RUN_RESTART_MS).catch(noop);
  }
}

async function consumeAuthEvents(host: AuthEventsHost, owner: AuthEventsOwner): Promise<void> {
  let failures = 0;
  const current = (): boolean => !owner.cancelled && owner.epoch === host.epoch;
  while (current()) {
    let failure: unknown;
    let endedNormally = false;
    try {
      endedNormally = await attempt(host, owner, () => {
        failures = 0;
      });
    } catch (error) {
      if (error instanceof RunFinished) return;
      failure = error;
    }
    if (endedNormally) {
      await owner.wait(AUTH_EVENTS_RECONNECT_MS);
      continue;
    }
    if (!current()) return;
    if (failure instanceof VYXAuthenticationError && failure.code !== 'tokenExpired') {
      await host.clearSession('authEventsRejected');
      return;
    }
    if (failure instanceof VYXAuthenticationError) {
      await owner.race(host.refresh()).catch((error: unknown) => {
        if (error instanceof AuthEventsCanceled) throw error;
      });
    } else if (isVYXApiError(failure) && refusedForGood(failure)) {
      // Retrying the same server cannot help; wait until the requests go elsewhere.
      const baseUrl = host.transport.baseUrl;
      while (host.transport.baseUrl === baseUrl) await owner.wait(AUTH_EVENTS_PAUSE_POLL_MS);
      failures = 0;
      continue;
    }
    failures += 1;
    const delay = Math.max(authEventsBackoffMs(failures), retryAfterOf(failure) ?? 0);
    await owner.wait(delay);
  }
}

/**
 * One connection: true when the stream ended normally, a RunFinished when the run is over;
 * anything else thrown is the attempt's failure.
 */
async function attempt(
  host: AuthEventsHost,
  owner: AuthEventsOwner,
  handledClaims: () => void,
): Promise<boolean> {
  const abort = new AbortController();
  const removeHook = owner.onCancel(() => abort.abort());
  let events: AuthEventReader | undefined;
  const finished = (): boolean => owner.cancelled || owner.epoch !== host.epoch;
  try {
    const token = await owner.race(host.getAccessToken());
    if (owner.epoch !== host.epoch || !host.hasSession) throw new RunFinished();
    if (token === undefined) throw new AuthEventsStateError(TOKEN_UNAVAILABLE);

    const opening = host.transport.openAuthEvents(token, abort.signal);
    opening.then((late) => {
      if (owner.cancelled) late.body?.cancel().catch(noop);
    }, noop);
    let response: Response;
    try {
      response = await owner.race(opening);
    } catch (error) {
      if (owner.cancelled) throw new RunFinished();
      throw error;
    }
    if (owner.cancelled) throw new RunFinished();
    let sessionId: string;
    try {
      sessionId = authEventSessionId(headerMap(response.headers));
    } catch (error) {
      response.body?.cancel().catch(noop);
      throw error;
    }
    events = new AuthEventReader(response);

    for (;;) {
      let event;
      try {
        event = await owner.race(events.next());
      } catch (error) {
        if (error instanceof AuthEventsCanceled) throw new RunFinished();
        throw error;
      }
      if (event === undefined) return true;
      if (finished()) throw new RunFinished();
      if (event.kind === 'sessionRevoked') {
        if (event.sessionId !== sessionId) continue;
        await host.clearSession('revoked');
        throw new RunFinished();
      }
      if (event.endUserId !== host.currentUserId || owner.epoch !== host.epoch) continue;
      for (let i = 0; i < CLAIMS_REFRESH_ATTEMPTS; i++) {
        if (host.claimsRevision >= event.revision) break;
        let refreshed: boolean;
        try {
          refreshed = await owner.race(host.refresh());
        } catch (error) {
          if (error instanceof AuthEventsCanceled) throw new RunFinished();
          throw error;
        }
        if (owner.epoch !== host.epoch) throw new RunFinished();
        if (!refreshed) throw new AuthEventsStateError(CLAIMS_REFRESH_UNAVAILABLE);
      }
      handledClaims();
    }
  } catch (error) {
    if (error instanceof AuthEventsCanceled) throw new RunFinished();
    throw error;
  } finally {
    removeHook();
    abort.abort();
    events?.cancel();
  }
}
