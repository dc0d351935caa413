import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { created, noContent, ok } from '../../http/reply.ts';
import type { BackendRequest } from '../../http/request.ts';
import type { Caller } from '../../registry.ts';
import type { BackendModule } from '../index.ts';
import { permissionDenied } from '../../input_checks.ts';
import {
  checkCollection,
  checkRecordId,
  checkWritable,
  recordJson,
  recordNotFound,
  type RecordAccess,
  type RecordRule,
  type StoredRecord,
} from './records_store.ts';

const IF_MATCH = /^"(\d{1,15})"$/;
/** Collections that only their own endpoints write (file records come from uploads). */
const WRITTEN_ELSEWHERE: ReadonlyMap<string, string> = new Map([['file', 'POST /v1/files']]);

export function checkWrittenHere(collection: string): void {
  const route = WRITTEN_ELSEWHERE.get(collection);
  if (route === undefined) return;
  throw new HttpProblem(400, 'directCreateForbidden', {
    detail: `Records of "${collection}" cannot be written through the record endpoints.`,
    fix: `Use ${route}.`,
  });
}

/** The expected version of an "If-Match" header ("7" between double quotes), if any. */
export function expectedVersionOf(req: BackendRequest): number | undefined {
  const header = req.header('if-match');
  if (header === undefined) return undefined;
  const match = IF_MATCH.exec(header.trim());
  if (!match) {
    throw new HttpProblem(400, 'validationFailed', {
      detail: 'If-Match must be the expected record version between double quotes.',
      fix: 'Send If-Match: "<version>", or leave it out.',
    });
  }
  return Number(match[1]);
}

/** The rule of collections that only the server reads and writes. */
export const serverOnly: RecordRule = () => {
  throw new HttpProblem(403, 'permissionDenied', {
    detail: 'Estos datos solo los maneja el servidor.',
    fix: 'Usa una cuenta que tenga permiso para hacerlo.',
  });
};

/** Whether a collection refuses every caller whatever the record (so even "not found" is not told). */
function isClosed(context: BackendContext, collection: string): boolean {
  const rule = context.recordRules.get(collection);
  return rule === undefined ? !isOpenCollection(context, collection) : rule === serverOnly;
}

/** Whether the caller may read one stored record, without telling why not. */
export function mayRead(context: BackendContext, caller: Caller, current: StoredRecord): boolean {
  try {
    checkAccess(context, {
      action: 'read',
      collection: current.collection,
      caller,
      current,
      input: undefined,
    });
    return true;
  } catch (error) {
    if (error instanceof HttpProblem) return false;
    throw error;
  }
}

const noRule = (collection: string): HttpProblem =>
  permissionDenied(`No access rule lets anyone use the collection "${collection}".`);

/** Whether the options open a collection to every caller (test mode only; "x_*" is a prefix). */
export function isOpenCollection(context: BackendContext, collection: string): boolean {
  if (!context.options.testMode) return false;
  return (context.options.openCollections ?? []).some((entry) =>
    entry.endsWith('*') ? collection.startsWith(entry.slice(0, -1)) : collection === entry,
  );
}

/**
 * Applies the collection's access rule; gives the members to write. A collection without a rule
 * is refused to everybody: a new collection is closed until its module says who may use it.
 */
export function checkAccess(
  context: BackendContext,
  access: RecordAccess,
): Readonly<Record<string, unknown>> | undefined {
  const rule = context.recordRules.get(access.collection);
  if (rule !== undefined) return rule(access) ?? access.input;
  if (isOpenCollection(context, access.collection)) return access.input;
  throw noRule(access.collection);
}

/** The caller; a refusal to identify it rejects the promise. */
export async function callerOf(context: BackendContext, req: BackendRequest): Promise<Caller> {
  return context.identify(req);
}

/** POST/GET/PATCH/DELETE of single records at "/v1/records/{collection}[/{id}]". */
export const recordsModule: BackendModule = (context) => {
  const store = context.records;

  context.api.add('POST', '/v1/records/:collection', async (req) => {
    const collection = req.params.collection!;
    checkCollection(collection);
    checkWrittenHere(collection);
    const caller = await callerOf(context, req);
    const input = await req.json();
    checkWritable(input);
    const data = checkAccess(context, {
      action: 'create',
      collection,
      caller,
      current: undefined,
      input,
    });
    return created(recordJson(store.create(collection, data ?? input)));
  });

  context.api.add('GET', '/v1/records/:collection/:id', async (req) => {
    const { collection, id } = req.params as { collection: string; id: string };
    checkCollection(collection);
    checkRecordId(collection, id);
    const caller = await callerOf(context, req);
    if (isClosed(context, collection)) throw noRule(collection);
    const current = store.get(collection, id);
    if (current === undefined) throw recordNotFound(collection, id);
    checkAccess(context, { action: 'read', collection, caller, current, input: undefined });
    return ok(recordJson(current));
  });

  context.api.add('PATCH', '/v1/records/:collection/:id', async (req) => {
    const { collection, id } = req.params as { collection: string; id: string };
    checkCollection(collection);
    checkRecordId(collection, id);
    checkWrittenHere(collection);
    const caller = await callerOf(context, req);
    const expected = expectedVersionOf(req);
    const patch = await req.json();
    if (Object.keys(patch).length === 0) {
      throw new HttpProblem(400, 'validationFailed', {
        detail: 'The patch is empty.',
        fix: 'Provide at least one field to change.',
      });
    }
    checkWritable(patch);
    const record = store.transaction(() => {
      const current = store.get(collection, id);
      if (current === undefined) throw recordNotFound(collection, id);
      const data = checkAccess(context, {
        action: 'update',
        collection,
        caller,
        current,
        input: patch,
      });
      return store.update(collection, id, data ?? patch, expected);
    });
    return ok(recordJson(record));
  });

  context.api.add('DELETE', '/v1/records/:collection/:id', async (req) => {
    const { collection, id } = req.params as { collection: string; id: string };
    checkCollection(collection);
    checkRecordId(collection, id);
    const caller = await callerOf(context, req);
    const expected = expectedVersionOf(req);
    store.transaction(() => {
      const current = store.get(collection, id);
      if (current === undefined) throw recordNotFound(collection, id);
      checkAccess(context, { action: 'delete', collection, caller, current, input: undefined });
      store.delete(collection, id, expected);
    });
    return noContent();
  });
};
