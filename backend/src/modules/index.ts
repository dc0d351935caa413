import type { BackendContext } from '../context.ts';
import { installAccountFunctions } from './account_functions.ts';
import { installAccounts } from './accounts.ts';
import { installAppCollections } from './app_collections.ts';
import { installAppQueries } from './app_queries.ts';
import { installAppSeed } from './app_seed.ts';
import { installAppLogs } from './app_logs.ts';
import { installAuthEvents } from './auth_events.ts';
import { batchModule } from './batch.ts';
import { installBusinessChat } from './business_chat.ts';
import { installBusinessFunctions } from './business_functions.ts';
import { installFileReferences } from './file_references.ts';
import { installFiles } from './files.ts';
import { installFunctions } from './functions.ts';
import { installListingFunctions } from './listing_functions.ts';
import { installManagedListings } from './managed_listings.ts';
import { installMessageFunctions } from './message_functions.ts';
import { queriesModule } from './queries.ts';
import { installRealtime } from './realtime.ts';
import { recordsModule } from './records.ts';
import { installSuspensionMemory } from './suspension_memory.ts';
import { installTestImages } from './test_images.ts';

/** A slice of the backend: it adds routes, named queries, server functions or test hooks. */
export type BackendModule = (context: BackendContext) => void;

/**
 * The backend's slices, in install order. Where routes overlap, the one with more literal
 * segments wins (the files module's "/v1/records/file/:id" over the generic record routes).
 */
export const MODULES: readonly BackendModule[] = [
  installAccounts,
  installAuthEvents,
  installFunctions,
  installFiles,
  installAppLogs,
  recordsModule,
  batchModule,
  queriesModule,
  installRealtime,
  installAppCollections,
  installFileReferences,
  installAppQueries,
  installListingFunctions,
  installManagedListings,
  installMessageFunctions,
  installAccountFunctions,
  installSuspensionMemory,
  installBusinessFunctions,
  installBusinessChat,
  installTestImages,
  // Last: the sample data it may load goes through everything above.
  installAppSeed,
];

export function installModules(context: BackendContext, extra: readonly BackendModule[]): void {
  for (const install of [...MODULES, ...extra]) install(context);
}
