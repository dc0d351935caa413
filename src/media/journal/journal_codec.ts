import { ByteSize } from '../../foundation/byte_size.ts';
import { isJsonObject as isObject, type JsonValue } from '../../foundation/json_value.ts';
import { MediaOrigin } from '../../foundation/media_origin.ts';
import { MimeType } from '../../foundation/mime_type.ts';
import { PixelSize } from '../../foundation/pixel_size.ts';
import { base64ToBytes, bytesToBase64 } from '../../platform/fs/base64.ts';
import { MemoryBytes } from '../core/media_bytes.ts';
import { MediaDestination, StoreLimits } from '../core/media_rules.ts';
import { UploadId } from '../upload/upload_id.ts';
import { JournalEntry, JournalPoster } from '../upload/upload_journal.ts';

/** The one version of the entries' JSON this app writes and reads. */
export const JOURNAL_VERSION = 1;
const MICROS_PER_MS = 1000;

type Json = Record<string, unknown>;

/** A value JSON can hold as it is; anything else as its text form. */
function jsonSafe(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (isObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonSafe(v)]));
  }
  return String(value);
}

/**
 * The entry as compact JSON, keys in the order the format fixes; the poster only when its bytes
 * were read.
 */
export function encodeJournalEntry(entry: JournalEntry, posterBytes?: Uint8Array): string {
  const { destination, poster } = entry;
  const json: Json = {
    v: JOURNAL_VERSION,
    id: entry.id.value,
    localId: entry.localId,
    origin: entry.origin,
    mime: entry.mime.text,
    width: entry.dimensions.width,
    height: entry.dimensions.height,
    at: Math.round(entry.at * MICROS_PER_MS),
    placeholder: entry.placeholder ?? null,
    metadata: jsonSafe(entry.metadata),
  };
  if (entry.duration !== undefined) json.ms = Math.trunc(entry.duration);
  if (poster !== undefined && posterBytes !== undefined) {
    json.poster = {
      mime: poster.mime.text,
      width: poster.dimensions.width,
      height: poster.dimensions.height,
      placeholder: poster.placeholder ?? null,
      bytes: bytesToBase64(posterBytes),
    };
  }
  json.to = {
    bucket: destination.bucket,
    accept: [...destination.limits.accept],
    maxBytes: destination.limits.maxBytes?.count ?? null,
    public: destination.public,
    thumbs: destination.thumbs,
    metadata: jsonSafe(destination.metadata),
  };
  // Read by this app alone: the files an attempt began, so that a later run finds them again.
  if (entry.files.length > 0) json.files = [...entry.files];
  if (entry.account !== undefined) json.account = entry.account;
  return JSON.stringify(json);
}

class Unreadable extends Error {}

function need<T>(ok: boolean, value: T): T {
  if (!ok) throw new Unreadable();
  return value;
}

const text = (value: unknown): string => need(typeof value === 'string', value as string);
const number = (value: unknown): number =>
  need(typeof value === 'number' && Number.isFinite(value), value as number);
const flag = (value: unknown): boolean => need(typeof value === 'boolean', value as boolean);
const object = (value: unknown): Json => need(isObject(value), value as Json);
const textOrNone = (value: unknown): string | undefined =>
  value === null || value === undefined ? undefined : text(value);
const numberOrNone = (value: unknown): number | undefined =>
  value === null || value === undefined ? undefined : number(value);
const objectOrNone = (value: unknown): Json | undefined =>
  value === null || value === undefined ? undefined : object(value);

/** A copy with own members only, so that "__proto__" stays a member. */
const copied = (value: Json): Record<string, JsonValue> =>
  Object.fromEntries(Object.entries(value)) as Record<string, JsonValue>;

/** The entry of a JSON text, without bytes; none for anything that is not a version 1 entry. */
export function decodeJournalEntry(source: string): JournalEntry | undefined {
  try {
    const json = object(JSON.parse(source));
    need(json.v === JOURNAL_VERSION, null);
    const to = object(json.to);
    const maxBytes = numberOrNone(to.maxBytes);
    const duration = numberOrNone(json.ms);
    const poster = objectOrNone(json.poster);
    const accept = need(Array.isArray(to.accept), to.accept as unknown[]).map(text);
    const files =
      json.files === undefined
        ? []
        : need(Array.isArray(json.files), json.files as unknown[]).map(text);
    return new JournalEntry({
      id: new UploadId(text(json.id)),
      localId: text(json.localId),
      origin: MediaOrigin.fromName(json.origin) ?? 'library',
      mime: MimeType.parse(text(json.mime)),
      dimensions: new PixelSize(number(json.width), number(json.height)),
      at: number(json.at) / MICROS_PER_MS,
      placeholder: textOrNone(json.placeholder),
      metadata: copied(object(json.metadata)),
      // Taken exactly as written: a limit of 0 bytes stays one.
      destination: new MediaDestination({
        bucket: text(to.bucket),
        limits: new StoreLimits(
          accept,
          maxBytes === undefined ? undefined : new ByteSize(maxBytes),
        ),
        public: flag(to.public),
        thumbs: flag(to.thumbs),
        metadata: copied(object(to.metadata)),
      }),
      duration,
      poster:
        poster === undefined
          ? undefined
          : new JournalPoster(
              new MemoryBytes(base64ToBytes(text(poster.bytes))),
              MimeType.parse(text(poster.mime)),
              new PixelSize(number(poster.width), number(poster.height)),
              textOrNone(poster.placeholder),
            ),
      files,
      account: textOrNone(json.account),
    });
  } catch {
    return undefined;
  }
}

/** The version a journal text declares, when it is a JSON object with a numeric "v". */
export function declaredVersion(source: string): number | undefined {
  try {
    const json: unknown = JSON.parse(source);
    return isObject(json) && typeof json.v === 'number' ? json.v : undefined;
  } catch {
    return undefined;
  }
}

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** The file key of an id: URL-safe base64 of its UTF-8 text, without "=". */
export function journalKeyOf(id: UploadId): string {
  return bytesToBase64(utf8.encode(id.value))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The id text a file key stands for; none for a name that is no such key. */
export function idTextOfKey(key: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(key) || key.length % 4 === 1) return undefined;
  try {
    const padded = key.replace(/-/g, '+').replace(/_/g, '/');
    return utf8Strict.decode(base64ToBytes(padded + '='.repeat((4 - (padded.length % 4)) % 4)));
  } catch {
    return undefined;
  }
}
