import type { JsonValue } from '../foundation/json_value.ts';

/** A small persistent key-value store of JSON values for device-local facts. */
export interface LocalStore {
  /** The stored value, or none when the key is absent (a stored null reads as none too). */
  read(key: string): Promise<JsonValue | undefined>;
  /**
   * Stores a JSON value; completes once it is in the store and, on a file, once the save that
   * holds it has finished. A value without a JSON form is refused with an `ArgumentError`.
   */
  write(key: string, value: unknown): Promise<void>;
  /** Whether values survive a restart. */
  readonly persistent: boolean;
}

/** What the stores share below the public interface: values already encoded as JSON text. */
export interface TextStore {
  readText(key: string): Promise<string | undefined>;
  writeText(key: string, text: string): Promise<void>;
}

export function decodeStored(text: string | undefined): JsonValue | undefined {
  if (text === undefined) return undefined;
  const value = JSON.parse(text) as JsonValue;
  return value === null ? undefined : value;
}
