import type { BackendContext } from '../context.ts';
import { installAccounts } from './accounts.ts';
import { installAppLogs } from './app_logs.ts';
import { installAuthEvents } from './auth_events.ts';
import { installFiles } from './files.ts';
import { installFunctions } from './functions.ts';

/** A slice of the backend: it adds routes, named queries, server functions or test hooks. */
export type BackendModule = (context: BackendContext) => void;

/**
 * The backend's slices, in install order. The router takes the first matching route, so the
 * files module stays ahead of any generic "/v1/records/:collection/:id" routes.
 */
export const MODULES: readonly BackendModule[] = [
  installAccounts,
  installAuthEvents,
  installFunctions,
  installFiles,
  installAppLogs,
];

export function installModules(context: BackendContext, extra: readonly BackendModule[]): void {
  for (const install of [...MODULES, ...extra]) install(context);
}
