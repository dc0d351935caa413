/*
 * Reads the JSON answer to a claim write into a frozen result. An answer that is no object or has
 * a bad revision throws WireFormatError; a value of the wrong kind throws FormatError from the
 * value reader.
 */
import { isJsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { FormatError } from '../../foundation/format_error.ts';
import { requiredText } from './auth_models.ts';

/** A custom claim's value: a text, a number or a truth value. */
export type CustomClaimValue = string | number | boolean;

export function readCustomClaimValue(value: JsonValue | undefined): CustomClaimValue {
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  // JSON.parse turns 1e999 into Infinity, which the finite check keeps out.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new FormatError(`Value does not match CustomClaimValue: ${JSON.stringify(value)}`, value);
}

/** The answer to a claim write. */
export interface VYXAppClaimResult {
  /** The end user's id. */
  readonly id: string;
  readonly claim: string;
  /**
   * None when the answer's value is null or missing; false, 0 and an empty text are kept as
   * values.
   */
  readonly value: CustomClaimValue | undefined;
  /**
   * Cut to a whole number when read, so 4.7 becomes 4.
   */
  readonly revision: number;
}

export function readAppClaimResult(json: JsonValue | undefined): VYXAppClaimResult {
  if (!isJsonObject(json)) throw new WireFormatError('The claim result must be a JSON object.');
  if (typeof json.revision !== 'number' || !Number.isFinite(json.revision))
    throw new WireFormatError('Claim result member "revision" must be a number.');
  const value = json.value;
  return Object.freeze({
    id: requiredText(json, 'id', 'Claim result'),
    claim: requiredText(json, 'claim', 'Claim result'),
    value: value === undefined || value === null ? undefined : readCustomClaimValue(value),
    revision: Math.trunc(json.revision),
  });
}
