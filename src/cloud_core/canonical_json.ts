import { isJsonObject, type JsonValue } from '../foundation/json_value.ts';

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The compact JSON text of the canonical form: object members sorted by name (UTF-16 code
 * units), lists in order. Written by hand, since JS objects put integer-like names first.
 */
export function canonicalJson(value: JsonValue): string {
  // Like JSON.stringify, an undefined member is left out and an undefined element is null.
  if (value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v: JsonValue) => canonicalJson(v)).join(',')}]`;
  if (isJsonObject(value)) {
    const names = Object.keys(value)
      .filter((n) => value[n] !== undefined)
      .sort(byCodeUnits);
    return `{${names.map((n) => `${JSON.stringify(n)}:${canonicalJson(value[n]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
