import { defineEntry } from '../platform/state/index.ts';

/** Where the data layer writes its development messages; never user-facing. */
export type DebugPrint = (message: string) => void;

export const consoleDebugPrint: DebugPrint = (message) => console.debug(message);

/** Start-up may provide one that also keeps the lines as breadcrumbs of the backend client. */
export const debugPrintProvider = defineEntry<DebugPrint>(() => consoleDebugPrint, {
  name: 'debugPrintProvider',
  keepAlive: true,
});
