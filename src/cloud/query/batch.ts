/*
 * Reads the results of a batch response into typed objects and writes them back as JSON.
 * `readBatchResults` unwraps the response and hands each object to `BatchResult.fromJson`, which
 * picks the subclass by "operation" and parses created and updated records through
 * `RecordDocument`. A wrong type is reported as a WireFormatError.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';

export { BatchDeleteOperation, BatchOperation } from './batch_operation.ts';

/**
 * Members with a field of their own in RecordDocument; they are kept out of `data`.
 */
const SYSTEM = new Set(['id', 'createdAt', 'updatedAt', 'version']);

function optionalText(json: JsonObject, key: string): string | undefined {
  // Absent and null both become undefined; an empty text is kept.
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new WireFormatError(`Record member "${key}" must be a text.`);
  return v;
}

/** A record JSON inside batch results, typed. */
export class RecordDocument {
  constructor(
    readonly id: string,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly version: number | undefined,
    /** Every non-system member, in the received order. */
    readonly data: JsonObject,
  ) {}

  /**
   * Only "id" is required. A fractional version is cut towards zero, so 3.7 becomes 3. The data
   * object is a new, frozen one, but the freeze is shallow: nested values are still those of the
   * received JSON.
   */
  static fromJson(json: JsonObject): RecordDocument {
    if (typeof json.id !== 'string')
      throw new WireFormatError('Record member "id" must be a text.');
    const version = json.version;
    if (version !== undefined && version !== null && typeof version !== 'number')
      throw new WireFormatError('Record member "version" must be a number.');
    return new RecordDocument(
      json.id,
      optionalText(json, 'createdAt'),
      optionalText(json, 'updatedAt'),
      typeof version === 'number' ? Math.trunc(version) : undefined,
      Object.freeze(Object.fromEntries(Object.entries(json).filter(([k]) => !SYSTEM.has(k)))),
    );
  }

  /** Data members first, then the system members, absent ones as null. */
  toJson(): JsonObject {
    // System members come after the spread, so they win if a directly constructed document has the
    // same name in `data`. The nulls read back as undefined in `fromJson`.
    return {
      ...this.data,
      id: this.id,
      createdAt: this.createdAt ?? null,
      updatedAt: this.updatedAt ?? null,
      version: this.version ?? null,
    };
  }
}

/** What the backend did for one operation of a batch. */
export abstract class BatchResult {
  abstract toJson(): JsonObject;

  /** Throws a WireFormatError for a wrong-typed member or an unknown operation. */
  static fromJson(json: JsonObject): BatchResult {
    const operation = json.operation;
    // Create and update share a shape and differ only in the resulting class; delete carries just
    // an id. The subclasses are declared further down, which works because this runs only after
    // the module has loaded.
    switch (operation) {
      case 'create':
      case 'update': {
        const record = json.record;
        if (!isJsonObject(record))
          throw new WireFormatError('BatchResult.record must be an object.');
        const doc = RecordDocument.fromJson(record);
        return operation === 'create' ? new BatchCreateResult(doc) : new BatchUpdateResult(doc);
      }
      case 'delete': {
        if (typeof json.recordId !== 'string')
          throw new WireFormatError('BatchResult.recordId must be a text.');
        return new BatchDeleteResult(json.recordId);
      }
      default:
        throw new WireFormatError(
          `Unknown BatchResult.operation: ${String(operation as JsonValue)}`,
        );
    }
  }
}

export class BatchCreateResult extends BatchResult {
  constructor(readonly record: RecordDocument) {
    super();
  }

  override toJson(): JsonObject {
    return { operation: 'create', record: this.record.toJson() };
  }
}

export class BatchUpdateResult extends BatchResult {
  constructor(readonly record: RecordDocument) {
    super();
  }

  override toJson(): JsonObject {
    return { operation: 'update', record: this.record.toJson() };
  }
}

export class BatchDeleteResult extends BatchResult {
  constructor(readonly recordId: string) {
    super();
  }

  /**
   * "deleted" is written as a constant; `fromJson` does not look at it.
   */
  override toJson(): JsonObject {
    return { operation: 'delete', recordId: this.recordId, deleted: true };
  }
}

/** The results of a batch response, in order; entries that are not objects are skipped. */
export function readBatchResults(body: JsonObject): BatchResult[] {
  const data = body.data;
  if (!isJsonObject(data))
    throw new WireFormatError('The batch response "data" must be an object.');
  const results = data.results;
  // Missing or null results count as an empty batch, while another type that is not a list throws.
  if (results === undefined || results === null) return [];
  if (!Array.isArray(results)) throw new WireFormatError('The batch "results" must be a list.');
  // An object with a bad member makes the whole read throw, so the caller never gets a partial
  // list.
  return results.filter((r: JsonValue) => isJsonObject(r)).map((r) => BatchResult.fromJson(r));
}
