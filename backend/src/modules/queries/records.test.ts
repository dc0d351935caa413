/*
 * Tests the record, batch and named-query endpoints end to end, with a fresh backend in test mode
 * before each test. Most requests go through `call`, which adds the API headers and reduces the
 * response to status and parsed JSON, and `dataOf` picks the payload out of that. Some tests also
 * reach into `backend.context` to place records, register rules or move the clock, things the
 * requests here cannot do. Two tests start a second backend with a module of their own and close
 * it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpProblem } from '../../http/problem.ts';
import { ok } from '../../http/reply.ts';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../server.ts';
import type { RecordChange } from './records_store.ts';

/**
 * Replaced before each test, so records, rules and clock changes do not carry over. `call` reads
 * it at the time of the request.
 */
let backend: RunningBackend;
beforeEach(async () => {
  // The three open collections accept requests in these tests without a registered rule. "cerrado"
  // is left out on purpose and serves as the closed case.
  backend = await startBackend({
    port: 0,
    testMode: true,
    seed: false,
    openCollections: ['nota', 'abierto', 'marca'],
  });
});
afterEach(async () => {
  await backend.close();
});

const KEY = { 'VYX-Api-Key': DEFAULT_API_KEY, 'VYX-Version': '2026-08-01' };

/**
 * Sends one request to the current backend. Content type and body are added only when a body is
 * given, and `headers` come last so that a test can override the defaults.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> | undefined }> {
  const res = await fetch(backend.url + path, {
    method,
    headers: {
      ...KEY,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because a 204 answer has no body, and parsing an empty text as JSON would
  // throw. Such an answer has `json` undefined.
  const text = await res.text();
  return {
    status: res.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

/**
 * The cast checks nothing: tests that expect a list cast again, and an answer without a body gives
 * undefined.
 */
const dataOf = (r: { json: Record<string, unknown> | undefined }) =>
  r.json?.data as Record<string, unknown>;

describe('records', () => {
  it('creates, reads, updates with the expected version and deletes', async () => {
    const made = await call('POST', '/v1/records/nota', { titulo: 'Casa', precio: 10 });
    expect(made.status).toBe(201);
    const record = dataOf(made);
    expect(record).toMatchObject({ titulo: 'Casa', precio: 10, version: 1 });
    expect(record.id).toEqual(expect.any(String));
    expect(record.createdAt).toBe(record.updatedAt);
    const path = `/v1/records/nota/${record.id as string}`;

    expect(dataOf(await call('GET', path))).toEqual(record);

    // "If-Match" carries the expected version in double quotes. The patch changes just the named
    // member and raises the version from 1 to 2.
    const updated = await call('PATCH', path, { precio: 12 }, { 'If-Match': '"1"' });
    expect(dataOf(updated)).toMatchObject({ titulo: 'Casa', precio: 12, version: 2 });

    // Repeats version 1, now out of date. The refusal reports the current version, so a client
    // knows what it is up against.
    const stale = await call('PATCH', path, { precio: 99 }, { 'If-Match': '"1"' });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ code: 'versionConflict', currentVersion: 2 });

    // Without "If-Match" the write is unconditional, yet it still raises the version, here to 3.
    const unguarded = await call('PATCH', path, { precio: 13 });
    expect(dataOf(unguarded)).toMatchObject({ precio: 13, version: 3 });

    // Deletion follows the same guard: 2 is stale and leaves the record in place, so the next call
    // with 3 can still succeed.
    expect((await call('DELETE', path, undefined, { 'If-Match': '"2"' })).json).toMatchObject({
      code: 'versionConflict',
      currentVersion: 3,
    });
    expect((await call('DELETE', path, undefined, { 'If-Match': '"3"' })).status).toBe(204);
    expect((await call('GET', path)).json).toMatchObject({ code: 'recordNotFound' });
  });

  // Columns: title, method, path, body, extra headers, expected status and code. No record "x"
  // exists, yet the empty patch and the unquoted "If-Match" answer 400 and not 404, so the request
  // is validated before the record is looked up.
  it.each([
    ['a missing record', 'GET', '/v1/records/nota/nope', undefined, {}, 404, 'recordNotFound'],
    [
      'a bad collection name',
      'GET',
      '/v1/records/no-such/x',
      undefined,
      {},
      404,
      'collectionNotFound',
    ],
    ['an empty patch', 'PATCH', '/v1/records/nota/x', {}, {}, 400, 'validationFailed'],
    [
      'a write of file records',
      'POST',
      '/v1/records/file',
      { a: 1 },
      {},
      400,
      'directCreateForbidden',
    ],
    ['a system field', 'POST', '/v1/records/nota', { version: 9 }, {}, 400, 'validationFailed'],
    [
      'a bad If-Match',
      'DELETE',
      '/v1/records/nota/x',
      undefined,
      { 'If-Match': '7' },
      400,
      'validationFailed',
    ],
  ])('refuses %s', async (_name, method, path, body, headers, status, code) => {
    const res = await call(method, path, body, headers);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code });
  });

  it('takes an id with "/" as one path segment', async () => {
    const store = backend.context.records;
    // Placed straight in the store to fix the id. The path must be split before "%2F" is decoded;
    // the other way round, the id would become two segments and miss the route.
    store.create('nota', { a: 1 }, 'a/b');
    expect(dataOf(await call('GET', '/v1/records/nota/a%2Fb'))).toMatchObject({
      id: 'a/b',
      a: 1,
    });
  });

  it('leaves a collection that a module routes itself to that module', async () => {
    // The module's route overlaps the generic record route, and its answer must win. The
    // `afterEach` hook knows only `backend`, so this server is closed in `finally`, even when an
    // assertion fails.
    const other = await startBackend({ port: 0 }, [
      (ctx) =>
        ctx.api.add('GET', '/v1/records/especial/:id', (req) => ok({ especial: req.params.id })),
    ]);
    try {
      const res = await fetch(`${other.url}/v1/records/especial/f1`, { headers: KEY });
      expect(await res.json()).toEqual({ data: { especial: 'f1' } });
    } finally {
      await other.close();
    }
  });

  it('asks the collection rule and announces committed changes', async () => {
    const changes: RecordChange[] = [];
    backend.context.records.onChange((c) => changes.push(c));
    // A rule refuses by throwing and allows by returning, so this one permits reading alone.
    backend.context.recordRules.register('privado', ({ action }) => {
      if (action !== 'read') throw new HttpProblem(403, 'permissionDenied');
    });
    expect((await call('POST', '/v1/records/privado', { a: 1 })).status).toBe(403);
    const made = dataOf(await call('POST', '/v1/records/abierto', { a: 1 }));
    // Exactly one change is expected: the refused creation in "privado" must not have been
    // announced.
    expect(changes.map((c) => [c.type, c.collection, c.id])).toEqual([
      ['created', 'abierto', made.id],
    ]);
  });

  it('refuses every use of a collection without a rule, and hides which records exist', async () => {
    const store = backend.context.records;
    // The store applies no rule of its own here, so a record can be placed in a collection that
    // refuses all requests.
    store.create('cerrado', { a: 1 }, 'r1');
    // Covers single requests and batches, for the existing "r1" as well as an id that does not
    // exist. If those two answers differed, a caller could tell which records exist.
    const refusals = [
      await call('POST', '/v1/records/cerrado', { a: 2 }),
      await call('GET', '/v1/records/cerrado/r1'),
      await call('GET', '/v1/records/cerrado/no-such'),
      await call('PATCH', '/v1/records/cerrado/r1', { a: 3 }),
      await call('DELETE', '/v1/records/cerrado/r1'),
      await call('POST', '/v1/batch', {
        operations: [{ operation: 'create', model: 'cerrado', record: { a: 4 } }],
      }),
      await call('POST', '/v1/batch', {
        operations: [{ operation: 'delete', model: 'cerrado', recordId: 'r1' }],
      }),
    ];
    // Compares all answers at once, so a failure shows which request behaved differently.
    expect(refusals.map((r) => [r.status, r.json?.code])).toEqual(
      refusals.map(() => [403, 'permissionDenied']),
    );
    // Still one record, with its first value and version 1: no refused call left a trace, the
    // batches included.
    expect(store.list('cerrado').map((r) => [r.id, r.data.a, r.version])).toEqual([['r1', 1, 1]]);
    // A query does not refuse the collection; it leaves out what the caller may not read, so the
    // answer is an empty list.
    const listed = await call('POST', '/v1/queries/collectionRecords', {
      params: { collection: 'cerrado' },
    });
    expect(dataOf(listed)).toEqual([]);

    // A server-only collection keyed by user id must not tell who has a record in it.
    store.create('accountSuspension', { active: true }, 'usr_a');
    const [held, missing] = [
      await call('GET', '/v1/records/accountSuspension/usr_a'),
      await call('GET', '/v1/records/accountSuspension/usr_b'),
    ];
    expect([held.status, missing.status]).toEqual([403, 403]);
  });
});

describe('batch', () => {
  it('deletes several records, and nothing when one operation fails', async () => {
    const ids = [];
    // Created one after another, so the store's order is 1, 2, 3.
    for (const n of [1, 2, 3]) ids.push(dataOf(await call('POST', '/v1/records/marca', { n })).id);
    // The first operation would succeed alone and the second names no record. Reading `ids[0]`
    // afterwards proves that the first was not kept.
    const failing = await call('POST', '/v1/batch', {
      operations: [
        { operation: 'delete', model: 'marca', recordId: ids[0] },
        { operation: 'delete', model: 'marca', recordId: 'missing' },
      ],
    });
    expect(failing.json).toMatchObject({ code: 'recordNotFound' });
    expect((await call('GET', `/v1/records/marca/${ids[0] as string}`)).status).toBe(200);

    const done = await call('POST', '/v1/batch', {
      operations: [
        { operation: 'delete', model: 'marca', recordId: ids[0] },
        { operation: 'delete', model: 'marca', recordId: ids[1] },
        { operation: 'create', model: 'marca', record: { n: 4 } },
      ],
    });
    const results = dataOf(done).results as Record<string, unknown>[];
    // Results stand in the order of the operations. A deletion reports just its operation and
    // record id, while a creation returns the stored record.
    expect(results.slice(0, 2)).toEqual([
      { operation: 'delete', recordId: ids[0] },
      { operation: 'delete', recordId: ids[1] },
    ]);
    expect(results[2]).toMatchObject({ operation: 'create', record: { n: 4, version: 1 } });
    // Record 3 is the one left of the first three, followed by the new 4.
    expect(backend.context.records.list('marca').map((r) => r.data.n)).toEqual([3, 4]);
  });

  // No record "a" exists, yet the repeated id is reported instead of a missing record, so
  // duplicates are checked before lookup. The large batch uses 101 different ids, so that its size
  // is the one thing wrong with it.
  it.each([
    [
      'the same record twice',
      [
        { operation: 'delete', model: 'marca', recordId: 'a' },
        { operation: 'delete', model: 'marca', recordId: 'a' },
      ],
      400,
      'duplicateRecordInBatch',
    ],
    [
      'an unknown operation',
      [{ operation: 'upsert', model: 'marca', recordId: 'a' }],
      400,
      'validationFailed',
    ],
    [
      'too many operations',
      Array.from({ length: 101 }, (_, i) => ({
        operation: 'delete',
        model: 'marca',
        recordId: `r${i}`,
      })),
      413,
      'batchTooLarge',
    ],
  ])('refuses %s', async (_name, operations, status, code) => {
    const res = await call('POST', '/v1/batch', { operations });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code });
  });
});

describe('named queries', () => {
  // Even numbers are "casa" and odd ones "apto". Awaiting each creation keeps the store's order
  // equal to `i`, which the paging tests depend on.
  async function seed(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await call('POST', '/v1/records/nota', { i, tipo: i % 2 === 0 ? 'casa' : 'apto' });
    }
  }

  const query = (body: unknown, name = 'collectionRecords') =>
    call('POST', `/v1/queries/${name}`, body);

  it('pages a query in order with signed tokens and the config version', async () => {
    await seed(5);
    const seen: unknown[] = [];
    let token: unknown;
    let pages = 0;
    do {
      // Uses fetch directly because `call` does not return the headers. Params and page size are
      // repeated for every page, since the token is bound to them.
      const res = await fetch(`${backend.url}/v1/queries/collectionRecords`, {
        method: 'POST',
        headers: { ...KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          params: { collection: 'nota' },
          pageSize: 2,
          ...(token ? { pageToken: token } : {}),
        }),
      });
      expect(res.headers.get('vyx-config-version')).toBe('1');
      const body = (await res.json()) as {
        data: { i: number }[];
        hasMore: boolean;
        nextPageToken?: string;
      };
      seen.push(...body.data.map((r) => r.i));
      token = body.nextPageToken;
      // The flag and the token must agree, so a client may loop on either.
      expect(body.hasMore).toBe(token !== undefined);
      pages += 1;
    } while (token !== undefined);
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    // Five records in pages of two make 2 + 2 + 1; the third page carries no token and ends the
    // loop.
    expect(pages).toBe(3);
  });

  it('filters by params and resumes after the last record when earlier ones went away', async () => {
    await seed(6);
    // Of six records, 0, 2 and 4 are "casa", so a page of two leaves one over.
    const first = await query({ params: { collection: 'nota', tipo: 'casa' }, pageSize: 2 });
    const page = dataOf(first) as unknown as { id: string; i: number }[];
    expect(page.map((r) => r.i)).toEqual([0, 2]);
    // Removing record 0 moves the rest forward. A plain offset of 2 would now skip record 4, so
    // the expected answer proves that paging resumes after the last delivered record.
    await call('DELETE', `/v1/records/nota/${page[0]!.id}`);
    const next = await query({
      params: { collection: 'nota', tipo: 'casa' },
      pageSize: 2,
      pageToken: first.json!.nextPageToken,
    });
    expect((dataOf(next) as unknown as { i: number }[]).map((r) => r.i)).toEqual([4]);
    expect(next.json!.hasMore).toBe(false);
  });

  it('refuses unknown queries, bad sizes and foreign or forged tokens', async () => {
    await seed(3);
    const first = await query({ params: { collection: 'nota' }, pageSize: 1 });
    const token = first.json!.nextPageToken as string;
    // Request body, query name and expected code. An undefined name makes the default parameter of
    // `query` apply. The added "x" spoils the signature, "garbage" has no signature part, and the
    // last row reuses a genuine token with another page size.
    const cases: [unknown, string | undefined, string][] = [
      [{ params: {} }, 'nope', 'unknownQuery'],
      [{ params: { collection: 'nota' }, pageSize: 0 }, undefined, 'validationFailed'],
      [{ params: { collection: 'nota' }, pageSize: 101 }, undefined, 'validationFailed'],
      [{ params: [] }, undefined, 'invalidQueryParams'],
      [
        { params: { collection: 'nota' }, pageSize: 1, pageToken: `${token}x` },
        undefined,
        'pageTokenInvalid',
      ],
      [
        { params: { collection: 'nota' }, pageSize: 1, pageToken: 'garbage' },
        undefined,
        'pageTokenInvalid',
      ],
      [
        { params: { collection: 'nota' }, pageSize: 2, pageToken: token },
        undefined,
        'pageTokenParamsMismatch',
      ],
    ];
    for (const [body, name, code] of cases) {
      // The code is passed as the assertion message as well, so a failure names its case.
      expect((await query(body, name)).json, code).toMatchObject({ code });
    }
    // Moves the backend's clock two hours on, past the token's lifetime of one hour, without
    // waiting.
    backend.context.clock.advance(2 * 60 * 60 * 1000);
    expect(
      (await query({ params: { collection: 'nota' }, pageSize: 1, pageToken: token })).json,
    ).toMatchObject({ code: 'pageTokenExpired' });
  });

  it('runs queries that other modules register', async () => {
    const other = await startBackend({ port: 0 }, [
      (ctx) => {
        // A handler may return a plain list; the route adds paging, so one row comes back with
        // "hasMore" false and no token.
        ctx.queries.register('lista', ({ params }) => [{ id: 'a', echo: params.x }]);
        ctx.api.add('GET', '/v1/ping', () => ok({}));
      },
    ]);
    try {
      const res = await fetch(`${other.url}/v1/queries/lista`, {
        method: 'POST',
        headers: { ...KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ params: { x: 7 } }),
      });
      expect(await res.json()).toEqual({ data: [{ id: 'a', echo: 7 }], hasMore: false });
      // The generic test query exists only in test mode.
      const generic = await fetch(`${other.url}/v1/queries/collectionRecords`, {
        method: 'POST',
        headers: KEY,
      });
      // No body is sent, but the name is looked up before the body is read, so the missing query
      // is what gets reported.
      expect(generic.status).toBe(404);
    } finally {
      await other.close();
    }
  });
});
