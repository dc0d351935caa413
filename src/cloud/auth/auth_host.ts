import { VYXAuthenticationError, type ProblemDocument } from '../../cloud_core/errors.ts';
import type { HttpCore } from '../../cloud_core/http_core.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { isJsonObject, type JsonObject } from '../../foundation/json_value.ts';
import type { SessionClearReason, VYXUser } from './auth_models.ts';
import type { VYXPersistedSession } from './persisted_session.ts';

/** An account deletion under way, kept as it is for a retry. */
export interface DeleteAccountRequest {
  readonly accessToken: string;
  readonly idempotencyKey: string;
  readonly userId: string | undefined;
  /** The epoch after the deletion began. */
  readonly epoch: number;
}

/** What the account flows, fetched on first use, read and change of the accounts service. */
export interface AuthAccountHost {
  readonly transport: HttpCore;
  epoch: number;
  user: VYXUser | undefined;
  session: VYXPersistedSession | undefined;
  pendingDeletion: DeleteAccountRequest | undefined;
  deletionInFlight: Promise<void> | undefined;
  readonly refreshInFlight: Promise<boolean> | undefined;
  getAccessToken(): Promise<string | undefined>;
  /** Empties what belonged to the previous identity. */
  identityChanged(): Promise<void>;
  assertEpoch(epoch: number): void;
  /** Whether a token expiring then is due for a refresh. */
  expiresSoon(expiresAt: string): boolean;
  /** The stored session, none when it cannot be read. */
  loadStored(): Promise<VYXPersistedSession | undefined>;
  persistOrWarn(epoch: number, signedIn?: boolean): Promise<void>;
  clearSession(reason: SessionClearReason, bestEffort?: boolean): Promise<void>;
  /** Ends the auth event listener's run at once. */
  endEvents(): void;
  emit(): void;
  syncEvents(): void;
  diagnostic(event: string, fields: Record<string, boolean>): void;
  warn(message: string): void;
}

export const SESSION_NOT_SAVED_WARNING =
  'The session could not be saved; it is kept in memory and will not survive a restart.';

export const authError = (status: number, problem: ProblemDocument): VYXAuthenticationError =>
  new VYXAuthenticationError(problem, status);

export const sessionExpired = (detail: string): VYXAuthenticationError =>
  authError(0, {
    code: 'sessionExpired',
    detail,
    fix: 'Read auth.currentUser for the current identity.',
    retry: 'never',
  });

export function payloadObject(body: JsonObject): JsonObject {
  const data = body.data;
  if (!isJsonObject(data)) throw new WireFormatError('The response "data" must be an object.');
  return data;
}
