// The door of the backend's generic endpoints: records, batches, named queries, functions and app logs.
export { forgetAccountInAppLogs, installAppLogs } from './app_logs.ts';
export { batchModule } from './batch.ts';
export { installFunctions } from './functions.ts';
export { MAX_PAGE_SIZE, queriesModule } from './queries.ts';
export { issueConsistencyToken } from './realtime_consistency.ts';
export { recordsModule, serverOnly } from './records.ts';
export {
  INDEXED_MEMBERS,
  newRecordId,
  type PageRequest,
  type RecordAccess,
  type RecordChange,
  recordJson,
  recordNotFound,
  type RecordRule,
  RecordStore,
  type StoredRecord,
} from './records_store.ts';
