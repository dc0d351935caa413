/*
 * Exercises the database and its collections, queries, batches and records at three levels. The
 * first group talks to a local backend started afresh for each test, so the request log and the
 * cache begin empty, and checks both the results and the requests the server saw. The second swaps
 * the HTTP client for one with canned answers, to pin request bodies and the reading of odd
 * responses. The last parses records and batch results with no transport at all. `databaseOver`
 * wires the objects for the first two, and `failure` turns an expected rejection into a value to
 * inspect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY, startBackend, type RunningBackend } from '../../../backend/src/server.ts';
import { VYXMemoryBlobStore } from '../../cloud_core/blob_store.ts';
import type { VYXApiError } from '../../cloud_core/errors.ts';
import {
  VYXNotFoundError,
  VYXUnknownError,
  VYXValidationError,
  VYXVersionConflictError,
} from '../../cloud_core/errors.ts';
import { fetchHttpClient, type HttpClient } from '../../cloud_core/http_client.ts';
import { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { SYSTEM_SECURE_RANDOM } from '../../cloud_core/secure_random.ts';
import { ScriptedTimers } from '../../cloud_core/testing/scripted_timers.ts';
import {
  BatchDeleteOperation,
  BatchDeleteResult,
  BatchResult,
  readBatchResults,
  RecordDocument,
} from './batch.ts';
import { VYXDatabase } from './database.ts';
import type { VYXLiveQueries, VYXLiveSnapshot, VYXLiveStream } from './live_query_port.ts';
import { VYXQueryMetadata, type VYXQuery } from './query.ts';
import type {
  PageReaderAnswer,
  PageReaderPort,
  PageReaderRequest,
} from './page_reader_messages.ts';
import { pageReaderMain, type PageReaderScope } from './page_reader_worker.ts';
import { queryCacheKey, VYXQueryCache } from './query_cache.ts';
import { VYXRecord } from './record.ts';

// Fixed jitter; idempotency keys stay unique, since the scripted clock stands still.
const RANDOM = {
  nextDouble: () => 0.5,
  nextInt: (bound: number) => SYSTEM_SECURE_RANDOM.nextInt(bound),
};

interface Setup {
  db: VYXDatabase;
  cache: VYXQueryCache;
  timers: ScriptedTimers;
}

/**
 * The transport and the cache share one scripted clock, handed back so that a test can reach it.
 * The fixed user id `u1` becomes part of the cache keys, which the page reader tests rebuild by
 * hand.
 */
function databaseOver(client: HttpClient, baseUrl: string, realtime?: VYXLiveQueries): Setup {
  const timers = new ScriptedTimers();
  const transport = new HttpCore({
    baseUrl,
    apiKey: DEFAULT_API_KEY,
    client,
    timers,
    random: RANDOM,
  });
  const cache = new VYXQueryCache(new VYXMemoryBlobStore(timers), { timers });
  const db = new VYXDatabase({
    transport,
    queryCache: cache,
    userId: () => 'u1',
    ...(realtime ? { realtime } : {}),
  });
  return { db, cache, timers };
}

async function failure(work: Promise<unknown>): Promise<unknown> {
  // Both handlers go into one `then` on purpose: the error thrown for an unexpected success is not
  // caught by the second handler, so it rejects and fails the test instead of being returned as
  // the expected failure.
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('against the local backend', () => {
  let backend: RunningBackend;
  let s: Setup;
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the backend runs;
    // that is why the database is built after this await.
    backend = await startBackend({ port: 0, testMode: true, openCollections: ['nota'] });
    s = databaseOver(fetchHttpClient(), backend.url);
  });
  afterEach(async () => {
    await backend.close();
  });

  // The requests the backend has logged, oldest first. It is read with plain `fetch`, past the
  // transport under test, and reading the log adds nothing to it: tests that send no request
  // expect an empty list.
  const served = async () =>
    (
      (await (await fetch(`${backend.url}/__test/requests`)).json()) as {
        data: { method: string; path: string; headers: Record<string, string> }[];
      }
    ).data;

  it('creates, reads, updates with the expected version and deletes records', async () => {
    const notas = s.db.collection('nota');
    const made = await notas.create({ texto: 'hola' });
    expect(made.data).toEqual({ texto: 'hola' });
    expect(made.raw).toMatchObject({ id: made.id, version: 1, texto: 'hola' });
    expect((await notas.get(made.id)).equals(made)).toBe(true);

    const v2 = await notas.update(made.id, { texto: 'adiós' }, { expectedVersion: 1 });
    expect(v2.raw.version).toBe(2);

    // The record stands at version 2 by now, so a write that expects 1 must be refused. The error
    // carries the server's version, which tells the caller how far behind it was.
    const conflict = await failure(
      notas.update(made.id, { texto: 'tarde' }, { expectedVersion: 1 }),
    );
    expect(conflict).toBeInstanceOf(VYXVersionConflictError);
    expect((conflict as VYXVersionConflictError).currentVersion).toBe(2);
    expect(await failure(notas.delete(made.id, { expectedVersion: 1 }))).toBeInstanceOf(
      VYXVersionConflictError,
    );

    await notas.delete(made.id, { expectedVersion: 2 });
    const gone = await failure(notas.get(made.id));
    expect(gone).toBeInstanceOf(VYXNotFoundError);
    expect((gone as VYXApiError).code).toBe('recordNotFound');

    // The two refused writes appear once each, so a version conflict is not retried. The header is
    // absent where no version was given, and its quotes are part of the value.
    const ifMatch = (await served()).map((r) => [r.method, r.headers['if-match']]);
    expect(ifMatch).toEqual([
      ['POST', undefined],
      ['GET', undefined],
      ['PATCH', '"1"'],
      ['PATCH', '"1"'],
      ['DELETE', '"1"'],
      ['DELETE', '"2"'],
      ['GET', undefined],
    ]);
  });

  it('refuses an empty patch without a request', async () => {
    const error = await failure(s.db.collection('nota').update('a', {}));
    expect(error).toBeInstanceOf(VYXValidationError);
    expect((error as VYXApiError).userMessage).toBe(
      'The patch is empty. Provide at least one field to change.',
    );
    expect(await served()).toEqual([]);
  });

  it('puts an id holding "/" into the path as one encoded segment', async () => {
    // Stored straight in the backend, so the odd id exists without passing through the client.
    // Sent unencoded, `nota/a/../b` would be normalised by the URL parser to `nota/b`, another
    // record's path.
    backend.context.records.create('nota', { n: 1 }, 'a/../b');
    const record = await s.db.collection('nota').get('a/../b');
    expect(record.id).toBe('a/../b');
    expect((await served())[0]!.path).toBe('/v1/records/nota/a%2F..%2Fb');
  });

  // Dot segments have to be refused, not encoded: URL parsing resolves `.` and `..` even when
  // written as `%2e`. A lone surrogate has no UTF-8 form, so it cannot be percent-encoded either.
  it.each([
    ['get of "."', (db: VYXDatabase) => db.collection('nota').get('.')],
    ['get of ".."', (db: VYXDatabase) => db.collection('nota').get('..')],
    ['delete of ".."', (db: VYXDatabase) => db.collection('nota').delete('..')],
    ['update of an empty id', (db: VYXDatabase) => db.collection('nota').update('', { a: 1 })],
    ['create in collection ".."', (db: VYXDatabase) => db.collection('..').create({ a: 1 })],
    ['an id with a lone surrogate', (db: VYXDatabase) => db.collection('nota').get('\ud800')],
    ['query "."', (db: VYXDatabase) => db.query('.').execute()],
    [
      'a fractional expected version',
      (db: VYXDatabase) => db.collection('nota').delete('a', { expectedVersion: 1.5 }),
    ],
  ])('refuses %s before any request', async (_name, call) => {
    // The refusal must arrive as a rejected promise. A synchronous throw from `call` would happen
    // before `failure` is entered and would fail the test.
    expect(await failure(call(s.db))).toBeInstanceOf(VYXValidationError);
    expect(await served()).toEqual([]);
  });

  it('deletes records in one batch', async () => {
    const notas = s.db.collection('nota');
    const [a, b, c] = [
      await notas.create({ n: 1 }),
      await notas.create({ n: 2 }),
      await notas.create({ n: 3 }),
    ];
    const results = await s.db.batch([
      new BatchDeleteOperation('nota', a.id),
      new BatchDeleteOperation('nota', c.id),
    ]);
    // Results line up with the operations by position: first `a`, then `c`. The record between
    // them, `b`, is what the backend still holds.
    expect(results).toEqual([new BatchDeleteResult(a.id), new BatchDeleteResult(c.id)]);
    expect(results[0]!.toJson()).toEqual({ operation: 'delete', recordId: a.id, deleted: true });
    expect(backend.context.records.list('nota').map((r) => r.id)).toEqual([b.id]);
    const [sent] = (await served()).filter((r) => r.path === '/v1/batch');
    // The batch call passes no key, so this one was made by the transport because the request is
    // marked as a mutation.
    expect(sent?.headers['idempotency-key']).toMatch(/^[0-9A-Z]{26}$/);
  });

  it('reads a query over several pages, one page per demand, recording each', async () => {
    // Awaiting each create keeps the records in the order 0 to 4. With a page size of 2 they fall
    // into pages of 2, 2 and 1, and just the last page reports that nothing follows.
    for (let i = 0; i < 5; i++) await s.db.collection('nota').create({ i });
    const query = s.db.query('collectionRecords', {
      parameters: { collection: 'nota' },
      pageSize: 2,
    });
    const pages = [];
    for await (const page of query.pages()) pages.push(page);
    expect(pages.map((p) => p.data.map((r) => r.data.i))).toEqual([[0, 1], [2, 3], [4]]);
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    expect(pages[0]!.metadata.configVersion).toBe(1);
    // One entry for each page, since the page token is part of the cache key.
    expect(s.cache.entries.size).toBe(3);

    // The same handle can be walked again: it holds no position, so `records` starts over at the
    // first page and flattens all three.
    const records = [];
    for await (const record of query.records()) records.push(record.data.i);
    expect(records).toEqual([0, 1, 2, 3, 4]);

    // Leaving after the first page reads no more.
    const before = (await served()).length;
    for await (const _page of query.pages()) break;
    expect((await served()).length).toBe(before + 1);
  });

  describe('reading ahead through a page reader', () => {
    /** The reader's own code, run on this thread over the platform's fetch. */
    function inThreadReader(): PageReaderPort & { readonly told: unknown[]; ended: boolean } {
      let ended = false;
      // The worker's side of the channel; `port` below is the page's side. Answers are delivered
      // from a timer, so they arrive after the sender has returned, as between real threads.
      // `ended` is checked on delivery, not on sending, so an answer still under way at
      // `terminate` is dropped.
      const scope: PageReaderScope = {
        onmessage: null,
        postMessage: (answer) => {
          setTimeout(() => {
            if (!ended) port.onmessage?.({ data: answer } as MessageEvent<PageReaderAnswer>);
          });
        },
      };
      const port = {
        told: [] as unknown[],
        onmessage: null as PageReaderPort['onmessage'],
        onerror: null as PageReaderPort['onerror'],
        // A getter, because a plain property would keep the value `ended` had when the object was
        // built and would stay false after `terminate`.
        get ended() {
          return ended;
        },
        postMessage(message: PageReaderRequest | 'stop') {
          port.told.push(message);
          scope.onmessage?.({ data: message } as MessageEvent<PageReaderRequest | 'stop'>);
        },
        terminate() {
          ended = true;
        },
      };
      // Has to run before the port is handed out: it installs the handler on `scope`, and a
      // message posted while `scope.onmessage` is null would be lost without a sound.
      pageReaderMain(scope);
      return port;
    }

    // Shares the transport, the cache and the user id with `s`, so the request log and `s.cache`
    // also cover what this database reads.
    const withReader = (reader: () => PageReaderPort | undefined): VYXDatabase =>
      new VYXDatabase({
        transport: s.db.transport,
        queryCache: s.cache,
        userId: () => 'u1',
        pageReader: reader,
      });

    const notas = (db: VYXDatabase, pageToken?: string) =>
      db.query('collectionRecords', {
        parameters: { collection: 'nota' },
        pageSize: 2,
        ...(pageToken === undefined ? {} : { pageToken }),
      });

    const read = async (query: VYXQuery) => {
      const pages = [];
      for await (const page of query.pagesAhead()) pages.push(page);
      return pages;
    };

    // Runs after the outer hook, which has already made the backend and `s`. These five creates
    // are in the request log too, which is why a test notes the log's length before it reads.
    beforeEach(async () => {
      for (let i = 0; i < 5; i++) await s.db.collection('nota').create({ i });
    });

    it('gives the pages that `pages` gives, each recorded under the same key', async () => {
      const reader = inThreadReader();
      const before = (await served()).length;
      const pages = await read(notas(withReader(() => reader)));
      expect(pages.map((p) => p.data.map((r) => r.data.i))).toEqual([[0, 1], [2, 3], [4]]);
      expect(pages.map((p) => [p.hasMore, p.metadata.configVersion])).toEqual([
        [true, 1],
        [true, 1],
        [false, 1],
      ]);
      // Each page under the key of its own read, as `pages` files it.
      const tokens = [undefined, ...pages.slice(0, -1).map((p) => p.nextPageToken)];
      // A page is filed under the token it was read with, not the one it returns. Three pages
      // therefore give no token, then the first page's next token, then the second's; the last
      // page's own token belongs to no read and is cut off.
      expect([...s.cache.entries.keys()].slice(-3)).toEqual(
        tokens.map((t) => queryCacheKey('u1', 'collectionRecords', { collection: 'nota' }, 2, t)),
      );

      const sent = (await served()).slice(before, before + 3);
      expect(sent.map((r) => r.path)).toEqual(Array(3).fill('/v1/queries/collectionRecords'));
      // The reader has no transport of its own, so the API key can reach the server only through
      // the headers in the message it was sent.
      expect(sent[0]?.headers['vyx-api-key']).toBe(DEFAULT_API_KEY);
      expect(reader.told[0]).toMatchObject({ params: { collection: 'nota' }, pageSize: 2 });
      expect(reader.ended).toBe(true);
    });

    it('reads the rest itself from the page the reader gave up, or from the start', async () => {
      // Read from the backend so that the scripted first page carries a real next token. Without
      // one, the read that takes over after that page could not continue at record 2.
      const first = await notas(s.db).execute();
      const firstText = JSON.stringify({
        data: first.data.map((r) => r.raw),
        hasMore: true,
        nextPageToken: first.nextPageToken,
      });
      const scripted =
        (answers: PageReaderAnswer[], failToStart = false) =>
        (): PageReaderPort => {
          const port: PageReaderPort = {
            onmessage: null,
            onerror: null,
            postMessage(message) {
              if (message === 'stop') return;
              setTimeout(() => {
                // Mimics a worker whose script could not start: an error event arrives and no
                // answer follows.
                if (failToStart) port.onerror?.({} as ErrorEvent);
                for (const data of answers)
                  port.onmessage?.({ data } as MessageEvent<PageReaderAnswer>);
              });
            },
            terminate() {},
          };
          return port;
        };
      // Each case must end with the same five records, none missing or doubled. In the first,
      // reading resumes at the token of the page already given; in the others no usable page came,
      // so it begins at the first.
      const cases: [string, () => PageReaderPort][] = [
        [
          'after one page',
          scripted([{ kind: 'page', text: firstText, configVersion: '1' }, { kind: 'handBack' }]),
        ],
        ['before any', scripted([{ kind: 'handBack' }])],
        ['when it failed to start', scripted([], true)],
        [
          'after a body that is no JSON object',
          scripted([{ kind: 'page', text: '[1]', configVersion: '1' }]),
        ],
      ];
      for (const [when, reader] of cases) {
        const pages = await read(notas(withReader(reader)));
        expect(
          pages.map((p) => p.data.map((r) => r.data.i)),
          when,
        ).toEqual([[0, 1], [2, 3], [4]]);
      }
    });

    it('fails as `pages` fails where the server refuses a page', async () => {
      const reader = inThreadReader();
      const error = await failure(
        read(
          notas(
            withReader(() => reader),
            'garbage',
          ),
        ),
      );
      // `s.db` was built without a page reader, so its `pagesAhead` reads through the transport
      // and gives the error to compare with.
      const direct = await failure(read(notas(s.db, 'garbage')));
      expect(error).toBeInstanceOf(VYXValidationError);
      expect((error as VYXApiError).code).toBe((direct as VYXApiError).code);
    });

    it('stops the reader once the consumer leaves', async () => {
      const reader = inThreadReader();
      // Breaking out of `for await` calls the generator's `return`, and that is what must send
      // `stop` and then terminate the reader; otherwise it would go on fetching pages nobody
      // wants.
      for await (const _page of notas(withReader(() => reader)).pagesAhead()) break;
      expect(reader.told.at(-1)).toBe('stop');
      expect(reader.ended).toBe(true);
    });
  });

  it('gives the not-found class for an unknown query', async () => {
    const error = await failure(s.db.query('noSuchQuery').execute());
    expect(error).toBeInstanceOf(VYXNotFoundError);
    expect((error as VYXApiError).code).toBe('unknownQuery');
  });

  it('does not record a page of an identity that was cleared while it was read', async () => {
    // Makes the backend hold its genuine answer back for 100 ms, long enough for the cache to be
    // cleared while the read is still under way.
    await fetch(`${backend.url}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({
        method: 'POST',
        path: '/v1/queries/:name',
        answers: [{ passThrough: true, delayMs: 100 }],
      }),
    });
    // Left unawaited so that `clear` overlaps it. The caller still gets its page, but the cache
    // must stay empty: storing it would bring back data of the identity just cleared.
    const reading = s.db.query('collectionRecords', { parameters: { collection: 'x' } }).execute();
    await s.cache.clear();
    const page = await reading;
    expect(page.data).toEqual([]);
    expect(s.cache.entries.size).toBe(0);
  });
});

describe('query handles', () => {
  /** A client that answers every request with the given body and headers. */
  function answering(body: unknown, headers: Record<string, string> = {}) {
    const bodies: unknown[] = [];
    const client: HttpClient = {
      // Parses the body of each request, so it suits queries, which send JSON; a request without a
      // body would throw here. `Response.json` builds a new response for each call, as a body can
      // be read just once.
      send: (request) => {
        bodies.push(JSON.parse(request.body as string));
        return Promise.resolve(Response.json(body, { headers }));
      },
    };
    return { ...databaseOver(client, 'https://api.example'), bodies };
  }

  // 0 and 101 lie just outside the range 1 to 100. The throw is synchronous, from `query` itself,
  // before anything is executed.
  it.each([0, 101, 1.5])('refuses page size %s when the handle is made', (size) => {
    const { db } = answering({ data: [] });
    expect(() => db.query('q', { pageSize: size })).toThrow(VYXValidationError);
  });

  it('sends params, then pageSize and pageToken only when set', async () => {
    const { db, bodies } = answering({ data: [] });
    await db.query('q').execute();
    await db.query('q', { parameters: { b: 1 }, pageSize: 1 }).execute();
    await db.query('q', { pageSize: 100, pageToken: 't' }).execute();
    // Compared as text because `toEqual` on objects ignores member order. `params` is sent even
    // when empty, and the page sizes 1 and 100 are the accepted limits.
    expect(bodies.map((b) => JSON.stringify(b))).toEqual([
      '{"params":{}}',
      '{"params":{"b":1},"pageSize":1}',
      '{"params":{},"pageSize":100,"pageToken":"t"}',
    ]);
  });

  // A header of digits alone becomes a number, other text stays as it is, and a missing header
  // counts as version 0.
  it.each([
    ['digits', '12', 12],
    ['letters', 'v12b', 'v12b'],
    ['no header', undefined, 0],
  ])('reads the config version from %s', async (_name, header, version) => {
    const { db } = answering(
      { data: [] },
      header === undefined ? {} : { 'vyx-config-version': header },
    );
    expect((await db.query('q').execute()).metadata.configVersion).toBe(version);
  });

  it('yields one page when "hasMore" is absent, starting at the query\'s own token', async () => {
    // The body offers a next token but no `hasMore`, and it is `hasMore` that decides. Were the
    // token followed, this client would give the same page again and again and the loop would not
    // end.
    const { db, bodies } = answering({ data: [{ id: 'a' }], nextPageToken: 'n' });
    const pages = [];
    for await (const page of db.query('q', { pageToken: 'start' }).pages()) pages.push(page);
    expect(pages).toHaveLength(1);
    expect(bodies).toEqual([{ params: {}, pageToken: 'start' }]);
  });

  it('refuses an aggregate answer after recording it, and wrong-typed members', async () => {
    const aggregate = answering({ data: { count: 3 } });
    const error = await failure(aggregate.db.query('cuenta').execute());
    expect(error).toBeInstanceOf(VYXValidationError);
    expect((error as VYXApiError).detail).toBe("'cuenta' is an aggregate query.");
    // The entry is there although `execute` failed: the response is recorded before its `data` is
    // checked for being a list.
    expect(aggregate.cache.entries.size).toBe(1);
    for (const body of [
      { data: [1] },
      { data: [], hasMore: 'yes' },
      { data: [], nextPageToken: 3 },
    ]) {
      expect(await failure(answering(body).db.query('q').execute())).toBeInstanceOf(
        WireFormatError,
      );
    }
  });

  it('converts records of a typed query from their raw JSON, system members included', async () => {
    const { db } = answering({
      data: [{ id: 'a', version: 2, titulo: 'Casa' }],
      hasMore: true,
      nextPageToken: 'n',
    });
    // The converter gets the raw JSON and not `data`, from which `id` and `version` are removed.
    // Both the flag and the token of the page survive the conversion.
    const page = await db
      .query('q')
      .withConverter(
        (raw) => `${raw.id as string}@${raw.version as number}:${raw.titulo as string}`,
      )
      .execute();
    expect([page.data, page.hasMore, page.nextPageToken]).toEqual([['a@2:Casa'], true, 'n']);
  });

  it('hands the first page to the realtime service, and refuses to watch from a token', () => {
    class Snapshot<T> implements VYXLiveSnapshot<T> {
      readonly changes = [];
      readonly metadata = new VYXQueryMetadata(0);
      constructor(readonly records: readonly T[]) {}
      map<U>(convert: (record: T) => U): Snapshot<U> {
        return new Snapshot(this.records.map(convert));
      }
    }
    class Stream<T> implements VYXLiveStream<T> {
      constructor(readonly values: readonly T[]) {}
      /**
       * Hands over its values during the call itself, so `seen` is already filled when the test
       * checks it, with nothing to await.
       */
      subscribe(onValue: (value: T) => void): () => void {
        this.values.forEach(onValue);
        return () => undefined;
      }
      map<U>(convert: (value: T) => U): Stream<U> {
        return new Stream(this.values.map(convert));
      }
    }
    const calls: [string, JsonObject, number | undefined][] = [];
    const realtime: VYXLiveQueries = {
      watchQuery: (name, params, size) => {
        calls.push([name, params, size]);
        return new Stream([new Snapshot([new VYXRecord({ id: 'r', version: 3 })])]);
      },
    };
    // The client rejects whatever it is sent, so an answer can come only from the realtime
    // service.
    const { db } = databaseOver(
      { send: () => Promise.reject(new Error('no')) },
      'https://x',
      realtime,
    );
    // Not subscribed to, yet the call is recorded: `watch` asks the realtime service at once. With
    // no page size set it passes undefined and leaves the choice to the service.
    db.query('a', { parameters: { p: 1 } }).watch();
    const seen: unknown[] = [];
    db.query('b', { pageSize: 5 })
      .withConverter((raw) => `${raw.id as string}@${raw.version as number}`)
      .watch()
      .subscribe((snapshot) => seen.push((snapshot as Snapshot<string>).records));
    expect(calls).toEqual([
      ['a', { p: 1 }, undefined],
      ['b', {}, 5],
    ]);
    expect(seen).toEqual([['r@3']]);
    expect(() => db.query('a', { pageToken: 't' }).watch()).toThrow(
      'Watch maintains the first page.',
    );
  });
});

describe('records and batch results', () => {
  it('splits a record into raw and data, keeping odd member names as members', () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own member, while an
    // object literal would set the prototype.
    const raw = JSON.parse(
      '{"id":"a","version":2,"title":"x","__proto__":{"polluted":true}}',
    ) as JsonObject;
    const record = new VYXRecord(raw);
    expect(Object.keys(record.raw)).toEqual(['id', 'version', 'title', '__proto__']);
    expect(Object.keys(record.data)).toEqual(['title', '__proto__']);
    // Had the copy into `data` been made by plain assignment, `__proto__` would have become its
    // prototype and `polluted` would be readable through it.
    expect((record.data as Record<string, unknown>).polluted).toBeUndefined();
    // A record without an id can be built; the error comes when `id` is read.
    expect(() => new VYXRecord({ title: 'x' }).id).toThrow(VYXUnknownError);
    expect(
      new VYXRecord({ id: 'a', v: [1, { b: 2, a: 1 }] }).equals(
        new VYXRecord({ v: [1, { a: 1, b: 2 }], id: 'a' }),
      ),
    ).toBe(true);
  });

  // An entry that is not an object, such as the 1, is skipped, not refused. System members missing
  // from a record are written as null, and a delete result gains `deleted: true` even where the
  // response did not say so.
  it.each([
    ['no results', { data: {} }, []],
    [
      'a number and an object',
      { data: { results: [1, { operation: 'delete', recordId: 'r' }] } },
      [{ operation: 'delete', recordId: 'r', deleted: true }],
    ],
    [
      'create and update documents',
      {
        data: {
          results: [
            { operation: 'create', record: { id: 'a', titulo: 'x', version: 1.0 } },
            { operation: 'update', record: { version: 4, id: 'b', updatedAt: 'T' } },
          ],
        },
      },
      [
        {
          operation: 'create',
          record: { titulo: 'x', id: 'a', createdAt: null, updatedAt: null, version: 1 },
        },
        { operation: 'update', record: { id: 'b', createdAt: null, updatedAt: 'T', version: 4 } },
      ],
    ],
  ])('reads a batch response with %s', (_name, body, written) => {
    expect(readBatchResults(body as JsonObject).map((r) => r.toJson())).toEqual(written);
  });

  it.each([
    [{ operation: 'upsert' }, 'Unknown BatchResult.operation: upsert'],
    [{ operation: 'delete', recordId: 7 }, 'BatchResult.recordId must be a text.'],
    [{ operation: 'create', record: { id: 1 } }, 'Record member "id" must be a text.'],
  ])('refuses the result %j', (json, message) => {
    expect(() => BatchResult.fromJson(json as JsonObject)).toThrow(message);
  });

  it('writes a record document with its data first and null for absent system members', () => {
    const doc = RecordDocument.fromJson({ version: 3, id: 'a', b: 1, a: 2 });
    // Taken as entries so that order counts: `b` before `a` as in the source, then the four system
    // members in a fixed order, wherever they stood in the input.
    expect(Object.entries(doc.toJson())).toEqual([
      ['b', 1],
      ['a', 2],
      ['id', 'a'],
      ['createdAt', null],
      ['updatedAt', null],
      ['version', 3],
    ]);
    expect(new BatchDeleteOperation('save', 'r1').toJson()).toEqual({
      operation: 'delete',
      model: 'save',
      recordId: 'r1',
    });
  });
});
