/*
 * Applies a list of creates, updates and deletes to the record store as one unit. The handler
 * first parses the whole list and rejects repeated records, then resolves the caller, and only
 * then opens a transaction in which each operation passes its access check before it is written. A
 * throw inside the transaction undoes the earlier writes, so the order from cheap checks to writes
 * also keeps malformed batches away from the store.
 */
import { HttpProblem } from '../../http/problem.ts';
import { ok } from '../../http/reply.ts';
import { isPlainObject } from '../../json.ts';
import type { BackendModule } from '../index.ts';
import { callerOf, checkAccess, checkWrittenHere } from './records.ts';
import {
  checkCollection,
  checkRecordId,
  checkWritable,
  recordJson,
  recordNotFound,
} from './records_store.ts';

/**
 * Exactly 100 operations pass; 101 are refused with 413.
 */
export const BATCH_MAX_OPERATIONS = 100;

type Operation =
  | { kind: 'create'; model: string; data: Record<string, unknown> }
  | {
      kind: 'update';
      model: string;
      recordId: string;
      patch: Record<string, unknown>;
      expectedVersion: number | undefined;
    }
  | { kind: 'delete'; model: string; recordId: string; expectedVersion: number | undefined };

/**
 * The index counts from zero, so a fault in the second operation is reported as operations[1].
 */
const invalid = (index: number, detail: string): HttpProblem =>
  new HttpProblem(400, 'validationFailed', {
    detail: `operations[${index}]: ${detail}`,
    fix: 'Send {"operation": "create"|"update"|"delete", "model", ...} objects.',
    errors: [{ field: `operations[${index}]`, code: 'invalid' }],
  });

function expectedOf(value: unknown, index: number): number | undefined {
  // Null means the same as leaving the version out: no version is expected.
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value)) throw invalid(index, '"expectedVersion" must be an integer.');
  return value as number;
}

function parseOperation(value: unknown, index: number): Operation {
  if (!isPlainObject(value)) throw invalid(index, 'an operation must be an object.');
  const { operation, model } = value;
  if (typeof model !== 'string') throw invalid(index, '"model" must be a text.');
  checkCollection(model);
  // Deletes skip this check; it covers the two operations that write data.
  if (operation === 'create' || operation === 'update') checkWrittenHere(model);
  if (operation === 'create') {
    // Accepts the content under either name; "record" wins when both are present.
    const data = value.record ?? value.data;
    if (!isPlainObject(data)) throw invalid(index, '"record" must be an object.');
    checkWritable(data);
    return { kind: 'create', model, data };
  }
  // From here on a record id is required, so an unknown operation without one is reported for its
  // "recordId" and not for its name.
  const recordId = value.recordId;
  if (typeof recordId !== 'string') throw invalid(index, '"recordId" must be a text.');
  checkRecordId(model, recordId);
  const expectedVersion = expectedOf(value.expectedVersion, index);
  if (operation === 'delete') return { kind: 'delete', model, recordId, expectedVersion };
  if (operation === 'update') {
    const patch = value.patch;
    // An empty patch is refused instead of being treated as an update that changes nothing.
    if (!isPlainObject(patch) || Object.keys(patch).length === 0)
      throw invalid(index, '"patch" must be a non-empty object.');
    checkWritable(patch);
    return { kind: 'update', model, recordId, patch, expectedVersion };
  }
  throw invalid(index, `unknown operation ${JSON.stringify(operation)}.`);
}

/** "/v1/batch": every operation applies, or none does. */
export const batchModule: BackendModule = (context) => {
  const store = context.records;
  context.api.add('POST', '/v1/batch', async (req) => {
    const body = await req.json();
    const list = body.operations;
    if (!Array.isArray(list)) {
      throw new HttpProblem(400, 'validationFailed', {
        detail: '"operations" must be a list.',
        fix: 'Send {"operations": [...]}.',
      });
    }
    if (list.length > BATCH_MAX_OPERATIONS) {
      throw new HttpProblem(413, 'batchTooLarge', {
        detail: `A batch holds at most ${BATCH_MAX_OPERATIONS} operations; this one has ${list.length}.`,
        fix: 'Split the work into smaller batches.',
      });
    }
    // Parses the full list before anything is written; the first bad operation ends the request.
    const operations = list.map(parseOperation);
    const seen = new Set<string>();
    for (const op of operations) {
      // A create names no record id in the parsed operation, so there is nothing to compare.
      if (op.kind === 'create') continue;
      // The line break keeps the two parts apart: model "ab" with id "c" and model "a" with id
      // "bc" would otherwise give the same key.
      const key = `${op.model}\n${op.recordId}`;
      if (seen.has(key)) {
        throw new HttpProblem(400, 'duplicateRecordInBatch', {
          detail: `Record "${op.recordId}" of "${op.model}" appears twice in the batch.`,
          fix: 'Touch each record at most once per batch.',
        });
      }
      seen.add(key);
    }
    // Awaited before the transaction because the callback below is synchronous.
    const caller = await callerOf(context, req);
    const results = store.transaction(() =>
      operations.map((op) => {
        if (op.kind === 'create') {
          // The access check may return data to store in place of the input; when it returns none,
          // the input is written as sent.
          const data = checkAccess(context, {
            action: 'create',
            collection: op.model,
            caller,
            current: undefined,
            input: op.data,
          });
          return {
            operation: 'create',
            record: recordJson(store.create(op.model, data ?? op.data)),
          };
        }
        // Read inside the transaction, so the access check judges the record as it stands when its
        // turn comes.
        const current = store.get(op.model, op.recordId);
        if (current === undefined) throw recordNotFound(op.model, op.recordId);
        if (op.kind === 'update') {
          const data = checkAccess(context, {
            action: 'update',
            collection: op.model,
            caller,
            current,
            input: op.patch,
          });
          // The expected version is handed to the store along with the write; undefined means the
          // client named none.
          const record = store.update(op.model, op.recordId, data ?? op.patch, op.expectedVersion);
          return { operation: 'update', record: recordJson(record) };
        }
        // The result is not used: the call matters because it throws when access is refused, and
        // so must come before the delete.
        checkAccess(context, {
          action: 'delete',
          collection: op.model,
          caller,
          current,
          input: undefined,
        });
        store.delete(op.model, op.recordId, op.expectedVersion);
        return { operation: 'delete', recordId: op.recordId };
      }),
    );
    // The results are in the order of the operations, so a client can match them by index.
    return ok({ results });
  });
};
