/**
 * The structural key text of a family argument: two arguments equal by value give the same text,
 * and arguments of different types never collide ("1" vs 1, null vs undefined, NaN vs null).
 *
 * Plain objects compare by their own enumerable properties in any order; a property holding
 * `undefined` counts as absent. Value classes are keyed by their class name and `toString()`,
 * which prints their content. Anything else (functions, symbols, class instances without their own
 * `toString`, cycles) is refused: such a family passes its own `key` function.
 */
export function familyKeyText(arg: unknown): string {
  return keyOf(arg, new Set());
}

function keyOf(value: unknown, seen: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      // String(-0) is "0": -0 and 0 are one key, as `===` has it; NaN is one key too.
      return `n:${String(value)}`;
    case 'bigint':
      return `${value.toString()}n`;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'undefined';
    case 'function':
    case 'symbol':
      throw new TypeError(`a ${typeof value} cannot be a family key`);
    default:
      // null and objects, below.
      break;
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (seen.has(obj)) throw new TypeError('a family key cannot contain itself');
  seen.add(obj);
  try {
    if (Array.isArray(obj)) return `[${obj.map((v: unknown) => keyOf(v, seen)).join(',')}]`;
    const proto = Object.getPrototypeOf(obj) as object | null;
    if (proto === Object.prototype || proto === null) {
      const record = obj as Record<string, unknown>;
      const parts = Object.keys(record)
        .filter((k) => record[k] !== undefined)
        .sort()
        .map((k) => `${JSON.stringify(k)}:${keyOf(record[k], seen)}`);
      return `{${parts.join(',')}}`;
    }
    if (obj instanceof Date) return `Date<${obj.getTime()}>`;
    const print = (obj as { toString?: unknown }).toString;
    if (typeof print === 'function' && print !== Object.prototype.toString) {
      return `${obj.constructor.name}<${String(print.call(obj))}>`;
    }
    throw new TypeError(`a ${obj.constructor.name} cannot be a family key without a key function`);
  } finally {
    seen.delete(obj);
  }
}
