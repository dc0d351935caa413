import type { JsonObject } from '../../foundation/json_value.ts';
import type { VYXQueryMetadata } from './query.ts';
import type { RecordChange } from './query_snapshot.ts';
import type { VYXRecord } from './record.ts';

/** One live state of a query's first page; the realtime service gives the real one. */
export interface VYXLiveSnapshot<T> {
  /** The page in server order. */
  readonly records: readonly T[];
  /** What changed against the snapshot this receiver had before. */
  readonly changes: readonly RecordChange<T>[];
  readonly metadata: VYXQueryMetadata;
  /** The same snapshot with every record (and every change's record) converted. */
  map<U>(convert: (record: T) => U): VYXLiveSnapshot<U>;
}

/** A stream of values; `subscribe` returns its unsubscribe. */
export interface VYXLiveStream<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
  map<U>(convert: (value: T) => U): VYXLiveStream<U>;
}

/** What queries need of the realtime service to watch their first page. */
export interface VYXLiveQueries {
  watchQuery(
    queryName: string,
    parameters: JsonObject,
    pageSize: number | undefined,
  ): VYXLiveStream<VYXLiveSnapshot<VYXRecord>>;
}
