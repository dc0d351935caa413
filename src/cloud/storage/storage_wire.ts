import type { HttpResponsePayload } from '../../cloud_core/http_core.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';

// The members of file answers, and the one answer a shown picture needs: apart from the file
// records, so that reading a download link does not bring the upload's models with it.

export function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

export function text(json: JsonObject, key: string): string {
  const value = present(json, key);
  if (typeof value !== 'string') throw new WireFormatError(`File member "${key}" must be a text.`);
  return value;
}

/** A signed download address and when the backend lets it expire. */
export class DownloadUrl {
  constructor(
    readonly url: string,
    readonly expiresAt: string,
  ) {}

  static fromJson(json: JsonObject): DownloadUrl {
    return new DownloadUrl(text(json, 'url'), text(json, 'expiresAt'));
  }

  toJson(): JsonObject {
    return { url: this.url, expiresAt: this.expiresAt };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadUrl && other.url === this.url && other.expiresAt === this.expiresAt
    );
  }

  toString(): string {
    return `DownloadUrl(${this.expiresAt})`;
  }
}

/** The answer's "data" member. */
export function payloadData(payload: HttpResponsePayload): JsonObject {
  const data = payload.body.data;
  if (!isJsonObject(data)) throw new WireFormatError('The response "data" must be an object.');
  return data;
}
