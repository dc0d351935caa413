import type { BackendContext } from '../context.ts';
import { installAccountDeletion } from './accounts/account_deletion.ts';
import { installAccountFunctions } from './accounts/account_functions.ts';
import { installAccounts } from './accounts/accounts.ts';
import { installAppCollections } from './listings/app_collections.ts';
import { installAppQueries } from './listings/app_queries.ts';
import { installAppSeed } from './seed/app_seed.ts';
import { installAppLogs } from './queries/app_logs.ts';
import { installAuthEvents } from './accounts/auth_events.ts';
import { batchModule } from './queries/batch.ts';
import { installBusinessChat } from './businesses/business_chat.ts';
import { installBusinessFunctions } from './businesses/business_functions.ts';
import { installFileReferences } from './listings/file_references.ts';
import { installFiles } from './files/files.ts';
import { installFunctions } from './queries/functions.ts';
import { installListingFunctions } from './listings/listing_functions.ts';
import { installManagedListings } from './listings/managed_listings.ts';
import { installMessageFunctions } from './listings/message_functions.ts';
import { installProfileFunctions } from './profile_functions.ts';
import { installPushOutbox } from './push_outbox.ts';
import { queriesModule } from './queries/queries.ts';
import { installRealtime } from './realtime/realtime.ts';
import { recordsModule } from './queries/records.ts';
import { installSuspensionMemory } from './accounts/suspension_memory.ts';
import { installTestImages } from './seed/test_images.ts';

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
  installProfileFunctions,
  installPushOutbox,
  installAccountDeletion,
  installTestImages,
  // Last: the sample data it may load goes through everything above.
  installAppSeed,
];

export function installModules(context: BackendContext, extra: readonly BackendModule[]): void {
  for (const install of [...MODULES, ...extra]) install(context);
}
