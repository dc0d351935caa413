import { clientValidationError } from '../../cloud_core/errors.ts';
import {
  REQUEST_BUDGET_MS,
  SUCCESS_BODY_CAP_BYTES,
  type HttpCore,
} from '../../cloud_core/http_core.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../foundation/json_value.ts';
import { WireFormatError } from '../../cloud_core/wire_format_error.ts';
import { pathSegment } from '../../cloud_core/path_segment.ts';
import type { VYXLiveQueries, VYXLiveSnapshot, VYXLiveStream } from './live_query_port.ts';
import {
  queryCacheKey,
  VYXCachedResponse,
  type VYXConfigVersion,
  type VYXQueryCache,
} from './query_cache.ts';
import { VYXRecord } from './record.ts';
import type { PageReaderAnswer, PageReaderPort } from './page_reader_messages.ts';

export const MIN_PAGE_SIZE = 1;
export const MAX_PAGE_SIZE = 100;
export const CONFIG_VERSION_HEADER = 'vyx-config-version';

/** What a query handle needs of the database. */
export interface VYXQueryHost {
  readonly transport: HttpCore;
  readonly queryCache: VYXQueryCache;
  /** The signed-in user's id; none when signed out. */
  userId(): string | undefined;
  readonly realtime: VYXLiveQueries | undefined;
  /** A reader of pages off the main thread, for `pagesAhead`; none where there is none. */
  readonly pageReader?: (() => PageReaderPort | undefined) | undefined;
}

/** The backend configuration version that answered a page. */
export class VYXQueryMetadata {
  constructor(readonly configVersion: VYXConfigVersion) {}

  /** The header as an integer when it is one, else its text; 0 without it. */
  static fromHeader(header: string | undefined): VYXQueryMetadata {
    if (header === undefined) return new VYXQueryMetadata(0);
    return new VYXQueryMetadata(/^\d+$/.test(header) ? Number(header) : header);
  }

  equals(other: unknown): boolean {
    return other instanceof VYXQueryMetadata && other.configVersion === this.configVersion;
  }

  toString(): string {
    return `VYXQueryMetadata(${this.configVersion})`;
  }
}

/** One page of a query. */
export class VYXQueryPage<T> {
  constructor(
    readonly data: readonly T[],
    readonly hasMore: boolean,
    readonly nextPageToken: string | undefined,
    readonly metadata: VYXQueryMetadata,
  ) {
    Object.freeze(this.data);
  }

  toString(): string {
    return `VYXQueryPage(${this.data.length} records, hasMore: ${this.hasMore})`;
  }
}

export interface VYXQueryOptions {
  readonly parameters?: JsonObject;
  /** 1 to 100; absent: the server's default. */
  readonly pageSize?: number;
  /** The page to start from; absent: the first. */
  readonly pageToken?: string;
}

function checkPageSize(pageSize: number | undefined): void {
  if (pageSize === undefined) return;
  if (!Number.isInteger(pageSize) || pageSize < MIN_PAGE_SIZE || pageSize > MAX_PAGE_SIZE) {
    throw clientValidationError(
      `pageSize ${pageSize} is out of bounds.`,
      'Use a pageSize between 1 and 100.',
    );
  }
}

/** A named server query with its parameters and paging. Immutable. */
export class VYXQuery {
  readonly parameters: JsonObject;
  readonly pageSize: number | undefined;
  readonly pageToken: string | undefined;

  constructor(
    private readonly host: VYXQueryHost,
    readonly name: string,
    options: VYXQueryOptions = {},
  ) {
    checkPageSize(options.pageSize);
    this.parameters = Object.freeze({ ...(options.parameters ?? {}) });
    this.pageSize = options.pageSize;
    this.pageToken = options.pageToken;
  }

  private withToken(pageToken: string | undefined): VYXQuery {
    return new VYXQuery(this.host, this.name, {
      parameters: this.parameters,
      ...(this.pageSize === undefined ? {} : { pageSize: this.pageSize }),
      ...(pageToken === undefined ? {} : { pageToken }),
    });
  }

  private get path(): string {
    return `/v1/queries/${pathSegment(this.name, 'query name')}`;
  }

  /** What a read of this page files its answer under, noted as the read begins. */
  private filing(): { readonly key: string; readonly generation: number } {
    return {
      key: queryCacheKey(
        this.host.userId(),
        this.name,
        this.parameters,
        this.pageSize,
        this.pageToken,
      ),
      generation: this.host.queryCache.generation,
    };
  }

  /** Reads this query's page; the response is recorded in the query cache first. */
  async execute(options: { abort?: AbortSignal } = {}): Promise<VYXQueryPage<VYXRecord>> {
    const path = this.path;
    const filing = this.filing();
    const body: Record<string, unknown> = { params: this.parameters };
    if (this.pageSize !== undefined) body.pageSize = this.pageSize;
    if (this.pageToken !== undefined) body.pageToken = this.pageToken;
    const payload = await this.host.transport.request('POST', path, {
      body: body as JsonObject,
      ...(options.abort ? { abort: options.abort } : {}),
    });
    return this.accept(payload.body, payload.headers[CONFIG_VERSION_HEADER], filing);
  }

  private accept(
    answer: JsonObject,
    configVersion: string | undefined,
    filing: { readonly key: string; readonly generation: number },
  ): VYXQueryPage<VYXRecord> {
    const receivedAt = new Date(this.host.transport.timers.now());
    const metadata = VYXQueryMetadata.fromHeader(configVersion);
    // The cache has the page before it is returned; its disk copy waits for the reads to pause.
    this.host.queryCache.record(
      filing.key,
      new VYXCachedResponse(answer, metadata.configVersion, receivedAt),
      filing.generation,
    );

    const data = answer.data;
    if (!Array.isArray(data)) {
      throw clientValidationError(
        `'${this.name}' is an aggregate query.`,
        'Read it with database.aggregate() instead of query().execute().',
      );
    }
    const records = data.map((element: JsonValue) => {
      if (!isJsonObject(element))
        throw new WireFormatError('A query record must be a JSON object.');
      return VYXRecord.ofParsed(element);
    });
    const hasMore = answer.hasMore;
    if (hasMore !== undefined && typeof hasMore !== 'boolean')
      throw new WireFormatError('"hasMore" must be a boolean.');
    const next = answer.nextPageToken;
    if (next !== undefined && next !== null && typeof next !== 'string')
      throw new WireFormatError('"nextPageToken" must be a text.');
    return new VYXQueryPage(records, hasMore === true, next ?? undefined, metadata);
  }

  /** This page and every later one, read one at a time as the consumer asks. */
  async *pages(): AsyncGenerator<VYXQueryPage<VYXRecord>, void, undefined> {
    let query = this.withToken(this.pageToken);
    for (;;) {
      const page = await query.execute();
      yield page;
      if (!page.hasMore || page.nextPageToken === undefined) return;
      query = this.withToken(page.nextPageToken);
    }
  }

  /**
   * The pages that `pages` gives, read ahead of the consumer by the host's page reader when it
   * has one: each next page is asked for as soon as the one before it came, off the main
   * thread. Where the reader gives a page up, the rest is read as `pages` reads it.
   */
  async *pagesAhead(): AsyncGenerator<VYXQueryPage<VYXRecord>, void, undefined> {
    const reader = this.host.pageReader?.();
    if (reader === undefined) return yield* this.pages();
    let query = this.withToken(this.pageToken);
    const answers: PageReaderAnswer[] = [];
    let wake: (() => void) | undefined;
    const take = (answer: PageReaderAnswer): void => {
      answers.push(answer);
      wake?.();
      wake = undefined;
    };
    reader.onmessage = (event) => take(event.data);
    reader.onerror = () => take({ kind: 'handBack' });
    try {
      reader.postMessage({
        url: this.host.transport.baseUrl + this.path,
        headers: await this.host.transport.requestHeaders(),
        params: this.parameters,
        pageSize: this.pageSize,
        pageToken: this.pageToken,
        timeoutMs: REQUEST_BUDGET_MS,
        capBytes: SUCCESS_BODY_CAP_BYTES,
        configVersionHeader: CONFIG_VERSION_HEADER,
      });
      let filing = query.filing();
      for (;;) {
        while (answers.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const answer = answers.shift() as PageReaderAnswer;
        if (answer.kind === 'end') return;
        if (answer.kind === 'handBack') break;
        const body: JsonValue = JSON.parse(answer.text);
        if (!isJsonObject(body)) break;
        const page = query.accept(body, answer.configVersion, filing);
        const token = page.nextPageToken;
        if (page.hasMore && token !== undefined) query = this.withToken(token);
        filing = query.filing();
        yield page;
        if (!page.hasMore || token === undefined) return;
      }
    } finally {
      reader.postMessage('stop');
      reader.terminate();
    }
    yield* query.pages();
  }

  /** The records of every page, in order. */
  async *records(): AsyncGenerator<VYXRecord, void, undefined> {
    for await (const page of this.pages()) yield* page.data;
  }

  /** The live first page, kept current by the realtime service. */
  watch(): VYXLiveStream<VYXLiveSnapshot<VYXRecord>> {
    if (this.pageToken !== undefined)
      throw clientValidationError(
        'Watch maintains the first page.',
        'Remove pageToken before calling watch().',
      );
    const realtime = this.host.realtime;
    if (realtime === undefined) throw new Error('Live queries need the realtime service.');
    return realtime.watchQuery(this.name, this.parameters, this.pageSize);
  }

  withConverter<T>(convert: (raw: JsonObject) => T): VYXTypedQuery<T> {
    return new VYXTypedQuery(this, convert);
  }

  toString(): string {
    return `VYXQuery(${this.name})`;
  }
}

/** A query whose records are converted to an app type. */
export class VYXTypedQuery<T> {
  constructor(
    readonly query: VYXQuery,
    readonly convert: (raw: JsonObject) => T,
  ) {}

  async execute(options: { abort?: AbortSignal } = {}): Promise<VYXQueryPage<T>> {
    const page = await this.query.execute(options);
    return new VYXQueryPage(
      page.data.map((r) => this.convert(r.raw)),
      page.hasMore,
      page.nextPageToken,
      page.metadata,
    );
  }

  watch(): VYXLiveStream<VYXLiveSnapshot<T>> {
    return this.query.watch().map((snapshot) => snapshot.map((r) => this.convert(r.raw)));
  }

  toString(): string {
    return `VYXTypedQuery(${this.query.name})`;
  }
}
