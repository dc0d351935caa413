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
