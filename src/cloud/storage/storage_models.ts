/*
 * Turns the backend's JSON for files and upload grants into checked objects and back again.
 * Reading goes through small helpers that fetch one member each and throw a WireFormatError naming
 * it when its type is wrong, so `fromJson` returns a complete object or nothing. There are two
 * readings of a file: VYXFile requires the descriptive texts but fills in missing counters and
 * metadata, while FileRecord does the reverse. The written form from `toJson` is also what
 * equality and the hash are built on, so a new field must be added there too.
 */
import { canonicalJson } from '../../cloud_core/canonical_json.ts';
import { isJsonObject, type JsonObject } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { present, text } from './storage_wire.ts';

export type FileStatus = 'uploading' | 'ready' | 'deleted';
/**
 * The list used at run time. It has to be kept in step with the union above by hand: a status
 * added only to the type would still be refused when read.
 */
const FILE_STATUSES: readonly FileStatus[] = ['uploading', 'ready', 'deleted'];

export function fileStatusFromWire(value: string): FileStatus {
  const status = FILE_STATUSES.find((s) => s === value);
  if (status === undefined) throw new WireFormatError(`Unknown FileStatus wire value: ${value}`);
  return status;
}

/**
 * Multiplies by 31 and adds each UTF-16 unit, so "ab" gives 97 * 31 + 98 = 3105. The mask keeps 31
 * bits, so the result is not negative, and the product stays far below the limit of exact
 * integers.
 */
const textHash = (text: string): number => {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x7fffffff;
  return h;
};

/**
 * Absent gives undefined, but a value of another type throws instead of passing as absent.
 */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new WireFormatError(`File member "${key}" must be a text.`);
  return value;
}

/**
 * The fallback stands in only for a missing member; a wrong type throws even when there is one.
 * Without a fallback a missing member fails the number check and throws. Fractions are cut towards
 * zero: 10.9 becomes 10.
 */
function integer(json: JsonObject, key: string, fallback?: number): number {
  const value = present(json, key);
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new WireFormatError(`File member "${key}" must be a number.`);
  return Math.trunc(value);
}

/**
 * Returns a frozen copy, so later changes to the members of the input object do not reach the
 * model. The copy is shallow: nested objects are still those of the input. A fallback is returned
 * as it is, without a copy.
 */
function object(json: JsonObject, key: string, fallback?: JsonObject): JsonObject {
  const value = present(json, key);
  if (value === undefined && fallback !== undefined) return fallback;
  if (!isJsonObject(value)) throw new WireFormatError(`File member "${key}" must be an object.`);
  // fromEntries defines own members, so a "__proto__" member stays a member.
  return Object.freeze(Object.fromEntries(Object.entries(value)));
}

/**
 * One object shared by the files that come without metadata. It must stay frozen, or a change
 * through one file would show in the others.
 */
const EMPTY: JsonObject = Object.freeze({});

/** A stored file's record as the app sees it. */
export class VYXFile {
  /**
   * Checks nothing itself; the checks are made in `fromJson`.
   */
  constructor(
    readonly id: string,
    /** The bucket. */
    readonly collection: string,
    readonly name: string,
    readonly contentType: string,
    readonly sizeBytes: number,
    readonly checksumCrc32c: string | undefined,
    readonly status: string,
    readonly owner: string | undefined,
    readonly referenceCount: number,
    readonly metadata: JsonObject,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly version: number,
  ) {}

  /**
   * The arguments go by position and many neighbours are texts, so two swapped lines, such as name
   * and contentType, would still compile. The status is kept as plain text, so a file with a
   * status outside FileStatus can still be read.
   */
  static fromJson(json: JsonObject): VYXFile {
    return new VYXFile(
      text(json, 'id'),
      text(json, 'collection'),
      text(json, 'name'),
      text(json, 'contentType'),
      integer(json, 'sizeBytes'),
      optionalText(json, 'checksumCrc32c'),
      text(json, 'status'),
      optionalText(json, 'owner'),
      integer(json, 'referenceCount', 0),
      object(json, 'metadata', EMPTY),
      optionalText(json, 'createdAt'),
      optionalText(json, 'updatedAt'),
      integer(json, 'version', 0),
    );
  }

  /**
   * Missing members are written as null, so the set of keys is the same for every file and
   * `fromJson` reads them back as absent.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      collection: this.collection,
      name: this.name,
      contentType: this.contentType,
      sizeBytes: this.sizeBytes,
      checksumCrc32c: this.checksumCrc32c ?? null,
      status: this.status,
      owner: this.owner ?? null,
      referenceCount: this.referenceCount,
      metadata: this.metadata,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      version: this.version,
    };
  }

  /**
   * Compares the complete written forms, so files read separately are equal when their members
   * are. The type test comes first because `toJson` is called on the other object.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VYXFile && canonicalJson(this.toJson()) === canonicalJson(other.toJson())
    );
  }

  /**
   * Built from the same text that `equals` compares, so equal files have equal hashes. Different
   * files may share one, and it is worked out anew on every read.
   */
  get hash(): number {
    return textHash(canonicalJson(this.toJson()));
  }

  toString(): string {
    return `VYXFile(${this.id}, ${this.collection}, ${this.status}, ${this.sizeBytes} bytes)`;
  }
}

/** The wire form of a file record inside an upload grant. */
export class FileRecord {
  constructor(
    readonly id: string,
    readonly collection: string | undefined,
    readonly name: string | undefined,
    readonly contentType: string | undefined,
    readonly sizeBytes: number,
    readonly checksumCrc32c: string | undefined,
    readonly status: FileStatus | undefined,
    readonly owner: string | undefined,
    readonly referenceCount: number,
    readonly metadata: JsonObject,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly version: number,
  ) {}

  /**
   * Collection, name and content type may be missing here, but the counters and the metadata get
   * no defaults and throw when absent.
   */
  static fromJson(json: JsonObject): FileRecord {
    const status = optionalText(json, 'status');
    return new FileRecord(
      text(json, 'id'),
      optionalText(json, 'collection'),
      optionalText(json, 'name'),
      optionalText(json, 'contentType'),
      integer(json, 'sizeBytes'),
      optionalText(json, 'checksumCrc32c'),
      status === undefined ? undefined : fileStatusFromWire(status),
      optionalText(json, 'owner'),
      integer(json, 'referenceCount'),
      object(json, 'metadata'),
      optionalText(json, 'createdAt'),
      optionalText(json, 'updatedAt'),
      integer(json, 'version'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      collection: this.collection ?? null,
      name: this.name ?? null,
      contentType: this.contentType ?? null,
      sizeBytes: this.sizeBytes,
      checksumCrc32c: this.checksumCrc32c ?? null,
      status: this.status ?? null,
      owner: this.owner ?? null,
      referenceCount: this.referenceCount,
      metadata: this.metadata,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      version: this.version,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FileRecord && canonicalJson(this.toJson()) === canonicalJson(other.toJson())
    );
  }

  toString(): string {
    return `FileRecord(${this.id}, ${this.status ?? 'none'})`;
  }
}

/** Where and how the bytes go; the client sends everything in one PUT. */
export class UploadInstructions {
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly chunkSizeBytes: number,
    readonly expiresAt: string,
  ) {}

  static fromJson(json: JsonObject): UploadInstructions {
    const headers = object(json, 'headers');
    // The cast to a record of texts below rests on this loop; without it a number such as {a: 1}
    // would pass as a header value.
    for (const [name, value] of Object.entries(headers))
      if (typeof value !== 'string')
        throw new WireFormatError(`Upload header "${name}" must be a text.`);
    return new UploadInstructions(
      text(json, 'url'),
      headers as Readonly<Record<string, string>>,
      integer(json, 'chunkSizeBytes'),
      text(json, 'expiresAt'),
    );
  }

  /**
   * `protocol` and `method` are written as constants: `fromJson` does not read them and the object
   * does not hold them.
   */
  toJson(): JsonObject {
    return {
      protocol: 'gcsResumable',
      url: this.url,
      method: 'PUT',
      headers: this.headers,
      chunkSizeBytes: this.chunkSizeBytes,
      expiresAt: this.expiresAt,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UploadInstructions &&
      canonicalJson(this.toJson()) === canonicalJson(other.toJson())
    );
  }

  /**
   * Shows the expiry alone and leaves the URL and the headers out of the text.
   */
  toString(): string {
    return `UploadInstructions(${this.expiresAt})`;
  }
}

/** The created file record and the address its bytes go to. */
export class UploadGrant {
  constructor(
    readonly file: FileRecord,
    readonly upload: UploadInstructions,
  ) {}

  /**
   * The file is read first, so when both parts are bad the error names the one in the file.
   */
  static fromJson(json: JsonObject): UploadGrant {
    return new UploadGrant(
      FileRecord.fromJson(object(json, 'file')),
      UploadInstructions.fromJson(object(json, 'upload')),
    );
  }

  toJson(): JsonObject {
    return { file: this.file.toJson(), upload: this.upload.toJson() };
  }

  /**
   * Leaves the comparison to the two parts, each of which compares its own written form.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UploadGrant &&
      this.file.equals(other.file) &&
      this.upload.equals(other.upload)
    );
  }

  toString(): string {
    return `UploadGrant(${this.file.id})`;
  }
}

export { DownloadUrl } from './storage_wire.ts';
