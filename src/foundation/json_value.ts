import { hashAll, hashOf, hashText, hashUnordered } from './hash.ts';

/** JSON values as the backend sends and takes them, and as the app stores them. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** An integer, or a finite floating value without fraction (1.0 counts; JSON cannot tell them apart). */
export const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/**
 * Whether a value is a JSON object: an object, not null and not a list. Over a JSON value that
 * makes it a `JsonObject`; over any other value it promises only members of unknown type, since
 * the check looks no deeper than the object itself.
 */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject;
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>>;
export function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The own member `key` of a map, never one inherited from the prototype. */
export function ownMember(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Deep JSON equality: objects without regard to key order, arrays in order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.hasOwn(b, k) && jsonEquals(a[k], b[k]));
  }
  return false;
}

/** A hash that agrees with `jsonEquals`. */
export function jsonHash(value: unknown): number {
  if (Array.isArray(value)) return hashAll(0x41, ...value.map(jsonHash));
  if (isJsonObject(value)) {
    return hashAll(
      0x4f,
      hashUnordered(Object.entries(value).map(([k, v]) => hashAll(hashText(k), jsonHash(v)))),
    );
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return hashOf(value);
  }
  return hashOf(null);
}
