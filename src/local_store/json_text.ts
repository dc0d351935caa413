import { ArgumentError } from '../foundation/argument_error.ts';

/** The type name of the first part of `value` that has no JSON form, or none. */
function firstNonJson(value: unknown, open: Set<object>): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : 'number';
  if (typeof value !== 'object') return typeof value;
  const proto: unknown = Object.getPrototypeOf(value);
  const isArray = Array.isArray(value);
  if (!isArray && proto !== Object.prototype && proto !== null) {
    return (value as { constructor?: { name?: string } }).constructor?.name || 'Object';
  }
  if (open.has(value)) return isArray ? 'Array' : 'Object';
  open.add(value);
  try {
    if (isArray) {
      for (let i = 0; i < value.length; i++) {
        const inner = firstNonJson(value[i], open);
        if (inner !== undefined) return inner;
      }
    } else {
      for (const member of Object.values(value)) {
        const inner = firstNonJson(member, open);
        if (inner !== undefined) return inner;
      }
    }
    return undefined;
  } finally {
    open.delete(value);
  }
}

/**
 * The compact JSON text of a plain JSON value. Anything the JSON form would silently change
 * (undefined members, functions, dates, maps, NaN, cycles) is refused instead.
 */
export function encodeJsonValue(value: unknown): string {
  const bad = firstNonJson(value, new Set());
  if (bad !== undefined) throw new ArgumentError(`not a JSON value (${bad})`, 'value');
  return JSON.stringify(value);
}
