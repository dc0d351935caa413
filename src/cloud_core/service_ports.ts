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
