import { isJsonObject } from '../foundation/json_value.ts';
import { FormatError } from '../foundation/format_error.ts';
import type { BusinessEnvelopeOutput } from './app_function_types.ts';

export const INVALID_SUSPENSION_RESPONSE = 'Invalid suspension response';

export interface SuspensionStatus {
  readonly suspended: boolean;
  /** Trimmed; none when blank. */
  readonly reason: string | undefined;
}

/** The answer to "suspensionStatus", which, unlike the other verbs, must hold an object. */
export function suspensionStatusOf(answer: BusinessEnvelopeOutput): SuspensionStatus {
  if (answer.resultJson === undefined) throw new FormatError(INVALID_SUSPENSION_RESPONSE);
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.resultJson);
  } catch {
    throw new FormatError(INVALID_SUSPENSION_RESPONSE, answer.resultJson);
  }
  if (!isJsonObject(parsed)) throw new FormatError(INVALID_SUSPENSION_RESPONSE, parsed);
  const reason = typeof parsed.reason === 'string' ? parsed.reason.trim() : '';
  return Object.freeze({
    suspended: parsed.suspended === true,
    reason: reason === '' ? undefined : reason,
  });
}

/** What the suspension check follows of the accounts service. */
export interface ClaimsSource {
  readonly realtimeIdentity: string;
  watchIdentity(listener: (identity: string) => void): () => void;
}

/**
 * Calls `changed` each time the session's claims change (their revision, raised by the auth
 * events when a role is written, as a suspension and its lifting do), not when only its tokens
 * do. Returns the stop.
 */
export function followSuspensionClaims(auth: ClaimsSource, changed: () => void): () => void {
  let seen = auth.realtimeIdentity;
  return auth.watchIdentity((identity) => {
    if (identity === seen) return;
    seen = identity;
    changed();
  });
}
