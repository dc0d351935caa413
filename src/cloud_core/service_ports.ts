import type { VYXApiError } from './errors.ts';

/**
 * What the transport needs of the accounts service. The accounts service implements it and
 * attaches itself with `HttpCore.attachAuth` when it is created.
 */
export interface VYXTokenSource {
  /** The access token to send (refreshed first when it is about to expire); none when signed out. */
  getAccessToken(): Promise<string | undefined>;
  /**
   * The single-flight refresh after the server rejected the token as expired; true when a new
   * token is in place. Answers false for an ordinary failure.
   */
  onTokenExpired(): Promise<boolean>;
}

/** Where a backend operation that failed for good is reported; the app-log service implements it. */
export interface VYXFailureLog {
  /**
   * `operation` is e.g. "POST /v1/batch", "realtime.connect", "functions.crearVivienda".
   * Cancellations are never reported. Must not throw.
   */
  operationFailed(operation: string, error: VYXApiError, attempts?: number): void;
}

/** Reports nothing; in place until the app logs exist. */
export const NO_FAILURE_LOG: VYXFailureLog = Object.freeze({
  operationFailed: () => undefined,
});

/**
 * The signed-in identity as the services that run under it follow it (realtime, server
 * functions, storage). The accounts service implements it beside `VYXTokenSource`.
 */
export interface VYXIdentitySource {
  /**
   * Rises by one on every sign-in, sign-out (revocations included) and at the start of an
   * account deletion. Work that began under another value belongs to an earlier identity: drop
   * its result.
   */
  readonly credentialEpoch: number;
  /** "<epoch>:<user id>:<claims revision>", with "null" for an absent user or session. */
  readonly realtimeIdentity: string;
  /** The signed-in user's id; none when signed out or while the user is not known yet. */
  readonly currentUserId: string | undefined;
  /**
   * Calls `listener` at once with the current `realtimeIdentity`, then after every change of the
   * session: another user, sign-out, and new tokens of the same user (the same text then comes
   * again; read `getAccessToken` anew). Returns the unsubscribe. While anyone listens, the
   * accounts service keeps its auth event stream open.
   */
  watchIdentity(listener: (identity: string) => void): () => void;
}

/** What services that send with the signed-in user's tokens take of the accounts service. */
export interface VYXSessionSource extends VYXTokenSource, VYXIdentitySource {}
