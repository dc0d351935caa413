import type { BackendContext } from '../context.ts';

/** A slice of the backend: it adds routes, named queries, server functions or test hooks. */
export type BackendModule = (context: BackendContext) => void;

/** The backend's slices, in install order. */
export const MODULES: readonly BackendModule[] = [];

export function installModules(context: BackendContext, extra: readonly BackendModule[]): void {
  for (const install of [...MODULES, ...extra]) install(context);
}
