import type { BackendContext } from '../context.ts';
import { installPushOutbox } from './push/index.ts';
import { installAccountFunctions, installAccounts, installAuthEvents } from './accounts/index.ts';
import {
  installAccountDeletion,
  installProfileFunctions,
  installSuspensionMemory,
} from './profiles/index.ts';
import {
  installAppCollections,
  installAppQueries,
  installFileReferences,
  installListingFunctions,
  installManagedListings,
  installMessageFunctions,
  installPlayaConversion,
} from './listings/index.ts';
import { installAppSeed, installTestImages } from './seed/index.ts';
import {
  batchModule,
  installAppLogs,
  installFunctions,
  queriesModule,
  recordsModule,
} from './queries/index.ts';
import {
  installBusinessChat,
  installBusinessEditing,
  installBusinessFunctions,
} from './businesses/index.ts';
import { installFiles } from './files/index.ts';
import { installModeration } from './moderation/index.ts';
import { installRealtime } from './realtime/index.ts';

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
  installPlayaConversion,
  installMessageFunctions,
  installAccountFunctions,
  installSuspensionMemory,
  installBusinessFunctions,
  installBusinessChat,
  installBusinessEditing,
  installModeration,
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
