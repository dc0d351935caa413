import type { HttpCore } from '../../cloud_core/http_core.ts';
import type { JsonObject } from '../../foundation/json_value.ts';
import { VYXNetworkError } from '../../cloud_core/errors.ts';
import type { BatchResult } from './batch.ts';
import type { BatchOperation } from './batch_operation.ts';
import { VYXCollection } from './collection.ts';
import type { VYXLiveQueries } from './live_query_port.ts';
import { VYXQuery, type VYXQueryHost, type VYXQueryOptions } from './query.ts';
import type { VYXQueryCache } from './query_cache.ts';
import type { PageReaderPort } from './page_reader_messages.ts';

export interface VYXDatabaseOptions {
  readonly transport: HttpCore;
  readonly queryCache: VYXQueryCache;
  /** The signed-in user's id, for cache keys; none when signed out. */
  readonly userId: () => string | undefined;
  /** The realtime service, for `watch`. */
  readonly realtime?: VYXLiveQueries;
  /** Reads pages ahead off the main thread, for `VYXQuery.pagesAhead`. */
  readonly pageReader?: () => PageReaderPort | undefined;
}

/** How a batch's answer is read: most visits write no batch. */
const batchCode = () => import('./batch.ts');

/** Records and queries. */
export class VYXDatabase implements VYXQueryHost {
  readonly transport: HttpCore;
  readonly queryCache: VYXQueryCache;
  readonly realtime: VYXLiveQueries | undefined;
  readonly pageReader: (() => PageReaderPort | undefined) | undefined;
  private readonly currentUserId: () => string | undefined;

  constructor(options: VYXDatabaseOptions) {
    this.transport = options.transport;
    this.queryCache = options.queryCache;
    this.realtime = options.realtime;
    this.pageReader = options.pageReader;
    this.currentUserId = options.userId;
  }

  userId(): string | undefined {
    return this.currentUserId();
  }

  collection(name: string): VYXCollection {
    return new VYXCollection(this.transport, name);
  }

  /** Throws a VYXValidationError at once for a page size outside 1..100. */
  query(name: string, options: VYXQueryOptions = {}): VYXQuery {
    return new VYXQuery(this, name, options);
  }

  /** Applies every operation or none; results in the operations' order. */
  async batch(
    operations: readonly BatchOperation[],
    options: { abort?: AbortSignal } = {},
  ): Promise<BatchResult[]> {
    // Fetched before anything is sent: code that cannot come fails the batch as the network would.
    const { readBatchResults } = await batchCode().catch((error: unknown) => {
      throw new VYXNetworkError(error);
    });
    const body: JsonObject = { operations: operations.map((op) => op.toJson()) };
    const payload = await this.transport.request('POST', '/v1/batch', {
      body,
      mutation: true,
      ...(options.abort ? { abort: options.abort } : {}),
    });
    return readBatchResults(payload.body);
  }
}
