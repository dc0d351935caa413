/*
 * Turns calls on one named collection into requests under `/v1/records`, and their answers into
 * `VYXRecord`s. The path and the expected version are checked before the transport is called, so a
 * bad name, id or version rejects without a request. Writes are flagged as mutations and may carry
 * the caller's idempotency key; update and delete may also carry an `If-Match` header. Create, get
 * and update end in `recordOf`, while delete ignores the answer's body.
 */
import { clientValidationError } from '../../cloud_core/errors.ts';
import type { HttpCore, HttpResponsePayload } from '../../cloud_core/http_core.ts';
import { isJsonObject, type JsonObject } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import { VYXRecord } from './record.ts';

export interface VYXWriteOptions {
  /** The version the caller last saw; the write is refused with a version conflict otherwise. */
  readonly expectedVersion?: number;
  /** The key of an earlier try of this same write, whose outcome was unknown. */
  readonly idempotencyKey?: string;
  readonly abort?: AbortSignal;
}

export interface VYXReadOptions {
  readonly abort?: AbortSignal;
}

export interface VYXCreateOptions extends VYXReadOptions {
  /** The key of an earlier try of this same create, whose outcome was unknown. */
  readonly idempotencyKey?: string;
}

/**
 * With no key given the header is left out, and the transport supplies a key of its own for a
 * mutation.
 */
function keyHeader(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { 'Idempotency-Key': key };
}

/** The record under the body's "data". */
export function recordOf(payload: HttpResponsePayload): VYXRecord {
  const data = payload.body.data;
  if (!isJsonObject(data))
    throw new WireFormatError('The response "data" must be a record object.');
  return new VYXRecord(data);
}

/**
 * The version goes out as a quoted entity tag, so 3 becomes `"3"`. Zero is accepted; a negative,
 * fractional or NaN value throws here, inside the async caller, and so reaches the user as a
 * rejection.
 */
function ifMatch(expectedVersion: number | undefined): Record<string, string> {
  if (expectedVersion === undefined) return {};
  if (!Number.isSafeInteger(expectedVersion) || expectedVersion < 0) {
    throw clientValidationError(
      `expectedVersion ${expectedVersion} is not a record version.`,
      'Pass the "version" of the record as it was read.',
    );
  }
  return { 'If-Match': `"${expectedVersion}"` };
}

/** Create, get, update and delete of one collection's records. Holds no state. */
export class VYXCollection {
  constructor(
    private readonly transport: HttpCore,
    readonly name: string,
  ) {}

  private path(id?: string): string {
    const base = `/v1/records/${pathSegment(this.name, 'collection name')}`;
    // Tests for undefined, not for a falsy id: an empty id must reach `pathSegment` and be refused
    // there, or an update would address the collection itself. The id `a/../b` in `nota` gives
    // `/v1/records/nota/a%2F..%2Fb`.
    return id === undefined ? base : `${base}/${pathSegment(id, 'record id')}`;
  }

  async create(members: JsonObject, options: VYXCreateOptions = {}): Promise<VYXRecord> {
    const payload = await this.transport.request('POST', this.path(), {
      body: members,
      mutation: true,
      headers: keyHeader(options.idempotencyKey),
      ...(options.abort ? { abort: options.abort } : {}),
    });
    return recordOf(payload);
  }

  async get(id: string, options: VYXReadOptions = {}): Promise<VYXRecord> {
    const payload = await this.transport.request('GET', this.path(id), {
      ...(options.abort ? { abort: options.abort } : {}),
    });
    return recordOf(payload);
  }

  async update(id: string, patch: JsonObject, options: VYXWriteOptions = {}): Promise<VYXRecord> {
    if (Object.keys(patch).length === 0)
      throw clientValidationError('The patch is empty.', 'Provide at least one field to change.');
    const path = this.path(id);
    const payload = await this.transport.request('PATCH', path, {
      body: patch,
      mutation: true,
      headers: { ...ifMatch(options.expectedVersion), ...keyHeader(options.idempotencyKey) },
      ...(options.abort ? { abort: options.abort } : {}),
    });
    return recordOf(payload);
  }

  async delete(id: string, options: VYXWriteOptions = {}): Promise<void> {
    const path = this.path(id);
    await this.transport.request('DELETE', path, {
      mutation: true,
      headers: { ...ifMatch(options.expectedVersion), ...keyHeader(options.idempotencyKey) },
      ...(options.abort ? { abort: options.abort } : {}),
    });
  }
}
