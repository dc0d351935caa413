export { BatchDeleteOperation } from './batch_operation.ts';
export { VYXDatabase } from './database.ts';
export type { VYXLiveQueries, VYXLiveSnapshot, VYXLiveStream } from './live_query_port.ts';
export {
  CONFIG_VERSION_HEADER,
  type VYXQuery,
  VYXQueryMetadata,
  VYXQueryPage,
  type VYXTypedQuery,
} from './query.ts';
export { VYXCachedResponse, type VYXConfigVersion, VYXQueryCache } from './query_cache.ts';
export { diffQuerySnapshot, QuerySnapshot } from './query_snapshot.ts';
export { VYXRecord } from './record.ts';
export { workerPageReader } from './page_reader.ts';
export type { PageReaderPort } from './page_reader_messages.ts';
