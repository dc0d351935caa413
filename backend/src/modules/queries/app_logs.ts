import type { BackendContext } from '../../context.ts';
import { HttpProblem } from '../../http/problem.ts';
import { noContent, ok } from '../../http/reply.ts';
import { isPlainObject } from '../../json.ts';
import { accountsOf } from '../accounts/index.ts';
import { isoOf, validationFailed, wholeNumber } from '../../input_checks.ts';

/** A batch is at most 64,512 bytes plus a small notice; this leaves room and refuses abuse. */
export const APP_LOG_BODY_LIMIT_BYTES = 256 * 1024;
/** Stored batches kept; the oldest go first. */
export const APP_LOG_BATCHES_KEPT = 2_000;

type Endpoint = 'policy' | 'batch';

interface Refusal {
  readonly status: number;
  readonly retryAfterSeconds: number | undefined;
}

export interface StoredBatch {
  readonly seq: number;
  readonly receivedAt: string;
  readonly context: Record<string, unknown>;
  readonly records: unknown[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_log_batch (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  body TEXT NOT NULL
);
`;

const CODES: Record<number, string> = {
  400: 'malformedRequest',
  401: 'invalidApiKey',
  403: 'permissionDenied',
  404: 'routeNotFound',
  410: 'appLogsRetired',
  429: 'rateLimited',
  500: 'internalError',
  503: 'serviceUnavailable',
};

function refusalProblem(refusal: Refusal): HttpProblem {
  return new HttpProblem(refusal.status, CODES[refusal.status] ?? 'refused', {
    detail: 'App-log collection refused this request.',
    fix: 'Scripted by the test control, or collection is switched off on this server.',
    ...(refusal.retryAfterSeconds === undefined
      ? {}
      : { headers: { 'retry-after': String(refusal.retryAfterSeconds) } }),
  });
}

/** The app-log policy and the batch endpoint; batches are kept for tests and developers to read. */
export function installAppLogs(context: BackendContext): void {
  const db = context.db;
  db.exec(SCHEMA);
  const defaultCollect = context.options.appLogCollect ?? true;
  let collect = defaultCollect;
  // A standing refusal of an endpoint (for example 404 or 410), and one-shot refusals before it.
  const standing = new Map<Endpoint, Refusal>();
  const queued: Record<Endpoint, Refusal[]> = { policy: [], batch: [] };
  const refusalFor = (endpoint: Endpoint) => queued[endpoint].shift() ?? standing.get(endpoint);

  context.api.add('GET', '/v1/appLogs/policy', () => {
    const refusal = refusalFor('policy');
    if (refusal) throw refusalProblem(refusal);
    return ok({ collect });
  });

  context.api.add('POST', '/v1/appLogs', async (req) => {
    const body = await req.json(APP_LOG_BODY_LIMIT_BYTES);
    const refusal = refusalFor('batch');
    if (refusal) throw refusalProblem(refusal);
    if (!collect) return ok({ collect: false });
    if (!isPlainObject(body.context) || typeof body.context.sessionId !== 'string')
      throw validationFailed('A batch needs a "context" object with a "sessionId".');
    if (!Array.isArray(body.records) || !body.records.every(isPlainObject))
      throw validationFailed('A batch needs a "records" array of objects.');
    db.prepare('INSERT INTO app_log_batch (received_at, body) VALUES (?, ?)').run(
      isoOf(context.clock.now()),
      withoutRemovedAccounts(
        context,
        JSON.stringify({ context: body.context, records: body.records }),
      ),
    );
    db.prepare(
      'DELETE FROM app_log_batch WHERE seq <= (SELECT MAX(seq) FROM app_log_batch) - ?',
    ).run(APP_LOG_BATCHES_KEPT);
    return ok({ collect: true });
  });

  context.onReset.push(() => {
    db.exec('DELETE FROM app_log_batch');
    collect = defaultCollect;
    standing.clear();
    queued.policy.length = 0;
    queued.batch.length = 0;
  });
  if (!context.options.testMode) return;

  context.test.add('GET', '/__test/appLogs', () => {
    const rows = db.prepare('SELECT * FROM app_log_batch ORDER BY seq').all() as {
      seq: number;
      received_at: string;
      body: string;
    }[];
    const batches: StoredBatch[] = rows.map((row) => ({
      seq: row.seq,
      receivedAt: row.received_at,
      ...(JSON.parse(row.body) as Pick<StoredBatch, 'context' | 'records'>),
    }));
    return ok(batches);
  });
  context.test.add('DELETE', '/__test/appLogs', () => {
    db.exec('DELETE FROM app_log_batch');
    return noContent();
  });

  // {"collect": bool} and standing refusals: {"policyStatus": 404} / {"batchStatus": 410}; null lifts one.
  context.test.add('POST', '/__test/appLogs/policy', async (req) => {
    const body = await req.json();
    if (typeof body.collect === 'boolean') collect = body.collect;
    for (const [key, endpoint] of [
      ['policyStatus', 'policy'],
      ['batchStatus', 'batch'],
    ] as const) {
      if (body[key] === null) standing.delete(endpoint);
      else if (typeof body[key] === 'number')
        standing.set(endpoint, {
          status: wholeNumber(body[key], 404, 400, 599),
          retryAfterSeconds: undefined,
        });
    }
    return ok({
      collect,
      policyStatus: standing.get('policy')?.status ?? null,
      batchStatus: standing.get('batch')?.status ?? null,
    });
  });

  // One-shot refusals: {"endpoint": "batch", "statuses": [503, 503], "retryAfterSeconds"?: n}.
  context.test.add('POST', '/__test/appLogs/responses', async (req) => {
    const body = await req.json();
    const endpoint: Endpoint = body.endpoint === 'policy' ? 'policy' : 'batch';
    const statuses = Array.isArray(body.statuses) ? body.statuses : [];
    const retryAfterSeconds =
      body.retryAfterSeconds === undefined ? undefined : wholeNumber(body.retryAfterSeconds, 0);
    for (const status of statuses)
      queued[endpoint].push({ status: wholeNumber(status, 503, 400, 599), retryAfterSeconds });
    return ok({ queued: queued[endpoint].length });
  });
}

/** How the server names accounts: the prefix and 26 Crockford base-32 characters. */
const ACCOUNT_ID = /usr_[0-9A-HJKMNP-TV-Z]{26}/g;
export const REMOVED_ACCOUNT = 'usr_removed';

/**
 * A phone may send what it logged after its account was deleted (the paths it read, its id):
 * an account that no longer exists is not named in what is kept.
 */
function withoutRemovedAccounts(context: BackendContext, text: string): string {
  const users = accountsOf(context).store;
  return text.replace(ACCOUNT_ID, (id) =>
    users.userById(id) === undefined ? REMOVED_ACCOUNT : id,
  );
}

/** Stops the stored log lines naming a removed account: they keep what happened, not who. */
export function forgetAccountInAppLogs(context: BackendContext, userId: string): void {
  context.db
    .prepare('UPDATE app_log_batch SET body = replace(body, ?, ?) WHERE instr(body, ?) > 0')
    .run(userId, REMOVED_ACCOUNT, userId);
}
