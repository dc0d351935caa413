/** JSON values as the backend sends and takes them. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A type failure of a wire value: the server broke the contract, this is no backend error. */
export class WireFormatError extends TypeError {
  override readonly name = 'WireFormatError';
}
